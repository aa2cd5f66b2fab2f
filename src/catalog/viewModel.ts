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

/** The sort time of an app: its active release's date, 0 when it has none or it cannot be read. */
function releaseTime(app: FeedApp, showBeta: boolean): number {
  return parseFeedDate(activeRelease(app, showBeta)?.date) ?? 0;
}

/**
 * Catalog order: newest active release first; within one time, names in
 * descending collation order (Z before A). Apps without a readable release
 * date count as time 0 and so come last. Equal apps keep catalog order.
 */
function computeSortedApps(apps: readonly FeedApp[], showBeta: boolean): FeedApp[] {
  const n = apps.length;
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) times[i] = releaseTime(apps[i], showBeta);
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => times[b] - times[a] || collate(apps[b].name, apps[a].name) || a - b);
  return order.map((i) => apps[i]);
}

function computeChannelApps(sorted: readonly FeedApp[], showBeta: boolean): FeedApp[] {
  return sorted.filter((app) => activeRelease(app, showBeta) !== undefined);
}

function computeVisibleApps(
  channel: readonly FeedApp[],
  filter: string,
  installedMap: Readonly<Record<string, InstalledState>>,
  showBeta: boolean,
): readonly FeedApp[] {
  if (filter !== 'updates' && filter !== 'new' && filter !== 'uptodate') return channel;
  return channel.filter((app) => {
    const entry = own(installedMap, app.id);
    if (entry === undefined) return false;
    const code = codeOf(entry);
    if (filter === 'new') return code <= 0;
    const versionCode = activeRelease(app, showBeta)!.versionCode;
    return filter === 'updates' ? versionCode > code : versionCode <= code;
  });
}

function computeStatusCounts(apps: readonly FeedApp[], installedMap: Readonly<Record<string, InstalledState>>, showBeta: boolean): StatusCounts {
  const counts: StatusCounts = { updates: 0, upToDate: 0, notInstalled: 0, unknown: 0 };
  for (const app of apps) {
    const release = activeRelease(app, showBeta);
    if (release === undefined) continue;
    const entry = own(installedMap, app.id);
    if (entry === undefined) counts.unknown++;
    else if (codeOf(entry) <= 0) counts.notInstalled++;
    else if (release.versionCode > codeOf(entry)) counts.updates++;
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
const sortedAppsOf = remember(computeSortedApps);
const channelAppsOf = remember(computeChannelApps);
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
export const sortedApps = (s: CatalogViewInput): FeedApp[] => sortedAppsOf(catalogApps(s), s.showBeta);

/** The sorted apps that have a release on the shown channel. */
export const channelApps = (s: CatalogViewInput): FeedApp[] => channelAppsOf(sortedApps(s), s.showBeta);

/** The channel's apps after the status filter. */
export const visibleApps = (s: CatalogViewInput): readonly FeedApp[] =>
  visibleAppsOf(channelApps(s), s.statusFilter, s.installedMap, s.showBeta);

/** The app of the detail pane: the selected visible app, else the first visible one. */
export function detailApp(s: CatalogViewInput): FeedApp | undefined {
  const visible = visibleApps(s);
  if (visible.length === 0) return undefined;
  return (s.selectedAppId !== null ? visible.find((app) => app.id === s.selectedAppId) : undefined) ?? visible[0];
}

/** APK file name to app name, for every stable and beta release; the first app to claim a name keeps it. */
export const fileNameToAppName = (s: CatalogViewInput): ReadonlyMap<string, string> => fileNamesOf(catalogApps(s));

/** Counts over the catalog apps that have an active release. */
export const statusCounts = (s: CatalogViewInput): StatusCounts => statusCountsOf(catalogApps(s), s.installedMap, s.showBeta);

/** The filter chips with their counts. */
export const filterChips = (s: CatalogViewInput): FilterChip[] => chipsOf(channelApps(s).length, statusCounts(s));

/** Downloaded apps whose active release is not what is installed. */
export const readyToInstall = (s: CatalogViewInput): FeedApp[] => readyOf(sortedApps(s), s.downloadedIds, s.installedMap, s.showBeta);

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
    sortedApps: sortedApps(s),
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
  const sorted = computeSortedApps(all, s.showBeta);
  const channel = computeChannelApps(sorted, s.showBeta);
  const visible = computeVisibleApps(channel, s.statusFilter, s.installedMap, s.showBeta);
  const counts = computeStatusCounts(all, s.installedMap, s.showBeta);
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
    readyToInstall: computeReadyToInstall(sorted, s.downloadedIds, s.installedMap, s.showBeta),
  };
}
