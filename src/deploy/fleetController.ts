// The fleet of saved devices on the root store: loading them with their reach,
// reading which version of each app every online device has (a bounded number
// at once), rename and forget, one cell's deploy, and "Update everywhere",
// which downloads each APK once and installs it on several devices in parallel.
import { apkFileName } from '../catalog/feedModel';
import { clearFile, digestOf, displayName, withId, withoutEntry } from '../downloads/downloadState';
import { AdbInstaller, downloadEmitter, NativeUpdater, type DownloadEmitter } from '../platform/nativeBridge';
import type { DeviceVersion, SavedDeviceRecord } from '../platform/nativeTypes';
import { errorText } from '../shared/text';
import { runtimeDeployLog, type DeployLog } from './deployDeps';
import { downloadFailure } from './deployFlow';
import { clampParallel, fleetSummaryText, onlineDevices, planFleetUpdates, type FleetRow } from './fleetRules';
import type { DeployRoot, DeployStore } from './deployState';
import { THIS_DEVICE_ID, type DeviceReach, type FleetCell, type FleetJob } from './fleetState';

/**
 * Narrowed to the six methods the controller calls, so a test can pass an object with just these.
 */
export type FleetInstaller = Pick<typeof AdbInstaller,
  'listSavedDevices' | 'probeSavedDevices' | 'renameSavedDevice' | 'forgetSavedDevice' | 'getInstalledVersions' | 'installOnDevice'>;
export type FleetNative = Pick<typeof NativeUpdater, 'getCachedFilePath' | 'downloadOnly' | 'getIntPref' | 'setIntPref'>;

/**
 * Read by openFleet and written by setFleetParallel; under another key, a count stored earlier
 * would no longer be found.
 */
export const FLEET_PARALLEL_PREF = 'fleetParallel';

export interface FleetDeps {
  /** The family's apps as the fleet view lists them, from the catalog. */
  rows: (state: DeployRoot) => FleetRow[];
  /** Enter on a cell of this device's own column: the Apps tab's own install. */
  installHere?: (appId: string) => void;
  installer?: FleetInstaller;
  native?: FleetNative;
  /**
   * Left undefined, the platform's download emitter is used; null turns install progress off.
   */
  events?: DownloadEmitter | null;
  log?: DeployLog;
}

export interface FleetController {
  /** The TV tab is shown: the saved devices load once, with their reach and versions. */
  openFleet(): Promise<void>;
  refreshFleet(): Promise<void>;
  renameDevice(id: string, name: string): Promise<void>;
  forgetDevice(id: string): Promise<void>;
  /** Enter on a cell: that app deployed to, or updated on, that device. */
  deployCell(appId: string, deviceId: string): Promise<void>;
  updateEverywhere(): Promise<void>;
  /** Queued installs are dropped; running ones finish. */
  cancelFleetRun(): void;
  setFleetParallel(count: number): void;
  rows(state: DeployRoot): FleetRow[];
}

/** Runs tasks with at most `limit` at once; `idle` resolves when all that were added have ended. */
function taskPool(limit: number) {
  const queue: Array<() => Promise<void>> = [];
  let running = 0;
  let wake: (() => void) | null = null;
  // Fills the free slots in the order of adding. It runs on each add and after each task's end, so
  // a task starts at once while fewer than `limit` are running.
  const pump = () => {
    while (running < limit && queue.length) {
      const task = queue.shift()!;
      running++;
      // The slot is freed whether the task succeeds or fails, but a rejection is passed on with
      // nothing to catch it. Tasks must therefore handle their own errors, as installJob and
      // readVersions do.
      void task().finally(() => {
        running--;
        pump();
        // Checked after pump, which may just have started the next task; the waiter is woken only
        // when nothing runs and nothing is queued.
        if (running === 0 && queue.length === 0) wake?.();
      });
    }
  };
  return {
    add(task: () => Promise<void>) {
      queue.push(task);
      pump();
    },
    // An empty pool resolves at once, so a run without installs does not hang. There is one wake
    // slot, so only one caller may wait at a time, and only after its last add.
    idle: () => (running === 0 && queue.length === 0 ? Promise.resolve() : new Promise<void>((r) => { wake = r; })),
  };
}

async function mapBounded<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  const pool = taskPool(limit);
  for (const item of items) pool.add(() => fn(item));
  await pool.idle();
}

