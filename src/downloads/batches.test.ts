/*
 * Exercises batch downloads, "Install all" and auto-update through the downloads controller, with
 * every native call answered and recorded by an in-memory native side. A test sets store state and
 * native answers, starts a run, then checks the recorded calls and the state left behind. The
 * native object is shared by all tests, so its records and main answers are reset before each one,
 * while store and controller are made anew. Batches start without a promise to await and are
 * followed by polling `batchActive`; auto-update runs can be awaited directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * Hoisted above the static imports, so the native side is in place before any module under test
 * loads. The helper is imported dynamically because static imports are not yet available here.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import { nativeError } from '../../tests/support/memoryNative';
import type { FeedApp } from '../catalog/feedModel';
import type { RootStore } from '../app/rootStore';
import { autoUpdateSummary } from './autoUpdateWaits';
import { batchSummary, installAllNewList, updateAllList } from './batches';
import { createDownloadsController, type DownloadsController } from './downloadsController';
import { app, deferred, release, storeWith } from '../../tests/support/downloadFixtures';

/**
 * Release codes are set against the installed codes given below: 20 over 10, 50 over 40, and 3
 * over -1 for Atlas, so all three are behind. Done has 9 against 9, and an equal code is not an
 * update.
 */
const notes = app('notes', 'Notes', { stable: release('2.0', 20) });
const clock = app('clock', 'Clock', { stable: release('5.0', 50) });
const atlas = app('atlas', 'Atlas', { stable: release('1.0', 3) });
const upToDate = app('done', 'Done', { stable: release('9.0', 9) });

let store: RootStore;
let downloads: DownloadsController;

beforeEach(() => {
  // Emptied in place, since the same native object serves the whole file.
  native.calls.length = 0;
  native.installed.clear();
  native.override('NativeUpdater', 'downloadOnly', () => null);
  native.override('NativeUpdater', 'installCached', () => null);
  native.override('NativeUpdater', 'autoUpdate', () => null);
  store = storeWith([notes, clock, atlas, upToDate], {
    installedMap: { notes: { code: 10, name: '1.0' }, clock: { code: 40, name: '4.0' }, atlas: { code: -1, name: null }, done: { code: 9, name: '9.0' } },
  });
  downloads = createDownloadsController(store);
});

/**
 * Safe to call right after `updateAll`, which sets `batchActive` before it returns. The closing
 * notification is sent in the same synchronous stretch that clears the flag, so it is already
 * recorded once this resolves.
 */
const untilIdle = () => vi.waitFor(() => expect(store.get().batchActive).toBe(false), { timeout: 2000, interval: 1 });
const downloadedFiles = () => native.callsOf('downloadOnly').map((args) => args[1]);

