// What the catalog screens show, derived from the root state and never stored.
// Each derived value is remembered for the inputs it was last computed from,
// so screens may ask for it on every render.
import type { ChannelRelease, FeedApp, FeedColumns, InstalledState, UpdateFeed } from './feedModel';
import { appPositions, feedAppKeys, feedApps, feedColumns, own, readFeed } from './feedModel';
import { collateNames, compareByKeys, nameKey } from './nameCollation';
import { scratchFloat64, scratchInt32, scratchUint32, scratchUint8 } from './scratchArrays';

/** The part of the root state the view model reads. */
export interface CatalogViewInput {
  builtinFeed: UpdateFeed | null;
  customFeeds: readonly UpdateFeed[];
  showBeta: boolean;
  installedMap: Readonly<Record<string, InstalledState>>;
  statusFilter: string;
  selectedAppId: string | null;
  downloadedIds: ReadonlySet<string>;
}

export type FilterKey = 'all' | 'updates' | 'new' | 'uptodate';
export type AppStatus = 'unknown' | 'not-installed' | 'update-available' | 'up-to-date';

export interface StatusCounts {
  updates: number;
  upToDate: number;
  notInstalled: number;
  unknown: number;
}

export interface FilterChip {
  key: FilterKey;
  label: string;
  count: number;
}

/** The filter chips of the Apps tab, in order. */
export const FILTERS: readonly { key: FilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'updates', label: 'Updates' },
  { key: 'new', label: 'New' },
  { key: 'uptodate', label: 'Up to date' },
];

/** What an empty list says under each filter other than "all". */
export const FILTER_EMPTY_TEXTS: Readonly<Record<Exclude<FilterKey, 'all'>, { title: string; body: string }>> = {
  updates: { title: 'No updates right now', body: 'Every app is already on the latest version for this channel.' },
  new: { title: 'No new apps to install', body: 'Everything in the catalog is already installed.' },
  uptodate: { title: 'Nothing up to date yet', body: 'Apps will appear here once they are installed and current.' },
};

/** The empty-list texts of a filter; none for "all" or an unknown key. */
export function filterEmptyText(filter: string): { title: string; body: string } | undefined {
  return filter === 'updates' || filter === 'new' || filter === 'uptodate' ? FILTER_EMPTY_TEXTS[filter] : undefined;
}

/** The release that counts on the shown channel: Dev prefers `beta` and falls back to `stable`. */
export function activeRelease(app: FeedApp, showBeta: boolean): ChannelRelease | undefined {
  const channels = app.channels;
  if (channels == null) return undefined;
  return showBeta ? (channels.beta ?? channels.stable) : channels.stable;
}

/** The installed code of an entry; -1 when there is none. */
const codeOf = (entry: InstalledState | undefined): number =>
  entry !== undefined && typeof entry.code === 'number' ? entry.code : -1;

/** The entry of an app id in the installed map, if its state is known. */
export const installedEntry = (installedMap: Readonly<Record<string, InstalledState>>, id: string): InstalledState | undefined =>
  own(installedMap, id);

/** The status of one app as its card shows it. */
export function appStatus(entry: InstalledState | undefined, release: ChannelRelease | undefined): AppStatus {
  if (entry === undefined) return 'unknown';
  const code = codeOf(entry);
  if (code <= 0) return 'not-installed';
  if (release !== undefined && release.versionCode > code) return 'update-available';
  return 'up-to-date';
}

/** Whether a card is highlighted: its app is known and not installed, or behind its release. */
export function isHighlighted(entry: InstalledState | undefined, release: ChannelRelease | undefined): boolean {
  if (entry === undefined) return false;
  const code = codeOf(entry);
  return code <= 0 || (release !== undefined && release.versionCode > code);
}

// One remembered result per function, for the inputs (compared by identity) it came from.
function remember<A extends readonly unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let lastArgs: A | undefined;
  let lastResult: R;
  return (...args: A): R => {
    if (lastArgs !== undefined && lastArgs.length === args.length && lastArgs.every((a, i) => a === args[i])) return lastResult;
    lastResult = compute(...args);
    lastArgs = args;
    return lastResult;
  };
}

