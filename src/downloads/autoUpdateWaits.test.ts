// Auto-update runs with the device's rules: apps that wait are named, counted
// neither updated nor failed, and installed by a re-check once they may.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import type { RootStore } from '../app/rootStore';
import { app, deferred, release, storeWith } from '../../tests/support/downloadFixtures';
import { createDownloadsController, type DownloadsController } from './downloadsController';
import { autoUpdateSummary, createWaitList, RECHECK_INTERVAL_MS, RECHECK_WINDOW_MS } from './autoUpdateWaits';

const weather = app('weather', 'Weather', { stable: release('3.1', 310) });
const notes = app('notes', 'Notes', { stable: release('2.0', 20) });
const clock = app('clock', 'Clock', { stable: release('5.0', 50) });

/** The demo of a phone: what is in front, whether it is on power, what its shell answers. */
const phone = { foreground: 'com.android.launcher3', charging: true, shellWorks: true };
const ANSWERS: Record<string, () => string> = {
  'dumpsys activity activities': () => `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\nDisplay #0 (activities from top to bottom):\n  ResumedActivity: ActivityRecord{1 u0 ${phone.foreground}/.Main t1}\n`,
  'dumpsys battery': () => `Current Battery Service state:\n  AC powered: ${phone.charging}\n  USB powered: false\n  status: 2\n`,
  'df /data': () => 'Filesystem       1K-blocks    Used Available Use% Mounted on\n/dev/block/dm-8   67108864 1000000  66108864   2% /data\n',
};

let store: RootStore;
let downloads: DownloadsController;
const logged: string[] = [];

beforeEach(() => {
  Object.assign(phone, { foreground: 'com.android.launcher3', charging: true, shellWorks: true });
  native.calls.length = 0;
  native.installed.clear();
  logged.length = 0;
  native.override('NativeUpdater', 'shellCommand', (_host: string, _port: number, command: string) => {
    if (!phone.shellWorks) throw new Error('device offline');
    return ANSWERS[command]?.() ?? `/system/bin/sh: ${command}: inaccessible or not found`;
  });
  native.override('NativeUpdater', 'autoUpdate', (_u: string, file: string) => {
    const id = file.split('-')[0]!;
    native.installed.set(`com.q.${id}`, { code: 999, name: '9.9' });
    return null;
  });
  store = storeWith([weather, notes, clock], {
    autoUpdate: true,
    autoAdbPort: 40555,
    installedMap: { weather: { code: 300, name: '3.0' }, notes: { code: 10, name: '1.0' }, clock: { code: 40, name: '4.0' } },
  });
  downloads = createDownloadsController(store, { log: { info: (m) => logged.push(m), warn: (m) => logged.push(m) } });
});

afterEach(() => {
  downloads.dispose();
  vi.useRealTimers();
});

const installed = () => native.callsOf('autoUpdate').map((args) => args[1]);
const shellCalls = () => native.callsOf('shellCommand').length;