describe('batches', () => {
  it('"update all" queues every app behind its release, the not installed too, and reports all of them', async () => {
    expect(updateAllList(store.get()).map((a) => a.id)).toEqual(['notes', 'clock', 'atlas']);
    downloads.updateAll();
    // Checked without awaiting: the queue, the flag and index 0 are all set before the first
    // download is awaited.
    expect(store.get()).toMatchObject({ batchActive: true, batchIndex: 0 });
    await untilIdle();
    expect(downloadedFiles()).toEqual(['notes-2.0.apk', 'clock-5.0.apk', 'atlas-1.0.apk']);
    expect(native.callsOf('installCached').map((args) => args[0])).toEqual(['notes-2.0.apk', 'clock-5.0.apk', 'atlas-1.0.apk']);
    expect(store.get()).toMatchObject({ batchActive: false, batchIndex: -1, batchQueue: [] });
    expect(native.callsOf('showNotification')).toEqual([['Updates finished', 'All 3 app(s) processed']]);
  });

  it('"install all" takes the apps not known to be installed', () => {
    // A code of 0 counts as not installed, as does a missing entry, so only Notes with code 10
    // drops out.
    store.set({ installedMap: { notes: { code: 10, name: '1.0' }, clock: { code: 0, name: null } } });
    expect(installAllNewList(store.get()).map((a) => a.id)).toEqual(['clock', 'atlas', 'done']);
  });

  it('goes on after a failed app, and passes over an app that has no release on the channel shown by then', async () => {
    const devOnly = app('lab', 'Lab', { beta: release('0.9-dev', 1) });
    const both = app('duo', 'Duo', { stable: release('1.0', 10), beta: release('1.1-dev', 11) });
    // With no installed entries each app counts as -1, so even Lab's code 1 is behind. Notes has
    // only a stable release and is still queued while beta is shown.
    store.set({ builtinFeed: { meta: {}, apps: { notes, devOnly, both } }, showBeta: true, installedMap: {} });
    // Keeps the batch on Notes until the channel has been switched, so the two later apps are
    // looked up on the new channel.
    const first = deferred();
    // Files other than these two are rejected, so downloading Lab or Duo's beta would show up as a
    // failure.
    native.override('NativeUpdater', 'downloadOnly', (_u: string, file: string) =>
      file === 'notes-2.0.apk' ? first.promise : file === 'duo-1.0.apk' ? null : Promise.reject(nativeError('x', 'DOWNLOAD_FAILED')),
    );
    downloads.updateAll();
    expect(store.get().batchQueue.map((a: FeedApp) => a.id)).toEqual(['notes', 'lab', 'duo']);
    // The channel goes back to Stable while the first app downloads.
    store.set({ showBeta: false });
    first.reject(nativeError('boom', 'DOWNLOAD_FAILED'));
    await untilIdle();
    // The queue holds apps, not releases: Duo was queued at 1.1-dev but downloads 1.0, because its
    // release is looked up when its turn comes.
    expect(downloadedFiles()).toEqual(['notes-2.0.apk', 'duo-1.0.apk']);
    // The closing text counts the whole queue. Of 3 apps, 1 was updated and 1 failed; Lab is in
    // the total but in neither count.
    expect(store.get().downloadError).toBeNull();
    // Lab, passed over, is no failure; Notes is.
    expect(native.callsOf('showNotification')).toEqual([['Updates finished', '1 of 3 app(s) updated, 1 failed (Notes)']]);
  });

  it('counts failed installs and an app paused on its way as not done', async () => {
    native.override('NativeUpdater', 'installCached', (file: string) =>
      file === 'clock-5.0.apk' ? null : Promise.reject(nativeError('INSTALL_FAILED_INSUFFICIENT_STORAGE', 'INSTALL_FAILED')),
    );
    const held = deferred();
    native.override('NativeUpdater', 'downloadOnly', (_u: string, file: string) => (file === 'atlas-1.0.apk' ? held.promise : null));
    // A pause reaches the batch as a rejected download with code PAUSED, so the app ends as
    // anything but "done" and is listed with the failures.
    native.override('NativeUpdater', 'pauseDownload', () => held.reject(nativeError('Download paused', 'PAUSED')));
    downloads.updateAll();
    // Atlas is last in the queue, so its download starts only after Notes and Clock have finished.
    await vi.waitFor(() => expect(downloadedFiles()).toContain('atlas-1.0.apk'), { timeout: 2000, interval: 1 });
    downloads.pauseDownload('atlas-1.0.apk');
    await untilIdle();
    expect(store.get().phaseByFile['atlas-1.0.apk']).toBe('paused');
    expect(native.callsOf('showNotification')).toEqual([['Updates finished', '1 of 3 app(s) updated, 2 failed (Notes, Atlas)']]);
  });

  // With nothing in the not-done list, the updated count plays no part in the text.
  it.each([
    [3, 3, [], 'All 3 app(s) processed'],
    [4, 0, ['Notes', 'Clock', 'Atlas', 'Done'], '0 of 4 app(s) updated, 4 failed (Notes, Clock, Atlas, Done)'],
  ])('closing text of %i app(s), %i updated, not done %j', (n, updated, notDone, text) => {
    expect(batchSummary(n, updated, notDone)).toBe(text);
  });

  it('starts no batch while an auto-update runs, nor a second batch while one runs', async () => {
    store.set({ autoUpdating: true, autoUpdateGuard: true });
    downloads.updateAll();
    expect(store.get().batchActive).toBe(false);
    store.set({ autoUpdating: false, autoUpdateGuard: false });
    const hold = deferred();
    native.override('NativeUpdater', 'downloadOnly', () => hold.promise);
    downloads.updateAll();
    const queue = store.get().batchQueue;
    // Atlas is not installed, so this list is not empty; it is the running batch that turns it
    // away. The queue must stay the very same array, not just an equal one.
    downloads.installAllNew();
    expect(store.get().batchQueue).toBe(queue);
    // Lets the batch finish, so it does not run on into the next test.
    hold.resolve(null);
    await untilIdle();
  });

  it('"Install all" installs each downloaded app that is not already busy, one after another', async () => {
    store.set({ downloadedIds: new Set(['notes', 'clock', 'done']), updatingIds: new Set(['clock']) });
    await downloads.installAllDownloaded();
    // "done" is installed at its release: nothing to install; "clock" is busy.
    expect(native.callsOf('installCached').map((args) => args[0])).toEqual(['notes-2.0.apk']);
  });
});

