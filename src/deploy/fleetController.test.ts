// The fleet on the root store with a scripted native side: refresh, one cell's
// deploy, and "Update everywhere" with its bound on parallel installs, its
// single download per APK, cancel, and the summary it ends with.
import { createStore } from '../shared/store';
import { initialRootState } from '../app/rootState';
import type { DeviceReachRecord, DeviceVersion, SavedDeviceRecord } from '../platform/nativeTypes';
import { app, deferred, release } from '../../tests/support/downloadFixtures';
import { createFleetController, type FleetInstaller, type FleetNative } from './fleetController';
import type { FleetRow } from './fleetRules';

const device = (n: number): SavedDeviceRecord => ({
  id: `serial:TV${n}`, address: `10.0.0.${n}`, port: 5555, name: `TV ${n}`, renamed: false, model: 'M', serial: `TV${n}`, lastSeen: '2026-12-01T00:00:00Z',
});

/**
 * The version codes 20, 30 and 90 are what the installed codes in each setup are compared with,
 * and the version texts end up in the APK file names, as in notes-2.0.apk.
 */
const notes = app('notes', 'Notes', { stable: release('2.0', 20, { url: 'https://u.example/notes.apk' }) });
const player = app('player', 'Player', { stable: release('3.0', 30, { url: 'https://u.example/player.apk' }) });
const held = app('held', 'Held', { stable: release('9.0', 90, { url: 'https://u.example/held.apk' }) });
const rowOf = (a: typeof notes, isHeld = false): FleetRow => ({ id: a.id, name: a.name, package: a.package ?? null, release: a.channels.stable, held: isHeld });

interface Setup {
  devices: SavedDeviceRecord[];
  /**
   * A device id left out here is probed as offline.
   */
  reach: Record<string, DeviceReachRecord['state']>;
  /** Device id to package to installed code. */
  versions: Record<string, Record<string, number>>;
  /**
   * A returned text becomes the message of the error the install throws; null lets the install
   * succeed.
   */
  failInstall?: (host: string, pkg: string) => string | null;
  rows?: FleetRow[];
}

/**
 * Builds a controller on a fresh store with a scripted installer and native side. Version reads
 * and installs share the running and peak counters, so peak() is the highest number of both
 * together since setup.
 */
function setup(s: Setup) {
  const store = createStore(initialRootState());
  let running = 0;
  let peak = 0;
  // Each install that has started, in order, with the gate that decides when it ends.
  const installs: Array<{ host: string; pkg: string; gate: ReturnType<typeof deferred> }> = [];
  let holdInstalls = false;
  const installer = {
    listSavedDevices: vi.fn(async () => s.devices),
    probeSavedDevices: vi.fn(async () => s.devices.map((d) => ({ id: d.id, state: s.reach[d.id] ?? 'offline' }))),
    renameSavedDevice: vi.fn(async (id: string, name: string) => ({ ...s.devices.find((d) => d.id === id)!, name })),
    forgetSavedDevice: vi.fn(async (_id: string) => true),
    getInstalledVersions: vi.fn(async (host: string, _port: number, packages: string[]) => {
      // The read stays counted across the timer, so reads that overlap show up in the peak.
      running++;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      const d = s.devices.find((x) => x.address === host)!;
      // A package not listed for the device answers with code -1, meaning not installed.
      return Object.fromEntries(packages.map((p) => [p, { code: s.versions[d.id]?.[p] ?? -1, name: null } satisfies DeviceVersion]));
    }),
    installOnDevice: vi.fn(async (host: string, _path: string, _port: number, pkg: string) => {
      running++;
      peak = Math.max(peak, running);
      const gate = deferred();
      installs.push({ host, pkg, gate });
      // The flag is read when the install starts, so hold() has to be called before the run
      // reaches its installs.
      if (!holdInstalls) gate.resolve(undefined);
      try {
        await gate.promise;
        const failure = s.failInstall?.(host, pkg);
        if (failure) throw new Error(failure);
        return 'Success';
      } finally {
        // A failed install gives its count back too; otherwise the peak would drift upwards after
        // each failure.
        running--;
      }
    }),
  } satisfies FleetInstaller;
  // A download adds its file here, which is how the controller's second path lookup, after
  // downloadOnly, finds the APK.
  const cached = new Set<string>();
  const native = {
    getCachedFilePath: vi.fn(async (file: string) => (cached.has(file) ? `/cache/${file}` : null)),
    downloadOnly: vi.fn(async (_url: string, file: string) => { cached.add(file); return null; }),
    getIntPref: vi.fn(async () => 0),
    setIntPref: vi.fn(),
  } satisfies FleetNative;
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), persistNow: vi.fn() };
  const rows = s.rows ?? [rowOf(notes), rowOf(player)];
  // A null events source means no progress listener, while leaving it undefined would select the
  // platform's own emitter.
  const fleet = createFleetController(store, { rows: () => rows, installer, native, events: null, log });
  return {
    store, fleet, installer, native, installs,
    peak: () => peak,
    hold: () => { holdInstalls = true; },
  };
}