describe('auto-update with the device rules', () => {
  it('passes over the app in the foreground, names it, and counts it neither updated nor failed', async () => {
    phone.foreground = 'com.q.weather';
    await downloads.runAutoUpdate([weather, notes]);
    expect(installed()).toEqual(['notes-2.0.apk']);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 1 updated · Weather waits (in use)');
    expect(native.callsOf('showNotification')).toEqual([['Auto-update finished', '1 updated · Weather waits (in use)']]);
    // Every check goes to this device's daemon at the preferred port.
    expect(native.callsOf('shellCommand')[0]).toEqual(['127.0.0.1', 40555, 'dumpsys activity activities']);
    expect(logged).toContain('Auto-update waits — Weather: in use');
  });

  it('with "Only while charging" on and the phone unplugged, everything waits', async () => {
    store.set({ autoUpdateRules: { ...store.get().autoUpdateRules, onlyWhileCharging: true } });
    phone.charging = false;
    await downloads.runAutoUpdate([weather, notes]);
    expect(installed()).toEqual([]);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 0 updated · Weather waits (charging) · Notes waits (charging)');
  });

  it('leaves out an app whose auto-update is off, and starts no run for such apps alone', async () => {
    store.set({ autoUpdateOffApps: ['notes'] });
    await downloads.runAutoUpdate([weather, notes]);
    expect(installed()).toEqual(['weather-3.1.apk']);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 1 updated');
    native.calls.length = 0;
    await downloads.runAutoUpdate([notes]);
    expect(native.calls).toEqual([]);
  });

  it('a device that answers nothing holds nothing back, and each rule is logged once per round', async () => {
    phone.shellWorks = false;
    await downloads.runAutoUpdate([weather, notes, clock]);
    expect(installed()).toEqual(['weather-3.1.apk', 'notes-2.0.apk', 'clock-5.0.apk']);
    const unchecked = logged.filter((line) => line.startsWith('Auto-update rule not checked'));
    expect(unchecked).toEqual([
      'Auto-update rule not checked — Not while the app is in use: could not run dumpsys activity activities: device offline; it holds nothing back',
      'Auto-update rule not checked — Free space: could not run dumpsys activity activities: device offline; it holds nothing back',
    ]);
    await downloads.runAutoUpdate([weather]);
    expect(logged.filter((line) => line.startsWith('Auto-update rule not checked'))).toHaveLength(4);
  });

  it('huge or garbled answers crash nothing, hold nothing back, and are logged as unreadable', async () => {
    store.set({ autoUpdateRules: { ...store.get().autoUpdateRules, onlyWhileCharging: true } });
    const { 'dumpsys activity activities': activities, 'dumpsys battery': battery } = ANSWERS;
    ANSWERS['dumpsys activity activities'] = () => 'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n'.padEnd(5 * 1024 * 1024, 'x');
    ANSWERS['dumpsys battery'] = () => '\u0000\u00ff\ufffdCurrent Battery';
    try {
      await downloads.runAutoUpdate([weather]);
    } finally {
      Object.assign(ANSWERS, { 'dumpsys activity activities': activities, 'dumpsys battery': battery });
    }
    expect(installed()).toEqual(['weather-3.1.apk']);
    expect(logged.filter((line) => line.startsWith('Auto-update rule not checked'))).toEqual([
      'Auto-update rule not checked — Not while the app is in use: dumpsys activity activities could not be read (answer too large (5242880 characters)); ' +
        'dumpsys window windows could not be read (the device said "/system/bin/sh: dumpsys window windows: inaccessible or not found"); it holds nothing back',
      'Auto-update rule not checked — Only while charging: dumpsys battery could not be read (no battery state in the answer); it holds nothing back',
    ]);
  });
});

