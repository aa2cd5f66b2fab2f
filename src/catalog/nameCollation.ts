// App names in the order of the default collator, with a cheap path for the
// common case. Sorting a large catalog calls the collator for every pair that
// shares a release time; for names made of Latin letters (accented or not),
// digits and spaces, a plain text key gives the collator's own answer without
// calling it, unless the two names differ only in accents or case.

let collator: Intl.Collator | undefined;
let collatorCompare: ((a: string, b: string) => number) | undefined;

/** The default collator's comparison (taken once: reading `compare` costs a call per comparison). */
export function collateNames(a: string, b: string): number {
  collatorCompare ??= (collator ??= new Intl.Collator()).compare;
  return collatorCompare(a, b);
}

// A name's letters with accents taken off, lower-cased: what the collator's
// first level compares. Accents and case only count where these are equal.
const ACCENTS = /[\u0300-\u036f]/g;
const BASE = /^[a-z0-9 ]*$/;

// Languages whose collation of ASCII letters, digits and spaces is the root
// one, with accents only on the second level: no letter pairs that count as
// one letter ("aa" in Danish, "ch" in Czech), no letters moved ("y" in
// Lithuanian), no accented letters of their own ("ñ" in Spanish, "ä" in
// Swedish) and no other case pairs ("I" and "ı" in Turkish).
const ROOT_ORDER_LANGUAGES = new Set(['en', 'de', 'fr', 'it', 'pt', 'nl', 'und']);

// Names the keys must order as the collator does; checked once, so that a
// runtime whose collation differs falls back to the collator.
const PROBES = ['a', 'A', 'ab', 'Ab', 'b', 'B', 'z', 'Z', '0', '9', ' ', 'a b', 'ab c', 'abc', 'a1', 'aa', 'ch', 'ci', 'h', 'i', 'I', 'y', 'j', 'v', 'w', 'é', 'e', 'f', 'ä', 'ad', 'Ré', 'Rf', 'Rd'];

let keysUsable: boolean | undefined;

function keysAgreeWithCollator(): boolean {
  const { locale, sensitivity, ignorePunctuation, numeric, caseFirst, usage } = (collator ??= new Intl.Collator()).resolvedOptions();
  if (!ROOT_ORDER_LANGUAGES.has(locale.split('-')[0]) || locale.includes('-u-')) return false;
  if (usage !== 'sort' || sensitivity !== 'variant' || ignorePunctuation || numeric || (caseFirst !== undefined && caseFirst !== 'false')) return false;
  for (const a of PROBES)
    for (const b of PROBES) {
      const ka = baseKey(a);
      const kb = baseKey(b);
      if (ka !== kb && Math.sign(plainCompare(ka!, kb!)) !== Math.sign(collateNames(a, b))) return false;
    }
  return true;
}

const plainCompare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const ASCII_BASE = /^[A-Za-z0-9 ]*$/;

function baseKey(name: string): string | null {
  if (ASCII_BASE.test(name)) return name.toLowerCase();
  const base = name.normalize('NFD').replace(ACCENTS, '').toLowerCase();
  return BASE.test(base) ? base : null;
}

/**
 * A key for `compareByKeys`: names whose keys differ are in the keys'
 * code-unit order. Null for a name the cheap path does not cover.
 */
export function nameKey(name: string): string | null {
  keysUsable ??= keysAgreeWithCollator();
  return keysUsable ? baseKey(name) : null;
}

/** Compares two names as the collator does, by their keys where both have one and they differ. */
export function compareByKeys(a: string, aKey: string | null, b: string, bKey: string | null): number {
  return aKey !== null && bKey !== null && aKey !== bKey ? plainCompare(aKey, bKey) : collateNames(a, b);
}

// A name's first letters packed into one number, for sorting many names in
// linear time: each key letter is a digit of base 38 (0 for "no more
// letters", then the space, the digits and the letters, in code-unit order),
// so that numbers compare as the keys' first PREFIX_LETTERS letters do.
const PREFIX_BASE = 38;
const PREFIX_LETTERS = 10;
// 38^10 < 2^53, so every prefix is an exact integer.

/** The key digit of a letter (upper case counts as lower case); -1 for anything else. */
function keyDigit(c: number): number {
  if (c >= 97 && c <= 122) return c - 85;
  if (c >= 65 && c <= 90) return c - 53;
  if (c >= 48 && c <= 57) return c - 46;
  return c === 32 ? 1 : -1;
}

// What one code unit beyond ASCII adds to a key (its letter with accents
// taken off, lower-cased, or nothing for a lone accent); null when it has no
// place in a key. The same as keying the whole name, as NFD decomposes each
// character on its own and every accent is taken off.
const foldedUnits = new Map<number, string | null>();

function foldedUnit(c: number): string | null {
  let folded = foldedUnits.get(c);
  if (folded === undefined) {
    const base = String.fromCharCode(c).normalize('NFD').replace(ACCENTS, '').toLowerCase();
    folded = BASE.test(base) ? base : null;
    foldedUnits.set(c, folded);
  }
  return folded;
}

/**
 * The first letters of `nameKey(name)` as a number: two names whose prefixes
 * differ are in the order of their prefixes; equal prefixes need
 * `compareByKeys`. -1 for a name without a key.
 */
export function namePrefix(name: string): number {
  keysUsable ??= keysAgreeWithCollator();
  if (!keysUsable) return -1;
  let prefix = 0;
  let letters = 0;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 128) {
      const digit = keyDigit(c);
      if (digit < 0) return -1;
      if (letters < PREFIX_LETTERS) {
        prefix = prefix * PREFIX_BASE + digit;
        letters++;
      }
    } else {
      const folded = foldedUnit(c);
      if (folded === null) return -1;
      for (let k = 0; k < folded.length && letters < PREFIX_LETTERS; k++, letters++) prefix = prefix * PREFIX_BASE + keyDigit(folded.charCodeAt(k));
    }
  }
  for (; letters < PREFIX_LETTERS; letters++) prefix *= PREFIX_BASE;
  return prefix;
}