function computeCatalogApps(builtinFeed: UpdateFeed | null, customFeeds: readonly UpdateFeed[]): FeedApp[] {
  return ([] as FeedApp[]).concat(feedApps(builtinFeed), ...customFeeds.map((feed) => feedApps(feed)));
}

/**
 * The keys of the custom feeds' app maps. A card asks only whether its id is
 * one of them, which the documents' own maps answer; the full set is built
 * only when it is listed.
 */
class ExternalIds implements ReadonlySet<string> {
  private all: Set<string> | undefined;

  constructor(private readonly feeds: readonly UpdateFeed[]) {}

  has(id: string): boolean {
    if (this.all) return this.all.has(id);
    for (const feed of this.feeds) if (own(readFeed(feed).apps, id) !== undefined) return true;
    return false;
  }

  private set(): Set<string> {
    if (!this.all) {
      this.all = new Set();
      for (const feed of this.feeds) for (const key of feedAppKeys(feed)) this.all.add(key);
    }
    return this.all;
  }

  get size(): number {
    return this.set().size;
  }

  forEach(visit: (value: string, key: string, set: ReadonlySet<string>) => void, thisArg?: unknown): void {
    this.set().forEach((value) => visit.call(thisArg, value, value, this));
  }

  entries(): SetIterator<[string, string]> {
    return this.set().entries();
  }

  keys(): SetIterator<string> {
    return this.set().keys();
  }

  values(): SetIterator<string> {
    return this.set().values();
  }

  [Symbol.iterator](): SetIterator<string> {
    return this.set()[Symbol.iterator]();
  }
}

function computeExternalIds(customFeeds: readonly UpdateFeed[]): ReadonlySet<string> {
  return new ExternalIds(customFeeds);
}


/**
 * What the derivations need of each catalog app, by catalog index: the
 * documents' release columns (taken when they were read) laid end to end, so
 * that both channels and every filter work from compact numbers instead of
 * walking the documents again. NaN marks a missing release.
 */
interface CatalogIndex {
  /** Each document's own columns, in catalog order: the ids are read from these where they lie. */
  parts: readonly FeedColumns[];
  /** The apps by catalog index; a name is read from its app where two apps tie. */
  apps: readonly FeedApp[];
  namePrefixes: Float64Array;
  stableTime: Float64Array;
  stableCode: Float64Array;
  betaTime: Float64Array;
  betaCode: Float64Array;
}

function computeCatalogIndex(apps: readonly FeedApp[], builtinFeed: UpdateFeed | null, customFeeds: readonly UpdateFeed[]): CatalogIndex {
  const parts = [feedColumns(builtinFeed), ...customFeeds.map((feed) => feedColumns(feed))];
  const n = apps.length;
  const index: CatalogIndex = {
    parts,
    apps,
    namePrefixes: new Float64Array(n),
    stableTime: new Float64Array(n),
    stableCode: new Float64Array(n),
    betaTime: new Float64Array(n),
    betaCode: new Float64Array(n),
  };
  let at = 0;
  for (const part of parts) {
    index.namePrefixes.set(part.namePrefixes, at);
    index.stableTime.set(part.stableTime, at);
    index.stableCode.set(part.stableCode, at);
    index.betaTime.set(part.betaTime, at);
    index.betaCode.set(part.betaCode, at);
    at += part.ids.length;
  }
  return index;
}

/**
 * The catalog order of the apps at the given catalog indices (ascending):
 * later time first; within one time, names in descending collation order
 * (Z before A); equal apps keep catalog order. Times are whole milliseconds,
 * so a stable radix sort orders them in linear time; only apps that share a
 * time need their names.
 */
function orderByTime({ apps, namePrefixes }: CatalogIndex, indices: Int32Array, times: Float64Array): TimeOrder {
  const n = indices.length;
  if (n < 2) return { order: indices.slice(), times: Float64Array.from(indices, (i) => times[i]) };
  const sorted = radixByTimeDescending(indices, times) ?? comparisonByTimeDescending(indices, times);
  const { order } = sorted;
  for (let start = 0; start < n; ) {
    let end = start + 1;
    while (end < n && sorted.times[end] === sorted.times[start]) end++;
    if (end - start > 1) orderSameTime(order, start, end, apps, namePrefixes);
    start = end;
  }
  return sorted;
}