describe('re-checks of waiting apps', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });

  it('install the app at the next re-check once it leaves the foreground, adding to the round', async () => {
    phone.foreground = 'com.q.weather';
    await downloads.runAutoUpdate([weather, notes]);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 1 updated · Weather waits (in use)');

    // Still in front: the re-check asks, shows nothing new and installs nothing.
    native.calls.length = 0;
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);
    expect(shellCalls()).toBe(1);
    expect(installed()).toEqual([]);
    expect(native.callsOf('showProgressNotification')).toEqual([]);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 1 updated · Weather waits (in use)');

    phone.foreground = 'com.android.launcher3';
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);
    await vi.waitFor(() => expect(store.get().autoUpdating).toBe(false));
    expect(installed()).toEqual(['weather-3.1.apk']);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 2 updated');
    expect(native.callsOf('showNotification').at(-1)).toEqual(['Auto-update finished', '2 updated']);

    // Nothing waits any more: no more re-checks.
    native.calls.length = 0;
    await vi.advanceTimersByTimeAsync(5 * RECHECK_INTERVAL_MS);
    expect(native.calls).toEqual([]);
  });

  it('stop half an hour after the app first had to wait, and show a changed reason', async () => {
    store.set({ autoUpdateRules: { ...store.get().autoUpdateRules, onlyWhileCharging: true } });
    phone.foreground = 'com.q.weather';
    await downloads.runAutoUpdate([weather]);
    phone.foreground = 'com.android.launcher3';
    phone.charging = false;
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 0 updated · Weather waits (charging)');

    await vi.advanceTimersByTimeAsync(RECHECK_WINDOW_MS);
    native.calls.length = 0;
    await vi.advanceTimersByTimeAsync(10 * RECHECK_INTERVAL_MS);
    expect(native.calls).toEqual([]);
    phone.charging = true;
    // The next feed load's run still tries it.
    await downloads.runAutoUpdate([weather]);
    expect(installed()).toEqual(['weather-3.1.apk']);
  });

  it('stop when auto-update is switched off, or the app was updated by hand', async () => {
    phone.foreground = 'com.q.weather';
    await downloads.runAutoUpdate([weather]);
    store.set({ autoUpdate: false });
    native.calls.length = 0;
    await vi.advanceTimersByTimeAsync(3 * RECHECK_INTERVAL_MS);
    expect(native.calls).toEqual([]);

    store.set({ autoUpdate: true });
    await downloads.runAutoUpdate([weather]);
    store.set({ installedMap: { ...store.get().installedMap, weather: { code: 310, name: '3.1' } } });
    native.calls.length = 0;
    await vi.advanceTimersByTimeAsync(3 * RECHECK_INTERVAL_MS);
    expect(native.calls).toEqual([]);
  });

  it('wait while a batch runs, and go on after it', async () => {
    phone.foreground = 'com.q.weather';
    await downloads.runAutoUpdate([weather]);
    phone.foreground = 'com.android.launcher3';
    store.set({ batchActive: true });
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);
    expect(installed()).toEqual([]);
    store.set({ batchActive: false });
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);
    await vi.waitFor(() => expect(installed()).toEqual(['weather-3.1.apk']));
  });

  it("never turn a feed load's run away: it goes at once, and the re-check leaves it the app", async () => {
    phone.foreground = 'com.q.weather';
    await downloads.runAutoUpdate([weather]);
    // The re-check's first question hangs on the device.
    const answered = deferred();
    const ask = native.callsOf('shellCommand').length;
    native.override('NativeUpdater', 'shellCommand', async (_h: string, _p: number, command: string) => {
      if (native.callsOf('shellCommand').length === ask + 1) await answered.promise;
      return ANSWERS[command]?.() ?? '';
    });
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);
    expect(native.callsOf('shellCommand')).toHaveLength(ask + 1);
    expect(store.get().autoUpdateGuard).toBe(false);

    phone.foreground = 'com.android.launcher3';
    await downloads.runAutoUpdate([weather, notes]);
    expect(installed()).toEqual(['weather-3.1.apk', 'notes-2.0.apk']);
    answered.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(store.get().autoUpdateStatus).toBe('Auto-update: 2 updated'));
    expect(installed()).toEqual(['weather-3.1.apk', 'notes-2.0.apk']);
  });

  it('take the interval they are given', async () => {
    downloads.dispose();
    downloads = createDownloadsController(store, { autoUpdateRecheckMs: 2000 });
    phone.foreground = 'com.q.weather';
    await downloads.runAutoUpdate([weather]);
    phone.foreground = 'com.android.launcher3';
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(installed()).toEqual(['weather-3.1.apk']));
  });
});

describe('the wait list and the line', () => {
  it('keeps when an app first had to wait, and drops apps a feed load no longer names', () => {
    const list = createWaitList(1000);
    list.hold(weather, 'in use', 0);
    list.hold(notes, 'charging', 100);
    list.hold(weather, 'quiet hours', 500);
    expect(list.all().map((w) => [w.app.id, w.reason, w.since])).toEqual([['weather', 'quiet hours', 0], ['notes', 'charging', 100]]);
    expect(list.due(1050).map((w) => w.app.id)).toEqual(['notes']);
    list.keepOnly(new Set(['weather']));
    expect(list.all().map((w) => w.app.id)).toEqual(['weather']);
  });

  it.each([
    [2, [], [], '2 updated'],
    [2, [], [['Weather', 'in use'], ['Notes', 'charging']], '2 updated · Weather waits (in use) · Notes waits (charging)'],
    [1, ['Clock'], [['Maps', 'free space']], '1 updated, 1 failed (Clock) · Maps waits (free space)'],
  ] as const)('%i updated, failed %j, waiting %j', (updated, failed, waiting, text) => {
    expect(autoUpdateSummary(updated, failed, waiting.map(([name, reason]) => ({ app: { name }, reason })))).toBe(text);
  });
});
