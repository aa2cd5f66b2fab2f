// The downloads' slice of the root state: files in flight and their progress,
// the download cache, batches and auto-update, and the download statistics.
import type { CatalogState } from '../catalog/catalogState';
import type { SettingsState } from '../settings/settingsState';
import type { Store } from '../shared/store';
import type { FeedApp } from '../catalog/feedModel';
import type { StorageEntry } from '../platform/nativeTypes';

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

export interface StatsCount {
  count: number;
  bytes: number;
}

export interface MonthStats extends StatsCount {
  /** "{yyyy}-{mm}". */
  month: string;
}

export interface DownloadStats {
  session: StatsCount;
  month: MonthStats;
  life: StatsCount;
  /** Newest first; only months with downloads; at most 12 when written here. */
  history: MonthStats[];
  expanded: boolean;
}

export interface DownloadsState {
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
}

export function initialDownloadsState(): DownloadsState {
  return {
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
  };
}

/** The part of the root state that this subsystem's operations read and write. */
export type DownloadsRoot = DownloadsState & CatalogState & SettingsState;
export type DownloadsStore = Store<DownloadsRoot>;
