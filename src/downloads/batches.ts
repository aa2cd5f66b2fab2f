// Many apps at once: a batch downloads and installs a list one app after another,
// "Install all" installs every downloaded APK, and auto-update installs newer
// releases through this device's own ADB daemon without any prompt, each once
// the device says its rules let it.
import { adoptApkSigner } from '../catalog/apkPackage';
import { autoUpdatesApp } from '../catalog/autoUpdateChoice';
import { apkFileName, own, type ChannelRelease, type FeedApp } from '../catalog/feedModel';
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
import { autoUpdateSummary, createWaitList, RECHECK_INTERVAL_MS } from './autoUpdateWaits';
import type { InstallFlow } from './installFlow';
import type { DownloadsRoot } from './downloadsState';
import { checkBeforeInstall, RULE_TITLES, type PreInstallVerdict, type WaitReason } from './preInstallCheck';

/** Auto-update installs on this device through its own ADB daemon. */
const THIS_DEVICE = '127.0.0.1';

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
  /** Stops the re-checks of waiting apps. */
  dispose(): void;
}

export function createBatches(ctx: DownloadsContext, flow: InstallFlow, recheckMs: number = RECHECK_INTERVAL_MS): Batches {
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

  // The round of the last feed load's run: what its re-checks add to, and the rules it has logged as unchecked.
  let round = { updated: 0, failed: [] as string[], unchecked: new Set<WaitReason>() };
  const waits = createWaitList();
  let recheckTimer: ReturnType<typeof setInterval> | null = null;
  // A re-check checks without holding the run's guard, so that a feed load's run is never turned away by one.
  let rechecking = false;

  const stopRechecks = () => {
    if (recheckTimer !== null) clearInterval(recheckTimer);
    recheckTimer = null;
  };

  /** The waiting apps a re-check tries now: still behind their release, auto-update on for them. */
  function dueForRecheck(): FeedApp[] {
    const s = store.get();
    if (!s.autoUpdate) return [];
    return waits
      .due(ctx.now())
      .map((w) => w.app)
      .filter((app) => {
        const release = activeRelease(app, s.showBeta);
        return release !== undefined && release.versionCode > installedCode(s, app.id) && autoUpdatesApp(s.autoUpdateOffApps, app.id);
      });
  }

  function scheduleRechecks(): void {
    if (dueForRecheck().length === 0) return stopRechecks();
    if (recheckTimer !== null) return;
    recheckTimer = setInterval(() => {
      const due = dueForRecheck();
      if (due.length === 0) return stopRechecks();
      // Busy now: the next tick tries again.
      if (!busy() && !rechecking) void runAutoUpdate(due, true);
    }, recheckMs);
  }

  /** The device's answer to the rules for one app; a rule it cannot answer is logged once per round. */
  async function preInstallVerdict(app: FeedApp, release: ChannelRelease): Promise<PreInstallVerdict> {
    const shell = (command: string) => native.shellCommand(THIS_DEVICE, store.get().autoAdbPort, command);
    const target = { package: expectedPackage(app), size: typeof release.size === 'number' ? release.size : null };
    const verdict = await checkBeforeInstall(shell, store.get().autoUpdateRules, target, new Date(ctx.now()));
    for (const { rule, why } of verdict.unchecked) {
      if (round.unchecked.has(rule)) continue;
      round.unchecked.add(rule);
      log.warn(`Auto-update rule not checked — ${RULE_TITLES[rule]}: ${why}; it holds nothing back`);
    }
    return verdict;
  }

  /**
   * Auto-updates the apps, each once its rules let it. A feed load's run starts
   * a new round; a re-check adds to the last one and shows nothing until an app
   * it tries gets past its rules, and leaves its apps to any run or batch that
   * began while it checked.
   */
  async function runAutoUpdate(apps: readonly FeedApp[], recheck = false): Promise<void> {
    const s = store.get();
    // "Auto-update this app" off: the app stays an update for the user to take.
    const chosen = apps.filter((app) => autoUpdatesApp(s.autoUpdateOffApps, app.id));
    if (s.autoUpdateGuard || s.autoUpdating || chosen.length === 0) return;
    const n = chosen.length;
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      store.set({ autoUpdateGuard: true, autoUpdating: true, autoUpdateStatus: `Auto-updating ${n} app(s) via ADB…` });
      native.requestNotificationPermission().catch(() => undefined);
      native.showProgressNotification('Auto-update', `0 / ${n} apps`, -1);
    };
    if (recheck) rechecking = true;
    else {
      round = { updated: 0, failed: [], unchecked: new Set() };
      waits.keepOnly(new Set(chosen.map((app) => app.id)));
      show();
    }
    const waiting = (id: string) => waits.all().some((w) => w.app.id === id);
    try {
      for (const app of chosen) {
        // Installed or taken over by a feed load's run meanwhile.
        if (recheck && !waiting(app.id)) continue;
        const release = activeRelease(app, store.get().showBeta);
        if (!release) {
          waits.release(app.id);
          continue;
        }
        if (malformedDigest(release.sha256)) {
          waits.release(app.id);
          round.failed.push(app.name);
          log.warn(`Auto-update failed — ${malformedDigestMessage(app.name)}`);
          continue;
        }
        const verdict = await preInstallVerdict(app, release);
        if (recheck && !waiting(app.id)) continue;
        if (verdict.waits !== null) {
          if (waits.all().find((w) => w.app.id === app.id)?.reason !== verdict.waits) {
            log.info(`Auto-update waits — ${app.name}: ${verdict.waits}${verdict.detail ? ` (${verdict.detail})` : ''}`);
          }
          waits.hold(app, verdict.waits, ctx.now());
          continue;
        }
        if (!shown && busy()) break;
        waits.release(app.id);
        show();
        const file = apkFileName(app.id, release.version);
        store.set((st) => ({ updatingIds: withId(st.updatingIds, app.id), autoUpdateStatus: `Updating ${app.name}…` }));
        try {
          adoptApkSigner(store, app, await native.autoUpdate(release.url, file, digestOf(release.sha256), store.get().autoAdbPort, false, displayName(app.name), expectedPackage(app), release.versionCode, release.signer));
          if (typeof app.package === 'string' && app.package !== '') {
            const installed = await readInstalledVersion(native, app.package);
            store.set((st) => ({ installedMap: withEntry(st.installedMap, app.id, installed) }));
          }
          round.updated++;
        } catch (error) {
          round.failed.push(app.name);
          log.warn(`Auto-update failed — ${app.name}: ${errorText(error)}`);
        } finally {
          store.set((st) => ({ updatingIds: withoutId(st.updatingIds, app.id), ...clearFile(st, file) }));
        }
      }
    } finally {
      if (recheck) rechecking = false;
      const summary = autoUpdateSummary(round.updated, round.failed, waits.all());
      if (shown) {
        store.set({ autoUpdating: false, autoUpdateGuard: false });
        native.cancelNotification(PROGRESS_NOTIFICATION_ID);
        store.set({ autoUpdateStatus: `Auto-update: ${summary}` });
        native.showNotification('Auto-update finished', summary);
        log.info(`Auto-update finished — ${summary}`);
      } else if (!busy() && store.get().autoUpdateStatus !== `Auto-update: ${summary}`) {
        // A re-check that installed nothing: only a changed reason shows, and never over a running run's line.
        store.set({ autoUpdateStatus: `Auto-update: ${summary}` });
      }
      scheduleRechecks();
    }
  }

  return {
    updateAll: () => queue(updateAllList(store.get())),
    installAllNew: () => queue(installAllNewList(store.get())),
    startQueuedBatch,
    runBatch,
    installAllDownloaded,
    runAutoUpdate: (apps) => runAutoUpdate(apps),
    dispose: stopRechecks,
  };
}
