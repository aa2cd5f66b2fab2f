/*
 * Runs the download manager against a local HTTP server and a temporary data directory, and judges
 * it by four traces: the promise's outcome, the requests the server saw, the files left in the
 * cache and the events raised. The server lives for the whole run, while directory, event list and
 * context are renewed before each test, so a manager must be created inside a test to get the
 * current context. Slow, cut, stalled or changed answers are set up per served file, and piece
 * sizes and delays keep a transfer running long enough for a second call to meet it.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostContext } from '../context';
import { encodeManifest } from '../../demo/apk/binaryXmlEncoder';
import { writeZip } from '../../demo/apk/zipWriter';
import { makeDemoApk } from '../../demo/apk/demoApk';
import { signedTestApk } from '../../tests/support/signedTestApk';
import { HostLog } from '../hostLog';
import { startApkTestServer, type ApkTestServer } from '../../tests/support/apkTestServer';
import { createDownloadManager, DEFAULT_MAX_TRANSFERS, downloadOperations, DOWNLOAD_OPERATIONS, type ApkInstaller, type DownloadManager, type DownloadManagerOptions } from './downloadManager';

/**
 * Lowercase hex, the form in which the tests hand digests to the manager and compare files.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * The version code goes into the manifest, so two calls with different codes give files with
 * different digests even at one size. Tests that must tell an old file from a new one depend on
 * that.
 */
const apk = (size: number, versionCode = 3) =>
  makeDemoApk({ package: 'com.quillmere.notes', versionCode, versionName: `1.${versionCode}`, label: 'Notes', size });
/** What an install takes: a signed APK. */
const signedApk = (size: number, versionCode = 3) =>
  signedTestApk({ package: 'com.quillmere.notes', versionCode, versionName: `1.${versionCode}`, label: 'Notes', size });

/**
 * Event name and payload, in the order the manager emitted them.
 */
type Event = [string, Record<string, unknown>];

/**
 * Shared by all tests, unlike the three variables below it. A file served in one test must
 * therefore be served again by a later test that wants other behaviour under the same name.
 */
let server: ApkTestServer;
let dataDir: string;
let events: Event[];
let ctx: HostContext;

beforeAll(async () => {
  server = await startApkTestServer();
});
afterAll(() => server.close());

// A fresh directory for each test means that exact cache listings can be expected: nothing from an
// earlier test can appear in them.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'qm-dl-'));
  events = [];
  // A missing payload is stored as an empty object, because the filters below read the file name
  // from each payload without a check.
  ctx = { dataDir, emit: (event, payload) => events.push([event, (payload ?? {}) as Record<string, unknown>]), log: new HostLog(undefined, false) };
  // Emptied in place, since the array belongs to the server and goes on being filled there. The
  // counts and orders of requests checked below hold only from this point on.
  server.requests.length = 0;
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The options are spread last, so a test can override the 50 ms progress interval as well as add
 * its own settings.
 */
const manager = (options: DownloadManagerOptions = {}): DownloadManager => createDownloadManager(ctx, { progressIntervalMs: 50, ...options });
/**
 * The directory may not exist before a download has created it, which counts as empty. The names
 * are sorted because the order of a directory listing is not guaranteed.
 */
const cacheFiles = () => (existsSync(join(dataDir, 'downloads')) ? readdirSync(join(dataDir, 'downloads')).sort() : []);
/**
 * Without a file name the events of all files are returned. With one, only events whose payload
 * carries that name count, which separates downloads that run side by side.
 */
const eventNames = (fileName?: string) => events.filter(([, p]) => fileName == null || p.fileName === fileName).map(([name]) => name);
/** The order of events with runs of progress collapsed to one. */
const eventShape = (fileName?: string) => eventNames(fileName).filter((name, i, all) => name !== 'downloadProgress' || all[i - 1] !== name);
/**
 * Turns a rejection into a value, so that its code and message can be checked in separate steps.
 */
const failureOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
};
/**
 * Polls every 5 ms for up to 5 seconds. It searches the whole recorded list, so an event raised
 * before the call satisfies it at once.
 */
const untilEvent = (test: (e: Event) => boolean) => vi.waitFor(() => expect(events.some(test)).toBe(true), { timeout: 5000, interval: 5 });

