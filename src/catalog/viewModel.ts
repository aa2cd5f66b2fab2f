// What the catalog screens show, derived from the root state and never stored.
// Each derived value is remembered for the inputs it was last computed from,
// so screens may ask for it on every render.
import type { ChannelRelease, FeedApp, InstalledState, UpdateFeed } from './feedModel';
import { apkFileName, feedAppKeys, feedApps, own, parseFeedDate } from './feedModel';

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
  const list = [...feedApps(builtinFeed)];
  for (const feed of customFeeds) for (const app of feedApps(feed)) list.push(app);
  return list;
}

function computeExternalIds(customFeeds: readonly UpdateFeed[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const feed of customFeeds) for (const key of feedAppKeys(feed)) ids.add(key);
  return ids;
}

let collator: Intl.Collator | undefined;
const collate = (a: string, b: string): number => (collator ??= new Intl.Collator()).compare(a, b);

/** The sort time of a release: its date, 0 when it cannot be read. */
const releaseTime = (release: ChannelRelease): number => parseFeedDate(release.date) ?? 0;

/**
 * What the derivations need of each catalog app, read in one pass into typed
 * arrays (by catalog index), so that both channels and every filter work from
 * compact numbers instead of walking the documents again. NaN marks a
 * missing release.
 */
interface CatalogIndex {
  ids: string[];
  stableTime: Float64Array;
  stableCode: Float64Array;
  betaTime: Float64Array;
  betaCode: Float64Array;
}

function computeCatalogIndex(apps: readonly FeedApp[]): CatalogIndex {
  const n = apps.length;
  const index: CatalogIndex = {
    ids: new Array<string>(n),
    stableTime: new Float64Array(n).fill(NaN),
    stableCode: new Float64Array(n).fill(NaN),
    betaTime: new Float64Array(n).fill(NaN),
    betaCode: new Float64Array(n).fill(NaN),
  };
  for (let i = 0; i < n; i++) {
    const app = apps[i];
    index.ids[i] = app.id;
    const channels = app.channels;
    if (channels == null) continue;
    const { stable, beta } = channels;
    if (stable !== undefined) {
      index.stableTime[i] = releaseTime(stable);
      index.stableCode[i] = stable.versionCode;
    }
    if (beta !== undefined) {
      index.betaTime[i] = releaseTime(beta);
      index.betaCode[i] = beta.versionCode;
    }
  }
  return index;
}

/** Sort time and version code of each app's active release (NaN without one). */
function activeColumns(index: CatalogIndex, showBeta: boolean): { time: Float64Array; code: Float64Array } {
  if (!showBeta) return { time: index.stableTime, code: index.stableCode };
  const n = index.stableTime.length;
  const time = new Float64Array(n);
  const code = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const beta = !Number.isNaN(index.betaCode[i]);
    time[i] = beta ? index.betaTime[i] : index.stableTime[i];
    code[i] = beta ? index.betaCode[i] : index.stableCode[i];
  }
  return { time, code };
}

/**
 * The catalog order of the apps at the given catalog indices: later time
 * first; within one time, names in descending collation order (Z before A);
 * equal apps keep catalog order. One numeric sort of typed keys (time rank,
 * then position) orders by time; only apps that share a time need the collation.
 */
function orderByTime(apps: readonly FeedApp[], indices: Int32Array, times: Float64Array): Int32Array {
  const n = indices.length;
  if (n < 2) return indices.slice();
  const distinct = new Float64Array(n);
  for (let k = 0; k < n; k++) distinct[k] = times[indices[k]];
  distinct.sort();
  let m = 0;
  for (let k = 0; k < n; k++) if (m === 0 || distinct[k] !== distinct[m - 1]) distinct[m++] = distinct[k];
  const keys = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const t = times[indices[k]];
    let lo = 0;
    let hi = m - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (distinct[mid] < t) lo = mid + 1;
      else hi = mid;
    }
    keys[k] = (m - 1 - lo) * n + k;
  }
  keys.sort();
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) order[k] = indices[keys[k] % n];

  const byName = nameOrder(apps);
  for (let start = 0; start < n; ) {
    let end = start + 1;
    while (end < n && times[order[end]] === times[order[start]]) end++;
    if (end - start > 1) order.set(Array.from(order.subarray(start, end)).sort(byName), start);
    start = end;
  }
  return order;
}