describe('refresh', () => {
  it('reads versions only from online devices, a bounded number at once, and marks the rest offline', async () => {
    const devices = [1, 2, 3, 4, 5, 6].map(device);
    const t = setup({
      devices,
      reach: { 'serial:TV1': 'online', 'serial:TV2': 'online', 'serial:TV3': 'online', 'serial:TV4': 'online', 'serial:TV5': 'locked', 'serial:TV6': 'offline' },
      versions: { 'serial:TV1': { 'com.q.notes': 19 } },
    });
    // With four online devices and a limit of 2, a peak of exactly 2 shows that reads do run in
    // parallel and that the limit holds.
    t.fleet.setFleetParallel(2);
    await t.fleet.refreshFleet();
    const s = t.store.get();
    expect(t.installer.getInstalledVersions).toHaveBeenCalledTimes(4);
    expect(t.peak()).toBe(2);
    // TV1 lists only notes, at code 19, so player comes back as -1 and still gets a version cell,
    // not an error.
    expect(s.fleetCells['serial:TV1']).toEqual({
      notes: { kind: 'version', version: { code: 19, name: null } },
      player: { kind: 'version', version: { code: -1, name: null } },
    });
    // A locked device gets offline cells like one that is switched off; only deviceReach keeps the
    // difference.
    expect(s.fleetCells['serial:TV5']!.notes).toEqual({ kind: 'offline' });
    expect(s.fleetCells['serial:TV6']!.notes).toEqual({ kind: 'offline' });
    expect(s.deviceReach['serial:TV5']).toBe('locked');
  });

  it('shows a device that fails to list its apps as an error in its own cells only', async () => {
    const t = setup({ devices: [device(1), device(2)], reach: { 'serial:TV1': 'online', 'serial:TV2': 'online' }, versions: { 'serial:TV2': { 'com.q.notes': 20 } } });
    // The one-time failure hits TV1, because the pool starts the reads in the order of the
    // devices.
    t.installer.getInstalledVersions.mockImplementationOnce(async () => { throw new Error('garbage answer'); });
    await t.fleet.refreshFleet();
    const cells = t.store.get().fleetCells;
    expect(cells['serial:TV1']!.notes).toEqual({ kind: 'error', message: 'garbage answer' });
    expect(cells['serial:TV2']!.notes).toEqual({ kind: 'version', version: { code: 20, name: null } });
  });
});