describe('a download', () => {
  it('streams the file into the cache, verifies it and raises its events in order', async () => {
    const bytes = apk(600_000);
    // 600,000 bytes in pieces of 20,000 make 30 pieces, and 5 ms between them stretches the
    // transfer over several 50 ms progress intervals.
    server.serve('notes-1.3.apk', { bytes, pieceBytes: 20_000, pieceDelayMs: 5 });
    const dm = manager();

    await expect(dm.downloadOnly(server.url('/files/notes-1.3.apk'), 'notes-1.3.apk', sha(bytes), false, 'Notes')).resolves.toBeNull();

    const path = join(dataDir, 'downloads', 'notes-1.3.apk');
    // An exact listing, so it also proves that neither the partial file nor its sidecar outlives a
    // successful download.
    expect(cacheFiles()).toEqual(['notes-1.3.apk']);
    expect(sha(readFileSync(path))).toBe(sha(bytes));
    await expect(dm.getCachedFilePath('notes-1.3.apk')).resolves.toBe(path);
    expect(eventShape()).toEqual(['downloadStart', 'downloadProgress', 'downloadComplete']);
    const progress = events.filter(([name]) => name === 'downloadProgress').map(([, p]) => p);
    // Paced by time, not one event per piece of the body (30 pieces here).
    expect(progress.length).toBeLessThan(30);
    // The last report must carry the full size even though reports are paced by time; otherwise a
    // progress bar could stop short of 100.
    expect(progress.at(-1)).toEqual({ fileName: 'notes-1.3.apk', downloaded: bytes.length, total: bytes.length, progress: 100 });
    // Equal to its own sorted copy means the byte count does not go down. The comparator is needed
    // because the default sort compares numbers as text, which would put 100000 before 20000.
    expect(progress.map((p) => p.downloaded)).toEqual([...progress.map((p) => p.downloaded as number)].sort((a, b) => a - b));
    await expect(dm.getDownloadStorageInfo()).resolves.toEqual([{ fileName: 'notes-1.3.apk', size: bytes.length, partial: false }]);
  });

  it('follows a few redirects and takes a release without SHA-256 as it comes', async () => {
    const bytes = apk(10_000);
    server.serve('r.apk', { bytes });
    const dm = manager();
    // The empty digest counts as none given, so the content is judged by the APK check instead.
    // Three redirects are within the limit; the test of refused addresses shows that six are not.
    await dm.downloadOnly(server.url('/redirect/3/r.apk'), 'r-1.apk', '');
    expect(readFileSync(join(dataDir, 'downloads', 'r-1.apk')).equals(bytes)).toBe(true);
  });

  it('reports an unknown size without total or percent and still completes', async () => {
    const bytes = apk(50_000);
    // A chunked answer has no Content-Length, so the manager cannot know the total in advance.
    server.serve('chunked.apk', { bytes, chunked: true });
    const dm = manager();
    await dm.downloadOnly(server.url('/files/chunked.apk'), 'c-1.apk', sha(bytes));
    const last = events.filter(([name]) => name === 'downloadProgress').at(-1)![1];
    // toEqual treats a key holding undefined like an absent one, so this rules out a made-up total
    // or percentage but not the bare keys.
    expect(last).toEqual({ fileName: 'c-1.apk', downloaded: bytes.length });
  });

  it('fails SHA256_MISMATCH on a wrong digest and leaves nothing under the APK name', async () => {
    const bytes = apk(40_000);
    server.serve('bad.apk', { bytes });
    const dm = manager();
    // The digest is well formed but belongs to other bytes, so the failure comes from comparing
    // the content and not from the form of the text.
    const failure = await failureOf(dm.downloadOnly(server.url('/files/bad.apk'), 'bad-1.apk', sha(Buffer.from('other'))));
    expect(failure.code).toBe('SHA256_MISMATCH');
    // The partial file goes too. Its bytes are complete but wrong, and a resume could add nothing
    // that would mend them.
    expect(cacheFiles()).toEqual([]);
    await expect(dm.getCachedFilePath('bad-1.apk')).resolves.toBeNull();
    // All bytes did arrive, so the download is complete before its check fails.
    expect(eventShape()).toEqual(['downloadStart', 'downloadProgress', 'downloadComplete']);
  });

  it('joins a second request for a file that is already downloading', async () => {
    const bytes = apk(200_000);
    server.serve('j.apk', { bytes, pieceBytes: 20_000, pieceDelayMs: 5 });
    const dm = manager();
    const first = dm.downloadOnly(server.url('/files/j.apk'), 'j-1.apk', sha(bytes));
    // Called without awaiting the first, so it arrives while that transfer runs. Address and
    // digest are both the same, which is what allows the two calls to share one transfer.
    const second = dm.downloadOnly(server.url('/files/j.apk'), 'j-1.apk', sha(bytes));
    await Promise.all([first, second]);
    expect(server.requests.filter((r) => r.path === '/files/j.apk')).toHaveLength(1);
    // The joined call raises no start event of its own; a listener sees one download.
    expect(eventNames().filter((n) => n === 'downloadStart')).toHaveLength(1);
  });

  describe('a second request for the same file name with another address or digest', () => {
    // The first file is slow, 10 pieces with 5 ms between them, so the second call finds it still
    // running. The two differ in version and size, and the digest under the shared name tells
    // whose bytes are there.
    const two = () => {
      const a = apk(200_000, 1);
      const b = apk(150_000, 2);
      server.serve('one.apk', { bytes: a, pieceBytes: 20_000, pieceDelayMs: 5 });
      server.serve('two.apk', { bytes: b });
      return { a, b };
    };
    const path = () => join(dataDir, 'downloads', 'same-1.apk');

    it('waits for the first, then downloads and checks its own file', async () => {
      const { a, b } = two();
      const dm = manager();
      const first = dm.downloadOnly(server.url('/files/one.apk'), 'same-1.apk', sha(a));
      const second = dm.downloadOnly(server.url('/files/two.apk'), 'same-1.apk', sha(b));
      await expect(first).resolves.toBeNull();
      // Read before the second call is awaited, because that one then puts its own bytes under the
      // same name. The first caller must find its own file when its promise resolves.
      expect(sha(readFileSync(path()))).toBe(sha(a));
      await expect(second).resolves.toBeNull();
      expect(sha(readFileSync(path()))).toBe(sha(b));
      // The order shows that the second transfer was asked for after the first and not merged with
      // it.
      expect(server.requests.map((r) => r.path)).toEqual(['/files/one.apk', '/files/two.apk']);
    });

    it.each([
      ['the same address with a digest the file does not have', '/files/one.apk'],
      ['another address with a digest neither file has', '/files/two.apk'],
    ])('fails SHA256_MISMATCH for %s, and the first keeps its file', async (_case, address) => {
      const { a } = two();
      const dm = manager();
      const first = dm.downloadOnly(server.url('/files/one.apk'), 'same-1.apk', sha(a));
      // This digest fits neither file, so the second call can neither take over the first one's
      // result nor accept what its own address delivers.
      const second = dm.downloadOnly(server.url(address), 'same-1.apk', sha(Buffer.from('neither')));
      await expect(first).resolves.toBeNull();
      expect((await failureOf(second)).code).toBe('SHA256_MISMATCH');
      // A failed check removes only what the second call fetched. The verified file that already
      // stood under the name stays as it was.
      expect(sha(readFileSync(path()))).toBe(sha(a));
    });

    it('takes the first one\'s file when it matches its own digest, without a second transfer', async () => {
      const { a } = two();
      const dm = manager();
      const first = dm.downloadOnly(server.url('/files/one.apk'), 'same-1.apk', sha(a));
      // The address differs but the digest is the same. The digest alone decides that the first
      // file will do, so the mirror address must not show up among the requests.
      const second = dm.downloadOnly(server.url('/mirror/one.apk'), 'same-1.apk', sha(a));
      await Promise.all([first, second]);
      expect(server.requests.map((r) => r.path)).toEqual(['/files/one.apk']);
    });

    it('without a digest of its own, downloads its own file from its own address', async () => {
      const { a, b } = two();
      const dm = manager();
      const first = dm.downloadOnly(server.url('/files/one.apk'), 'same-1.apk', sha(a));
      // With no digest there is nothing to prove that the first file is the wanted one, so its own
      // address has to be asked. The file that remains is then the second one.
      const second = dm.downloadOnly(server.url('/files/two.apk'), 'same-1.apk');
      await Promise.all([first, second]);
      expect(readFileSync(path()).equals(b)).toBe(true);
    });
  });

  it('runs downloads of different files side by side, each with its own events', async () => {
    const a = apk(300_000, 1);
    const b = apk(200_000, 2);
    server.serve('a.apk', { bytes: a, pieceBytes: 20_000, pieceDelayMs: 3 });
    server.serve('b.apk', { bytes: b, pieceBytes: 20_000, pieceDelayMs: 3 });
    const dm = manager();
    await Promise.all([dm.downloadOnly(server.url('/files/a.apk'), 'a-1.apk', sha(a)), dm.downloadOnly(server.url('/files/b.apk'), 'b-2.apk', sha(b))]);
    // Filtered by name, each file shows a complete sequence of its own, however the events of the
    // two were mixed in the common list.
    for (const name of ['a-1.apk', 'b-2.apk']) expect(eventShape(name)).toEqual(['downloadStart', 'downloadProgress', 'downloadComplete']);
    expect(cacheFiles()).toEqual(['a-1.apk', 'b-2.apk']);
  });
});

