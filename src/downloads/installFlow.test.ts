/*
 * Drives the controller over an in-memory native side and checks both the calls it makes and the
 * state it leaves. Each test starts with Notes 1.0 (code 10) installed, release 2.0 (code 20) on
 * offer and the event subscription active. Downloads and installs succeed at once by default; a
 * test overrides an operation to hold it open, make it fail or change the installed version.
 * Progress arrives as emitted events, separately from the promise that ends a download, so tests
 * that need both must supply both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Runs ahead of the imports below, so the bridge finds these native modules when the controller's
 * code is loaded.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import { nativeError } from '../../tests/support/memoryNative';
import type { RootStore } from '../app/rootStore';
import { createDownloadsController, type DownloadsController } from './downloadsController';
import { app, deferred, flush, release, storeWith, trace } from '../../tests/support/downloadFixtures';

const notesStable = release('2.0', 20);
const notes = app('notes', 'Notes', { stable: notesStable }, 'com.q.notes');
const FILE = 'notes-2.0.apk';

let store: RootStore;
let downloads: DownloadsController;
let unsubscribe: () => void;
/** Running scripted downloads by file name. */
let running: Map<string, ReturnType<typeof deferred>>;

/**
 * Replaces instant success with downloads that stay open until the test settles them by file name.
 * Pause and cancel act as rejections of the running download with the codes PAUSED and CANCELED,
 * and do nothing for a file that is not running.
 */
function scriptDownloads(): void {
  native.override('NativeUpdater', 'downloadOnly', (_url: string, file: string) => {
    const d = deferred();
    running.set(file, d);
    return d.promise;
  });
  native.override('NativeUpdater', 'pauseDownload', (file: string) => running.get(file)?.reject(nativeError('Download paused', 'PAUSED')));
  native.override('NativeUpdater', 'cancelDownload', (file: string) => running.get(file)?.reject(nativeError('Download canceled', 'CANCELED')));
}

/** Consecutive repeats folded into one. */
const collapse = <T>(values: T[]): T[] => values.filter((v, i) => i === 0 || v !== values[i - 1]);

/**
 * Polls every millisecond, for work that starts only after a few asynchronous steps.
 */
const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 2000, interval: 1 });

// The native side is shared by the whole file, so recorded calls, installed packages and the
// overrides that tests replace are reset here. An override of an operation not listed here would
// stay in force for later tests.
beforeEach(() => {
  native.calls.length = 0;
  native.installed.clear();
  running = new Map();
  native.override('NativeUpdater', 'downloadOnly', () => null);
  native.override('NativeUpdater', 'installCached', () => null);
  native.override('NativeUpdater', 'openApp', () => null);
  native.override('NativeUpdater', 'pauseDownload', () => undefined);
  native.override('NativeUpdater', 'cancelDownload', () => undefined);
  store = storeWith([notes], { installedMap: { notes: { code: 10, name: '1.0' } } });
  downloads = createDownloadsController(store);
  unsubscribe = downloads.subscribeDownloadEvents();
});
afterEach(() => unsubscribe());