describe('Update everywhere', () => {
  const reachAll = (ids: number[], state: DeviceReachRecord['state'] = 'online') => Object.fromEntries(ids.map((n) => [`serial:TV${n}`, state]));

  it('downloads each APK once, installs it at most N at once, skips held apps, and sums up honestly', async () => {
    const devices = [1, 2, 3, 4, 5].map(device);
    const old = { 'com.q.notes': 10, 'com.q.player': 10, 'com.q.held': 10 };
    // The old code 10 is below both releases. TV3 already has player at 30, and TV4 has notes but
    // no player, so neither gets a player install.
    const t = setup({
      devices,
      reach: { ...reachAll([1, 2, 3, 4]), 'serial:TV5': 'offline' },
      versions: { 'serial:TV1': old, 'serial:TV2': old, 'serial:TV3': { ...old, 'com.q.player': 30 }, 'serial:TV4': { 'com.q.notes': 10 } },
      failInstall: (host, pkg) => (host === '10.0.0.2' && pkg === 'com.q.player' ? 'Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]' : null),
      rows: [rowOf(notes), rowOf(player), rowOf(held, true)],
    });
    t.fleet.setFleetParallel(3);
    await t.fleet.updateEverywhere();
    const s = t.store.get();
    // Argument 1 is the file name. The downloads follow the order of the rows, and the held app
    // has no planned install, so its APK is not fetched.
    expect(t.native.downloadOnly.mock.calls.map((c) => c[1])).toEqual(['notes-2.0.apk', 'player-3.0.apk']);
    // notes on TV1–TV4, player on TV1 and TV2 (TV3 has it, TV4 does not have it at all); never the held app.
    expect(t.installer.installOnDevice).toHaveBeenCalledTimes(6);
    expect(t.installer.installOnDevice.mock.calls.every((c) => c[3] !== 'com.q.held')).toBe(true);
    expect(t.peak()).toBeLessThanOrEqual(3);
    // Four notes installs and two of player make 6; the one failure on TV 2 leaves 5 done. TV5 is
    // the offline device.
    expect(s.fleetSummary).toBe('5 of 6 installs done, 1 failed (TV 2: Player), 1 device(s) offline');
    // The name 3.0 comes from the release after a successful install; a cell filled by reading the
    // device has a null name in this setup.
    expect(s.fleetCells['serial:TV1']!.player).toEqual({ kind: 'version', version: { code: 30, name: '3.0' } });
    // The failure is recorded on the job only, so the cell keeps the code 10 read before the run.
    expect(s.fleetCells['serial:TV2']!.player).toEqual({ kind: 'version', version: { code: 10, name: null } });
    expect(s.fleetJobs.find((j) => j.deviceId === 'serial:TV2' && j.appId === 'player')).toMatchObject({ state: 'failed', message: 'Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]' });
    expect(s.fleetRunning).toBe(false);
  });

  it('fails every install of an app whose download fails, and goes on with the next app', async () => {
    const t = setup({ devices: [device(1), device(2)], reach: reachAll([1, 2]), versions: { 'serial:TV1': { 'com.q.notes': 1, 'com.q.player': 1 }, 'serial:TV2': { 'com.q.notes': 1 } } });
    // Notes is the first row, so the single failing download is that of notes, and player
    // downloads normally.
    t.native.downloadOnly.mockImplementationOnce(async () => { throw Object.assign(new Error('HTTP 404'), { code: 'DOWNLOAD_FAILED' }); });
    await t.fleet.updateEverywhere();
    // Notes is planned for both devices and player for TV 1 alone: 3 installs, of which the two of
    // notes fail with their download.
    expect(t.store.get().fleetSummary).toBe('1 of 3 installs done, 2 failed (TV 1: Notes, TV 2: Notes), 0 device(s) offline');
    expect(t.store.get().fleetJobs[0]!.message).toBe('Failed to download: HTTP 404');
  });

  it('on Cancel drops the queued installs and lets the running ones finish', async () => {
    const t = setup({ devices: [1, 2, 3, 4].map(device), reach: reachAll([1, 2, 3, 4]), versions: Object.fromEntries([1, 2, 3, 4].map((n) => [`serial:TV${n}`, { 'com.q.notes': 1 }])), rows: [rowOf(notes)] });
    t.fleet.setFleetParallel(2);
    t.hold();
    const run = t.fleet.updateEverywhere();
    // The refresh and the download come first, so the test waits until two held installs fill the
    // limit of 2.
    await vi.waitFor(() => expect(t.installs).toHaveLength(2));
    t.fleet.cancelFleetRun();
    expect(t.store.get().fleetCanceling).toBe(true);
    // As each running install ends, the pool starts a queued job, which sees the cancel flag and
    // ends as canceled without calling installOnDevice.
    for (const i of t.installs) i.gate.resolve(undefined);
    await run;
    expect(t.installer.installOnDevice).toHaveBeenCalledTimes(2);
    expect(t.store.get().fleetJobs.map((j) => j.state)).toEqual(['done', 'done', 'canceled', 'canceled']);
    expect(t.store.get().fleetSummary).toBe('2 of 4 installs done, 0 failed, 0 device(s) offline, 2 canceled');
  });

  it('deploys one cell, also an app the device does not have yet', async () => {
    const t = setup({ devices: [device(1)], reach: reachAll([1]), versions: {} });
    // The refresh puts the saved devices into the store; without it deployCell would not find the
    // device and would return without installing.
    await t.fleet.refreshFleet();
    await t.fleet.deployCell('player', 'serial:TV1');
    expect(t.installer.installOnDevice).toHaveBeenCalledWith('10.0.0.1', '/cache/player-3.0.apk', 5555, 'com.q.player', 30, expect.any(String), undefined);
    expect(t.store.get().fleetCells['serial:TV1']!.player).toEqual({ kind: 'version', version: { code: 30, name: '3.0' } });
  });
});

describe('the number of installs at once', () => {
  // 0 and 2.5 are not usable counts and give the default 4, 3 is kept, and 99 is cut to the
  // maximum of 16.
  it.each([[0, 4], [3, 3], [99, 16], [2.5, 4]])('a stored %j gives %j', async (stored, shown) => {
    const t = setup({ devices: [], reach: {}, versions: {} });
    t.native.getIntPref.mockResolvedValue(stored);
    await t.fleet.openFleet();
    expect(t.store.get().fleetParallel).toBe(shown);
  });
});