describe('many downloads at once', () => {
  // Reads the thread count of this process from the Linux proc file system, so the test that uses
  // it needs Linux. The m flag lets the pattern match a line in the middle of the text.
  const threads = () => Number(/^Threads:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))![1]);

  it('runs a few transfers at a time; the others wait in the order asked for, their progress saying queued', async () => {
    const bytes = apk(300_000);
    const names = Array.from({ length: 6 }, (_, i) => `q-${i}.apk`);
    // 30 pieces with 10 ms between them keep a transfer busy for roughly 300 ms, clearly longer
    // than the 100 ms pause below. No slot comes free while the limit is being checked.
    for (const name of names) server.serve(name, { bytes, pieceBytes: 10_000, pieceDelayMs: 10 });
    const dm = manager();
    const all = Promise.all(names.map((name) => dm.downloadOnly(server.url(`/files/${name}`), name, sha(bytes))));
    await vi.waitFor(() => expect(server.requests).toHaveLength(DEFAULT_MAX_TRANSFERS), { timeout: 5000, interval: 5 });
    // Reaching the limit is not enough, since further requests could still be on their way. The
    // pause gives them time to appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests).toHaveLength(DEFAULT_MAX_TRANSFERS);
    // Covers the downloads beyond the limit, so there must be more names than
    // DEFAULT_MAX_TRANSFERS for the loop to check anything. Each has raised its start and one
    // queued report with zero bytes, and no more.
    for (const name of names.slice(DEFAULT_MAX_TRANSFERS)) {
      expect(events.filter(([, p]) => p.fileName === name)).toEqual([
        ['downloadStart', { fileName: name }],
        ['downloadProgress', { fileName: name, downloaded: 0, queued: true }],
      ]);
    }
    await all;
    // The queued report and the later ones are all progress events, so the run collapses to one
    // and a download that waited has the same shape as one that did not.
    expect(eventShape('q-5.apk')).toEqual(['downloadStart', 'downloadProgress', 'downloadComplete']);
    expect(cacheFiles()).toEqual(names);
  });

  it('gives the waiting downloads their turn in the order they were asked for', async () => {
    const bytes = apk(50_000);
    const names = Array.from({ length: 5 }, (_, i) => `o-${i}.apk`);
    for (const name of names) server.serve(name, { bytes, pieceBytes: 10_000, pieceDelayMs: 2 });
    // With a single slot the requests cannot overlap, so their order at the server is exactly the
    // order in which the downloads got their turn.
    const dm = manager({ maxTransfers: 1 });
    await Promise.all(names.map((name) => dm.downloadOnly(server.url(`/files/${name}`), name, sha(bytes))));
    expect(server.requests.map((r) => r.path)).toEqual(names.map((n) => `/files/${n}`));
  });

  it('a queued download can be paused or canceled before its turn', async () => {
    const bytes = apk(300_000);
    server.serve('q.apk', { bytes, pieceBytes: 10_000, pieceDelayMs: 10 });
    const dm = manager({ maxTransfers: 1 });
    // Takes the only slot, which leaves the next two waiting when they are paused and canceled in
    // the same turn of the event loop.
    const first = dm.downloadOnly(server.url('/files/q.apk'), 'q-0.apk', sha(bytes));
    const paused = dm.downloadOnly(server.url('/files/q.apk'), 'q-1.apk', sha(bytes));
    const canceled = dm.downloadOnly(server.url('/files/q.apk'), 'q-2.apk', sha(bytes));
    dm.pauseDownload('q-1.apk');
    dm.cancelDownload('q-2.apk');
    expect(await failureOf(paused)).toMatchObject({ code: 'PAUSED' });
    expect(await failureOf(canceled)).toMatchObject({ code: 'CANCELED' });
    await first;
    // Only the first download reached the server: a waiting one that is stopped gives up its place
    // without sending a request.
    expect(server.requests).toHaveLength(1);
  });

  it('answers a thousand calls made at once with bounded threads and memory', async () => {
    const bytes = apk(20_000);
    server.serve('many.apk', { bytes });
    const dm = manager();
    // A baseline taken just before the calls, because the process already has threads and memory
    // of its own. Only the growth over it is limited.
    const before = { threads: threads(), rss: process.memoryUsage().rss };
    const peak = { ...before };
    // Thread count and memory are sampled every 20 ms during the run, since a reading at the end
    // would miss a peak that has already passed.
    const sampler = setInterval(() => {
      peak.threads = Math.max(peak.threads, threads());
      peak.rss = Math.max(peak.rss, process.memoryUsage().rss);
    }, 20);
    // allSettled waits for all thousand even if some fail, so the sampler is stopped in either
    // case and the number of successes can be counted.
    const results = await Promise.allSettled(Array.from({ length: 1000 }, (_, i) => dm.downloadOnly(server.url('/files/many.apk'), `many-${i}.apk`, sha(bytes))));
    clearInterval(sampler);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1000);
    // The growth must follow the transfer limit and not the number of calls: a thread per call
    // would give about a thousand, far above the limit plus four.
    expect(peak.threads - before.threads).toBeLessThanOrEqual(DEFAULT_MAX_TRANSFERS + 4);
    expect(peak.rss - before.rss).toBeLessThan(300 * 1024 * 1024);
  }, 120_000);
});