/** Catalog indices in list order, and the time of each, by list position. */
interface TimeOrder {
  order: Int32Array;
  times: Float64Array;
}

/**
 * Puts apps that share a time (in catalog order) in descending name order.
 * The apps of a plain date grow with the catalog, so they are ordered by
 * their names' prefixes, plain numbers; only equal prefixes, and names
 * without a key, need the keys and the collator.
 */
function orderSameTime(order: Int32Array, start: number, end: number, apps: readonly FeedApp[], prefixes: Float64Array): void {
  const members = Array.from(order.subarray(start, end));
  const keys = members.map((i) => prefixes[i]);
  if (keys.includes(-1)) {
    sortByName(order, start, end, apps);
    return;
  }
  const places = members.map((_, k) => k);
  places.sort((x, y) => keys[y] - keys[x] || x - y);
  for (let k = 0; k < places.length; k++) order[start + k] = members[places[k]];
  for (let from = 0; from < places.length; ) {
    let to = from + 1;
    while (to < places.length && keys[places[to]] === keys[places[from]]) to++;
    if (to - from > 1) sortByName(order, start + from, start + to, apps);
    from = to;
  }
}

/**
 * Puts a run of apps in descending name order, equal names in catalog order.
 * The run's name keys are taken once, so that most comparisons need no
 * collator call.
 */
function sortByName(order: Int32Array, start: number, end: number, apps: readonly FeedApp[]): void {
  const members = Array.from(order.subarray(start, end));
  const names = members.map((i) => apps[i].name);
  const keys = names.map(nameKey);
  const places = members.map((_, k) => k);
  places.sort((x, y) => compareByKeys(names[y], keys[y], names[x], keys[x]) || members[x] - members[y]);
  for (let k = 0; k < places.length; k++) order[start + k] = members[places[k]];
}

const TWO_32 = 4294967296;
// Twelve-bit digits: the 36 bits of two years' milliseconds take three passes.
const DIGIT_BITS = 12;
const DIGIT_VALUES = 1 << DIGIT_BITS;

/** The digit at bit `shift` of the key high·2³² + low. */
function digitOf(low: number, high: number, shift: number): number {
  if (shift >= 32) return (high >>> (shift - 32)) & (DIGIT_VALUES - 1);
  const bits = low >>> shift;
  return (shift + DIGIT_BITS <= 32 ? bits : bits | (high << (32 - shift))) & (DIGIT_VALUES - 1);
}

/**
 * LSD radix sort on (latest − time), digit by digit; stable, so equal times keep
 * the given order. The keys move with the indices, so that every pass reads
 * front to back: reading them through the indices misses the cache in a large
 * catalog. Null when times are no whole numbers in range.
 */
function radixByTimeDescending(indices: Int32Array, times: Float64Array): TimeOrder | null {
  const n = indices.length;
  let latest = -Infinity;
  let earliest = Infinity;
  for (let k = 0; k < n; k++) {
    const t = times[indices[k]];
    if (!Number.isInteger(t)) return null;
    if (t > latest) latest = t;
    if (t < earliest) earliest = t;
  }
  if (latest - earliest > Number.MAX_SAFE_INTEGER) return null;
  let low = scratchUint32('radix.low', n);
  let high = scratchUint32('radix.high', n);
  for (let k = 0; k < n; k++) {
    const d = latest - times[indices[k]];
    const h = Math.floor(d / TWO_32);
    high[k] = h;
    low[k] = d - h * TWO_32;
  }
  const result = indices.slice();
  let order: Int32Array = result;
  let nextOrder = scratchInt32('radix.order', n);
  let nextLow = scratchUint32('radix.nextLow', n);
  let nextHigh = scratchUint32('radix.nextHigh', n);
  const counts = new Int32Array(DIGIT_VALUES);
  for (let shift = 0; shift < 53; shift += DIGIT_BITS) {
    counts.fill(0);
    for (let k = 0; k < n; k++) counts[digitOf(low[k], high[k], shift)]++;
    // A pass where every key has the same digit changes nothing.
    if (counts[digitOf(low[0], high[0], shift)] === n) continue;
    let sum = 0;
    for (let b = 0; b < DIGIT_VALUES; b++) {
      const c = counts[b];
      counts[b] = sum;
      sum += c;
    }
    for (let k = 0; k < n; k++) {
      const to = counts[digitOf(low[k], high[k], shift)]++;
      nextOrder[to] = order[k];
      nextLow[to] = low[k];
      nextHigh[to] = high[k];
    }
    [order, nextOrder] = [nextOrder, order];
    [low, nextLow] = [nextLow, low];
    [high, nextHigh] = [nextHigh, high];
  }
  if (order !== result) result.set(order);
  const sortedTimes = new Float64Array(n);
  for (let k = 0; k < n; k++) sortedTimes[k] = latest - (high[k] * TWO_32 + low[k]);
  return { order: result, times: sortedTimes };
}

