// Every field the root screen owns, with its initial value. Subsystems read and
// write it through the root store; screens receive its values as props.
import type { FeedApp, InstalledState, UpdateFeed } from '../catalog/feedModel';
import type { SkippedReleases } from '../catalog/skipRules';
import type { SortOrder } from '../catalog/sortOrder';
import type { DownloadStats } from '../downloads/stats';
import type { DialogSpec } from './dialog';
import type { AdbTestResult, DeviceInfo, ScannedDevice, StorageEntry } from './nativeTypes';

export type TabKey = 'apps' | 'deploy' | 'site' | 'admin' | 'log' | 'settings';
export type SettingsSectionKey = 'sources' | 'auto' | 'storage' | 'downloads' | 'logs' | 'about' | 'ignored' | 'transfer';
export type StatusFilter = 'all' | 'updates' | 'new' | 'uptodate';
export type DownloadPhase = 'downloading' | 'paused' | 'verifying' | 'installing' | 'ready';

/** The last progress of one file; every other field of its event is kept as it came. */
export interface DownloadProgress {
  downloaded: number;
  progress?: number;
  total?: number;
  speed?: number;
  [field: string]: unknown;
}

export interface SpeedSample {
  last: number;
  time: number;
  speed: number | null;
}

export interface SourceTestResult {
  status: 'testing' | 'ok' | 'error';
  message: string;
}

export interface RootState {
  // Navigation
  tab: TabKey;
  settingsSection: SettingsSectionKey;
  /** The alert dialog on screen, if any. */
  dialog: DialogSpec | null;
  // Catalog
  builtinFeed: UpdateFeed | null;
  customFeeds: UpdateFeed[];
  customFeedUrls: string[];
  installedMap: Record<string, InstalledState>;
  loading: boolean;
  refreshing: boolean;
  errorMessage: string | null;
  /** The last failed download or install, shown as a line of its own: the catalog stays as it is. */
  downloadError: string | null;
  lastChecked: string | null;
  appPackages: Record<string, string>;
  customFeedCache: Record<string, UpdateFeed>;
  // Catalog view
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
  // Update sources
  newSourceUrl: string;
  sourceTests: Record<string, SourceTestResult>;
  // Downloads
  updatingIds: ReadonlySet<string>;
  progressByFile: Record<string, DownloadProgress>;
  phaseByFile: Record<string, DownloadPhase>;
  downloadedIds: ReadonlySet<string>;
  speedTracker: Record<string, SpeedSample>;
  lastProgress: Record<string, DownloadProgress>;
  lastNotified: Record<string, number>;
  storageInfo: StorageEntry[];
  // Batches and auto-update
  batchQueue: FeedApp[];
  batchActive: boolean;
  batchIndex: number;
  autoUpdating: boolean;
  autoUpdateGuard: boolean;
  autoUpdateStatus: string | null;
  autoUpdate: boolean;
  // Download statistics
  downloadStats: DownloadStats | null;
  // ADB tools
  autoAdbPort: number;
  adbTesting: boolean;
  adbTestResult: AdbTestResult | null;
  adbStatus: string | null;
  adbScanPercent: number | null;
  adbConsole: string[];
  consoleCopied: boolean;
  appKey: string | null;
  appKeyCopied: boolean;
  customCommand: string;
  adbConnected: boolean;
  // TV deployment
  deployApp: FeedApp | null;
  deployRelease: FeedApp['channels']['stable'] | null;
  deployHost: string;
  deployPort: number;
  deploying: boolean;
  deployStatus: string | null;
  deployFileName: string | null;
  installExternal: boolean;
  deviceInfo: DeviceInfo | null;
  deviceQuerying: boolean;
  deviceError: string | null;
  deployInstalling: boolean;
  subnetScanning: boolean;
  scanResults: ScannedDevice[];
  deepScanning: boolean;
  openPorts: number[];
  localIp: string | null;
  // Admin session
  adminSignedIn: boolean;
  token: string | null;
  alertOn: boolean;
  alertBaseline: number;
  // Diagnostics and About
  logEnabled: boolean;
  ownVersionName: string | null;
  ownVersionCode: number;
  feedChannel: string;
  feedJsonShown: boolean;
  feedJsonCopied: boolean;
  // Other
  compact: boolean;
}

export function initialRootState(): RootState {
  return {
    tab: 'apps',
    settingsSection: 'sources',
    dialog: null,
    builtinFeed: null,
    customFeeds: [],
    customFeedUrls: [],
    installedMap: {},
    loading: true,
    refreshing: false,
    errorMessage: null,
    downloadError: null,
    lastChecked: null,
    appPackages: {},
    customFeedCache: {},
    showBeta: false,
    statusFilter: 'all',
    selectedAppId: null,
    expandedCards: {},
    searchQuery: '',
    sortOrder: 'catalog',
    skippedReleases: {},
    ignoredApps: [],
    newSourceUrl: '',
    sourceTests: {},
    updatingIds: new Set(),
    progressByFile: {},
    phaseByFile: {},
    downloadedIds: new Set(),
    speedTracker: {},
    lastProgress: {},
    lastNotified: {},
    storageInfo: [],
    batchQueue: [],
    batchActive: false,
    batchIndex: -1,
    autoUpdating: false,
    autoUpdateGuard: false,
    autoUpdateStatus: null,
    autoUpdate: false,
    downloadStats: null,
    autoAdbPort: 5555,
    adbTesting: false,
    adbTestResult: null,
    adbStatus: null,
    adbScanPercent: null,
    adbConsole: [],
    consoleCopied: false,
    appKey: null,
    appKeyCopied: false,
    customCommand: '',
    adbConnected: false,
    deployApp: null,
    deployRelease: null,
    deployHost: '',
    deployPort: 5555,
    deploying: false,
    deployStatus: null,
    deployFileName: null,
    installExternal: false,
    deviceInfo: null,
    deviceQuerying: false,
    deviceError: null,
    deployInstalling: false,
    subnetScanning: false,
    scanResults: [],
    deepScanning: false,
    openPorts: [],
    localIp: null,
    adminSignedIn: false,
    token: null,
    alertOn: true,
    alertBaseline: -1,
    logEnabled: false,
    ownVersionName: null,
    ownVersionCode: -1,
    feedChannel: 'stable',
    feedJsonShown: false,
    feedJsonCopied: false,
    compact: true,
  };
}

/** `wideLayout`: the list and the detail pane side by side from 840 units on. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;
export const isWideLayout = (windowWidth: number): boolean => windowWidth >= WIDE_LAYOUT_MIN_WIDTH;
