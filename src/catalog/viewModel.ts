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
 * The catalog order of the apps at the given catalog indices: later time
 * first; within one time, names in descending collation order (Z before A);
 * equal apps keep catalog order. One numeric sort of typed keys (time rank,
 * then index) orders by time; only apps that share a time need the collation.
 */
function orderByTime(apps: readonly FeedApp[], indices: readonly number[], times: Float64Array): number[] {
  const n = indices.length;
  if (n < 2) return [...indices];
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
  const order = new Array<number>(n);
  for (let k = 0; k < n; k++) order[k] = indices[keys[k] % n];

  const byName = nameOrder(apps);
  for (let start = 0; start < n; ) {
    let end = start + 1;
    while (end < n && times[order[end]] === times[order[start]]) end++;
    if (end - start > 1) {
      const group = order.slice(start, end).sort(byName);
      for (let k = 0; k < group.length; k++) order[start + k] = group[k];
    }
    start = end;
  }
  return order;
}

/** Catalog indices by name, descending, then by index. */
const nameOrder = (apps: readonly FeedApp[]) => (a: number, b: number) => collate(apps[b].name, apps[a].name) || a - b;

interface ChannelOrder {
  /** Catalog indices of the apps with an active release, in catalog order. */
  order: number[];
  /** Sort time per catalog index; 0 for apps without an active release. */
  times: Float64Array;
  /** Catalog indices of the apps without an active release. */
  without: number[];
}

// The screens only ever list apps that have a release on the shown channel,
// so only those are sorted up front; the full order is built when asked for.
function computeChannelOrder(apps: readonly FeedApp[], showBeta: boolean): ChannelOrder {
  const times = new Float64Array(apps.length);
  const withRelease: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < apps.length; i++) {
    const release = activeRelease(apps[i], showBeta);
    if (release === undefined) without.push(i);
    else {
      times[i] = releaseTime(release);
      withRelease.push(i);
    }
  }
  return { order: orderByTime(apps, withRelease, times), times, without };
}