describe('interrupted downloads', () => {
  it('keeps the partial file when the connection is cut, and a resume fetches only the rest', async () => {
    const bytes = apk(500_000);
    // cutTimes: 1 cuts only the first answer, after 200,000 bytes, so the same address can serve
    // the resume in full. The ETag is the validator that the resume sends back.
    server.serve('cut.apk', { bytes, cutAfter: 200_000, cutTimes: 1, etag: '"v1"' });
    const dm = manager();

    const failure = await failureOf(dm.downloadOnly(server.url('/files/cut.apk'), 'cut-1.apk', sha(bytes)));
    expect(failure.code).toBe('DOWNLOAD_FAILED');
    expect(eventNames()).not.toContain('downloadComplete');
    // What arrived stays under the partial name only. The APK name must not exist yet, or an
    // incomplete file could be taken for a finished one.
    expect(statSync(join(dataDir, 'downloads', 'cut-1.apk.part')).size).toBe(200_000);
    await expect(dm.getCachedFilePath('cut-1.apk')).resolves.toBeNull();
    await expect(dm.getDownloadStorageInfo()).resolves.toEqual([{ fileName: 'cut-1.apk.part', size: 200_000, partial: true }]);

    // Cleared so that the first progress report found below belongs to the resume and not to the
    // interrupted attempt.
    events.length = 0;
    await dm.downloadOnly(server.url('/files/cut.apk'), 'cut-1.apk', sha(bytes), true);
    const resumed = server.requests.at(-1)!;
    // Bytes 0 to 199,999 are on disk, so the first one needed has index 200,000, the same number
    // as the size of the partial file.
    expect(resumed.headers.range).toBe('bytes=200000-');
    // If-Range makes the server send the rest only if the file is still the one with this ETag.
    // Otherwise it answers with the whole file, and old and new bytes are not mixed.
    expect(resumed.headers['if-range']).toBe('"v1"');
    expect(sha(readFileSync(join(dataDir, 'downloads', 'cut-1.apk')))).toBe(sha(bytes));
    expect(cacheFiles()).toEqual(['cut-1.apk']);
    const progress = events.filter(([name]) => name === 'downloadProgress').map(([, p]) => p.downloaded as number);
    // Progress continues from the bytes already kept instead of falling back to zero.
    expect(progress[0]).toBe(200_000);
  });

  it('starts cleanly from zero when the server ignores the range', async () => {
    const bytes = apk(300_000);
    server.serve('norange.apk', { bytes, ignoreRange: true, cutAfter: 120_000, cutTimes: 1 });
    const dm = manager();
    expect((await failureOf(dm.downloadOnly(server.url('/files/norange.apk'), 'nr-1.apk', sha(bytes)))).code).toBe('DOWNLOAD_FAILED');

    await dm.downloadOnly(server.url('/files/norange.apk'), 'nr-1.apk', sha(bytes), true);
    // The range was asked for although the server gave no validator: with a digest at hand, a
    // wrongly joined file would be caught at the end. Without a digest the manager does not take
    // that risk, as a later test shows.
    expect(server.requests.at(-1)!.headers.range).toBe('bytes=120000-');
    const file = readFileSync(join(dataDir, 'downloads', 'nr-1.apk'));
    // Had the full answer been appended to the 120,000 kept bytes, the file would be 420,000 long
    // instead of 300,000.
    expect(file.length).toBe(bytes.length);
    expect(sha(file)).toBe(sha(bytes));
  });

  it('starts over when the file on the server changed since the partial download', async () => {
    const old = apk(300_000, 1);
    server.serve('changed.apk', { bytes: old, cutAfter: 100_000, cutTimes: 1, etag: '"old"' });
    const dm = manager();
    await failureOf(dm.downloadOnly(server.url('/files/changed.apk'), 'ch-1.apk'));
    const fresh = apk(250_000, 2);
    // Replaces the file behind the same address, with another size and another ETag, between the
    // two attempts.
    server.serve('changed.apk', { bytes: fresh, etag: '"new"' });
    await dm.downloadOnly(server.url('/files/changed.apk'), 'ch-1.apk', sha(fresh), true);
    // The old ETag came from the sidecar of the first attempt. It no longer matches, so the
    // 100,000 old bytes must be dropped; in front of the new content they would break the digest.
    expect(server.requests.at(-1)!.headers['if-range']).toBe('"old"');
    expect(sha(readFileSync(join(dataDir, 'downloads', 'ch-1.apk')))).toBe(sha(fresh));
  });

  it('without the resume flag or a validator, fetches the whole file again', async () => {
    const bytes = apk(200_000);
    server.serve('plain.apk', { bytes, cutAfter: 50_000, cutTimes: 1 });
    const dm = manager();
    await failureOf(dm.downloadOnly(server.url('/files/plain.apk'), 'p-1.apk', sha(bytes)));
    await dm.downloadOnly(server.url('/files/plain.apk'), 'p-1.apk', sha(bytes));
    // A partial file of 50,000 bytes is on disk, but the second call does not pass the resume
    // flag, so no range is asked for and the kept bytes are not used.
    expect(server.requests.at(-1)!.headers.range).toBeUndefined();
    expect(sha(readFileSync(join(dataDir, 'downloads', 'p-1.apk')))).toBe(sha(bytes));
  });

  it('starts over when the partial file is longer than the file on the server (416)', async () => {
    const bytes = apk(100_000);
    server.serve('short.apk', { bytes });
    const dir = join(dataDir, 'downloads');
    mkdirSync(dir, { recursive: true });
    // Written by hand, without a sidecar and longer than the served file, so a range from its end
    // has nothing to deliver.
    writeFileSync(join(dir, 'sh-1.apk.part'), Buffer.alloc(150_000, 1));
    await manager().downloadOnly(server.url('/files/short.apk'), 'sh-1.apk', sha(bytes), true);
    // First a range from byte 150,000 of a file of 100,000, which cannot be satisfied, then a
    // plain request for the whole file. Both happen within one call, and the caller sees only the
    // success.
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=150000-', undefined]);
    expect(sha(readFileSync(join(dir, 'sh-1.apk')))).toBe(sha(bytes));
  });

  it('fails a connection that stops sending, keeping what arrived', async () => {
    const bytes = apk(100_000);
    server.serve('stall.apk', { bytes, stallAfter: 30_000 });
    // The short idle limit makes the stalled connection fail after 300 ms without data.
    const dm = manager({ idleTimeoutMs: 300 });
    const failure = await failureOf(dm.downloadOnly(server.url('/files/stall.apk'), 's-1.apk', sha(bytes)));
    expect(failure.code).toBe('DOWNLOAD_FAILED');
    expect(failure.message).toMatch(/No data/);
    // A stall is treated like a cut connection: the 30,000 bytes stay for a later resume.
    expect(statSync(join(dataDir, 'downloads', 's-1.apk.part')).size).toBe(30_000);
  });
});

