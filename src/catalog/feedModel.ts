// The update feed document as every reader in the app uses it. Documents come
// from outside: `readFeed` turns whatever arrived into this shape (a missing or
// wrongly typed field counts as absent), and every consumer reads through it.
import { namePrefix } from './nameCollation';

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
  /** SHA-256 of the certificate the APK must be signed by (lower-case hex), or a list of them. */
  signer?: string | string[];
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
  /** `key`: the Ed25519 public key (base64url) whose signature of the document sits beside it. */
  meta: { schema?: number; updated?: string; key?: string };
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

const isText = (v: unknown): v is string => typeof v === 'string';
const isNonEmptyText = (v: unknown): boolean => typeof v === 'string' && v !== '';
const isPackageName = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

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

// Fields the app does not know are kept as they came, within bounds: a value
// nested deeper or larger than this is dropped, so that one outside document
// cannot make the copy the catalog stores (or anything else that walks it) fail.
export const MAX_EXTRA_FIELD_DEPTH = 32;
export const MAX_EXTRA_FIELD_SIZE = 64 * 1024;

/** Whether a JSON value stays within the bounds above; walks without recursion and stops early. */
function withinExtraBounds(value: unknown): boolean {
  let size = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === 'string') size += item.length + 2;
    else if (typeof item !== 'object' || item === null) size += 8;
    else {
      if (depth > MAX_EXTRA_FIELD_DEPTH) return false;
      size += 2;
      if (Array.isArray(item)) for (const entry of item) stack.push([entry, depth + 1]);
      else
        for (const key of Object.keys(item)) {
          size += key.length + 3;
          stack.push([(item as Json)[key], depth + 1]);
        }
    }
    if (size > MAX_EXTRA_FIELD_SIZE) return false;
  }
  return true;
}

/** Drops the fields outside `known` that exceed the bounds for extra fields. */
function boundExtras(target: Json, known: ReadonlySet<string>): void {
  for (const key of Object.keys(target)) {
    if (known.has(key)) continue;
    const value = target[key];
    if (typeof value === 'object' && value !== null ? !withinExtraBounds(value) : typeof value === 'string' && value.length > MAX_EXTRA_FIELD_SIZE) delete target[key];
  }
}

const FEED_FIELDS = new Set(['meta', 'apps']);
const META_FIELDS = new Set(['schema', 'updated']);
const APP_FIELDS = new Set(['id', 'name', 'package', 'icon', 'channels', 'changelog', 'recentChanges']);
const CHANNEL_FIELDS = new Set(['stable', 'beta']);
const RELEASE_FIELDS = new Set(['version', 'versionCode', 'url', 'sha256', 'date', 'size', 'notes', 'signer']);
const CERTIFICATE_DIGEST = /^[0-9a-f]{64}$/;
/** More certificates than this for one release is no real pin. */
const MAX_SIGNERS = 16;

/** A signer pin keeps only well-formed digests (case and colons as tools print them do not matter); none left drops it. */
function fixSigner(release: Json): void {
  const value = release.signer;
  if (value === undefined) return;
  const digests = (Array.isArray(value) ? value : [value]).filter(isText).map((d) => d.trim().toLowerCase().replace(/:/g, '')).filter((d) => CERTIFICATE_DIGEST.test(d)).slice(0, MAX_SIGNERS);
  if (digests.length === 0) delete release.signer;
  else release.signer = Array.isArray(value) ? digests : digests[0];
}
const CHANGE_FIELDS = new Set(['version', 'versionCode', 'date', 'message']);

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
    else if (!notes.every(isText)) release.notes = notes.filter(isText);
  }
  fixSigner(release);
  boundExtras(release, RELEASE_FIELDS);
}

const RELEASE_CHANNELS = ['stable', 'beta'] as const;

function fixApp(key: string, app: Json): void {
  // The usual id equals its key: sharing the key's string makes every later
  // lookup by id (installed map, id sets) cheaper.
  if (typeof app.id !== 'string' || app.id === '' || app.id === key) app.id = key;
  fixText(app, 'name', '');
  fixOptional(app, 'package', isPackageName);
  fixOptional(app, 'icon', isNonEmptyText);
  if (!isObject(app.channels)) app.channels = {};
  const channels = app.channels as Json;
  for (const channel of RELEASE_CHANNELS) {
    const release = channels[channel];
    if (release === undefined) continue;
    if (isObject(release)) fixRelease(release);
    else delete channels[channel];
  }
  boundExtras(channels, CHANNEL_FIELDS);
  fixOptional(app, 'changelog', isText);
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
        boundExtras(change, CHANGE_FIELDS);
      }
      if (kept.length !== changes.length) app.recentChanges = kept;
    }
  }
  boundExtras(app, APP_FIELDS);
}

