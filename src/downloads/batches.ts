// Many apps at once: a batch downloads and installs a list one app after another,
// "Install all" installs every downloaded APK, and auto-update installs newer
// releases through this device's own ADB daemon without any prompt.
import { apkFileName, own, type FeedApp } from '../catalog/feedModel';
import { readInstalledVersion } from '../catalog/installedVersion';
import { isHeldBack } from '../catalog/skipRules';
import { activeRelease, catalogApps, readyToInstall } from '../catalog/viewModel';
import { errorText } from '../shared/text';
import {
  clearFile,
  digestOf,
  displayName,
  expectedPackage,
  malformedDigest,
  malformedDigestMessage,
  PROGRESS_NOTIFICATION_ID,
  withEntry,
  withId,
  withoutId,
  type DownloadsContext,
} from './downloadState';
import type { InstallFlow } from './installFlow';
import type { DownloadsRoot } from './downloadsState';

const installedCode = (state: DownloadsRoot, id: string): number => {
  const code = own(state.installedMap, id)?.code;
  return typeof code === 'number' ? code : -1;
};

/** "update all": every catalog app whose active release is above what is installed (not installed or unknown counting -1). */
export function updateAllList(state: DownloadsRoot): FeedApp[] {
  return catalogApps(state).filter((app) => {
    const release = activeRelease(app, state.showBeta);
    return release != null && release.versionCode > installedCode(state, app.id) && !isHeldBack(state, app.id, release.versionCode);
  });
}

/** "install all": every catalog app with an active release that is not known to be installed. */
export function installAllNewList(state: DownloadsRoot): FeedApp[] {
  return catalogApps(state).filter((app) => {
    if (!activeRelease(app, state.showBeta)) return false;
    const entry = own(state.installedMap, app.id);
    return entry === undefined || !(entry.code > 0);
  });
}

/** The summary of an auto-update run: "{k} updated", then ", {f} failed ({names})" when some failed. */
export function autoUpdateSummary(updated: number, failed: readonly string[]): string {
  return failed.length > 0 ? `${updated} updated, ${failed.length} failed (${failed.join(', ')})` : `${updated} updated`;
}

/**
 * The closing text of a batch of n apps: "All {n} app(s) processed" when nothing went
 * wrong; otherwise how many were updated and which were not (failed, paused or canceled).
 */
export function batchSummary(n: number, updated: number, notDone: readonly string[]): string {
  if (notDone.length === 0) return `All ${n} app(s) processed`;
  return `${updated} of ${n} app(s) updated, ${notDone.length} failed (${notDone.join(', ')})`;
}

export interface Batches {
  updateAll(): void;
  installAllNew(): void;
  /** Starts `runBatch` when a batch is queued and not yet running. */
  startQueuedBatch(): void;
  runBatch(): Promise<void>;
  installAllDownloaded(): Promise<void>;
  runAutoUpdate(apps: readonly FeedApp[]): Promise<void>;
}

export function createBatches(ctx: DownloadsContext, flow: InstallFlow): Batches {
  const { store, native, log } = ctx;
  // Set and checked in one step, so two runs can never start together.
  const busy = () => store.get().batchActive || store.get().autoUpdateGuard || store.get().autoUpdating;

  function queue(list: FeedApp[]): void {
    if (list.length === 0 || busy()) return;
    store.set({ batchQueue: list, batchActive: true });
    startQueuedBatch();
  }

  function startQueuedBatch(): void {
    const s = store.get();
    if (!s.batchActive || s.batchQueue.length === 0 || s.batchIndex !== -1) return;
    store.set({ batchIndex: 0 });
    void runBatch();
  }

  async function runBatch(): Promise<void> {
    const start = store.get().batchIndex;
    if (start < 0) return;
    let updated = 0;
    const notDone: string[] = [];
    try {
      for (let i = start; i < store.get().batchQueue.length; i++) {
        const app = store.get().batchQueue[i]!;
        // The channel shown now: a switch during the batch changes the rest of it.
        const release = activeRelease(app, store.get().showBeta);
        if (!release) continue;
        store.set({ batchIndex: i });
        // A paused, canceled or busy app is not installed by this batch either.
        if ((await flow.startDownload(app, release, false, true)) === 'done') updated++;
        else notDone.push(app.name);
      }
    } finally {
      const n = store.get().batchQueue.length;
      store.set({ batchIndex: -1, batchQueue: [], batchActive: false });
      native.showNotification('Updates finished', batchSummary(n, updated, notDone));
    }
  }

  async function installAllDownloaded(): Promise<void> {
    const s = store.get();
    const apps = readyToInstall(s).filter((app) => !s.updatingIds.has(app.id));
    for (const app of apps) {
      const release = activeRelease(app, store.get().showBeta);
      if (release) await flow.installDownloaded(app, release);
    }
  }

  async function runAutoUpdate(apps: readonly FeedApp[]): Promise<void> {
    const s = store.get();
    if (s.autoUpdateGuard || s.autoUpdating || apps.length === 0) return;
    const n = apps.length;
    store.set({ autoUpdateGuard: true, autoUpdating: true, autoUpdateStatus: `Auto-updating ${n} app(s) via ADB…` });
    native.requestNotificationPermission().catch(() => undefined);
    native.showProgressNotification('Auto-update', `0 / ${n} apps`, -1);
    let updated = 0;
    const failed: string[] = [];
    try {
      for (const app of apps) {
        const release = activeRelease(app, store.get().showBeta);
        if (!release) continue;
        if (malformedDigest(release.sha256)) {
          failed.push(app.name);
          log.warn(`Auto-update failed — ${malformedDigestMessage(app.name)}`);
          continue;
        }
        const file = apkFileName(app.id, release.version);
        store.set((st) => ({ updatingIds: withId(st.updatingIds, app.id), autoUpdateStatus: `Updating ${app.name}…` }));
        try {
          await native.autoUpdate(release.url, file, digestOf(release.sha256), store.get().autoAdbPort, false, displayName(app.name), expectedPackage(app), release.versionCode);
          if (typeof app.package === 'string' && app.package !== '') {
            const installed = await readInstalledVersion(native, app.package);
            store.set((st) => ({ installedMap: withEntry(st.installedMap, app.id, installed) }));
          }
          updated++;
        } catch (error) {
          failed.push(app.name);
          log.warn(`Auto-update failed — ${app.name}: ${errorText(error)}`);
        } finally {
          store.set((st) => ({ updatingIds: withoutId(st.updatingIds, app.id), ...clearFile(st, file) }));
        }
      }
    } finally {
      store.set({ autoUpdating: false, autoUpdateGuard: false });
      native.cancelNotification(PROGRESS_NOTIFICATION_ID);
      const summary = autoUpdateSummary(updated, failed);
      store.set({ autoUpdateStatus: `Auto-update: ${summary}` });
      native.showNotification('Auto-update finished', summary);
      log.info(`Auto-update finished — ${summary}`);
    }
  }

  return {
    updateAll: () => queue(updateAllList(store.get())),
    installAllNew: () => queue(installAllNewList(store.get())),
    startQueuedBatch,
    runBatch,
    installAllDownloaded,
    runAutoUpdate,
  };
}
