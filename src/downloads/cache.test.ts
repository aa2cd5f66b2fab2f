/*
 * Exercises the download cache code through a controller and store, with the native module's cache
 * faked by a Map of file entries. Before a test the overrides are installed again and a new store
 * and controller are made; the test then fills the Map, calls a controller method and checks the
 * store or the names passed to deleteCachedFile. Because the fake deletions change the Map, a
 * listing read after a clear shows what the clear left. The pure helpers are called directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';

const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import type { StorageEntry } from '../platform/nativeTypes';
import type { RootStore } from '../app/rootStore';
import { filesToDelete, partialApkName, storageTotals } from './cache';
import { createDownloadsController, type DownloadsController } from './downloadsController';
import { app, release, storeWith } from '../../tests/support/downloadFixtures';

let store: RootStore;
let downloads: DownloadsController;
/** The native cache: file name to entry. */
let cache: Map<string, StorageEntry>;

beforeEach(() => {
  // The native object is shared by all tests here, so its call log is emptied in place; otherwise
  // deleted() would also report earlier deletions.
  native.calls.length = 0;
  cache = new Map();
  // Installing these overrides again also replaces a rejecting one left by an earlier test.
  native.override('NativeUpdater', 'getDownloadStorageInfo', () => [...cache.values()]);
  // An absent file gives undefined and a partial one true, so both answer null; only a complete
  // file has a path.
  native.override('NativeUpdater', 'getCachedFilePath', (file: string) => (cache.get(file)?.partial === false ? `/cache/${file}` : null));
  native.override('NativeUpdater', 'deleteCachedFile', (file: string) => void cache.delete(file));
  native.override('NativeUpdater', 'clearDownloadCache', () => {
    for (const [name, entry] of cache) if (!entry.partial) cache.delete(name);
    return 0;
  });
  native.override('NativeUpdater', 'clearPartialDownloads', () => {
    for (const [name, entry] of cache) if (entry.partial) cache.delete(name);
    return 0;
  });
  store = storeWith([]);
  // createCache keeps in its closure whether paused downloads were restored, so the tests of a
  // first reconciliation need a new controller.
  downloads = createDownloadsController(store);
});

const put = (fileName: string, size = 100, partial = false) => cache.set(fileName, { fileName, size, partial });
const deleted = () => native.callsOf('deleteCachedFile').map((args) => args[0]);

