// The update feed document as every reader in the app uses it. Documents come
// from outside: `readFeed` turns whatever arrived into this shape (a missing or
// wrongly typed field counts as absent), and every consumer reads through it.

/** One release of an app on one channel. */
export interface ChannelRelease {
  /** Version name, shown as "v{version}"; part of the APK file name. */
  version: string;
  /** Compared with the installed version code. */
  versionCode: number;
  /** Address of the APK; "" when the release cannot be downloaded. */
  url: string;
  /** Expected SHA-256 of the APK; may be "". */
  sha256: string;
  /** "YYYY-MM-DD" (midnight UTC) or an ISO 8601 date-time; may be unreadable. */
  date: string;
  size?: number;
  notes?: string[];
}

export interface RecentChange {
  version: string;
  versionCode: number;
  date: string;
  message: string;
}

export interface FeedApp {
  id: string;
  name: string;
  /** Android package; absent when unknown (the catalog load may fill it in). */
  package?: string;
  icon?: string;
  /** Only `stable` and `beta` are releases; other keys are kept but never read as one. */
  channels: { stable?: ChannelRelease; beta?: ChannelRelease };
  changelog?: string;
  recentChanges?: RecentChange[];
}

export interface UpdateFeed {
  meta: { schema?: number; updated?: string };
  /** Keyed by app id, in document order. */
  apps: Record<string, FeedApp>;
}