describe('downloads without a SHA-256', () => {
  const zipOf = (entries: Array<[string, Buffer]>) => writeZip(entries.map(([name, data]) => ({ name, data })));
  const manifest = encodeManifest({ package: 'com.quillmere.notes', versionCode: 3, versionName: '1.3', label: 'Notes' });
  // The manifest must come first, because the damage cases below count on the layout, with no
  // extra fields or comments. The first local header is at offset 0. The directory takes two
  // headers of 46 bytes plus names of 19 and 11 bytes, 122 in all, and the end record 22. So the
  // directory starts 144 bytes before the end, and its offset is stored 6 bytes before the end.
  const realLike = zipOf([['AndroidManifest.xml', manifest], ['classes.dex', Buffer.alloc(30_000, 7)]]);

  it.each([
    ['an archive shaped like an APK', realLike],
    ['a demo APK', apk(60_000)],
  ])('keeps %s', async (_case, bytes) => {
    server.serve('ok.apk', { bytes });
    await manager().downloadOnly(server.url('/files/ok.apk'), 'ok-1.apk');
    // Compared byte for byte: the check only reads the file and leaves its content alone.
    expect(readFileSync(join(dataDir, 'downloads', 'ok-1.apk')).equals(bytes)).toBe(true);
  });

  it.each([
    ['bytes that are no archive', Buffer.alloc(40_000, 0x41), /no archive end record/],
    ['an archive without AndroidManifest.xml', zipOf([['classes.dex', Buffer.alloc(5000, 1)]]), /holds no AndroidManifest\.xml/],
    ['an archive whose directory is damaged', (() => { const b = Buffer.from(realLike); b.writeUInt32LE(0, b.length - 22 - 46 * 2 - 30); return b; })(), /central directory is damaged/],
    ['an archive whose directory points past the end', (() => { const b = Buffer.from(realLike); b.writeUInt32LE(b.length, b.length - 6); return b; })(), /outside the file/],
    ['an archive whose manifest entry is missing', (() => { const b = Buffer.from(realLike); b.writeUInt32LE(0, 0); return b; })(), /entry of AndroidManifest\.xml is damaged/],
    ['an archive whose manifest is text', zipOf([['AndroidManifest.xml', Buffer.from('<manifest package="a.b"/>')], ['classes.dex', Buffer.alloc(5000, 1)]]), /manifest is not binary XML/],
    ['an archive whose manifest is empty', zipOf([['AndroidManifest.xml', Buffer.alloc(0)], ['classes.dex', Buffer.alloc(5000, 1)]]), /manifest is not binary XML/],
  ])('deletes %s and fails NOT_AN_APK', async (_case, bytes, message) => {
    server.serve('bad.apk', { bytes });
    const failure = await failureOf(manager().downloadOnly(server.url('/files/bad.apk'), 'bad-1.apk'));
    // The archive check finds the first five cases. A text or empty manifest gets past it, since
    // only names and positions are looked at there, and fails when the manifest itself is read;
    // that reader's message is passed on.
    expect(failure).toMatchObject({ code: 'NOT_AN_APK', message: expect.stringMatching(message) });
    expect(failure.message).toMatch(/^bad-1\.apk is not a readable APK: /);
    // Unlike after a cut connection, nothing is kept for a resume: all the bytes arrived, and they
    // are not an APK.
    expect(cacheFiles()).toEqual([]);
  });

  it('fails a body shorter than its Content-Length, and keeps nothing under the APK name', async () => {
    server.serve('short.apk', { bytes: apk(100_000), cutAfter: 60_000 });
    const failure = await failureOf(manager().downloadOnly(server.url('/files/short.apk'), 'short-1.apk'));
    expect(failure.code).toBe('DOWNLOAD_FAILED');
    // The sidecar is there even though this answer carried no validator. Both files remain so that
    // a resume can decide what to do with them.
    expect(cacheFiles()).toEqual(['short-1.apk.part', 'short-1.apk.part.meta']);
  });

  it.each([
    ['an ETag', { etag: '"e1"' }, '"e1"'],
    ['a Last-Modified date', { lastModified: 'Tue, 22 Dec 2026 10:00:00 GMT' }, 'Tue, 22 Dec 2026 10:00:00 GMT'],
  ])('resumes with %s sent back as If-Range', async (_case, validator, ifRange) => {
    const bytes = apk(200_000);
    server.serve('v.apk', { bytes, cutAfter: 80_000, cutTimes: 1, ...validator });
    const dm = manager();
    await failureOf(dm.downloadOnly(server.url('/files/v.apk'), 'v-1.apk'));
    // The empty digest matters: with nothing to verify the joined file at the end, the validator
    // is the only thing that ties the kept bytes to the rest.
    await dm.downloadOnly(server.url('/files/v.apk'), 'v-1.apk', '', true);
    expect(server.requests.at(-1)!.headers).toMatchObject({ range: 'bytes=80000-', 'if-range': ifRange });
    expect(readFileSync(join(dataDir, 'downloads', 'v-1.apk')).equals(bytes)).toBe(true);
  });

  it('starts again from zero on a resume when the server gave no validator', async () => {
    const bytes = apk(200_000);
    server.serve('nv.apk', { bytes, cutAfter: 80_000, cutTimes: 1 });
    const dm = manager();
    await failureOf(dm.downloadOnly(server.url('/files/nv.apk'), 'nv-1.apk'));
    await dm.downloadOnly(server.url('/files/nv.apk'), 'nv-1.apk', '', true);
    // With neither validator nor digest, a changed file could not be noticed after joining, so the
    // resume flag is overruled and the 80,000 kept bytes are fetched again.
    expect(server.requests.at(-1)!.headers.range).toBeUndefined();
    expect(readFileSync(join(dataDir, 'downloads', 'nv-1.apk')).equals(bytes)).toBe(true);
  });

  it('refuses a partial answer that starts at another byte than asked for', async () => {
    const bytes = apk(200_000);
    // Asked for bytes from 80,000 on, the server answers with a part starting at 40,000. Appended
    // as it is, that part would repeat the bytes from 40,000 to 79,999.
    server.serve('wr.apk', { bytes, cutAfter: 80_000, cutTimes: 1, etag: '"w"', wrongRangeStart: 40_000 });
    const dm = manager();
    await failureOf(dm.downloadOnly(server.url('/files/wr.apk'), 'wr-1.apk'));
    await dm.downloadOnly(server.url('/files/wr.apk'), 'wr-1.apk', '', true);
    // The wrong range is not appended: the file is fetched whole instead.
    expect(server.requests.map((r) => r.headers.range)).toEqual([undefined, 'bytes=80000-', undefined]);
    expect(readFileSync(join(dataDir, 'downloads', 'wr-1.apk')).equals(bytes)).toBe(true);
  });
});