describe('reconcileDownloads', () => {
  // "tv-remote-2.0.apk" begins with both "tv-" and "tv-remote-". Ids are tried longest first, so
  // tv-remote owns it; were tv the owner, the file would be deleted, since tv expects only
  // tv-1.1.apk.
  it('gives a file to the longest matching id: tv-remote keeps its file, tv loses its old version', async () => {
    const tv = app('tv', 'TV', { stable: release('1.1', 11) });
    const remote = app('tv-remote', 'TV Remote', { stable: release('2.0', 20) });
    put('tv-1.0.apk');
    put('tv-remote-2.0.apk');
    put('tv-remote-2.0.apk.part', 50, true);
    await downloads.reconcileDownloads([tv, remote], false);
    expect(deleted()).toEqual(['tv-1.0.apk']);
    expect([...store.get().downloadedIds]).toEqual(['tv-remote']);
  });

  // With beta shown, duo expects duo-1.1-dev.apk, so its stable file goes. No id owns
  // gone-3.0.apk, so it goes too, while gone-3.1.apk.part is skipped before its owner is even
  // looked up.
  it('deletes the other channel\'s file, files of apps that left every feed, and never a partial file', async () => {
    const duo = app('duo', 'Duo', { stable: release('1.0', 10), beta: release('1.1-dev', 11) });
    put('duo-1.0.apk');
    put('duo-1.1-dev.apk');
    put('gone-3.0.apk');
    put('gone-3.1.apk.part', 10, true);
    await downloads.reconcileDownloads([duo], true);
    expect(deleted().sort()).toEqual(['duo-1.0.apk', 'gone-3.0.apk']);
    expect([...store.get().downloadedIds]).toEqual(['duo']);
  });

  // The expected file name is recorded before the native query, so b's rejected query costs it the
  // downloaded mark but not its APK. The set is replaced, not merged, which is why 'stale'
  // vanishes.
  it('replaces downloadedIds with the apps present, counting a failed query as absent', async () => {
    const a = app('a', 'A', { stable: release('1', 1) });
    const b = app('b', 'B', { stable: release('1', 1) });
    put('a-1.apk');
    put('b-1.apk');
    store.set({ downloadedIds: new Set(['stale']) });
    native.override('NativeUpdater', 'getCachedFilePath', (file: string) => (file === 'b-1.apk' ? Promise.reject(new Error('x')) : `/cache/${file}`));
    await downloads.reconcileDownloads([a, b], false);
    expect([...store.get().downloadedIds]).toEqual(['a']);
    expect(deleted()).toEqual([]);
  });

  // With no apps, orphan-1.apk has no owner and would be deleted if it were listed. A failed
  // listing counts as an empty one here.
  it('deletes nothing when the listing fails', async () => {
    put('orphan-1.apk');
    native.override('NativeUpdater', 'getDownloadStorageInfo', () => Promise.reject(new Error('x')));
    await downloads.reconcileDownloads([], false);
    expect(deleted()).toEqual([]);
  });

  it('filesToDelete keeps a file that one of an id\'s entries expects', () => {
    const expected = new Map([['notes', new Set(['notes-1.apk', 'notes-2.apk'])]]);
    const entries = ['notes-1.apk', 'notes-2.apk', 'notes-3.apk'].map((fileName) => ({ fileName, size: 1, partial: false }));
    expect(filesToDelete(entries, expected)).toEqual(['notes-3.apk']);
  });
});

describe('storage and clear actions', () => {
  it('sums complete and partial files', () => {
    put('a-1.apk', 300);
    put('b-1.apk', 200);
    put('c-1.apk.part', 50, true);
    expect(storageTotals([...cache.values()])).toEqual({ cachedCount: 2, cachedBytes: 500, partialCount: 1, partialBytes: 50 });
  });

  // The native clear leaves the partial file, so its paused phase must survive while the ready one
  // goes. The final reconciliation finds no path for notes-2.0.apk and empties downloadedIds.
  it('"Clear cache" removes every ready phase, refreshes the list and reconciles the catalog', async () => {
    const notes = app('notes', 'Notes', { stable: release('2.0', 20) });
    store.set({ builtinFeed: { meta: {}, apps: { notes } }, downloadedIds: new Set(['notes']), phaseByFile: { 'notes-2.0.apk': 'ready', 'x-1.apk': 'paused' } });
    put('notes-2.0.apk');
    put('x-1.apk.part', 10, true);
    await downloads.clearCache();
    const s = store.get();
    expect(s.phaseByFile).toEqual({ 'x-1.apk': 'paused' });
    expect(s.storageInfo).toEqual([{ fileName: 'x-1.apk.part', size: 10, partial: true }]);
    expect(s.downloadedIds.size).toBe(0);
  });

  it('"Clear partials" then refreshes the list; a failed clear stops there', async () => {
    put('a-1.apk');
    put('b-1.apk.part', 5, true);
    await downloads.clearPartials();
    expect(store.get().storageInfo.map((e) => e.fileName)).toEqual(['a-1.apk']);

    // The list is emptied while a-1.apk is still in the fake cache: a refresh after the failed
    // clear would bring it back and fail the check.
    store.set({ storageInfo: [] });
    native.override('NativeUpdater', 'clearDownloadCache', () => Promise.reject(new Error('busy')));
    await downloads.clearCache();
    expect(store.get().storageInfo).toEqual([]);
  });

  it('a failed refresh keeps the old list', async () => {
    store.set({ storageInfo: [{ fileName: 'a-1.apk', size: 1, partial: false }] });
    native.override('NativeUpdater', 'getDownloadStorageInfo', () => Promise.reject(new Error('x')));
    await downloads.refreshStorageInfo();
    expect(store.get().storageInfo).toHaveLength(1);
  });
});

