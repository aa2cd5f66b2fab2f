// The install flow against the host's real download manager and a loopback HTTP
// server, with the native events carried across as the bridge carries them.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

/**
 * Hoisting runs this before the imports below are evaluated, so the in-memory native modules are
 * in place when the code under test first loads its bridge.
 */
const native = await vi.hoisted(async () => (await import('../../tests/support/memoryNative')).installMemoryNative());

import { startApkTestServer, type ApkTestServer } from '../../tests/support/apkTestServer';
import { createDownloadManager, type DownloadManager } from '../../host/downloads/downloadManager';
import { signedTestApk } from '../../tests/support/signedTestApk';
import { HostLog } from '../../host/hostLog';
import type { RootStore } from '../app/rootStore';
import { createDownloadsController, type DownloadsController } from './downloadsController';
import { app, release, storeWith } from '../../tests/support/downloadFixtures';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let server: ApkTestServer;
/**
 * Each test gets its own data directory, so no partial or finished APK can carry over and turn a
 * fresh download into a resumed one.
 */
let dataDir: string;
let manager: DownloadManager;
let store: RootStore;
let downloads: DownloadsController;
let unsubscribe: () => void;

beforeAll(async () => {
  server = await startApkTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qm-app-dl-'));
  // Whatever the manager emits is re-emitted on the in-memory native side, where the controller's
  // subscription picks it up. The short progress interval gives these small transfers time to
  // report progress before they end.
  manager = createDownloadManager({ dataDir, emit: (event, payload) => native.emit(event, payload), log: new HostLog(undefined, false) }, { progressIntervalMs: 20 });
  // The native calls listed here go to the real manager under the same name. It is looked up at
  // each call, so the overrides always reach the manager of the current test.
  for (const op of ['downloadOnly', 'pauseDownload', 'cancelDownload', 'installCached', 'getCachedFilePath', 'getDownloadStorageInfo', 'deleteCachedFile'] as const) {
    native.override('NativeUpdater', op, (...args: unknown[]) => (manager[op] as (...a: unknown[]) => unknown)(...args));
  }
  // The in-memory native side and the server outlive a single test, so their recorded calls and
  // requests are emptied here.
  native.calls.length = 0;
  server.requests.length = 0;
});
afterEach(() => {
  unsubscribe?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Serves as the common start: version 2.0 (code 20) is installed and the feed offers 3.0 (code
 * 30). The expected digest is that of the served bytes unless a test passes another one to force a
 * mismatch. The event subscription must exist before a download starts, or its progress would not
 * reach the store.
 */
function setUp(bytes: Buffer, digest = sha(bytes)) {
  const notesRelease = release('3.0', 30, { url: server.url('/files/notes.apk'), sha256: digest });
  const notes = app('notes', 'Notes', { stable: notesRelease });
  store = storeWith([notes], { installedMap: { notes: { code: 20, name: '2.0' } } });
  downloads = createDownloadsController(store);
  unsubscribe = downloads.subscribeDownloadEvents();
  return { notes, notesRelease };
}

const FILE = 'notes-3.0.apk';
const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 5000, interval: 2 });