/**
 * Release facts of a document's apps by position (document order), taken
 * while the document is read: the catalog's derivations work from these
 * compact columns. NaN marks a missing release; a date that cannot be read is 0.
 */
export interface FeedColumns {
  ids: string[];
  /** `namePrefix` of each name: taken while the name is at hand, so that sorting reads no name it need not. */
  namePrefixes: Float64Array;
  stableTime: Float64Array;
  stableCode: Float64Array;
  betaTime: Float64Array;
  betaCode: Float64Array;
}

interface FeedContents {
  keys: string[];
  apps: FeedApp[];
  columns: FeedColumns;
  /** Whether every app's id is its map key, so that the map finds every app of an id. */
  idsAreKeys: boolean;
}

function newColumns(n: number): FeedColumns {
  return {
    ids: new Array<string>(n),
    namePrefixes: new Float64Array(n),
    stableTime: new Float64Array(n).fill(NaN),
    stableCode: new Float64Array(n).fill(NaN),
    betaTime: new Float64Array(n).fill(NaN),
    betaCode: new Float64Array(n).fill(NaN),
  };
}

/** Fills position k; whether the app's id is its key. */
function fillColumns(columns: FeedColumns, k: number, app: FeedApp, key: string): boolean {
  // The map key where it is the id: keys are interned and lie together, so
  // looking them up in the installed map touches no app.
  const isKey = app.id === key;
  columns.ids[k] = isKey ? key : app.id;
  columns.namePrefixes[k] = namePrefix(app.name);
  const channels = app.channels;
  if (channels != null) {
    const { stable, beta } = channels;
    if (stable !== undefined) {
      columns.stableTime[k] = parseFeedDate(stable.date) ?? 0;
      columns.stableCode[k] = stable.versionCode;
    }
    if (beta !== undefined) {
      columns.betaTime[k] = parseFeedDate(beta.date) ?? 0;
      columns.betaCode[k] = beta.versionCode;
    }
  }
  return isKey;
}

/** Puts a document into shape; yields its app keys, apps and columns in document order. */
function fixFeed(feed: Json): FeedContents {
  if (!isObject(feed.meta)) feed.meta = {};
  const meta = feed.meta as Json;
  fixInteger(meta, 'schema', false);
  fixOptional(meta, 'updated', isText);
  boundExtras(meta, META_FIELDS);
  boundExtras(feed, FEED_FIELDS);
  if (!isObject(feed.apps)) feed.apps = dict();
  const apps = feed.apps as Json;
  const all = Object.keys(apps);
  const keys: string[] = [];
  const list: FeedApp[] = [];
  const columns = newColumns(all.length);
  let idsAreKeys = true;
  for (const key of all) {
    const app = apps[key];
    if (isObject(app)) {
      fixApp(key, app);
      if (!fillColumns(columns, list.length, app as unknown as FeedApp, key)) idsAreKeys = false;
      keys.push(key);
      list.push(app as unknown as FeedApp);
    } else delete apps[key];
  }
  return { keys, apps: list, columns: list.length === all.length ? columns : sliceColumns(columns, list.length), idsAreKeys };
}

function sliceColumns(columns: FeedColumns, n: number): FeedColumns {
  return {
    ids: columns.ids.slice(0, n),
    namePrefixes: columns.namePrefixes.slice(0, n),
    stableTime: columns.stableTime.slice(0, n),
    stableCode: columns.stableCode.slice(0, n),
    betaTime: columns.betaTime.slice(0, n),
    betaCode: columns.betaCode.slice(0, n),
  };
}

// Documents already in the app's shape, so reading them again costs nothing;
// and the copies made of documents that could not be changed in place.
const readDocuments = new WeakSet<object>();
const readCopies = new WeakMap<object, UpdateFeed>();
const appLists = new WeakMap<object, FeedContents>();

function remember(feed: object, contents: FeedContents): UpdateFeed {
  readDocuments.add(feed);
  appLists.set(feed, contents);
  return feed as UpdateFeed;
}