describe('startDownload', () => {
  it('marks the app, downloads, and ends "ready" with the app downloaded and a notification', async () => {
    // Two old messages are set, one in each field, to show that a new download clears only its
    // own.
    store.set({ errorMessage: 'Could not reach updates.example.org', downloadError: 'Download canceled' });
    const phases = trace(store, 'phaseByFile');
    const download = deferred();
    native.override('NativeUpdater', 'downloadOnly', () => download.promise);

    const done = downloads.startDownload(notes, notesStable);
    // Checked before anything is awaited: the app must be marked within the call itself, since
    // that mark is what stops a second tap.
    expect(store.get().updatingIds.has('notes')).toBe(true);
    expect(store.get().downloadError).toBeNull();
    // The feed is no more reachable for it: that line stays until a load succeeds.
    expect(store.get().errorMessage).toBe('Could not reach updates.example.org');
    expect(store.get().progressByFile[FILE]).toEqual({ downloaded: 0 });

    // The native call comes some asynchronous steps after startDownload returns, so the events are
    // held back until it has been made.
    await until(() => native.callsOf('downloadOnly').length === 1);
    native.emit('downloadStart', { fileName: FILE });
    native.emit('downloadProgress', { fileName: FILE, downloaded: 512, total: 1024, progress: 50 });
    native.emit('downloadComplete', { fileName: FILE });
    download.resolve(null);
    await done;

    // The arguments are the address, the file name, the expected digest, the resume flag and the
    // app's name.
    expect(native.callsOf('downloadOnly')).toEqual([[notesStable.url, FILE, notesStable.sha256, false, 'Notes']]);
    // Other changes during the run can record the same phase again, so repeats are folded and only
    // the order of phases is compared.
    expect(collapse(phases.map((p) => p[FILE]))).toEqual(['downloading', 'verifying', 'ready']);
    const s = store.get();
    expect(s.downloadedIds.has('notes')).toBe(true);
    expect(s.updatingIds.size).toBe(0);
    // Progress and speed records belong to a running transfer and are dropped once the file is
    // ready.
    expect(s.progressByFile[FILE]).toBeUndefined();
    expect(s.speedTracker[FILE]).toBeUndefined();
    expect(native.callsOf('showNotification')).toEqual([['Notes ready', 'APK downloaded — tap Ready to update/install']]);
  });

  it('ignores a second tap while the app downloads', async () => {
    scriptDownloads();
    const first = downloads.startDownload(notes, notesStable);
    // This await can only finish if the second call returns on its own, because the first download
    // is still open at this point.
    await downloads.startDownload(notes, notesStable);
    await until(() => running.has(FILE));
    running.get(FILE)!.resolve(null);
    await first;
    expect(native.callsOf('downloadOnly')).toHaveLength(1);
  });

  it('says so when the release has no URL, and changes nothing else', async () => {
    await downloads.startDownload(notes, { ...notesStable, url: '' });
    expect(store.get().downloadError).toBe('Notes: no download URL configured');
    expect(store.get().updatingIds.size).toBe(0);
    expect(store.get().phaseByFile).toEqual({});
    expect(native.callsOf('downloadOnly')).toHaveLength(0);
  });

  // BAD_FILE_NAME has no row in the message table, so the native text is shown after "Update
  // failed". The other cases fail with the same native text, which must not appear in their
  // messages.
  it.each([
    ['DOWNLOAD_FAILED', 'Download failed — check your network connection and try again'],
    ['SHA256_MISMATCH', 'Downloaded APK failed integrity check — the file may be corrupted'],
    ['NO_URL', 'No download URL configured for this app'],
    ['BAD_FILE_NAME', 'Update failed: Refusing download file name'],
    [undefined, 'Update failed: unknown error'],
  ])('a failure with code %s shows "%s" and leaves no phase', async (code, message) => {
    native.override('NativeUpdater', 'downloadOnly', () => Promise.reject(nativeError('Refusing download file name', code)));
    await downloads.startDownload(notes, notesStable);
    const s = store.get();
    expect(s.downloadError).toBe(message);
    expect(s.phaseByFile[FILE]).toBeUndefined();
    expect(s.progressByFile[FILE]).toBeUndefined();
    expect(s.downloadedIds.has('notes')).toBe(false);
  });

  // The three values break the rule in different ways: 6 characters are too few, the second has
  // the right 64 but ends in "zz", which is not hexadecimal, and the third has 66 digits.
  it.each(['abc123', 'ab'.repeat(31) + 'zz', 'ab'.repeat(33)])('refuses a feed SHA-256 of %s before any byte is fetched', async (sha256) => {
    const bad = { ...notesStable, sha256 };
    const message = "Notes: the feed's SHA-256 checksum is malformed (it must be 64 hexadecimal digits), so the APK cannot be verified";
    await downloads.startDownload(notes, bad);
    let s = store.get();
    expect(s.downloadError).toBe(message);
    expect(native.callsOf('downloadOnly')).toHaveLength(0);
    // The refusal comes before the app is marked, so there is no phase or updating mark to clean
    // up.
    expect(s.phaseByFile).toEqual({});
    expect(s.updatingIds.size).toBe(0);

    // A cached APK is not installed against it either, and stays where it is.
    store.set({ downloadedIds: new Set(['notes']), downloadError: null });
    await downloads.installDownloaded(notes, bad);
    s = store.get();
    expect(s.downloadError).toBe(message);
    expect(native.callsOf('installCached')).toHaveLength(0);
    // The feed's checksum is at fault here and says nothing about the cached file, so the file is
    // kept, unlike after a real mismatch.
    expect(native.callsOf('deleteCachedFile')).toHaveLength(0);
    expect(s.downloadedIds.has('notes')).toBe(true);
  });

  it('takes a SHA-256 in capitals as well-formed', async () => {
    // Two letters repeated 32 times make 64 digits, so only their case differs from the usual
    // form.
    await downloads.startDownload(notes, { ...notesStable, sha256: 'AB'.repeat(32) });
    expect(native.callsOf('downloadOnly')).toHaveLength(1);
    expect(store.get().downloadError).toBeNull();
  });

  it('clears the shared ADB status and scan bar when it ends', async () => {
    // Both fields are shared with other work, so leftovers in them would show in the footer as the
    // state of this download.
    store.set({ adbStatus: 'Scanning…', adbScanPercent: 40 });
    await downloads.startDownload(notes, notesStable);
    expect(store.get()).toMatchObject({ adbStatus: null, adbScanPercent: null });
  });
});

