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

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const integer = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

function setOrDelete(target: Json, key: string, value: unknown): void {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

/** A release as read from a feed; undefined when the value is no release at all. */
export function readRelease(value: unknown): ChannelRelease | undefined {
  if (!isObject(value)) return undefined;
  const release: Json = { ...value };
  release.version = text(value.version);
  release.versionCode = integer(value.versionCode) ?? 0;
  release.url = text(value.url);
  release.sha256 = text(value.sha256);
  release.date = text(value.date);
  setOrDelete(release, 'size', integer(value.size));
  setOrDelete(release, 'notes', Array.isArray(value.notes) ? value.notes.filter((n): n is string => typeof n === 'string') : undefined);
  return release as unknown as ChannelRelease;
}

function readRecentChange(value: unknown): RecentChange | undefined {
  if (!isObject(value)) return undefined;
  return {
    ...value,
    version: text(value.version),
    versionCode: integer(value.versionCode) ?? 0,
    date: text(value.date),
    message: text(value.message),
  } as RecentChange;
}

/** One app entry; the map key stands in for a missing id. Undefined when the entry is no object. */
export function readApp(key: string, value: unknown): FeedApp | undefined {
  if (!isObject(value)) return undefined;
  const app: Json = { ...value };
  app.id = typeof value.id === 'string' && value.id !== '' ? value.id : key;
  app.name = text(value.name);
  setOrDelete(app, 'package', typeof value.package === 'string' && value.package.trim() !== '' ? value.package : undefined);
  setOrDelete(app, 'icon', typeof value.icon === 'string' && value.icon !== '' ? value.icon : undefined);
  const channels: Json = isObject(value.channels) ? { ...value.channels } : {};
  setOrDelete(channels, 'stable', readRelease(channels.stable));
  setOrDelete(channels, 'beta', readRelease(channels.beta));
  app.channels = channels;
  setOrDelete(app, 'changelog', typeof value.changelog === 'string' ? value.changelog : undefined);
  setOrDelete(
    app,
    'recentChanges',
    Array.isArray(value.recentChanges)
      ? value.recentChanges.map(readRecentChange).filter((c): c is RecentChange => c !== undefined)
      : undefined,
  );
  return app as unknown as FeedApp;
}

// Documents already in the app's shape, so reading them again costs nothing.
const readDocuments = new WeakSet<object>();
const readCache = new WeakMap<object, UpdateFeed>();
const appLists = new WeakMap<object, FeedApp[]>();

/**
 * Any value as an `UpdateFeed`: missing `apps` is empty, entries that are no
 * object are dropped, known fields of the wrong type count as missing, other
 * fields are kept as they came. Reading the same object again gives the same
 * result object, so package names written into its apps stay visible.
 */
export function readFeed(value: unknown): UpdateFeed {
  if (typeof value === 'object' && value !== null) {
    if (readDocuments.has(value)) return value as UpdateFeed;
    const cached = readCache.get(value);
    if (cached) return cached;
  }
  const source: Json = isObject(value) ? value : {};
  const meta: Json = isObject(source.meta) ? { ...source.meta } : {};
  setOrDelete(meta, 'schema', integer(meta.schema));
  setOrDelete(meta, 'updated', typeof meta.updated === 'string' ? meta.updated : undefined);
  const apps = dict<FeedApp>();
  if (isObject(source.apps)) {
    for (const key of Object.keys(source.apps)) {
      const app = readApp(key, source.apps[key]);
      if (app) apps[key] = app;
    }
  }
  const feed = { ...source, meta, apps } as UpdateFeed;
  readDocuments.add(feed);
  if (typeof value === 'object' && value !== null) readCache.set(value, feed);
  return feed;
}

/** The apps of a document in document order; none for no document. */
export function feedApps(feed: UpdateFeed | null | undefined): FeedApp[] {
  if (feed == null) return [];
  const doc = readFeed(feed);
  let list = appLists.get(doc);
  if (!list) {
    list = Object.values(doc.apps);
    appLists.set(doc, list);
  }
  return list;
}

/** The keys of a document's `apps` map. */
export function feedAppKeys(feed: UpdateFeed | null | undefined): string[] {
  return feed == null ? [] : Object.keys(readFeed(feed).apps);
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

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})Z?$/;

/**
 * Milliseconds since 1970 of a release or change date: a plain "YYYY-MM-DD"
 * (also with a trailing "Z", as XML sources give it) is midnight UTC, anything
 * else goes to the platform's ISO 8601 reader. Null when it cannot be read.
 */
export function parseFeedDate(value: string | null | undefined): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const plain = PLAIN_DATE.exec(value);
  if (plain) {
    const month = Number(plain[2]);
    const day = Number(plain[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    return Date.UTC(Number(plain[1]), month - 1, day);
  }
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** The APK file name of a release: "{id}-{version}.apk". */
export function apkFileName(id: string, version: string): string {
  return `${id}-${version}.apk`;
}