function comparisonByTimeDescending(indices: Int32Array, times: Float64Array): TimeOrder {
  const order = Int32Array.from(Array.from(indices).sort((a, b) => times[b] - times[a] || a - b));
  return { order, times: Float64Array.from(order, (i) => times[i]) };
}

/** Catalog indices by name, descending, then by index. */
const nameOrder = (apps: readonly FeedApp[]) => (a: number, b: number) => collateNames(apps[b].name, apps[a].name) || a - b;

interface ChannelOrder {
  /** Catalog indices of the apps with an active release, in catalog order. */
  order: Int32Array;
  /** Sort time of each of them, by list position. */
  orderTimes: Float64Array;
  /** Active version code per catalog index; NaN without an active release. */
  codes: Float64Array;
  /** Catalog indices of the apps without an active release. */
  without: number[];
}

// The screens only ever list apps that have a release on the shown channel,
// so only those are sorted up front; the full order is built when asked for.
function computeStableOrder(apps: readonly FeedApp[], index: CatalogIndex): ChannelOrder {
  const { stableTime: time, stableCode: code } = index;
  const withRelease = scratchInt32('stable.withRelease', apps.length);
  let count = 0;
  const without: number[] = [];
  for (let i = 0; i < apps.length; i++) {
    if (Number.isNaN(code[i])) without.push(i);
    else withRelease[count++] = i;
  }
  const sorted = orderByTime(index, withRelease.subarray(0, count), time);
  return { order: sorted.order, orderTimes: sorted.times, codes: code, without };
}

/**
 * The Dev channel's order from the Stable one: apps without a `beta` release
 * keep their place relative to each other, so only the apps with one are
 * sorted, and the two runs are merged.
 */
function computeDevOrder(apps: readonly FeedApp[], index: CatalogIndex, stable: ChannelOrder): ChannelOrder {
  // An app's Dev release is its beta release where it has one.
  const code = index.stableCode.slice();
  const hasBeta = scratchUint8('dev.hasBeta', apps.length);
  const withBeta = scratchInt32('dev.withBeta', apps.length);
  let count = 0;
  const without: number[] = [];
  for (let i = 0; i < apps.length; i++) {
    const beta = !Number.isNaN(index.betaCode[i]);
    hasBeta[i] = beta ? 1 : 0;
    if (beta) {
      withBeta[count++] = i;
      code[i] = index.betaCode[i];
    } else if (Number.isNaN(index.stableCode[i])) without.push(i);
  }
  const kept = scratchInt32('dev.kept', stable.order.length);
  const keptTimes = scratchFloat64('dev.keptTimes', stable.order.length);
  let keptCount = 0;
  for (let k = 0; k < stable.order.length; k++) {
    const i = stable.order[k];
    if (!hasBeta[i]) {
      kept[keptCount] = i;
      keptTimes[keptCount++] = stable.orderTimes[k];
    }
  }
  const beta = orderByTime(index, withBeta.subarray(0, count), index.betaTime);
  const byName = nameOrder(apps);
  const prefixes = index.namePrefixes;
  // Whether the kept app at a comes before the Dev release at b.
  const before = (a: number, b: number) => {
    const ta = keptTimes[a];
    const tb = beta.times[b];
    if (ta !== tb) return ta > tb;
    const pa = prefixes[kept[a]];
    const pb = prefixes[beta.order[b]];
    return pa !== pb && pa >= 0 && pb >= 0 ? pa > pb : byName(kept[a], beta.order[b]) < 0;
  };
  const n = keptCount + count;
  const order = new Int32Array(n);
  const orderTimes = new Float64Array(n);
  let a = 0;
  let b = 0;
  for (let k = 0; k < n; k++) {
    if (b >= count || (a < keptCount && before(a, b))) {
      order[k] = kept[a];
      orderTimes[k] = keptTimes[a++];
    } else {
      order[k] = beta.order[b];
      orderTimes[k] = beta.times[b++];
    }
  }
  return { order, orderTimes, codes: code, without };
}