describe('pause, resume and cancel from the controller', () => {
  it('pause keeps the progress record with phase "paused"; resume starts again from 0 with the resume flag', async () => {
    scriptDownloads();
    const first = downloads.startDownload(notes, notesStable);
    await until(() => running.has(FILE));
    // Gives the paused record something to keep: 400 of 1000 bytes, 40 percent.
    native.emit('downloadProgress', { fileName: FILE, downloaded: 400, total: 1000, progress: 40 });
    downloads.pauseDownload(FILE);
    await first;

    let s = store.get();
    expect(s.phaseByFile[FILE]).toBe('paused');
    expect(s.progressByFile[FILE]).toMatchObject({ downloaded: 400, progress: 40 });
    // The message table has a row for PAUSED, but a pause the user asked for is no error and must
    // not show it.
    expect(s.downloadError).toBeNull();
    // The app has to leave the updating set on a pause, or the resume below would be ignored as a
    // second tap.
    expect(s.updatingIds.size).toBe(0);
    expect(s.speedTracker[FILE]).toBeUndefined();

    // Without this, the wait below would find the old, already rejected entry. Resolving that one
    // would do nothing and the resumed run would never end.
    running.delete(FILE);
    const resumed = downloads.startDownload(notes, notesStable, true);
    s = store.get();
    expect(s.phaseByFile[FILE]).toBe('downloading');
    // The record starts at 0 again even on a resume; the bytes already on disk show only when the
    // next progress event arrives.
    expect(s.progressByFile[FILE]).toEqual({ downloaded: 0 });
    await until(() => running.has(FILE));
    // The fourth argument is the resume flag.
    expect(native.callsOf('downloadOnly').at(-1)![3]).toBe(true);
    running.get(FILE)!.resolve(null);
    await resumed;
    expect(store.get().phaseByFile[FILE]).toBe('ready');
  });

  it('cancel is silent and leaves the app as before', async () => {
    scriptDownloads();
    const run = downloads.startDownload(notes, notesStable);
    await until(() => running.has(FILE));
    downloads.cancelDownload(FILE);
    await run;
    const s = store.get();
    // Like a pause, a cancel reaches the flow as a rejection with a code, and is kept out of the
    // error line.
    expect(s.downloadError).toBeNull();
    expect(s.phaseByFile[FILE]).toBeUndefined();
    // Here a cancel differs from a pause, which keeps the record so that the card can show how far
    // it got.
    expect(s.progressByFile[FILE]).toBeUndefined();
    expect(s.updatingIds.size).toBe(0);
  });

  it('two apps download at once, each under its own file', async () => {
    scriptDownloads();
    const clockStable = release('5.1', 51);
    const clock = app('clock', 'Clock', { stable: clockStable });
    store.set({ builtinFeed: { meta: {}, apps: { notes, clock } } });
    const a = downloads.startDownload(notes, notesStable);
    const b = downloads.startDownload(clock, clockStable);
    await until(() => running.size === 2);
    // Events carry only a file name, so the file is the key that keeps the two downloads apart.
    native.emit('downloadProgress', { fileName: FILE, downloaded: 10, total: 100, progress: 10 });
    native.emit('downloadProgress', { fileName: 'clock-5.1.apk', downloaded: 70, total: 100, progress: 70 });
    expect(store.get().progressByFile[FILE]!.progress).toBe(10);
    expect(store.get().progressByFile['clock-5.1.apk']!.progress).toBe(70);
    downloads.pauseDownload('clock-5.1.apk');
    running.get(FILE)!.resolve(null);
    await Promise.all([a, b]);
    // Ending one download must leave the other's phase alone, although both finish at about the
    // same time.
    expect(store.get().phaseByFile).toEqual({ [FILE]: 'ready', 'clock-5.1.apk': 'paused' });
  });
});

