/*
 * Holds the key and prefix shortcuts to the order given by the platform's own collator. Two
 * property tests run random short names, mixed from plain and accented letters, a combining mark
 * and characters that have no key, through both paths and compare only signs. Fixed pairs pin
 * single ordering rules, names without a key and names that share a prefix. The default locale
 * must be one the keys accept, since nameKey otherwise returns null for every name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { collateNames, compareByKeys, nameKey, namePrefix } from './nameCollation';

describe('name keys', () => {
  const collator = new Intl.Collator();
  const compare = (a: string, b: string) => Math.sign(compareByKeys(a, nameKey(a), b, nameKey(b)));

  it('order names exactly as the collator does', () => {
    const unit = fc.constantFrom('a', 'A', 'b', 'B', 'e', 'é', 'É', 'è', 'ë', 'z', 'Z', 'ñ', 'ø', 'æ', '0', '9', ' ', '-', '.', "'", 'ı', 'ß', '\u0301', 'ﬁ', '中');
    const name = fc.string({ unit, maxLength: 6 });
    fc.assert(
      fc.property(name, name, (a, b) => {
        expect(compare(a, b)).toBe(Math.sign(collator.compare(a, b)));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a prefix before the longer name', 'Clock', 'Clocks'],
    ['digits before letters', 'App 2', 'App B'],
    ['a space before letters', 'Ma ps', 'Maps'],
    ['lower case before upper case', 'maps', 'Maps'],
    ['an unaccented letter before its accented form', 'Reader', 'Réader'],
    ['an accent that counts less than the next letter', 'Réa', 'Reb'],
  ])('put %s', (_, first, second) => {
    expect(compare(first, second)).toBe(-1);
    expect(compare(second, first)).toBe(1);
    expect(Math.sign(collateNames(first, second))).toBe(-1);
  });

  it('leave names with punctuation or other scripts to the collator', () => {
    expect(nameKey('Notes & more')).toBeNull();
    expect(nameKey('天气')).toBeNull();
    expect(nameKey('Ré ader 2')).toBe('re ader 2');
  });

  it('give prefixes that order names as the collator does wherever they differ', () => {
    const unit = fc.constantFrom('a', 'A', 'b', 'z', 'Z', 'é', 'É', 'è', 'ñ', 'ø', '0', '9', ' ', '-', 'ı', '\u0301', '中');
    const name = fc.string({ unit, maxLength: 14 });
    fc.assert(
      fc.property(name, name, (a, b) => {
        const [pa, pb] = [namePrefix(a), namePrefix(b)];
        expect(pa < 0).toBe(nameKey(a) === null);
        // Equal prefixes are skipped because they decide nothing: "Reader" and "Réader" pack to
        // one number, yet the collator tells them apart.
        if (pa >= 0 && pb >= 0 && pa !== pb) expect(Math.sign(pa - pb)).toBe(Math.sign(collator.compare(a, b)));
      }),
      { numRuns: 3000 },
    );
  });

  // "Quillmere " with its space fills all ten places, so Notes and Maps never reach the number.
  it.each([
    ['names that differ only after ten letters', 'Quillmere Notes', 'Quillmere Maps'],
    ['names that differ only in accents', 'Reader', 'Réader'],
  ])('give one prefix to %s', (_, a, b) => {
    expect(namePrefix(a)).toBe(namePrefix(b));
  });
});