function computeChannelApps(apps: readonly FeedApp[], channel: ChannelOrder): FeedApp[] {
  const { order } = channel;
  const list = new Array<FeedApp>(order.length);
  for (let k = 0; k < order.length; k++) list[k] = apps[order[k]];
  return list;
}

/** All apps in catalog order: those without a release count as time 0 and join that time's apps by name. */
function computeSortedApps(apps: readonly FeedApp[], channel: ChannelOrder): FeedApp[] {
  const { order, orderTimes } = channel;
  const byName = nameOrder(apps);
  const rest = [...channel.without].sort(byName);
  const merged: number[] = [];
  let k = 0;
  while (k < order.length && orderTimes[k] > 0) merged.push(order[k++]);
  let r = 0;
  while (k < order.length && orderTimes[k] === 0) {
    if (r < rest.length && byName(rest[r], order[k]) < 0) merged.push(rest[r++]);
    else merged.push(order[k++]);
  }
  while (r < rest.length) merged.push(rest[r++]);
  while (k < order.length) merged.push(order[k++]);
  return merged.map((i) => apps[i]);
}

// Per app of `channelApps`: whether its installed state is known, whether it
// is not installed, and whether its active release is above the installed code.
const KNOWN = 1;
const NOT_INSTALLED = 2;
const BEHIND = 4;

interface StatusFlags {
  flags: Uint8Array;
}

/**
 * Per catalog index, for both channels: the installed code (NaN while
 * unknown) and whether an APK is downloaded.
 */
interface AppStates {
  installed: Float64Array;
  downloaded: Uint8Array;
}

/**
 * The app states, in one pass over the ids: each id is a hash lookup in both
 * tables, and in a large catalog a second pass would read every id again
 * from memory. A state whose input is unchanged is taken from `known`.
 */
function computeAppStates(
  index: CatalogIndex,
  installedMap: Readonly<Record<string, InstalledState>>,
  downloadedIds: ReadonlySet<string>,
  known: Partial<AppStates> = {},
): AppStates {
  const n = index.apps.length;
  const installed = known.installed ?? new Float64Array(n);
  const downloaded = known.downloaded ?? new Uint8Array(n);
  const lookInstalled = known.installed === undefined;
  const lookDownloaded = known.downloaded === undefined && downloadedIds.size > 0;
  // A map without prototype (as the catalog load writes it) has no inherited entries to rule out.
  const bare = Object.getPrototypeOf(installedMap) === null;
  let at = 0;
  for (const { ids } of index.parts) {
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k];
      if (lookInstalled) {
        const entry = bare ? installedMap[id] : own(installedMap, id);
        installed[at + k] = entry === undefined ? NaN : codeOf(entry);
      }
      if (lookDownloaded && downloadedIds.has(id)) downloaded[at + k] = 1;
    }
    at += ids.length;
  }
  return { installed, downloaded };
}

let lastStates: { index: CatalogIndex; installedMap: object; downloadedIds: object; states: AppStates } | undefined;

/** `computeAppStates`, remembered: each state keeps its identity while its own input stays. */
function appStatesOf(index: CatalogIndex, installedMap: Readonly<Record<string, InstalledState>>, downloadedIds: ReadonlySet<string>): AppStates {
  const last = lastStates?.index === index ? lastStates : undefined;
  const known: Partial<AppStates> = {
    installed: last?.installedMap === installedMap ? last.states.installed : undefined,
    downloaded: last?.downloadedIds === downloadedIds ? last.states.downloaded : undefined,
  };
  const states = known.installed && known.downloaded ? last!.states : computeAppStates(index, installedMap, downloadedIds, known);
  lastStates = { index, installedMap, downloadedIds, states };
  return states;
}