describe('runAutoUpdate', () => {
  // Runs after the outer setup, so this `autoUpdate` answer replaces the plain one.
  beforeEach(() => {
    store.set({ autoAdbPort: 37123 });
    native.override('NativeUpdater', 'autoUpdate', (_u: string, file: string) => {
      if (file === 'clock-5.0.apk') return Promise.reject(nativeError('ADB unreachable', 'INSTALL_FAILED'));
      // Code 99 differs from every release code, which shows that the installed map is filled by
      // reading the device again, not by copying the feed.
      native.installed.set(file.startsWith('notes') ? 'com.q.notes' : 'com.q.atlas', { code: 99, name: '9.9' });
      return null;
    });
  });

  it('installs each app through ADB and sums up "2 updated, 1 failed (Clock)"', async () => {
    // Keeps only changes of the status line, as other state changes notify subscribers too.
    const statuses: Array<string | null> = [];
    store.subscribe(() => {
      if (statuses.at(-1) !== store.get().autoUpdateStatus) statuses.push(store.get().autoUpdateStatus);
    });
    await downloads.runAutoUpdate([notes, clock, atlas]);

    expect(native.callsOf('autoUpdate')).toEqual([
      [notes.channels.stable!.url, 'notes-2.0.apk', notes.channels.stable!.sha256, 37123, false, 'Notes', 'com.q.notes', 20],
      [clock.channels.stable!.url, 'clock-5.0.apk', clock.channels.stable!.sha256, 37123, false, 'Clock', 'com.q.clock', 50],
      [atlas.channels.stable!.url, 'atlas-1.0.apk', atlas.channels.stable!.sha256, 37123, false, 'Atlas', 'com.q.atlas', 3],
    ]);
    expect(statuses).toEqual([
      'Auto-updating 3 app(s) via ADB…',
      'Updating Notes…',
      'Updating Clock…',
      'Updating Atlas…',
      'Auto-update: 2 updated, 1 failed (Clock)',
    ]);
    const s = store.get();
    expect(s).toMatchObject({ autoUpdating: false, autoUpdateGuard: false });
    // Each app's busy mark is removed whether its install succeeded or failed.
    expect(s.updatingIds.size).toBe(0);
    expect(s.installedMap.notes).toEqual({ code: 99, name: '9.9' });
    // A rejected install skips the version read, so Clock keeps its old entry.
    expect(s.installedMap.clock).toEqual({ code: 40, name: '4.0' });
    expect(native.callsOf('showProgressNotification')[0]).toEqual(['Auto-update', '0 / 3 apps', -1]);
    expect(native.callsOf('cancelNotification')).toEqual([[1002]]);
    expect(native.callsOf('showNotification')).toEqual([['Auto-update finished', '2 updated, 1 failed (Clock)']]);
  });

  it('says only "{k} updated" when every app succeeds, and passes over an app without a release', async () => {
    const devOnly = app('lab', 'Lab', { beta: release('0.9', 1) });
    // Lab has no stable release, so it adds to neither the updated nor the failed count.
    await downloads.runAutoUpdate([notes, devOnly, atlas]);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 2 updated');
    expect(native.callsOf('autoUpdate')).toHaveLength(2);
  });

  it('fails an app whose feed gives a malformed SHA-256 without asking the native side', async () => {
    // The digest is checked before the device rules and the native call. The app counts as failed,
    // and the run goes on to Notes.
    const bad = app('bad', 'Bad', { stable: release('1.0', 5, { sha256: 'not-a-digest' }) });
    await downloads.runAutoUpdate([bad, notes]);
    expect(native.callsOf('autoUpdate').map((args) => args[1])).toEqual(['notes-2.0.apk']);
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 1 updated, 1 failed (Bad)');
  });

  it('never runs twice at once and ignores an empty list', async () => {
    const hold = deferred();
    native.override('NativeUpdater', 'autoUpdate', () => hold.promise);
    const run = downloads.runAutoUpdate([notes]);
    // The first run takes the guard before its first await, so this call returns at once. Without
    // the guard it would wait on `hold`, which is resolved only further down.
    await downloads.runAutoUpdate([atlas]);
    await downloads.runAutoUpdate([]);
    hold.resolve(null);
    await run;
    expect(native.callsOf('autoUpdate')).toHaveLength(1);
    // A resolved native call is what counts as updated, even though the installed version never
    // changed here.
    expect(store.get().autoUpdateStatus).toBe('Auto-update: 1 updated');
  });

  it.each([
    [0, [], '0 updated'],
    [3, [], '3 updated'],
    [1, ['Clock', 'Atlas'], '1 updated, 2 failed (Clock, Atlas)'],
  ])('summary of %i updated and %j failed', (updated, failed, text) => {
    expect(autoUpdateSummary(updated, failed)).toBe(text);
  });
});
