// The catalog view with the user's own narrowing on top: the search query, the
// chosen order, skipped releases and ignored apps. Without any of them it is
// the catalog view itself; otherwise the list, the chips, the counts and the
// detail app are worked out again from the channel's apps.
import { own, type FeedApp, type InstalledState } from './feedModel';
import { foldQuery, matchesFolded } from './search';
import { holdsAnything, isHeldBack, type HoldBacks, type SkippedReleases } from './skipRules';
import { sortApps, type SortOrder } from './sortOrder';
import {
  activeRelease,
  catalogView,
  FILTERS,
  type CatalogView,
  type CatalogViewInput,
  type FilterChip,
  type FilterKey,
  type StatusCounts,
} from './viewModel';

export interface UserCatalogInput extends CatalogViewInput, HoldBacks {
  searchQuery: string;
  sortOrder: SortOrder;
}

const codeOf = (entry: InstalledState | undefined): number => (entry !== undefined && typeof entry.code === 'number' ? entry.code : -1);

/**
 * Whether the app's active release counts as an update to offer: above the
 * installed code (-1 when not installed or unknown), not skipped, not ignored.
 * "update all", batches and auto-update take only such apps.
 */
export function offersUpdate(s: Pick<UserCatalogInput, 'installedMap' | 'showBeta'> & HoldBacks, app: FeedApp, installedCode?: number): boolean {
  const release = activeRelease(app, s.showBeta);
  if (!release) return false;
  const code = installedCode ?? codeOf(own(s.installedMap, app.id));
  return release.versionCode > code && !isHeldBack(s, app.id, release.versionCode);
}

interface Flags {
  known: boolean;
  notInstalled: boolean;
  behind: boolean;
  held: boolean;
}

function flagsOf(app: FeedApp, installedMap: Readonly<Record<string, InstalledState>>, showBeta: boolean, hold: HoldBacks): Flags {
  const entry = own(installedMap, app.id);
  const code = codeOf(entry);
  const release = activeRelease(app, showBeta);
  const releaseCode = release?.versionCode ?? -Infinity;
  return {
    known: entry !== undefined,
    notInstalled: code <= 0,
    behind: releaseCode > code,
    held: release !== undefined && isHeldBack(hold, app.id, releaseCode),
  };
}

/** Whether the app is listed under a filter; skipped and ignored apps are not under "Updates". */
export function passesFilter(filter: string, f: Flags): boolean {
  switch (filter) {
    case 'updates':
      return f.known && f.behind && !f.held;
    case 'new':
      return f.known && f.notInstalled;
    case 'uptodate':
      return f.known && !f.behind;
    default:
      return true;
  }
}

function countAll(flags: readonly Flags[]): StatusCounts {
  const counts: StatusCounts = { updates: 0, upToDate: 0, notInstalled: 0, unknown: 0 };
  for (const f of flags) {
    if (!f.known) counts.unknown++;
    else if (f.notInstalled) counts.notInstalled++;
    else if (f.behind) {
      // A held-back update counts nowhere: it is neither offered nor current.
      if (!f.held) counts.updates++;
    } else counts.upToDate++;
  }
  return counts;
}

function chips(total: number, counts: StatusCounts): FilterChip[] {
  const countOf: Record<FilterKey, number> = { all: total, updates: counts.updates, new: counts.notInstalled, uptodate: counts.upToDate };
  return FILTERS.map((f) => ({ ...f, count: countOf[f.key] }));
}

interface Refined {
  visibleApps: readonly FeedApp[];
  detailApp: FeedApp | undefined;
  statusCounts: StatusCounts;
  filters: FilterChip[];
}

function refine(
  channel: readonly FeedApp[],
  installedMap: Readonly<Record<string, InstalledState>>,
  showBeta: boolean,
  statusFilter: string,
  selectedAppId: string | null,
  folded: string,
  sortOrder: SortOrder,
  skippedReleases: SkippedReleases,
  ignoredApps: readonly string[],
): Refined {
  const hold = { skippedReleases, ignoredApps };
  const flags = new Map<FeedApp, Flags>();
  for (const app of channel) flags.set(app, flagsOf(app, installedMap, showBeta, hold));
  const flagOf = (app: FeedApp) => flags.get(app)!;
  const found = folded === '' ? channel : channel.filter((app) => matchesFolded(app, folded));
  const hasUpdate = (app: FeedApp) => {
    const f = flagOf(app);
    return f.known && !f.notInstalled && f.behind && !f.held;
  };
  const ordered = sortApps(found, sortOrder, { showBeta, hasUpdate });
  const visibleApps = ordered.filter((app) => passesFilter(statusFilter, flagOf(app)));
  const detailApp = visibleApps.find((app) => app.id === selectedAppId) ?? visibleApps[0];
  const statusCounts = countAll(channel.map(flagOf));
  const chipCounts = folded === '' ? statusCounts : countAll(found.map(flagOf));
  return { visibleApps, detailApp, statusCounts, filters: chips(found.length, chipCounts) };
}

// The last result, for the inputs (by identity) it came from.
let lastArgs: Parameters<typeof refine> | undefined;
let lastResult: Refined | undefined;

function remembered(...args: Parameters<typeof refine>): Refined {
  if (lastArgs && lastResult && lastArgs.every((a, i) => a === args[i])) return lastResult;
  lastResult = refine(...args);
  lastArgs = args;
  return lastResult;
}

/** The catalog view narrowed by search, ordered by the chosen sort, with held-back releases left out of "Updates" and the counts. */
export function userCatalogView(s: UserCatalogInput): CatalogView {
  const base = catalogView(s);
  const folded = foldQuery(s.searchQuery ?? '');
  if (folded === '' && s.sortOrder === 'catalog' && !holdsAnything(s)) return base;
  const refined = remembered(
    base.channelApps,
    s.installedMap,
    s.showBeta,
    s.statusFilter,
    s.selectedAppId,
    folded,
    s.sortOrder,
    s.skippedReleases,
    s.ignoredApps,
  );
  return {
    catalogApps: base.catalogApps,
    externalIds: base.externalIds,
    get sortedApps() {
      return base.sortedApps;
    },
    channelApps: base.channelApps,
    visibleApps: refined.visibleApps,
    detailApp: refined.detailApp,
    fileNameToAppName: base.fileNameToAppName,
    statusCounts: refined.statusCounts,
    filters: refined.filters,
    readyToInstall: base.readyToInstall,
  };
}
