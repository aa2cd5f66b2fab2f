// Releases the user chose to pass over. A skip names one app and one version
// code, so a newer release is offered again without anyone clearing the skip;
// an ignored app is left out of every update until it is un-ignored.
import { dict, own, type FeedApp } from './feedModel';

/** App id to the version code of its skipped release. */
export type SkippedReleases = Readonly<Record<string, number>>;

export interface HoldBacks {
  skippedReleases: SkippedReleases;
  ignoredApps: readonly string[];
}

/** Whether this release of the app is the one the user skipped. */
export function isSkipped(skips: SkippedReleases, id: string, versionCode: number): boolean {
  return own(skips, id) === versionCode;
}

export const isIgnored = (ignoredApps: readonly string[], id: string): boolean => ignoredApps.includes(id);

/** Whether a newer release of the app stays out of "Updates", the counts, batches and auto-update. */
export function isHeldBack(hold: HoldBacks, id: string, versionCode: number): boolean {
  return isSkipped(hold.skippedReleases, id, versionCode) || isIgnored(hold.ignoredApps, id);
}

/** Whether any skip or ignore could change what counts as an update. */
export const holdsAnything = (hold: HoldBacks): boolean => hold.ignoredApps.length > 0 || Object.keys(hold.skippedReleases).length > 0;

export function withSkip(skips: SkippedReleases, id: string, versionCode: number): SkippedReleases {
  const next = dict<number>();
  Object.assign(next, skips);
  next[id] = versionCode;
  return next;
}

export function withoutSkip(skips: SkippedReleases, id: string): SkippedReleases {
  if (own(skips, id) === undefined) return skips;
  const next = dict<number>();
  for (const key of Object.keys(skips)) if (key !== id) next[key] = skips[key]!;
  return next;
}

export function withIgnored(ignoredApps: readonly string[], id: string, ignored: boolean): string[] {
  const rest = ignoredApps.filter((other) => other !== id);
  return ignored ? [...rest, id] : rest;
}

export const MAX_HELD_APPS = 1000;
export const MAX_APP_ID_LENGTH = 200;

const validId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= MAX_APP_ID_LENGTH;
const validCode = (code: unknown): code is number => typeof code === 'number' && Number.isSafeInteger(code) && code > 0;

/** The skips in a plain value; anything malformed is left out. */
export function readSkippedReleases(value: unknown): SkippedReleases {
  const skips = dict<number>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return skips;
  for (const [id, code] of Object.entries(value).slice(0, MAX_HELD_APPS)) if (validId(id) && validCode(code)) skips[id] = code;
  return skips;
}

/** The ignored ids in a plain value, each once; anything malformed is left out. */
export function readIgnoredApps(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(validId))].slice(0, MAX_HELD_APPS);
}

/** A stored JSON text read with `read`; an unreadable text gives what `read` makes of nothing. */
export function parseStored<T>(text: unknown, read: (value: unknown) => T): T {
  if (typeof text !== 'string' || text === '') return read(undefined);
  try {
    return read(JSON.parse(text));
  } catch {
    return read(undefined);
  }
}

/** The display name of an ignored id: the first catalog app with that id, else the id itself. */
export function heldAppName(apps: readonly FeedApp[], id: string): string {
  return apps.find((app) => app.id === id)?.name || id;
}