describe('downloads through the host', () => {
  it('a download completes, is counted and is "ready"', async () => {
    const bytes = signedTestApk({ package: 'com.q.notes', versionCode: 30, versionName: '3.0', label: 'Notes', size: 300_000 });
    server.serve('notes.apk', { bytes, pieceBytes: 30_000, pieceDelayMs: 3 });
    const { notes, notesRelease } = setUp(bytes);
    // The statistics are null in a fresh state, so they are loaded before the download that the
    // session count has to include.
    await downloads.loadDownloadStats();
    await downloads.startDownload(notes, notesRelease);
    expect(store.get().phaseByFile[FILE]).toBe('ready');
    expect(store.get().downloadedIds.has('notes')).toBe(true);
    expect(store.get().downloadStats!.session).toEqual({ count: 1, bytes: bytes.length });
    // Reconciling compares the state with what the host holds; the finished file must keep the app
    // marked as downloaded.
    await downloads.reconcileDownloads([notes], false);
    expect(store.get().downloadedIds.has('notes')).toBe(true);
  });

  it('a cut connection shows the network message; the next download fetches only the rest and verifies', async () => {
    const bytes = signedTestApk({ package: 'com.q.notes', versionCode: 30, versionName: '3.0', label: 'Notes', size: 400_000 });
    // The first response breaks off after 150,000 bytes and the next one is served whole.
    server.serve('notes.apk', { bytes, cutAfter: 150_000, cutTimes: 1, etag: '"n3"' });
    const { notes, notesRelease } = setUp(bytes);
    await downloads.startDownload(notes, notesRelease);
    expect(store.get().downloadError).toBe('Download failed — check your network connection and try again');
    expect(store.get().phaseByFile[FILE]).toBeUndefined();
    // The failed attempt leaves its bytes in the .part file, and the second download depends on
    // them.
    expect(statSync(join(manager.cacheDir, `${FILE}.part`)).size).toBe(150_000);

    await downloads.startDownload(notes, notesRelease);
    // Byte offsets count from 0, so with 150,000 bytes on disk the first missing one is at offset
    // 150000.
    expect(server.requests.at(-1)!.headers.range).toBe('bytes=150000-');
    expect(store.get().phaseByFile[FILE]).toBe('ready');
    expect(store.get().downloadError).toBeNull();
    // Hashing the finished file shows that the kept part and the fetched rest were joined without
    // a gap or an overlap.
    expect(sha(readFileSync(join(manager.cacheDir, FILE)))).toBe(sha(bytes));
  });

  it('a wrong digest shows the integrity message and nothing counts as downloaded', async () => {
    const bytes = signedTestApk({ package: 'com.q.notes', versionCode: 30, versionName: '3.0', label: 'Notes', size: 50_000 });
    server.serve('notes.apk', { bytes });
    // The file arrives complete, but the feed's digest belongs to other bytes, so only the check
    // after the transfer can fail.
    const { notes, notesRelease } = setUp(bytes, sha(Buffer.from('something else')));
    await downloads.startDownload(notes, notesRelease);
    expect(store.get().downloadError).toBe('Downloaded APK failed integrity check — the file may be corrupted');
    expect(store.get().downloadedIds.has('notes')).toBe(false);
    // Reconciling must not bring the rejected file back as a finished download.
    await downloads.reconcileDownloads([notes], false);
    expect(store.get().downloadedIds.has('notes')).toBe(false);
  });

  it('pause, resume and cancel from a card', async () => {
    const bytes = signedTestApk({ package: 'com.q.notes', versionCode: 30, versionName: '3.0', label: 'Notes', size: 600_000 });
    // Small delayed pieces stretch the transfer, so that pause and cancel arrive while it is still
    // running.
    server.serve('notes.apk', { bytes, pieceBytes: 10_000, pieceDelayMs: 5, etag: '"n3"' });
    const { notes, notesRelease } = setUp(bytes);

    const first = downloads.startDownload(notes, notesRelease);
    // Pausing before the first bytes arrive would leave nothing to resume, so the test waits for
    // progress first.
    await until(() => (store.get().progressByFile[FILE]?.downloaded ?? 0) > 0);
    downloads.operations.onPauseDownload(FILE);
    // A pause makes the native call fail, yet the flow's own promise resolves; the outcome is read
    // from the store.
    await first;
    expect(store.get().phaseByFile[FILE]).toBe('paused');
    const paused = store.get().progressByFile[FILE]!;
    expect(paused.downloaded).toBeGreaterThan(0);

    const resumed = downloads.startDownload(notes, notesRelease, true);
    // Resuming puts the progress back to 0 at once, so a value above 0 here comes from the new
    // transfer and not from the paused one.
    await until(() => store.get().phaseByFile[FILE] === 'downloading' && (store.get().progressByFile[FILE]?.downloaded ?? 0) > 0);
    expect(server.requests.at(-1)!.headers.range).toMatch(/^bytes=\d+-$/);
    downloads.operations.onCancelDownload(FILE);
    await resumed;
    expect(store.get().phaseByFile[FILE]).toBeUndefined();
    expect(store.get().downloadError).toBeNull();
    // No stored entry may remain after a cancel, not even the partial file.
    await expect(manager.getDownloadStorageInfo()).resolves.toEqual([]);
  });
});