const allCells = (rows: readonly FleetRow[], cell: FleetCell): Record<string, FleetCell> =>
  Object.fromEntries(rows.map((row) => [row.id, cell]));

export function createFleetController(store: DeployStore, deps: FleetDeps): FleetController {
  const installer = deps.installer ?? AdbInstaller;
  const native = deps.native ?? NativeUpdater;
  // The test is for undefined, not `??`, so that an explicit null stays null.
  const events = deps.events === undefined ? downloadEmitter : deps.events;
  const log = deps.log ?? runtimeDeployLog;
  let opened = false;
  let runs = 0;

  // Merges into the device's existing cells, so writing one app's cell after an install leaves the
  // other apps' cells as they were.
  const setCells = (deviceId: string, cells: Record<string, FleetCell>) =>
    store.set((s) => ({ fleetCells: { ...s.fleetCells, [deviceId]: { ...s.fleetCells[deviceId], ...cells } } }));

  // Works from the state at the moment of the update, so installs running in parallel do not
  // overwrite each other's changes. An unknown id changes no job.
  const updateJob = (id: string, patch: Partial<FleetJob>) =>
    store.set((s) => ({ fleetJobs: s.fleetJobs.map((job) => (job.id === id ? { ...job, ...patch } : job)) }));

  const deviceOf = (id: string): SavedDeviceRecord | undefined => store.get().savedDevices.find((d) => d.id === id);

  async function loadDevices(): Promise<SavedDeviceRecord[]> {
    const answer = await installer.listSavedDevices();
    const devices = Array.isArray(answer) ? answer : [];
    store.set({ savedDevices: devices });
    return devices;
  }

  async function readVersions(device: SavedDeviceRecord, rows: readonly FleetRow[]): Promise<void> {
    // Rows without a package cannot be looked up on a device, so they get no cell here.
    const withPackage = rows.filter((row): row is FleetRow & { package: string } => !!row.package);
    try {
      // Rows that share a package ask for it once, and each of them is then filled from the same
      // answer.
      const versions = await installer.getInstalledVersions(device.address, device.port, [...new Set(withPackage.map((r) => r.package))]);
      const cells: Record<string, FleetCell> = {};
      for (const row of withPackage) {
        const version: DeviceVersion | undefined = versions?.[row.package];
        // A package missing from the answer, or one without a numeric code, is stored as code -1:
        // not installed.
        cells[row.id] = { kind: 'version', version: version && typeof version.code === 'number' ? version : { code: -1, name: null } };
      }
      setCells(device.id, cells);
    } catch (error) {
      log.warn(`Fleet — could not read the apps of ${device.name} (${device.address}:${device.port}) — ${errorText(error)}`);
      setCells(device.id, allCells(withPackage, { kind: 'error', message: errorText(error) }));
    }
  }

  async function refreshFleet(): Promise<void> {
    // A call during a refresh returns immediately and does not wait for the one in progress.
    if (store.get().fleetRefreshing) return;
    store.set({ fleetRefreshing: true });
    try {
      const devices = await loadDevices();
      const probes = await installer.probeSavedDevices();
      // Every saved device starts as offline, so one the probe does not mention stays offline.
      // Probes for ids not in the list are dropped.
      const reach: Record<string, DeviceReach> = Object.fromEntries(devices.map((d) => [d.id, 'offline' as DeviceReach]));
      for (const p of Array.isArray(probes) ? probes : []) if (p && p.id in reach) reach[p.id] = p.state;
      store.set({ deviceReach: reach });
      const rows = deps.rows(store.get());
      // Everything that is not online, locked devices included, has its earlier versions replaced
      // by offline cells.
      for (const d of devices) if (reach[d.id] !== 'online') setCells(d.id, allCells(rows, { kind: 'offline' }));
      await mapBounded(onlineDevices(devices, reach), store.get().fleetParallel, (d) => readVersions(d, rows));
      // Loads the list again after the probes and reads, so the store ends with the records as the
      // native side then has them.
      await loadDevices();
    } catch (error) {
      log.warn(`Fleet — refresh failed — ${errorText(error)}`);
    } finally {
      // Reset on failure as well; a flag left set would block every later refresh.
      store.set({ fleetRefreshing: false });
    }
  }

  /** The cached APK of the row's release, downloaded first when it is not there. */
  async function apkOf(row: FleetRow): Promise<string> {
    const release = row.release!;
    // The version is part of the name: id notes with version 2.0 gives notes-2.0.apk, so a cached
    // older release is not taken for the new one.
    const fileName = apkFileName(row.id, release.version);
    let path = await native.getCachedFilePath(fileName);
    if (path) return path;
    try {
      await native.downloadOnly(release.url, fileName, digestOf(release.sha256), false, displayName(row.name));
    } catch (error) {
      const failure = downloadFailure(error);
      throw new Error(failure.canceled ? 'Download canceled.' : `Failed to download: ${failure.message}`);
    } finally {
      // Runs after success and failure alike, so no progress entry for this file outlives the
      // download.
      store.set((s) => ({ ...clearFile(s, fileName), speedTracker: withoutEntry(s.speedTracker, fileName) }));
    }
    store.set((s) => ({ downloadedIds: withId(s.downloadedIds, row.id) }));
    // The path is looked up again because the result of downloadOnly is not used for it; an empty
    // answer here fails the app's installs.
    path = await native.getCachedFilePath(fileName);
    if (!path) throw new Error('APK could not be downloaded.');
    return path;
  }

  async function installJob(job: FleetJob, row: FleetRow, path: string): Promise<void> {
    const device = deviceOf(job.deviceId);
    // Checked when the job gets its slot, not when it is queued, so a cancel or a forgotten device
    // still stops jobs waiting in the pool.
    if (store.get().fleetCanceling || !device) {
      updateJob(job.id, { state: 'canceled' });
      return;
    }
    updateJob(job.id, { state: 'installing' });
    const release = row.release!;
    log.info(`Fleet install → ${device.name} (${device.address}:${device.port}) — ${row.name} v${release.version}`);
    log.persistNow();
    try {
      // The job id goes along so that progress events carrying it can be matched to this job by
      // the listener in run.
      await installer.installOnDevice(device.address, path, device.port, row.package!, release.versionCode, job.id, release.signer);
      updateJob(job.id, { state: 'done' });
      // The cell is set from the release just installed, without asking the device again.
      setCells(device.id, { [row.id]: { kind: 'version', version: { code: release.versionCode, name: release.version } } });
    } catch (error) {
      const message = errorText(error);
      log.warn(`Fleet install failed on ${device.name} — ${row.name}: ${message}`);
      // The device's cell is left alone, so it still shows the version last read.
      updateJob(job.id, { state: 'failed', message });
    }
  }

  /** Runs the planned installs: each app's APK once, then its installs at most `fleetParallel` at once. */
  async function run(plan: Array<{ deviceId: string; appId: string }>, rows: readonly FleetRow[], offline: number): Promise<void> {
    // The run number keeps job ids distinct between runs: the first job of the second run is
    // fleet-2-0. Late events from an earlier run therefore match nothing.
    const runId = ++runs;
    const jobs: FleetJob[] = plan.map((p, i) => ({ id: `fleet-${runId}-${i}`, ...p, state: 'queued' }));
    store.set({ fleetJobs: jobs, fleetRunning: true, fleetCanceling: false, fleetSummary: null });
    const ids = new Set(jobs.map((j) => j.id));
    const progress = events?.addListener('fleetInstallProgress', (p) => {
      if (p && ids.has(p.jobId)) updateJob(p.jobId, { sent: p.sent, total: p.total });
    });
    // The limit is read once, so a count changed during the run applies from the next one. One
    // pool serves all apps, which keeps the bound across the whole run.
    const pool = taskPool(store.get().fleetParallel);
    try {
      // APKs are fetched one after another, while installs of earlier apps may already be running
      // in the pool.
      for (const row of rows) {
        const mine = jobs.filter((j) => j.appId === row.id);
        if (mine.length === 0) continue;
        // A cancel stops the next download from starting. One already in progress is not
        // interrupted; its jobs are then canceled in installJob.
        if (store.get().fleetCanceling) break;
        for (const job of mine) updateJob(job.id, { state: 'downloading' });
        let path: string;
        try {
          path = await apkOf(row);
        } catch (error) {
          // A failed download ends this app's jobs only; the loop goes on with the next row.
          for (const job of mine) updateJob(job.id, { state: 'failed', message: errorText(error) });
          continue;
        }
        for (const job of mine) {
          // Has to come before the add, which may start the job at once: set afterwards, it would
          // turn an installing job back into a queued one.
          updateJob(job.id, { state: 'queued' });
          pool.add(() => installJob(job, row, path));
        }
      }
      // Also reached after a cancel, so running installs finish before the listener is removed and
      // the summary is written.
      await pool.idle();
    } finally {
      progress?.remove();
      store.set((s) => {
        // Jobs of apps the loop did not reach after a cancel are still queued in the store and are
        // closed here, before the summary counts them.
        const ended = s.fleetJobs.map((job) => (ids.has(job.id) && (job.state === 'queued' || job.state === 'downloading') ? { ...job, state: 'canceled' as const } : job));
        // A device forgotten during the run has no record any more, so the summary falls back to
        // its id.
        const nameOf = (id: string) => s.savedDevices.find((d) => d.id === id)?.name ?? id;
        const appName = (id: string) => rows.find((r) => r.id === id)?.name ?? id;
        const summary = fleetSummaryText(ended.filter((j) => ids.has(j.id)), offline, nameOf, appName);
        return { fleetJobs: ended, fleetRunning: false, fleetCanceling: false, fleetSummary: summary };
      });
      log.info(`Fleet run finished — ${store.get().fleetSummary}`);
    }
  }

  return {
    async openFleet() {
      if (opened) return;
      // Set before the first await, so opening the tab again during loading does not start a
      // second load.
      opened = true;
      try {
        // Comes before the refresh, which uses this count as its limit on parallel version reads.
        store.set({ fleetParallel: clampParallel(await native.getIntPref(FLEET_PARALLEL_PREF)) });
      } catch {
        // The default stays.
      }
      await refreshFleet();
    },

    refreshFleet,

    async renameDevice(id, name) {
      try {
        await installer.renameSavedDevice(id, name);
      } catch (error) {
        log.warn(`Fleet — rename failed — ${errorText(error)}`);
      }
      // Reloaded even when the rename failed, so the list shows the name that is really stored. If
      // the reload fails, the old list stays.
      await loadDevices().catch(() => undefined);
    },

    async forgetDevice(id) {
      try {
        await installer.forgetSavedDevice(id);
      } catch (error) {
        log.warn(`Fleet — forget failed — ${errorText(error)}`);
      }
      await loadDevices().catch(() => undefined);
      // Cells and reach are keyed by device id and are not touched by reloading the list, so they
      // are removed separately.
      store.set((s) => ({ fleetCells: withoutEntry(s.fleetCells, id), deviceReach: withoutEntry(s.deviceReach, id) }));
    },

    async deployCell(appId, deviceId) {
      // One run at a time, since run replaces the job list and the running and cancel flags.
      if (store.get().fleetRunning) return;
      const row = deps.rows(store.get()).find((r) => r.id === appId);
      if (!row?.release) return;
      // This device's column is handled before the check for a saved record, and its install does
      // not go through the job list.
      if (deviceId === THIS_DEVICE_ID) {
        deps.installHere?.(appId);
        return;
      }
      if (!row.package || !row.release.url || !deviceOf(deviceId)) return;
      await run([{ deviceId, appId }], [row], 0);
    },

    async updateEverywhere() {
      if (store.get().fleetRunning) return;
      // The plan is made from reach and installed versions, so these are read before it.
      await refreshFleet();
      const s = store.get();
      const rows = deps.rows(s);
      const plan = planFleetUpdates(rows, s.savedDevices, s.deviceReach, s.fleetCells);
      // Counts every saved device that is not online, locked ones included: 5 saved with 4 online
      // gives 1.
      const offline = s.savedDevices.length - onlineDevices(s.savedDevices, s.deviceReach).length;
      log.info(`Update everywhere — ${plan.length} install(s) on ${new Set(plan.map((p) => p.deviceId)).size} device(s)`);
      // An empty plan goes through run as well, so the user still gets a summary.
      await run(plan, rows, offline);
    },

    cancelFleetRun() {
      if (store.get().fleetRunning) store.set({ fleetCanceling: true });
    },

    setFleetParallel(count) {
      // The clamped count is both shown and stored, so 99 is saved as 16.
      const fleetParallel = clampParallel(count);
      store.set({ fleetParallel });
      native.setIntPref(FLEET_PARALLEL_PREF, fleetParallel);
    },

    rows: deps.rows,
  };
}
