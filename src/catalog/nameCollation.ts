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