describe('paused downloads after a restart', () => {
  const notes = app('notes', 'Notes', { stable: release('2.0', 20) });
  const clock = app('clock', 'Clock', { stable: release('5.0', 50) });

  // The size of the partial file becomes the progress shown, 4096 bytes for notes. The clock entry
  // is skipped whole, so it gets no progress either.
  it('the first reconciliation shows each release\'s partial file as a paused download; a file with a phase keeps it', async () => {
    put('notes-2.0.apk.part', 4096, true);
    put('clock-5.0.apk.part', 10, true);
    put('gone-1.0.apk.part', 10, true);
    store.set({ phaseByFile: { 'clock-5.0.apk': 'downloading' } });
    await downloads.reconcileDownloads([notes, clock], false);
    const s = store.get();
    // No release names gone-1.0.apk: it is the Storage section's to clear.
    expect(s.phaseByFile).toEqual({ 'clock-5.0.apk': 'downloading', 'notes-2.0.apk': 'paused' });
    expect(s.progressByFile).toEqual({ 'notes-2.0.apk': { downloaded: 4096 } });
    expect(s.storageInfo).toHaveLength(3);
    expect(deleted()).toEqual([]);
  });

  // An empty listing still counts as the first reconciliation, so the partial file added
  // afterwards is not restored.
  it('only once: a later reconciliation leaves an interrupted download without a phase', async () => {
    await downloads.reconcileDownloads([notes], false);
    put('notes-2.0.apk.part', 4096, true);
    await downloads.reconcileDownloads([notes], false);
    expect(store.get().phaseByFile).toEqual({});
  });

  // A failed listing does not use up the one restoration; a later reconciliation that gets a
  // listing can still do it.
  it('with no listing, shows nothing paused', async () => {
    put('notes-2.0.apk.part', 4096, true);
    native.override('NativeUpdater', 'getDownloadStorageInfo', () => Promise.reject(new Error('no cache')));
    await downloads.reconcileDownloads([notes], false);
    expect(store.get().phaseByFile).toEqual({});
  });

  it.each([
    ['the card\'s Resume', true],
    ['Install, as a batch does', false],
  ])('%s continues the partial file left by the last run', async (_name, resume) => {
    store.set({ builtinFeed: { meta: {}, apps: { notes } } });
    put('notes-2.0.apk.part', 4096, true);
    await downloads.reconcileDownloads([notes], false);
    expect(store.get().phaseByFile['notes-2.0.apk']).toBe('paused');
    // Without the phase, the stored listing is what still tells of the partial file. The native
    // call must be asked to resume in both rows.
    if (!resume) store.set({ phaseByFile: {} });
    await downloads.startDownload(notes, notes.channels.stable!, resume);
    expect(native.callsOf('downloadOnly').map((args) => args[3])).toEqual([true]);
    expect(store.get().phaseByFile['notes-2.0.apk']).toBe('ready');
  });

  // The partial file belongs to notes-1.0.apk, not to the notes-2.0.apk being installed, so its
  // bytes must not be continued.
  it('Install of a release without a partial file starts from zero', async () => {
    put('notes-1.0.apk.part', 4096, true);
    await downloads.reconcileDownloads([notes], false);
    await downloads.startDownload(notes, notes.channels.stable!);
    expect(native.callsOf('downloadOnly').map((args) => args[3])).toEqual([false]);
  });

  // The suffix after ".apk" is optional, so the partial flag decides for notes-2.0.apk; stray.tmp
  // holds no ".apk" and belongs to nothing.
  it.each([
    ['notes-2.0.apk.part', true, 'notes-2.0.apk'],
    ['notes-2.0.apk', true, 'notes-2.0.apk'],
    ['notes-2.0.apk', false, null],
    ['stray.tmp', true, null],
  ])('the partial entry %s (partial: %s) belongs to %s', (fileName, partial, file) => {
    expect(partialApkName({ fileName, size: 1, partial })).toBe(file);
  });
});