describe('installDownloaded', () => {
  it('installs, re-reads the installed version and deletes the cached APK once it reached the release', async () => {
    store.set({ downloadedIds: new Set(['notes']) });
    // The installed version changes inside the install call, so the read that follows sees code
    // 20.
    native.override('NativeUpdater', 'installCached', () => {
      native.installed.set('com.q.notes', { code: 20, name: '2.0' });
      return null;
    });
    const phases = trace(store, 'phaseByFile');
    await downloads.installDownloaded(notes, notesStable);
    expect(phases.map((p) => p[FILE])).toEqual(['installing', undefined]);
    // The digest, package and version code go along with the file, so the native side can check
    // the APK against the feed before installing it.
    expect(native.callsOf('installCached')).toEqual([[FILE, notesStable.sha256, 'com.q.notes', notesStable.versionCode]]);
    const s = store.get();
    expect(s.installedMap.notes).toEqual({ code: 20, name: '2.0' });
    // Code 20 has reached the release's code 20, so the APK has served its purpose and is removed.
    expect(native.callsOf('deleteCachedFile')).toEqual([[FILE]]);
    expect(s.downloadedIds.has('notes')).toBe(false);
    expect(s.updatingIds.size).toBe(0);
  });

  it('keeps the APK when the installed version is still below the release (the installer was declined)', async () => {
    store.set({ downloadedIds: new Set(['notes']) });
    // The install call succeeds but the installed code stays at 10, below 20. A call that returns
    // without an error is therefore no proof of an install, and the re-read version decides.
    native.installed.set('com.q.notes', { code: 10, name: '1.0' });
    await downloads.installDownloaded(notes, notesStable);
    expect(native.callsOf('deleteCachedFile')).toHaveLength(0);
    expect(store.get().downloadedIds.has('notes')).toBe(true);
    expect(store.get().installedMap.notes).toEqual({ code: 10, name: '1.0' });
  });

  it('counts a failed version read as not installed and keeps the APK', async () => {
    native.override('NativeUpdater', 'getInstalledVersionCode', () => Promise.reject(new Error('no device')));
    await downloads.installDownloaded(notes, notesStable);
    // Code -1 is the value for "not installed". It is below any real release code, so the cached
    // APK is kept.
    expect(store.get().installedMap.notes).toEqual({ code: -1, name: null });
    expect(native.callsOf('deleteCachedFile')).toHaveLength(0);
    // The reset before each test does not cover this operation, so the working reader is put back
    // by hand.
    native.override('NativeUpdater', 'getInstalledVersionCode', (pkg: string) => native.installed.get(pkg)?.code ?? -1);
  });

  // The last two columns say whether the app still counts as downloaded and which files are
  // deleted. A missing file loses its mark with nothing to delete, a corrupt one loses both, and
  // after other failures the APK stays ready for another try.
  it.each([
    ['NO_FILE', 'Downloaded APK not found — re-download it first', false, []],
    ['SHA256_MISMATCH', 'Downloaded APK failed integrity check — the file may be corrupted', false, [[FILE]]],
    ['INSTALL_FAILED', 'Install failed: INSTALL_FAILED_INSUFFICIENT_STORAGE', true, []],
    [undefined, 'Update failed: unknown error', true, []],
  ])('a failure with code %s shows "%s"; the download stays: %s', async (code, message, kept, deleted) => {
    store.set({ downloadedIds: new Set(['notes']) });
    native.override('NativeUpdater', 'installCached', () => Promise.reject(nativeError('INSTALL_FAILED_INSUFFICIENT_STORAGE', code)));
    await downloads.installDownloaded(notes, notesStable);
    const s = store.get();
    expect(s.downloadError).toBe(message);
    // A file that failed its check or is gone is no download to install again.
    expect(s.downloadedIds.has('notes')).toBe(kept);
    expect(native.callsOf('deleteCachedFile')).toEqual(deleted);
    expect(s.phaseByFile[FILE]).toBeUndefined();
    // After a failed install the version is not read again: nothing is installed on the native
    // side here, so a read would have replaced code 10.
    expect(s.installedMap.notes).toEqual({ code: 10, name: '1.0' });
  });

  it('a canceled install is silent, and an app without a package is not re-read', async () => {
    native.override('NativeUpdater', 'installCached', () => Promise.reject(nativeError('x', 'CANCELED')));
    await downloads.installDownloaded(notes, notesStable);
    expect(store.get().downloadError).toBeNull();

    native.override('NativeUpdater', 'installCached', () => null);
    // With no package in the feed and none returned by the install, there is no name to ask the
    // device about, so the version read is skipped.
    const loose = app('loose', 'Loose', { stable: release('1', 1) }, null);
    await downloads.installDownloaded(loose, loose.channels.stable!);
    expect(native.callsOf('getInstalledVersionCode')).toHaveLength(0);
    expect(store.get().installedMap.loose).toBeUndefined();
  });

  it('an app without a package takes the package of the APK that was installed, and remembers it by name', async () => {
    // This time the install reports which package the APK held, and that is the only source for
    // it, since the feed gives none.
    native.override('NativeUpdater', 'installCached', () => {
      native.installed.set('com.q.found', { code: 1, name: '1' });
      return { package: 'com.q.found', versionCode: 1, versionName: '1' };
    });
    const loose = app('loose', ' Loose ', { stable: release('1', 1) }, null);
    await downloads.installDownloaded(loose, loose.channels.stable!);
    // The expected package is passed as null because it is still unknown; the digest and version
    // code are passed as usual.
    expect(native.callsOf('installCached').at(-1)).toEqual(['loose-1.apk', 'ab'.repeat(32), null, 1]);
    // The app object itself is updated, so code that holds the same object sees the package at
    // once.
    expect(loose.package).toBe('com.q.found');
    expect(store.get().appPackages.loose).toBe('com.q.found');
    // The mapping is also written to the preferences as JSON, so it outlasts this store. Its key
    // is "loose", without the capital and the spaces of the name.
    expect(JSON.parse(native.prefs.get('appPackages') as string)).toMatchObject({ loose: 'com.q.found' });
    // The version read already uses the package that was just found, in the same run.
    expect(store.get().installedMap.loose).toEqual({ code: 1, name: '1' });
  });

  it('an APK that is another app is not installed, and its file stays for the user', async () => {
    store.set({ downloadedIds: new Set(['notes']) });
    const text = 'This APK is com.example.other version 12, but the feed lists com.q.notes version 20 — not installed';
    native.override('NativeUpdater', 'installCached', () => Promise.reject(nativeError(text, 'APK_MISMATCH')));
    await downloads.installDownloaded(notes, notesStable);
    // APK_MISMATCH has no row in the message table, so the native text, which names both packages
    // and versions, reaches the user after "Install failed".
    expect(store.get().downloadError).toBe(`Install failed: ${text}`);
    // A digest mismatch deletes the file, but this APK is intact and merely a different app, so it
    // is kept.
    expect(native.callsOf('deleteCachedFile')).toEqual([]);
    expect(store.get().downloadedIds.has('notes')).toBe(true);
    expect(notes.package).toBe('com.q.notes');
  });

  it('with install-after, a download goes straight on to the install', async () => {
    native.override('NativeUpdater', 'installCached', () => {
      native.installed.set('com.q.notes', { code: 20, name: '2.0' });
      return null;
    });
    const phases = trace(store, 'phaseByFile');
    // The third argument is the resume flag and the fourth asks for the install to follow.
    await downloads.startDownload(notes, notesStable, false, true);
    // The download's phase is cleared before the install sets its own, and "ready" never appears,
    // because the file does not wait for a tap.
    expect(phases.map((p) => p[FILE])).toEqual(['downloading', undefined, 'installing', undefined]);
    // The notification invites the user to install, which would be pointless when the install
    // follows by itself.
    expect(native.callsOf('showNotification')).toHaveLength(0);
    expect(store.get().installedMap.notes!.code).toBe(20);
    // The installed code reached the release, so the APK was deleted and the mark from the
    // download went with it.
    expect(store.get().downloadedIds.has('notes')).toBe(false);
  });
});

describe('openApp and the delete action', () => {
  it('opens the market page when the app cannot be launched', async () => {
    // A rejection from the launcher is the signal to fall back to the store page, whatever its
    // message.
    native.override('NativeUpdater', 'openApp', () => Promise.reject(nativeError('No launcher activity')));
    await downloads.openApp('com.q.notes');
    expect(native.callsOf('openUrl')).toEqual([['market://details?id=com.q.notes']]);
  });

  it('launches without the market when it can', async () => {
    await downloads.openApp('com.q.notes');
    // Lets pending asynchronous work finish, so that a late fallback to the store page would still
    // be caught.
    await flush();
    expect(native.callsOf('openUrl')).toHaveLength(0);
  });

  // Nothing is awaited here: the card's state must change within the call, without waiting for the
  // native deletion.
  it('deleting a ready download returns the card to its ordinary state', () => {
    store.set({ downloadedIds: new Set(['notes']), phaseByFile: { [FILE]: 'ready' } });
    downloads.deleteDownload(notes, FILE);
    expect(native.callsOf('deleteCachedFile')).toEqual([[FILE]]);
    expect(store.get().downloadedIds.has('notes')).toBe(false);
    expect(store.get().phaseByFile).toEqual({});
  });
});
