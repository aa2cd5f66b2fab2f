// The catalog's slice of the root state: the feeds, what is installed, and the
// Apps tab's view (filters, selection, search, order, skipped and ignored apps).
import type { SettingsState } from '../settings/settingsState';
import type { DownloadsState } from '../downloads/downloadsState';
import type { Store } from '../shared/store';
import type { InstalledState, UpdateFeed } from './feedModel';
import type { SkippedReleases } from './skipRules';
import type { SortOrder } from './sortOrder';

export type StatusFilter = 'all' | 'updates' | 'new' | 'uptodate';

export interface CatalogState {
  builtinFeed: UpdateFeed | null;
  customFeeds: UpdateFeed[];
  customFeedUrls: string[];
  installedMap: Record<string, InstalledState>;
  /** App id to the SHA-256 of the certificate that signed its APK, once the host has read it (downloaded or installed). */
  apkSigners: Record<string, string>;
  loading: boolean;
  refreshing: boolean;
  errorMessage: string | null;
  /** The last failed download or install, shown as a line of its own: the catalog stays as it is. */
  downloadError: string | null;
  lastChecked: string | null;
  appPackages: Record<string, string>;
  customFeedCache: Record<string, UpdateFeed>;
  /** Source address to the key pinned at its first signed fetch (preference "feedKeys"). */
  feedKeys: Record<string, string>;
  /** Source address to why its last fetch was refused; not stored. */
  sourceProblems: Record<string, string>;
  // The Apps tab's view
  showBeta: boolean;
  statusFilter: StatusFilter;
  selectedAppId: string | null;
  expandedCards: Record<string, true>;
  /** The Apps tab's search text; not stored. */
  searchQuery: string;
  /** The list order chosen on the Apps tab (preference "catalogSort"). */
  sortOrder: SortOrder;
  /** App id to the version code of its skipped release (preference "skippedReleases"). */
  skippedReleases: SkippedReleases;
  /** Apps left out of updates (preference "ignoredApps"). */
  ignoredApps: string[];
  /** Apps with "Auto-update this app" off: updates to take by hand (preference "autoUpdateOffApps"). */
  autoUpdateOffApps: string[];
}

export function initialCatalogState(): CatalogState {
  return {
    builtinFeed: null,
    customFeeds: [],
    customFeedUrls: [],
    installedMap: {},
    apkSigners: {},
    loading: true,
    refreshing: false,
    errorMessage: null,
    downloadError: null,
    lastChecked: null,
    appPackages: {},
    customFeedCache: {},
    feedKeys: {},
    sourceProblems: {},
    showBeta: false,
    statusFilter: 'all',
    selectedAppId: null,
    expandedCards: {},
    searchQuery: '',
    sortOrder: 'catalog',
    skippedReleases: {},
    ignoredApps: [],
    autoUpdateOffApps: [],
  };
}

/** The part of the root state that this subsystem's operations read and write. */
export type CatalogRoot = CatalogState & SettingsState & DownloadsState;
export type CatalogStore = Store<CatalogRoot>;
