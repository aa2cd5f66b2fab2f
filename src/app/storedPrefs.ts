// The preferences that keep root-state fields across launches: one row per
// field, read at start-up and written back whenever the field changes.
import { readAutoUpdateOffApps } from '../catalog/autoUpdateChoice';
import { parseStored, readIgnoredApps, readSkippedReleases } from '../catalog/skipRules';
import { readFeedKeys } from '../catalog/feedSignature';
import { readSortOrder } from '../catalog/sortOrder';
import { readStoredRules } from '../settings/autoUpdateRuleSettings';
import { NativeUpdater } from '../platform/nativeBridge';
import type { RootState } from './rootState';

/** The preference type a field is stored as; "json" is a string preference holding the field's JSON. */
export type PrefKind = 'bool' | 'int' | 'string' | 'json';

/** When start-up reads a preference: with the first reads, or after the stored catalog caches and the app's own version. */
export type PrefReadAt = 'first' | 'afterCatalog';

interface FieldPref<F extends keyof RootState> {
  key: string;
  field: F;
  kind: PrefKind;
  /** How start-up takes the stored value; null where another part reads it. */
  read: {
    at: PrefReadAt;
    /** The field's value for a stored value; undefined keeps the field as it is. */
    value: (stored: unknown) => RootState[F] | undefined;
  } | null;
}

export type StoredPref = { [F in keyof RootState]: FieldPref<F> }[keyof RootState];

const first = <T>(value: (stored: unknown) => T) => ({ at: 'first' as const, value });
const afterCatalog = <T>(value: (stored: unknown) => T) => ({ at: 'afterCatalog' as const, value });
const isTrue = (v: unknown): boolean => v === true;

/** In write-back order; the reads of each group are issued in this order too. */
export const STORED_PREFS: readonly StoredPref[] = [
  // A stored "false" leaves the start value in place.
  { key: 'showBeta', field: 'showBeta', kind: 'bool', read: first((v) => (v === true ? true : undefined)) },
  { key: 'compact', field: 'compact', kind: 'bool', read: first(isTrue) },
  { key: 'autoUpdate', field: 'autoUpdate', kind: 'bool', read: first(isTrue) },
  { key: 'logEnabled', field: 'logEnabled', kind: 'bool', read: first(isTrue) },
  // The first load checks sources against their pinned keys.
  { key: 'feedKeys', field: 'feedKeys', kind: 'json', read: first((text) => parseStored(text, readFeedKeys)) },
  { key: 'autoAdbPort', field: 'autoAdbPort', kind: 'int', read: first((v) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined)) },
  // The admin session reads the alert switch when it signs in.
  { key: 'feedbackAlert', field: 'alertOn', kind: 'bool', read: null },
  { key: 'catalogSort', field: 'sortOrder', kind: 'string', read: afterCatalog(readSortOrder) },
  { key: 'skippedReleases', field: 'skippedReleases', kind: 'json', read: afterCatalog((text) => parseStored(text, readSkippedReleases)) },
  { key: 'ignoredApps', field: 'ignoredApps', kind: 'json', read: afterCatalog((text) => parseStored(text, readIgnoredApps)) },
  { key: 'autoUpdateRules', field: 'autoUpdateRules', kind: 'json', read: first(readStoredRules) },
  { key: 'autoUpdateOffApps', field: 'autoUpdateOffApps', kind: 'json', read: afterCatalog((text) => parseStored(text, readAutoUpdateOffApps)) },
];

/** The native reads of stored preferences. */
export type PrefReader = Pick<typeof NativeUpdater, 'getBoolPref' | 'getIntPref' | 'getStringPref'>;

/** The stored value of a preference, as its kind is read. */
export function readPref(pref: StoredPref, native: PrefReader = NativeUpdater): Promise<unknown> {
  switch (pref.kind) {
    case 'bool':
      return native.getBoolPref(pref.key);
    case 'int':
      return native.getIntPref(pref.key);
    case 'string':
    case 'json':
      return native.getStringPref(pref.key);
  }
}

/** Stores a field's value under its preference. */
export function writePref(pref: StoredPref, value: RootState[StoredPref['field']]): void {
  switch (pref.kind) {
    case 'bool':
      return NativeUpdater.setBoolPref(pref.key, value as boolean);
    case 'int':
      return NativeUpdater.setIntPref(pref.key, value as number);
    case 'string':
      return NativeUpdater.setStringPref(pref.key, value as string);
    case 'json':
      return NativeUpdater.setStringPref(pref.key, JSON.stringify(value));
  }
}