function computeChannelApps(apps: readonly FeedApp[], channel: ChannelOrder): FeedApp[] {
  return channel.order.map((i) => apps[i]);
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

function computeStatusFlags(
  channel: readonly FeedApp[],
  installedMap: Readonly<Record<string, InstalledState>>,
  showBeta: boolean,
): Uint8Array {
  const flags = new Uint8Array(channel.length);
  for (let i = 0; i < channel.length; i++) {
    const app = channel[i];
    const entry = own(installedMap, app.id);
    if (entry === undefined) continue;
    const code = codeOf(entry);
    flags[i] = KNOWN | (code <= 0 ? NOT_INSTALLED : 0) | (activeRelease(app, showBeta)!.versionCode > code ? BEHIND : 0);
  }
  return flags;
}

function computeVisibleApps(channel: readonly FeedApp[], filter: string, flags: Uint8Array): readonly FeedApp[] {
  let keep: (f: number) => boolean;
  if (filter === 'new') keep = (f) => (f & (KNOWN | NOT_INSTALLED)) === (KNOWN | NOT_INSTALLED);
  else if (filter === 'updates') keep = (f) => (f & (KNOWN | BEHIND)) === (KNOWN | BEHIND);
  else if (filter === 'uptodate') keep = (f) => (f & (KNOWN | BEHIND)) === KNOWN;
  else return channel;
  const visible: FeedApp[] = [];
  for (let i = 0; i < channel.length; i++) if (keep(flags[i])) visible.push(channel[i]);
  return visible;
}

/** Counts over the apps with an active release; `channelApps` holds exactly those. */
function computeStatusCounts(flags: Uint8Array): StatusCounts {
  const counts: StatusCounts = { updates: 0, upToDate: 0, notInstalled: 0, unknown: 0 };
  for (let i = 0; i < flags.length; i++) {
    const f = flags[i];
    if (!(f & KNOWN)) counts.unknown++;
    else if (f & NOT_INSTALLED) counts.notInstalled++;
    else if (f & BEHIND) counts.updates++;
    else counts.upToDate++;
  }
  return counts;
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

function computeReadyToInstall(
  sorted: readonly FeedApp[],
  downloadedIds: ReadonlySet<string>,
  installedMap: Readonly<Record<string, InstalledState>>,
  showBeta: boolean,
): FeedApp[] {
  if (downloadedIds.size === 0) return [];
  return sorted.filter((app) => {
    if (!downloadedIds.has(app.id)) return false;
    const release = activeRelease(app, showBeta);
    if (release === undefined) return false;
    const code = codeOf(own(installedMap, app.id));
    return code <= 0 || code !== release.versionCode;
  });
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
const channelOrderOf = remember(computeChannelOrder);
const sortedAppsOf = remember(computeSortedApps);
const channelAppsOf = remember(computeChannelApps);
const statusFlagsOf = remember(computeStatusFlags);
const visibleAppsOf = remember(computeVisibleApps);
const statusCountsOf = remember(computeStatusCounts);
const fileNamesOf = remember(computeFileNames);
const readyOf = remember(computeReadyToInstall);
const chipsOf = remember(computeFilterChips);

/** Built-in apps in document order, then each custom feed's; an id in several documents is listed once per document. */
export const catalogApps = (s: CatalogViewInput): FeedApp[] => catalogAppsOf(s.builtinFeed, s.customFeeds);

/** The app ids (map keys) of all custom feeds; their cards are marked as coming from a custom source. */
export const externalIds = (s: CatalogViewInput): ReadonlySet<string> => externalIdsOf(s.customFeeds);

/** `catalogApps` in catalog order. */
const channelOrder = (s: CatalogViewInput): ChannelOrder => channelOrderOf(catalogApps(s), s.showBeta);

export const sortedApps = (s: CatalogViewInput): FeedApp[] => sortedAppsOf(catalogApps(s), channelOrder(s));

/** The sorted apps that have a release on the shown channel. */
export const channelApps = (s: CatalogViewInput): FeedApp[] => channelAppsOf(catalogApps(s), channelOrder(s));

/** The channel's apps after the status filter. */
const statusFlags = (s: CatalogViewInput): Uint8Array => statusFlagsOf(channelApps(s), s.installedMap, s.showBeta);

export const visibleApps = (s: CatalogViewInput): readonly FeedApp[] => visibleAppsOf(channelApps(s), s.statusFilter, statusFlags(s));

/** The app of the detail pane: the selected visible app, else the first visible one. */
export function detailApp(s: CatalogViewInput): FeedApp | undefined {
  const visible = visibleApps(s);
  if (visible.length === 0) return undefined;
  return (s.selectedAppId !== null ? visible.find((app) => app.id === s.selectedAppId) : undefined) ?? visible[0];
}

/** APK file name to app name, for every stable and beta release; the first app to claim a name keeps it. */
export const fileNameToAppName = (s: CatalogViewInput): ReadonlyMap<string, string> => fileNamesOf(catalogApps(s));

/** Counts over the catalog apps that have an active release. */
export const statusCounts = (s: CatalogViewInput): StatusCounts => statusCountsOf(statusFlags(s));

/** The filter chips with their counts. */
export const filterChips = (s: CatalogViewInput): FilterChip[] => chipsOf(channelApps(s).length, statusCounts(s));

/** Downloaded apps whose active release is not what is installed, in catalog order. */
export const readyToInstall = (s: CatalogViewInput): FeedApp[] => readyOf(channelApps(s), s.downloadedIds, s.installedMap, s.showBeta);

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
  const order = computeChannelOrder(all, s.showBeta);
  const sorted = computeSortedApps(all, order);
  const channel = computeChannelApps(all, order);
  const flags = computeStatusFlags(channel, s.installedMap, s.showBeta);
  const visible = computeVisibleApps(channel, s.statusFilter, flags);
  const counts = computeStatusCounts(flags);
  const selected = s.selectedAppId !== null ? visible.find((app) => app.id === s.selectedAppId) : undefined;
  return {
    catalogApps: all,
    externalIds: computeExternalIds(s.customFeeds),
    sortedApps: sorted,
    channelApps: channel,
    visibleApps: visible,
    detailApp: selected ?? visible[0],
    fileNameToAppName: computeFileNames(all),
    statusCounts: counts,
    filters: computeFilterChips(channel.length, counts),
    readyToInstall: computeReadyToInstall(channel, s.downloadedIds, s.installedMap, s.showBeta),
  };
}