describe('pause and cancel', () => {
  // 40 pieces with 10 ms between them last about 400 ms, which leaves time to stop the transfer in
  // the middle.
  const slow = () => {
    const bytes = apk(400_000);
    server.serve('slow.apk', { bytes, pieceBytes: 10_000, pieceDelayMs: 10 });
    return bytes;
  };

  it('pause keeps the partial file, fails PAUSED without downloadComplete, and resume finishes it', async () => {
    const bytes = slow();
    const dm = manager();
    const running = dm.downloadOnly(server.url('/files/slow.apk'), 'slow-1.apk', sha(bytes));
    // Waits for a report above zero, because a report can also come with zero bytes, and the
    // partial file must hold something for the resume to continue from.
    await untilEvent(([name, p]) => name === 'downloadProgress' && (p.downloaded as number) > 0);
    dm.pauseDownload('slow-1.apk');
    const failure = await failureOf(running);
    expect(failure).toMatchObject({ code: 'PAUSED' });
    expect(eventNames()).not.toContain('downloadComplete');
    // Read after the promise has failed, when nothing more is written. The resume must ask for
    // exactly this offset, so a size taken earlier could be too small.
    const kept = statSync(join(dataDir, 'downloads', 'slow-1.apk.part')).size;
    expect(kept).toBeGreaterThan(0);

    await dm.downloadOnly(server.url('/files/slow.apk'), 'slow-1.apk', sha(bytes), true);
    expect(server.requests.at(-1)!.headers.range).toBe(`bytes=${kept}-`);
    expect(sha(readFileSync(join(dataDir, 'downloads', 'slow-1.apk')))).toBe(sha(bytes));
  });

  it('cancel deletes the partial file and fails CANCELED', async () => {
    const bytes = slow();
    const dm = manager();
    const running = dm.downloadOnly(server.url('/files/slow.apk'), 'slow-1.apk', sha(bytes));
    // Any progress will do here, since the test needs a running transfer and not a certain amount
    // of data.
    await untilEvent(([name]) => name === 'downloadProgress');
    dm.cancelDownload('slow-1.apk');
    expect(await failureOf(running)).toMatchObject({ code: 'CANCELED' });
    // Cancel gives up the download for good, so partial file and sidecar both go; pause is the one
    // that keeps them.
    expect(cacheFiles()).toEqual([]);
    expect(eventNames()).not.toContain('downloadComplete');
  });

  it('pause or cancel of a file that is not downloading does nothing', () => {
    const dm = manager();
    // A pause can arrive just after a download has ended, so an unknown name is ignored rather
    // than reported.
    expect(() => dm.pauseDownload('none-1.apk')).not.toThrow();
    expect(() => dm.cancelDownload('none-1.apk')).not.toThrow();
  });
});