function emptyFeed(): UpdateFeed {
  return remember({ meta: {}, apps: dict() }, { keys: [], apps: [], columns: newColumns(0), idsAreKeys: true });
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
function contentsOf(doc: UpdateFeed): FeedContents {
  let contents = appLists.get(doc);
  if (!contents) {
    const apps = Object.values(doc.apps);
    const keys = Object.keys(doc.apps);
    const columns = newColumns(apps.length);
    let idsAreKeys = true;
    apps.forEach((app, k) => {
      if (!fillColumns(columns, k, app, keys[k])) idsAreKeys = false;
    });
    contents = { keys, apps, columns, idsAreKeys };
    appLists.set(doc, contents);
  }
  return contents;
}

/** The release columns of a document's apps (see `FeedColumns`); empty for no document. */
export function feedColumns(feed: UpdateFeed | null | undefined): FeedColumns {
  return feed == null ? newColumns(0) : contentsOf(readFeed(feed)).columns;
}

/**
 * The positions (in document order) of a document's apps with this id: found
 * through the map where every id is its key, else by reading the ids.
 */
export function appPositions(feed: UpdateFeed | null | undefined, id: string): number[] {
  if (feed == null) return [];
  const doc = readFeed(feed);
  const contents = contentsOf(doc);
  if (contents.idsAreKeys) {
    const app = own(doc.apps, id);
    return app === undefined ? [] : [contents.apps.indexOf(app)];
  }
  const positions: number[] = [];
  contents.columns.ids.forEach((other, k) => {
    if (other === id) positions.push(k);
  });
  return positions;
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

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a date of the proleptic Gregorian calendar (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * Days since 1970 of the "YYYY-MM-DD" at the start of the text; undefined
 * when it is not there, NaN for a month or day out of range. Like the
 * platform's reader, a day past the month's end runs on into the next month.
 */
function leadingDate(value: string): number | undefined {
  if (value.length < 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return undefined;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 7);
  const day = digits(value, 8, 10);
  if (year < 0 || month < 0 || day < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31) return NaN;
  return daysFromCivil(year, month, day);
}

/**
 * The common forms read without the platform's parser (which allocates on
 * every call): "YYYY-MM-DD", "YYYY-MM-DDZ" and "YYYY-MM-DDTHH:MM[:SS[.fff…]]"
 * with "Z" or an offset "±HH:MM". Undefined for any other form; NaN for an
 * impossible value.
 */
function quickDate(value: string): number | undefined {
  const days = leadingDate(value);
  if (days === undefined) return undefined;
  const len = value.length;
  if (len === 10 || (len === 11 && value.charCodeAt(10) === 90)) return days * DAY_MS;
  if (len < 17 || value.charCodeAt(10) !== 84 || value.charCodeAt(13) !== 58) return undefined;
  const hour = digits(value, 11, 13);
  const minute = digits(value, 14, 16);
  if (hour < 0 || minute < 0) return undefined;
  let p = 16;
  let second = 0;
  let millis = 0;
  if (value.charCodeAt(p) === 58) {
    second = digits(value, p + 1, p + 3);
    if (second < 0) return undefined;
    p += 3;
    if (value.charCodeAt(p) === 46) {
      p++;
      const start = p;
      while (p < len && digits(value, p, p + 1) >= 0) p++;
      if (p === start) return undefined;
      // Milliseconds from the first three digits, as the platform reads them.
      for (let k = 0; k < 3; k++) millis = millis * 10 + (start + k < p ? value.charCodeAt(start + k) - 48 : 0);
    }
  }
  let offsetMinutes = 0;
  const zone = value.charCodeAt(p);
  if (zone === 90 && p + 1 === len) offsetMinutes = 0;
  else if ((zone === 43 || zone === 45) && p + 6 === len && value.charCodeAt(p + 3) === 58) {
    const oh = digits(value, p + 1, p + 3);
    const om = digits(value, p + 4, p + 6);
    if (oh < 0 || om < 0) return undefined;
    if (oh > 23 || om > 59) return NaN;
    offsetMinutes = (zone === 45 ? -1 : 1) * (oh * 60 + om);
  } else return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || millis > 0))) return NaN;
  return days * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + millis - offsetMinutes * 60_000;
}

/**
 * Milliseconds since 1970 of a release or change date: a plain "YYYY-MM-DD"
 * (also with a trailing "Z", as XML sources give it) is midnight UTC, anything
 * else is read as ISO 8601 (the platform's reader for the rarer forms). Null
 * when it cannot be read.
 */
export function parseFeedDate(value: string | null | undefined): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const quick = quickDate(value);
  if (quick !== undefined) return Number.isFinite(quick) ? quick : null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** The APK file name of a release: "{id}-{version}.apk". */
export function apkFileName(id: string, version: string): string {
  return `${id}-${version}.apk`;
}