/** What is installed for one app id; a code of 0 or less means not installed. */
export interface InstalledState {
  code: number;
  name: string | null;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A map that is safe to key with outside text ("__proto__", "constructor"):
 * no prototype, so no inherited entries and no prototype writes.
 */
export function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The entry of a map for a key, ignoring anything inherited. */
export function own<T>(map: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  return map != null && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

const integer = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

// The readers below put a document into shape where it lies: documents are
// parsed JSON that the app owns, and a well-formed one needs no write at all.

/** A text field; anything else becomes `fallback`. */
function fixText(target: Json, key: string, fallback: string): void {
  if (typeof target[key] !== 'string') target[key] = fallback;
}

/** An optional field: removed when `ok` rejects it. */
function fixOptional(target: Json, key: string, ok: (value: unknown) => boolean): void {
  const value = target[key];
  if (value !== undefined && !ok(value)) delete target[key];
}

function fixInteger(target: Json, key: string, required: boolean): void {
  const value = target[key];
  if (typeof value === 'number' && Number.isInteger(value)) return;
  if (value === undefined && !required) return;
  const n = integer(value);
  if (n !== undefined) target[key] = n;
  else if (required) target[key] = 0;
  else delete target[key];
}

function fixRelease(release: Json): void {
  fixText(release, 'version', '');
  fixInteger(release, 'versionCode', true);
  fixText(release, 'url', '');
  fixText(release, 'sha256', '');
  fixText(release, 'date', '');
  fixInteger(release, 'size', false);
  const notes = release.notes;
  if (notes !== undefined) {
    if (!Array.isArray(notes)) delete release.notes;
    else if (!notes.every((n) => typeof n === 'string')) release.notes = notes.filter((n) => typeof n === 'string');
  }
}

const RELEASE_CHANNELS = ['stable', 'beta'] as const;

function fixApp(key: string, app: Json): void {
  if (typeof app.id !== 'string' || app.id === '') app.id = key;
  fixText(app, 'name', '');
  fixOptional(app, 'package', (v) => typeof v === 'string' && v.trim() !== '');
  fixOptional(app, 'icon', (v) => typeof v === 'string' && v !== '');
  if (!isObject(app.channels)) app.channels = {};
  const channels = app.channels as Json;
  for (const channel of RELEASE_CHANNELS) {
    const release = channels[channel];
    if (release === undefined) continue;
    if (isObject(release)) fixRelease(release);
    else delete channels[channel];
  }
  fixOptional(app, 'changelog', (v) => typeof v === 'string');
  const changes = app.recentChanges;
  if (changes !== undefined) {
    if (!Array.isArray(changes)) delete app.recentChanges;
    else {
      const kept = changes.filter(isObject);
      for (const change of kept) {
        fixText(change, 'version', '');
        fixInteger(change, 'versionCode', true);
        fixText(change, 'date', '');
        fixText(change, 'message', '');
      }
      if (kept.length !== changes.length) app.recentChanges = kept;
    }
  }
}

/** Puts a document into shape; yields its app keys and apps in document order. */
function fixFeed(feed: Json): { keys: string[]; apps: FeedApp[] } {
  if (!isObject(feed.meta)) feed.meta = {};
  const meta = feed.meta as Json;
  fixInteger(meta, 'schema', false);
  fixOptional(meta, 'updated', (v) => typeof v === 'string');
  if (!isObject(feed.apps)) feed.apps = dict();
  const apps = feed.apps as Json;
  const keys: string[] = [];
  const list: FeedApp[] = [];
  for (const key of Object.keys(apps)) {
    const app = apps[key];
    if (isObject(app)) {
      fixApp(key, app);
      keys.push(key);
      list.push(app as unknown as FeedApp);
    } else delete apps[key];
  }
  return { keys, apps: list };
}

// Documents already in the app's shape, so reading them again costs nothing;
// and the copies made of documents that could not be changed in place.
const readDocuments = new WeakSet<object>();
const readCopies = new WeakMap<object, UpdateFeed>();
const appLists = new WeakMap<object, { keys: string[]; apps: FeedApp[] }>();

function remember(feed: object, contents: { keys: string[]; apps: FeedApp[] }): UpdateFeed {
  readDocuments.add(feed);
  appLists.set(feed, contents);
  return feed as UpdateFeed;
}

function emptyFeed(): UpdateFeed {
  return remember({ meta: {}, apps: dict() }, { keys: [], apps: [] });
}

/**
 * Any value as an `UpdateFeed`: a missing `apps` is empty, entries that are no
 * object are dropped, a missing id is the entry's key, known fields of the
 * wrong type count as missing (texts become "", version codes 0), other
 * fields are kept as they came. The document is put into shape in place and
 * returned, so package names written into its apps stay visible to every
 * later reader; a frozen document is read into a copy instead.
 */
export function readFeed(value: unknown): UpdateFeed {
  if (!isObject(value)) return emptyFeed();
  if (readDocuments.has(value)) return value as unknown as UpdateFeed;
  const copied = readCopies.get(value);
  if (copied) return copied;
  try {
    return remember(value, fixFeed(value));
  } catch {
    let copy: unknown;
    try {
      copy = JSON.parse(JSON.stringify(value));
    } catch {
      copy = undefined;
    }
    const feed = isObject(copy) ? remember(copy, fixFeed(copy)) : emptyFeed();
    readCopies.set(value, feed);
    return feed;
  }
}

/** The apps of a document in document order; none for no document. */
export function feedApps(feed: UpdateFeed | null | undefined): FeedApp[] {
  if (feed == null) return [];
  return contentsOf(readFeed(feed)).apps;
}

// Written by `readFeed`; rebuilt for a document that was made in the app's shape by hand.
function contentsOf(doc: UpdateFeed): { keys: string[]; apps: FeedApp[] } {
  let contents = appLists.get(doc);
  if (!contents) {
    contents = { keys: Object.keys(doc.apps), apps: Object.values(doc.apps) };
    appLists.set(doc, contents);
  }
  return contents;
}

/** The keys of a document's `apps` map. */
export function feedAppKeys(feed: UpdateFeed | null | undefined): string[] {
  return feed == null ? [] : contentsOf(readFeed(feed)).keys;
}

/** `meta.updated` of a document, when it has one. */
export function feedUpdated(feed: UpdateFeed | null | undefined): string | undefined {
  return feed == null ? undefined : readFeed(feed).meta.updated;
}

/** The app with this id in a document (the first one when several carry it). */
export function findFeedApp(feed: UpdateFeed | null | undefined, id: string): FeedApp | undefined {
  if (feed == null) return undefined;
  return own(readFeed(feed).apps, id) ?? feedApps(feed).find((app) => app.id === id);
}

/** The version of the built-in feed's own entry ("updater") on the stable channel. */
export function latestOwnVersion(builtinFeed: UpdateFeed | null | undefined): string | undefined {
  return findFeedApp(builtinFeed, 'updater')?.channels.stable?.version;
}

/** The number written by the digits of text[from, to); -1 when one is no digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** Midnight UTC of "YYYY-MM-DD" or "YYYY-MM-DDZ"; undefined for any other form, null for an impossible date. */
function plainDate(value: string): number | null | undefined {
  if ((value.length !== 10 && !(value.length === 11 && value[10] === 'Z')) || value[4] !== '-' || value[7] !== '-') return undefined;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 7);
  const day = digits(value, 8, 10);
  if (year < 0 || month < 0 || day < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCDate() === day ? date.getTime() : null;
}

/**
 * Milliseconds since 1970 of a release or change date: a plain "YYYY-MM-DD"
 * (also with a trailing "Z", as XML sources give it) is midnight UTC, anything
 * else goes to the platform's ISO 8601 reader. Null when it cannot be read.
 */
export function parseFeedDate(value: string | null | undefined): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const plain = plainDate(value);
  if (plain !== undefined) return plain;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** The APK file name of a release: "{id}-{version}.apk". */
export function apkFileName(id: string, version: string): string {
  return `${id}-${version}.apk`;
}