describe('refused input', () => {
  it.each(['../../x.apk', 'notes-../../x.apk', 'a/b.apk', '..\\x.apk', '.hidden.apk', 'x\u0000.apk', 'notes-1.txt', ''])(
    'refuses the file name %j before any request',
    async (name) => {
      const dm = manager();
      // The address is well formed, so the refusal can only come from the name. Most of these
      // names fail the rules for plain file names; notes-1.txt passes those and fails for its
      // ending.
      const failure = await failureOf(dm.downloadOnly(server.url('/files/none'), name));
      expect(failure.code).toBe('BAD_FILE_NAME');
      expect(failure.message).toMatch(/^Refusing download file name/);
      expect(server.requests).toHaveLength(0);
      // The methods that read the cache apply the same name check and reject, instead of answering
      // that there is no such file.
      await expect(dm.getCachedFilePath(name)).rejects.toMatchObject({ code: 'BAD_FILE_NAME' });
      await expect(dm.installCached(name)).rejects.toMatchObject({ code: 'BAD_FILE_NAME' });
    },
  );

  it.each([
    ['251 characters', `${'a'.repeat(247)}.apk`],
    ['255 characters', `${'a'.repeat(251)}.apk`],
    ['256 characters', `${'a'.repeat(252)}.apk`],
    ['over 245 bytes in UTF-8 in fewer characters', `${'é'.repeat(121)}.apk`],
  ])('refuses a file name of %s before any request, with BAD_FILE_NAME', async (_case, name) => {
    // The limit is 255 bytes less the 10 of the sidecar suffix, so 245. It counts bytes, not
    // characters: 121 two-byte letters and the 4 of .apk make 246, one too many in only 125
    // characters.
    const failure = await failureOf(manager().downloadOnly(server.url('/files/none'), name));
    expect(failure).toMatchObject({ code: 'BAD_FILE_NAME', message: expect.stringMatching(/too long/) });
    expect(server.requests).toHaveLength(0);
    expect(cacheFiles()).toEqual([]);
  });

  it('takes the longest name that leaves room for its partial file and sidecar', async () => {
    const bytes = apk(30_000);
    server.serve('long.apk', { bytes, cutAfter: 10_000, cutTimes: 1, etag: '"l"' });
    // 120 two-byte letters and .apk make 244 bytes, and 254 with the sidecar suffix, which still
    // fits into 255. The interrupted download below makes the file system really create both
    // longer names.
    const name = `${'é'.repeat(120)}.apk`;
    const dm = manager();
    await failureOf(dm.downloadOnly(server.url('/files/long.apk'), name, sha(bytes)));
    expect(cacheFiles()).toEqual([`${name}.part`, `${name}.part.meta`]);
    await dm.downloadOnly(server.url('/files/long.apk'), name, sha(bytes), true);
    expect(cacheFiles()).toEqual([name]);
  });

  it('closes the connection when the partial file cannot be opened', async () => {
    const closed = { value: false };
    // Promises a million bytes, sends a thousand and leaves the answer open, so the connection
    // stays up until the client closes it.
    const slow = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': 1_000_000 });
      res.write(Buffer.alloc(1000));
      res.socket!.once('close', () => (closed.value = true));
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    try {
      // A directory in the place of the partial file makes opening it for writing fail, after the
      // server has been asked.
      mkdirSync(join(dataDir, 'downloads', 'blocked-1.apk.part'), { recursive: true });
      const failure = await failureOf(manager().downloadOnly(`http://127.0.0.1:${(slow.address() as AddressInfo).port}/x.apk`, 'blocked-1.apk'));
      expect(failure.code).toBe('DOWNLOAD_FAILED');
      // The failure alone would not show a connection left open, which would hold a socket until
      // the other side gave up.
      await vi.waitFor(() => expect(closed.value).toBe(true), { timeout: 5000, interval: 10 });
    } finally {
      // Comes before close, which waits for open connections: if the client had kept its
      // connection, the cleanup would otherwise hang.
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
    }
  });

  it('never deletes outside the cache', async () => {
    const outside = join(dataDir, 'keep.apk');
    writeFileSync(outside, 'x');
    const dm = manager();
    // Resolves without an error although the name is refused. Joined unchecked, it would lead from
    // the downloads directory to the file created above.
    await dm.deleteCachedFile('../keep.apk');
    expect(existsSync(outside)).toBe(true);
  });

  it.each([
    [null, 'NO_URL'],
    ['', 'NO_URL'],
    ['file:///etc/passwd', 'BAD_URL'],
    ['ftp://127.0.0.1/x.apk', 'BAD_URL'],
    ['not a url', 'BAD_URL'],
  ])('refuses the address %j with %s', async (url, code) => {
    expect((await failureOf(manager().downloadOnly(url, 'n-1.apk'))).code).toBe(code);
    // The address is checked before anything is announced, so no start event is left without an
    // end.
    expect(events).toEqual([]);
  });

  it.each([
    ['an HTTP error', () => server.url('/status/404'), /HTTP 404/],
    ['too many redirects', () => server.url('/redirect/6/r.apk'), /Too many redirects/],
    ['a redirect to another scheme', () => server.url(`/to-scheme/${encodeURIComponent('file:///etc/passwd')}`), /file address refused/],
  ])('fails DOWNLOAD_FAILED on %s', async (_label, url, message) => {
    // Served so that the redirect chain leads to an existing file and only the number of steps can
    // make it fail.
    server.serve('r.apk', { bytes: apk(1000) });
    // The address is a function because the table of cases is built while tests are being
    // collected, before beforeAll has started the server.
    const failure = await failureOf(manager().downloadOnly(url(), 'n-1.apk'));
    expect(failure.code).toBe('DOWNLOAD_FAILED');
    expect(failure.message).toMatch(message);
  });

  it('refuses a SHA-256 text that is not a digest', async () => {
    // A malformed digest is not treated like an empty one, which would skip the comparison. It
    // fails under the same code as a digest that differs.
    expect((await failureOf(manager().downloadOnly(server.url('/files/x'), 'n-1.apk', 'abc'))).code).toBe('SHA256_MISMATCH');
  });
});

