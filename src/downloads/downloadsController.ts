// The download subsystem's operations on the root store, made once per store:
// the install flow, the native event handlers, actions on all downloads, batches
// and auto-update, the statistics and the download cache.
import type { ChannelRelease, FeedApp } from '../catalog/feedModel';
import { downloadEmitter, NativeUpdater, type DownloadEmitter } from '../platform/nativeBridge';
import { createAllDownloads } from './allDownloads';
import { createBatches, type Batches } from './batches';
import { createCache } from './cache';
import { subscribeDownloadEvents } from './downloadEvents';
import type { DownloadsContext, DownloadsLog, DownloadsNative } from './downloadState';
import { createInstallFlow, type InstallFlow } from './installFlow';
import { createStats } from './stats';
import type { DownloadsStore } from './downloadsState';

export interface DownloadsDeps {
  native?: DownloadsNative;
  /** The native event source; none subscribes nothing. */
  emitter?: DownloadEmitter | null;
  /** The platform's opener of addresses, for the store page of an app that cannot be launched. */
  openUrl?: (url: string) => unknown;
  now?: () => number;
  today?: () => Date;
  log?: DownloadsLog;
  /** How often apps that wait for a rule are checked again (a minute unless given). */
  autoUpdateRecheckMs?: number;
}

/** The Apps tab's download actions, in the form the tab takes them. */
export interface DownloadOperationProps {
  onUpdateAll(): void;
  onInstallAllNew(): void;
  onPauseAll(): void;
  onResumeAll(): void;
  onInstallAllDownloaded(): void;
  onOpenApp(pkg: string): void;
  onStartDownload(app: FeedApp, release: ChannelRelease, resume: boolean): void;
  onInstallDownloaded(app: FeedApp, release: ChannelRelease): void;
  onPauseDownload(fileName: string): void;
  onCancelDownload(fileName: string): void;
  onDeleteDownload(app: FeedApp, fileName: string): void;
}

export interface DownloadsController extends InstallFlow, Omit<Batches, 'startQueuedBatch' | 'dispose'> {
  pauseDownload(fileName: string): void;
  cancelDownload(fileName: string): void;
  pauseAllDownloads(): void;
  resumeAllDownloads(): void;
  reconcileDownloads(apps: readonly FeedApp[], showBeta: boolean): Promise<void>;
  refreshStorageInfo(): Promise<void>;
  clearCache(): Promise<void>;
  clearPartials(): Promise<void>;
  loadDownloadStats(): Promise<void>;
  recordDownload(bytes: number): void;
  toggleStatsBreakdown(): void;
  /** Subscribes to the native download and ADB events; returns the unsubscribe. */
  subscribeDownloadEvents(): () => void;
  /** The Apps tab's handlers, each starting its operation without waiting. */
  operations: DownloadOperationProps;
  /** Clears the timers of waiting auto-updates. */
  dispose(): void;
}

const noLog: DownloadsLog = { info: () => undefined, warn: () => undefined };

export function createDownloadsController(store: DownloadsStore, deps: DownloadsDeps = {}): DownloadsController {
  const native = deps.native ?? NativeUpdater;
  const ctx: DownloadsContext = {
    store,
    native,
    now: deps.now ?? (() => Date.now()),
    today: deps.today ?? (() => new Date()),
    log: deps.log ?? noLog,
  };
  const emitter = deps.emitter === undefined ? downloadEmitter : deps.emitter;
  const flow = createInstallFlow(ctx, deps.openUrl ?? ((url) => native.openUrl(url)));
  const all = createAllDownloads(ctx, flow);
  const batches = createBatches(ctx, flow, deps.autoUpdateRecheckMs);
  const cache = createCache(ctx);
  const stats = createStats(ctx);

  const pauseDownload = (fileName: string) => native.pauseDownload(fileName);
  const cancelDownload = (fileName: string) => native.cancelDownload(fileName);

  const operations: DownloadOperationProps = {
    onUpdateAll: batches.updateAll,
    onInstallAllNew: batches.installAllNew,
    onPauseAll: all.pauseAllDownloads,
    onResumeAll: all.resumeAllDownloads,
    onInstallAllDownloaded: () => void batches.installAllDownloaded(),
    onOpenApp: (pkg) => void flow.openApp(pkg),
    onStartDownload: (app, release, resume) => void flow.startDownload(app, release, resume),
    onInstallDownloaded: (app, release) => void flow.installDownloaded(app, release),
    onPauseDownload: pauseDownload,
    onCancelDownload: cancelDownload,
    onDeleteDownload: flow.deleteDownload,
  };

  return {
    ...flow,
    pauseDownload,
    cancelDownload,
    pauseAllDownloads: all.pauseAllDownloads,
    resumeAllDownloads: all.resumeAllDownloads,
    updateAll: batches.updateAll,
    installAllNew: batches.installAllNew,
    runBatch: batches.runBatch,
    installAllDownloaded: batches.installAllDownloaded,
    runAutoUpdate: batches.runAutoUpdate,
    ...cache,
    ...stats,
    subscribeDownloadEvents: () => subscribeDownloadEvents(store, { emitter, native, now: ctx.now, recordDownload: stats.recordDownload }),
    operations,
    dispose: batches.dispose,
  };
}