// The flags are worked out in catalog order, reading the columns front to
// back, and then picked in list order from one small array: picking from the
// columns in list order instead reads all over them, which costs a large
// catalog more per app than a small one.
function computeStatusFlags(channel: ChannelOrder, installed: Float64Array): StatusFlags {
  const { order, codes: releaseCodes } = channel;
  const byIndex = scratchUint8('flags.byIndex', installed.length);
  for (let i = 0; i < installed.length; i++) {
    const code = installed[i];
    byIndex[i] = Number.isNaN(code) ? 0 : KNOWN | (code <= 0 ? NOT_INSTALLED : 0) | (releaseCodes[i] > code ? BEHIND : 0);
  }
  const flags = new Uint8Array(order.length);
  for (let k = 0; k < order.length; k++) flags[k] = byIndex[order[k]];
  return { flags };
}

// A filter keeps the apps whose flags, under its mask, are what it wants.
interface FilterTest {
  mask: number;
  want: number;
}

const FILTER_TESTS: Record<string, FilterTest | undefined> = {
  new: { mask: KNOWN | NOT_INSTALLED, want: KNOWN | NOT_INSTALLED },
  updates: { mask: KNOWN | BEHIND, want: KNOWN | BEHIND },
  uptodate: { mask: KNOWN | BEHIND, want: KNOWN },
};
const filterTest = (filter: string) => (Object.prototype.hasOwnProperty.call(FILTER_TESTS, filter) ? FILTER_TESTS[filter] : undefined);
const passes = ({ mask, want }: FilterTest, flags: number) => (flags & mask) === want;

function computeVisibleApps(channel: readonly FeedApp[], filter: string, status: StatusFlags): readonly FeedApp[] {
  const test = filterTest(filter);
  if (test === undefined) return channel;
  const { flags } = status;
  let count = 0;
  for (let k = 0; k < flags.length; k++) if (passes(test, flags[k])) count++;
  // Counted first, so that the list is made at its size and never grows.
  const visible = new Array<FeedApp>(count);
  let at = 0;
  for (let k = 0; k < flags.length; k++) if (passes(test, flags[k])) visible[at++] = channel[k];
  return visible;
}

/** Counts over the apps with an active release; `channelApps` holds exactly those. */
function computeStatusCounts(status: StatusFlags): StatusCounts {
  const counts: StatusCounts = { updates: 0, upToDate: 0, notInstalled: 0, unknown: 0 };
  const { flags } = status;
  for (let k = 0; k < flags.length; k++) {
    const f = flags[k];
    if (!(f & KNOWN)) counts.unknown++;
    else if (f & NOT_INSTALLED) counts.notInstalled++;
    else if (f & BEHIND) counts.updates++;
    else counts.upToDate++;
  }
  return counts;
}

/** Catalog indices of the apps with the selected id (an id may come from several feeds). */
function computeSelectedIndices(builtinFeed: UpdateFeed | null, customFeeds: readonly UpdateFeed[], selectedAppId: string | null): number[] {
  const found: number[] = [];
  if (selectedAppId === null) return found;
  let offset = 0;
  for (const feed of [builtinFeed, ...customFeeds]) {
    for (const k of appPositions(feed, selectedAppId)) found.push(offset + k);
    offset += feedApps(feed).length;
  }
  return found;
}

/** Their positions in `channelApps`, in list order. */
function computeSelectedPositions(channel: ChannelOrder, selected: readonly number[]): number[] {
  const positions: number[] = [];
  const { order } = channel;
  for (const i of selected) {
    const k = order.indexOf(i);
    if (k >= 0) positions.push(k);
  }
  return positions.sort((a, b) => a - b);
}

function computeDetailApp(
  channel: readonly FeedApp[],
  visible: readonly FeedApp[],
  filter: string,
  status: StatusFlags,
  selected: readonly number[],
): FeedApp | undefined {
  if (visible.length === 0) return undefined;
  const test = filterTest(filter);
  for (const k of selected) if (test === undefined || passes(test, status.flags[k])) return channel[k];
  return visible[0];
}

/** The app name for an APK file name ("{id}-{version}.apk"). */
export interface FileNameLookup {
  get(fileName: string): string | undefined;
}