describe('installing', () => {
  // Records path, port and content of each call. The content is read during the call because
  // autoUpdate deletes the file afterwards. The optional error is thrown only after recording, so
  // a failed install still counts as a call.
  const fakeInstaller = (fail?: Error) => {
    const calls: Array<[string, number | undefined, Buffer]> = [];
    const installer: ApkInstaller = {
      installApk: async (path, port) => {
        calls.push([path, port, readFileSync(path)]);
        if (fail) throw fail;
      },
    };
    return { installer, calls };
  };

  it('installCached checks the file again and installs it on this device', async () => {
    const bytes = signedApk(30_000);
    server.serve('i.apk', { bytes });
    const { installer, calls } = fakeInstaller();
    const dm = manager({ installer, localAdbPort: () => 5037 });
    // Before the download there is nothing to install, and the installer is not reached: the count
    // of one further down includes this attempt.
    await expect(dm.installCached('i-1.apk', sha(bytes))).rejects.toMatchObject({ code: 'NO_FILE' });
    await dm.downloadOnly(server.url('/files/i.apk'), 'i-1.apk', sha(bytes));
    await dm.installCached('i-1.apk', sha(bytes));
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe(join(dataDir, 'downloads', 'i-1.apk'));
    // installCached takes no port argument, so the port comes from the localAdbPort option.
    expect(calls[0]![1]).toBe(5037);
    expect(calls[0]![2].equals(bytes)).toBe(true);
  });

  it('installCached refuses a cached file that no longer matches its digest', async () => {
    const bytes = apk(30_000);
    server.serve('i.apk', { bytes });
    const { installer, calls } = fakeInstaller();
    const dm = manager({ installer });
    await dm.downloadOnly(server.url('/files/i.apk'), 'i-1.apk', sha(bytes));
    // Changes the file after its download was verified. Only a second check at install time can
    // notice that.
    writeFileSync(join(dataDir, 'downloads', 'i-1.apk'), 'tampered');
    await expect(dm.installCached('i-1.apk', sha(bytes))).rejects.toMatchObject({ code: 'SHA256_MISMATCH' });
    expect(calls).toHaveLength(0);
    // The file that failed the check is removed, so a later call cannot find it under its APK
    // name.
    await expect(dm.getCachedFilePath('i-1.apk')).resolves.toBeNull();
  });

  it('reports an installer failure with its message', async () => {
    const bytes = signedApk(30_000);
    server.serve('i.apk', { bytes });
    const { installer } = fakeInstaller(new Error('INSTALL_FAILED_VERSION_DOWNGRADE'));
    const dm = manager({ installer });
    await dm.downloadOnly(server.url('/files/i.apk'), 'i-1.apk');
    // The code is the manager's own, while the installer's text is passed on unchanged because it
    // holds the actual reason.
    await expect(dm.installCached('i-1.apk')).rejects.toMatchObject({ code: 'INSTALL_FAILED', message: 'INSTALL_FAILED_VERSION_DOWNGRADE' });
  });

  it('autoUpdate downloads, verifies and installs through ADB on the given port, raising installing last', async () => {
    const bytes = signedApk(80_000);
    server.serve('au.apk', { bytes });
    const { installer, calls } = fakeInstaller();
    const dm = manager({ installer });
    await dm.autoUpdate(server.url('/files/au.apk'), 'au-1.apk', sha(bytes), 5601, false, 'Notes');
    expect(eventShape()).toEqual(['downloadStart', 'downloadProgress', 'downloadComplete', 'installing']);
    expect(calls.map(([, port]) => port)).toEqual([5601]);
    // The installed APK is not kept.
    expect(cacheFiles()).toEqual([]);

    // The file was deleted after the first install, so this call downloads it again. A null port
    // falls back to 5555.
    await dm.autoUpdate(server.url('/files/au.apk'), 'au-1.apk', sha(bytes), null, false, null);
    expect(calls.map(([, port]) => port)).toEqual([5601, 5555]);
  });

  it('autoUpdate installs nothing when the download fails its check', async () => {
    const bytes = apk(20_000);
    server.serve('au.apk', { bytes });
    const { installer, calls } = fakeInstaller();
    const dm = manager({ installer });
    // The failed check ends autoUpdate before the installer is called, and the installing event is
    // not raised either.
    await expect(dm.autoUpdate(server.url('/files/au.apk'), 'au-1.apk', sha(Buffer.from('x')), 5555)).rejects.toMatchObject({ code: 'SHA256_MISMATCH' });
    expect(calls).toHaveLength(0);
    expect(eventNames()).not.toContain('installing');
  });
});

describe('the cache', () => {
  it('lists, deletes and clears complete and partial files; a running download keeps its partial file', async () => {
    const dir = join(dataDir, 'downloads');
    const dm = manager();
    // No download has run yet, so the downloads directory need not exist; that gives an empty list
    // and a count of zero, not an error.
    await expect(dm.getDownloadStorageInfo()).resolves.toEqual([]);
    await expect(dm.clearDownloadCache()).resolves.toBe(0);

    const bytes = apk(400_000);
    server.serve('slow.apk', { bytes, pieceBytes: 10_000, pieceDelayMs: 10 });
    const running = dm.downloadOnly(server.url('/files/slow.apk'), 'run-1.apk', sha(bytes));
    // Once bytes have arrived, the downloads directory and the partial file exist. The writes
    // below need the directory, and the listing expects the file.
    await untilEvent(([name, p]) => name === 'downloadProgress' && (p.downloaded as number) > 0);
    writeFileSync(join(dir, 'a-1.apk'), 'aaaa');
    writeFileSync(join(dir, 'b-2.apk'), 'bb');
    writeFileSync(join(dir, 'old-1.apk.part'), 'ppp');

    const listing = await dm.getDownloadStorageInfo();
    expect(listing.map((e) => [e.fileName, e.partial])).toEqual([
      ['a-1.apk', false],
      ['b-2.apk', false],
      ['old-1.apk.part', true],
      ['run-1.apk.part', true],
    ]);
    await dm.deleteCachedFile('b-2.apk');
    // One file is removed, old-1.apk.part. The partial file of the running download is neither
    // deleted nor counted.
    await expect(dm.clearPartialDownloads()).resolves.toBe(1);
    // Again one: b-2.apk was deleted by name and the old partial file is gone, which leaves
    // a-1.apk. The running download is spared here as well.
    await expect(dm.clearDownloadCache()).resolves.toBe(1);
    // Sidecars are filtered out because the running download may have one beside its partial file.
    expect(cacheFiles().filter((n) => !n.endsWith('.meta'))).toEqual(['run-1.apk.part']);

    await running;
    // The download ends normally, which shows that clearing the cache did not disturb its partial
    // file.
    expect(cacheFiles()).toEqual(['run-1.apk']);
  });
});

describe('the service table', () => {
  it('offers exactly the bridge operations, each reaching the manager', async () => {
    const bytes = apk(5_000);
    server.serve('t.apk', { bytes });
    const table = downloadOperations(manager());
    // Both sides are sorted, so only the set of names counts. An operation added to the list but
    // not to the table, or the other way round, fails here.
    expect(Object.keys(table).sort()).toEqual([...DOWNLOAD_OPERATIONS].sort());
    // The calls go through the table, and the listing that follows sees the downloaded file, so
    // both entries work on the same manager.
    await expect(table.downloadOnly(server.url('/files/t.apk'), 't-1.apk', sha(bytes))).resolves.toBeNull();
    await expect(table.getDownloadStorageInfo()).resolves.toEqual([{ fileName: 't-1.apk', size: bytes.length, partial: false }]);
  });
});