/** Catalog indices by name, descending, then by index. */
const nameOrder = (apps: readonly FeedApp[]) => (a: number, b: number) => collate(apps[b].name, apps[a].name) || a - b;

interface ChannelOrder {
  /** Catalog indices of the apps with an active release, in catalog order. */
  order: Int32Array;
  /** Sort time per catalog index; NaN for apps without an active release. */
  times: Float64Array;
  /** Active version code per catalog index; NaN without an active release. */
  codes: Float64Array;
  /** Catalog indices of the apps without an active release. */
  without: number[];
  /** App id per catalog index. */
  ids: string[];
}

// The screens only ever list apps that have a release on the shown channel,
// so only those are sorted up front; the full order is built when asked for.
function computeChannelOrder(apps: readonly FeedApp[], index: CatalogIndex, showBeta: boolean): ChannelOrder {
  const { time, code } = activeColumns(index, showBeta);
  const withRelease = new Int32Array(apps.length);
  let count = 0;
  const without: number[] = [];
  for (let i = 0; i < apps.length; i++) {
    if (Number.isNaN(code[i])) without.push(i);
    else withRelease[count++] = i;
  }
  return { order: orderByTime(apps, withRelease.subarray(0, count), time), times: time, codes: code, without, ids: index.ids };
}

function computeChannelApps(apps: readonly FeedApp[], channel: ChannelOrder): FeedApp[] {
  const { order } = channel;
  const list = new Array<FeedApp>(order.length);
  for (let k = 0; k < order.length; k++) list[k] = apps[order[k]];
  return list;
}

/** All apps in catalog order: those without a release count as time 0 and join that time's apps by name. */
function computeSortedApps(apps: readonly FeedApp[], channel: ChannelOrder): FeedApp[] {
  const { order, times } = channel;
  const byName = nameOrder(apps);
  const rest = [...channel.without].sort(byName);
  const merged: number[] = [];
  let k = 0;
  while (k < order.length && times[order[k]] > 0) merged.push(order[k++]);
  let r = 0;
  while (k < order.length && times[order[k]] === 0) {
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
  /** Installed code per position of `channelApps`; -1 when unknown. */
  codes: Float64Array;
}

function computeStatusFlags(channel: ChannelOrder, installedMap: Readonly<Record<string, InstalledState>>): StatusFlags {
  const { order, codes: releaseCodes, ids } = channel;
  const flags = new Uint8Array(order.length);
  const codes = new Float64Array(order.length).fill(-1);
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    const entry = own(installedMap, ids[i]);
    if (entry === undefined) continue;
    const code = codeOf(entry);
    codes[k] = code;
    flags[k] = KNOWN | (code <= 0 ? NOT_INSTALLED : 0) | (releaseCodes[i] > code ? BEHIND : 0);
  }
  return { flags, codes };
}

const FILTER_TESTS: Record<string, ((f: number) => boolean) | undefined> = {
  new: (f) => (f & (KNOWN | NOT_INSTALLED)) === (KNOWN | NOT_INSTALLED),
  updates: (f) => (f & (KNOWN | BEHIND)) === (KNOWN | BEHIND),
  uptodate: (f) => (f & (KNOWN | BEHIND)) === KNOWN,
};
const filterTest = (filter: string) => (Object.prototype.hasOwnProperty.call(FILTER_TESTS, filter) ? FILTER_TESTS[filter] : undefined);

function computeVisibleApps(channel: readonly FeedApp[], filter: string, status: StatusFlags): readonly FeedApp[] {
  const keep = filterTest(filter);
  if (keep === undefined) return channel;
  const visible: FeedApp[] = [];
  for (let k = 0; k < channel.length; k++) if (keep(status.flags[k])) visible.push(channel[k]);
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

/** Positions in `channelApps` of the apps with the selected id (an id may come from several feeds). */
function computeSelectedPositions(channel: ChannelOrder, selectedAppId: string | null): number[] {
  const positions: number[] = [];
  if (selectedAppId === null) return positions;
  const { order, ids } = channel;
  for (let k = 0; k < order.length; k++) if (ids[order[k]] === selectedAppId) positions.push(k);
  return positions;
}

function computeDetailApp(
  channel: readonly FeedApp[],
  visible: readonly FeedApp[],
  filter: string,
  status: StatusFlags,
  selected: readonly number[],
): FeedApp | undefined {
  if (visible.length === 0) return undefined;
  const keep = filterTest(filter);
  for (const k of selected) if (keep === undefined || keep(status.flags[k])) return channel[k];
  return visible[0];
}

function computeFileNames(apps: readonly FeedApp[]): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  const claim = (app: FeedApp, release: ChannelRelease | undefined) => {
    if (release === undefined) return;
    const file = apkFileName(app.id, release.version);
    if (!names.has(file)) names.set(file, app.name);
  };
  for (const app of apps) {
    claim(app, app.channels?.stable);
    claim(app, app.channels?.beta);
  }
  return names;
}