/**
 * The first app in catalog order whose stable or beta release has the file
 * name. Ids may hold "-", so every "-" of the name splits it into an id and a
 * version to look for. Each name asked for is found by looking its ids up in
 * the documents, and remembered: the screens ask for a few names of a large
 * catalog.
 */
function computeFileNames(builtinFeed: UpdateFeed | null, customFeeds: readonly UpdateFeed[]): FileNameLookup {
  const found = new Map<string, string | undefined>();
  const feeds = [builtinFeed, ...customFeeds];
  const find = (stem: string): string | undefined => {
    for (const feed of feeds) {
      const apps = feedApps(feed);
      let first = -1;
      for (let dash = stem.indexOf('-'); dash >= 0; dash = stem.indexOf('-', dash + 1)) {
        const version = stem.slice(dash + 1);
        for (const k of appPositions(feed, stem.slice(0, dash))) {
          const { channels } = apps[k];
          if ((first < 0 || k < first) && (channels?.stable?.version === version || channels?.beta?.version === version)) first = k;
        }
      }
      if (first >= 0) return apps[first].name;
    }
    return undefined;
  };
  return {
    get(fileName) {
      if (!fileName.endsWith('.apk')) return undefined;
      if (!found.has(fileName)) found.set(fileName, find(fileName.slice(0, -4)));
      return found.get(fileName);
    },
  };
}

function computeReadyToInstall(channel: readonly FeedApp[], order: ChannelOrder, installed: Float64Array, downloaded: Uint8Array): FeedApp[] {
  const ready: FeedApp[] = [];
  for (let k = 0; k < channel.length; k++) {
    const i = order.order[k];
    if (!downloaded[i]) continue;
    const code = Number.isNaN(installed[i]) ? -1 : installed[i];
    if (code <= 0 || code !== order.codes[i]) ready.push(channel[k]);
  }
  return ready;
}

function computeFilterChips(channelCount: number, counts: StatusCounts): FilterChip[] {
  const countOf: Record<FilterKey, number> = {
    all: channelCount,
    updates: counts.updates,
    new: counts.notInstalled,
    uptodate: counts.upToDate,
  };
  return FILTERS.map((f) => ({ ...f, count: countOf[f.key] }));
}

const catalogAppsOf = remember(computeCatalogApps);
const externalIdsOf = remember(computeExternalIds);
const catalogIndexOf = remember(computeCatalogIndex);
const stableOrderOf = remember(computeStableOrder);
const devOrderOf = remember(computeDevOrder);
const sortedAppsOf = remember(computeSortedApps);
const channelAppsOf = remember(computeChannelApps);
const statusFlagsOf = remember(computeStatusFlags);
const visibleAppsOf = remember(computeVisibleApps);
const statusCountsOf = remember(computeStatusCounts);
const selectedIndicesOf = remember(computeSelectedIndices);
const selectedOf = remember(computeSelectedPositions);
const detailOf = remember(computeDetailApp);
const fileNamesOf = remember(computeFileNames);
const readyOf = remember(computeReadyToInstall);
const chipsOf = remember(computeFilterChips);

/** Built-in apps in document order, then each custom feed's; an id in several documents is listed once per document. */
export const catalogApps = (s: CatalogViewInput): FeedApp[] => catalogAppsOf(s.builtinFeed, s.customFeeds);

/** The app ids (map keys) of all custom feeds; their cards are marked as coming from a custom source. */
export const externalIds = (s: CatalogViewInput): ReadonlySet<string> => externalIdsOf(s.customFeeds);

const channelOrder = (s: CatalogViewInput): ChannelOrder => {
  const apps = catalogApps(s);
  const index = catalogIndex(s);
  const stable = stableOrderOf(apps, index);
  return s.showBeta ? devOrderOf(apps, index, stable) : stable;
};

/** `catalogApps` in catalog order. */
export const sortedApps = (s: CatalogViewInput): FeedApp[] => sortedAppsOf(catalogApps(s), channelOrder(s));

/** The sorted apps that have a release on the shown channel. */
export const channelApps = (s: CatalogViewInput): FeedApp[] => channelAppsOf(catalogApps(s), channelOrder(s));

