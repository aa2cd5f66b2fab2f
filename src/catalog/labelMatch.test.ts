/*
 * Checks the automaton-based matcher against a plain linear search on random labels and names,
 * then pins by hand the cases that random input does not reach: surrogate pairs and malformed
 * installed entries.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createLabelMatcher, type LabelledApp } from './labelMatch';

/** The rule written out directly: exact label first, then the first label containing or contained in the name. */
function reference(installed: LabelledApp[], name: string): string | undefined {
  const key = name.trim().toLowerCase();
  if (key === '') return undefined;
  const usable = installed.filter(
    (a) => typeof a.label === 'string' && a.label.trim() !== '' && typeof a.package === 'string' && a.package !== '',
  ) as Array<{ label: string; package: string }>;
  const exact = usable.find((a) => a.label.trim().toLowerCase() === key);
  if (exact) return exact.package;
  if (key.length < 4) return undefined;
  // Both directions are tested per label, so list order decides between them: for "abca", an
  // earlier "ab" beats a later "cabcab". The matcher gets this by taking the smaller of two
  // indexes.
  return usable.find((a) => {
    const label = a.label.trim().toLowerCase();
    return label.includes(key) || key.includes(label);
  })?.package;
}

// Small alphabets so that names and labels overlap often.
const word = fc.string({ unit: fc.constantFrom('a', 'b', 'c', 'A', ' ', 'é', '\u0000'), maxLength: 8 });

describe('createLabelMatcher', () => {
  it('agrees with the rule written out directly', () => {
    // The NUL in `word` is also the matcher's label separator, so names containing it exercise its
    // separate scan over the labels.
    fc.assert(
      fc.property(
        fc.array(fc.record({ label: fc.option(word, { nil: undefined }), package: fc.constantFrom('p1', 'p2', 'p3', '') }), { maxLength: 12 }),
        fc.array(word, { maxLength: 12 }),
        (installed, names) => {
          const match = createLabelMatcher(installed);
          for (const name of names) expect(match(name)).toBe(reference(installed, name));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('counts the four characters in UTF-16 code units', () => {
    const match = createLabelMatcher([{ label: 'x😀😀y', package: 'com.emoji' }]);
    // "😀😀" is four code units, so it may match inside a label.
    expect(match('😀😀')).toBe('com.emoji');
    // Three code units, one below the minimum, although the label contains it.
    expect(match('😀y')).toBeUndefined();
  });

  it('ignores installed entries that are no usable record', () => {
    // The third entry matches exactly but has no package, so it must not block the fourth.
    const match = createLabelMatcher([null as never, { label: 5 }, { label: 'Notes' }, { label: 'Notes', package: 'com.ok' }]);
    expect(match('notes')).toBe('com.ok');
  });
});