function computeReadyToInstall(channel: readonly FeedApp[], order: ChannelOrder, status: StatusFlags, downloadedIds: ReadonlySet<string>): FeedApp[] {
  if (downloadedIds.size === 0) return [];
  const ready: FeedApp[] = [];
  for (let k = 0; k < channel.length; k++) {
    const i = order.order[k];
    if (!downloadedIds.has(order.ids[i])) continue;
    const code = status.codes[k];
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
const channelOrderOf = remember(computeChannelOrder);
const sortedAppsOf = remember(computeSortedApps);
const channelAppsOf = remember(computeChannelApps);
const statusFlagsOf = remember(computeStatusFlags);
const visibleAppsOf = remember(computeVisibleApps);
const statusCountsOf = remember(computeStatusCounts);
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
  return channelOrderOf(apps, catalogIndexOf(apps), s.showBeta);
};

/** `catalogApps` in catalog order. */
export const sortedApps = (s: CatalogViewInput): FeedApp[] => sortedAppsOf(catalogApps(s), channelOrder(s));

/** The sorted apps that have a release on the shown channel. */
export const channelApps = (s: CatalogViewInput): FeedApp[] => channelAppsOf(catalogApps(s), channelOrder(s));

const statusFlags = (s: CatalogViewInput): StatusFlags => statusFlagsOf(channelOrder(s), s.installedMap);

/** The channel's apps after the status filter. */
export const visibleApps = (s: CatalogViewInput): readonly FeedApp[] => visibleAppsOf(channelApps(s), s.statusFilter, statusFlags(s));

/** The app of the detail pane: the selected visible app, else the first visible one. */
export const detailApp = (s: CatalogViewInput): FeedApp | undefined =>
  detailOf(channelApps(s), visibleApps(s), s.statusFilter, statusFlags(s), selectedOf(channelOrder(s), s.selectedAppId));

/** APK file name to app name, for every stable and beta release; the first app to claim a name keeps it. */
export const fileNameToAppName = (s: CatalogViewInput): ReadonlyMap<string, string> => fileNamesOf(catalogApps(s));

/** Counts over the catalog apps that have an active release. */
export const statusCounts = (s: CatalogViewInput): StatusCounts => statusCountsOf(statusFlags(s));

/** The filter chips with their counts. */
export const filterChips = (s: CatalogViewInput): FilterChip[] => chipsOf(channelApps(s).length, statusCounts(s));

/** Downloaded apps whose active release is not what is installed, in catalog order. */
export const readyToInstall = (s: CatalogViewInput): FeedApp[] => readyOf(channelApps(s), channelOrder(s), statusFlags(s), s.downloadedIds);

/** Everything the catalog screens read, in one record. */
export interface CatalogView {
  catalogApps: FeedApp[];
  externalIds: ReadonlySet<string>;
  sortedApps: FeedApp[];
  channelApps: FeedApp[];
  visibleApps: readonly FeedApp[];
  detailApp: FeedApp | undefined;
  fileNameToAppName: ReadonlyMap<string, string>;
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
  const order = computeChannelOrder(all, computeCatalogIndex(all), s.showBeta);
  const channel = computeChannelApps(all, order);
  const status = computeStatusFlags(order, s.installedMap);
  const visible = computeVisibleApps(channel, s.statusFilter, status);
  const counts = computeStatusCounts(status);
  return {
    catalogApps: all,
    externalIds: computeExternalIds(s.customFeeds),
    sortedApps: computeSortedApps(all, order),
    channelApps: channel,
    visibleApps: visible,
    detailApp: computeDetailApp(channel, visible, s.statusFilter, status, computeSelectedPositions(order, s.selectedAppId)),
    fileNameToAppName: computeFileNames(all),
    statusCounts: counts,
    filters: computeFilterChips(channel.length, counts),
    readyToInstall: computeReadyToInstall(channel, order, status, s.downloadedIds),
  };
}