const catalogIndex = (s: CatalogViewInput): CatalogIndex => catalogIndexOf(catalogApps(s), s.builtinFeed, s.customFeeds);

const appStates = (s: CatalogViewInput): AppStates => appStatesOf(catalogIndex(s), s.installedMap, s.downloadedIds);

const statusFlags = (s: CatalogViewInput): StatusFlags => statusFlagsOf(channelOrder(s), appStates(s).installed);

/** The channel's apps after the status filter. */
export const visibleApps = (s: CatalogViewInput): readonly FeedApp[] => visibleAppsOf(channelApps(s), s.statusFilter, statusFlags(s));

/** The app of the detail pane: the selected visible app, else the first visible one. */
export const detailApp = (s: CatalogViewInput): FeedApp | undefined =>
  detailOf(channelApps(s), visibleApps(s), s.statusFilter, statusFlags(s), selectedOf(channelOrder(s), selectedIndicesOf(s.builtinFeed, s.customFeeds, s.selectedAppId)));

/** APK file name to app name, for every stable and beta release; the first app to claim a name keeps it. */
export const fileNameToAppName = (s: CatalogViewInput): FileNameLookup => fileNamesOf(s.builtinFeed, s.customFeeds);

/** Counts over the catalog apps that have an active release. */
export const statusCounts = (s: CatalogViewInput): StatusCounts => statusCountsOf(statusFlags(s));

/** The filter chips with their counts. */
export const filterChips = (s: CatalogViewInput): FilterChip[] => chipsOf(channelApps(s).length, statusCounts(s));

/** Downloaded apps whose active release is not what is installed, in catalog order. */
export const readyToInstall = (s: CatalogViewInput): FeedApp[] =>
  readyOf(channelApps(s), channelOrder(s), appStates(s).installed, appStates(s).downloaded);

/** Everything the catalog screens read, in one record. */
export interface CatalogView {
  catalogApps: FeedApp[];
  externalIds: ReadonlySet<string>;
  sortedApps: FeedApp[];
  channelApps: FeedApp[];
  visibleApps: readonly FeedApp[];
  detailApp: FeedApp | undefined;
  fileNameToAppName: FileNameLookup;
  statusCounts: StatusCounts;
  filters: FilterChip[];
  readyToInstall: FeedApp[];
}

export function catalogView(s: CatalogViewInput): CatalogView {
  return {
    catalogApps: catalogApps(s),
    externalIds: externalIds(s),
    // No screen lists apps without a release, so their place is only worked out when asked for.
    get sortedApps() {
      return sortedApps(s);
    },
    channelApps: channelApps(s),
    visibleApps: visibleApps(s),
    detailApp: detailApp(s),
    fileNameToAppName: fileNameToAppName(s),
    statusCounts: statusCounts(s),
    filters: filterChips(s),
    readyToInstall: readyToInstall(s),
  };
}

/** The same record computed afresh, remembering nothing (for measurements and checks). */
export function computeCatalogView(s: CatalogViewInput): CatalogView {
  const all = computeCatalogApps(s.builtinFeed, s.customFeeds);
  const index = computeCatalogIndex(all, s.builtinFeed, s.customFeeds);
  const stable = computeStableOrder(all, index);
  const order = s.showBeta ? computeDevOrder(all, index, stable) : stable;
  const channel = computeChannelApps(all, order);
  const { installed, downloaded } = computeAppStates(index, s.installedMap, s.downloadedIds);
  const status = computeStatusFlags(order, installed);
  const visible = computeVisibleApps(channel, s.statusFilter, status);
  const counts = computeStatusCounts(status);
  return {
    catalogApps: all,
    externalIds: computeExternalIds(s.customFeeds),
    sortedApps: computeSortedApps(all, order),
    channelApps: channel,
    visibleApps: visible,
    detailApp: computeDetailApp(channel, visible, s.statusFilter, status, computeSelectedPositions(order, computeSelectedIndices(s.builtinFeed, s.customFeeds, s.selectedAppId))),
    fileNameToAppName: computeFileNames(s.builtinFeed, s.customFeeds),
    statusCounts: counts,
    filters: computeFilterChips(channel.length, counts),
    readyToInstall: computeReadyToInstall(channel, order, installed, downloaded),
  };
}
