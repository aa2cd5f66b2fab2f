// The check before every install: an APK whose manifest is another app or
// another version than the feed's release never reaches the device, and stays
// in the cache; the matching APK installs.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import type { AdbClient } from '../adb/adbClient';
import { createAdbInstaller } from '../adb/adbInstaller';
import { createAdbClient } from '../adb/clients';
import { createLocalDevice, type LocalDevice } from '../adb/localDevice';
import { signedTestApk } from '../../tests/support/signedTestApk';
import { TestAdbDevice } from '../../demo/devices';
import { startApkTestServer, type ApkTestServer } from '../../tests/support/apkTestServer';
import { createDownloadManager, type DownloadManager } from '../downloads/downloadManager';
import { expectedApkOf } from './expectedApk';
import { readApkFileManifest } from '../../src/apk/nodeFileSource';

/**
 * Each test starts with version 10 of this app on the device, so the version code read back
 * afterwards tells a refused install (still 10) from one that went through.
 */
const NOTES = 'com.quillmere.notes';
/**
 * Hashes the very bytes being served, so the digest handed to a download fits its file and a
 * refusal has to come from the APK's identity.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const MISMATCH = `This APK is com.example.other version 12, but the feed lists ${NOTES} version 13 — not installed`;

let server: ApkTestServer;
let ctx: TestHostContext;
let client: AdbClient;
let device: TestAdbDevice;
let local: LocalDevice;
let dm: DownloadManager;

// `void` lets the hook resolve to undefined instead of the server: Vitest takes a function
// returned from a setup hook as its teardown.
beforeAll(async () => void (server = await startApkTestServer()));
afterAll(() => server.close());
// The order matters: the client needs the context, the local device needs the port of a device
// already started, and the download manager needs that local device as its installer.
beforeEach(async () => {
  ctx = testHostContext();
  client = createAdbClient(ctx);
  device = await TestAdbDevice.start({ autoAccept: true, android: { packages: [{ package: NOTES, versionCode: 10, versionName: '1.0', label: 'Notes' }] } });
  local = createLocalDevice(ctx, { client, env: { LOCAL_ADB_PORT: String(device.port) } });
  dm = createDownloadManager(ctx, { installer: local });
});
afterEach(async () => {
  await client.close();
  await device.close();
  ctx.remove();
});

/** Serves an APK under the name of notes 1.3 and gives what a feed release would say about it. */
function served(pkg: string, versionCode: number) {
  // Only the manifest varies with the arguments. The cached name stays notes-1.3.apk, so
  // served('com.example.other', 12) yields a file that looks like the right release until its
  // manifest is read.
  const bytes = signedTestApk({ package: pkg, versionCode, versionName: '1.3', label: 'Some app', size: 64 * 1024 });
  const name = `${pkg}-${versionCode}.apk`;
  server.serve(name, { bytes });
  return { url: server.url(`/files/${name}`), file: 'notes-1.3.apk', sha256: sha(bytes) };
}

/**
 * Holds only while no install has succeeded in the running test: the device's install log must be
 * empty and the notes app still at version 10 from beforeEach.
 */
const nothingInstalled = () => {
  expect(device.android.installs).toEqual([]);
  expect(device.android.packages.get(NOTES)?.versionCode).toBe(10);
};

describe('installs on this device', () => {
  // Each operation takes the expected package and version at another position, so each row wraps
  // its call; the promise is returned so that the shared assertion can see the rejection.
  it.each([
    ['installCached', async (r: ReturnType<typeof served>) => {
      // installCached works on a file already in the cache, so the download has to finish first.
      // The other two operations download for themselves.
      await dm.downloadOnly(r.url, r.file, r.sha256);
      return dm.installCached(r.file, r.sha256, NOTES, 13);
    }],
    ['autoUpdate', (r: ReturnType<typeof served>) => dm.autoUpdate(r.url, r.file, r.sha256, device.port, false, 'Notes', NOTES, 13)],
    ['downloadAndInstall', (r: ReturnType<typeof served>) => dm.downloadAndInstall(r.url, r.file, r.sha256, false, 'Notes', NOTES, 13)],
  ])('%s refuses another app\'s APK, keeps the file and sends nothing to the device', async (_op, run) => {
    const r = served('com.example.other', 12);
    await expect(run(r)).rejects.toMatchObject({ code: 'APK_MISMATCH', message: MISMATCH });
    nothingInstalled();
    expect(existsSync(join(dm.cacheDir, r.file))).toBe(true);
  });

  // A null expectation is not compared. In the second row only the package can differ, and the
  // message names no version; in the third the manifest's own package fills the gap, which is why
  // it reads as the notes app at version 13.
  it.each<[string, string, number, string | null, number | null, string]>([
    ['another version code of the right app', NOTES, 12, NOTES, 13, `This APK is ${NOTES} version 12, but the feed lists ${NOTES} version 13 — not installed`],
    ['another package when the feed names no version', 'com.example.other', 13, NOTES, null, `This APK is com.example.other version 13, but the feed lists ${NOTES} — not installed`],
    ['another version when the feed names no package', NOTES, 12, null, 13, `This APK is ${NOTES} version 12, but the feed lists ${NOTES} version 13 — not installed`],
  ])('installCached refuses %s', async (_case, pkg, code, expectedPkg, expectedCode, message) => {
    const r = served(pkg, code);
    await dm.downloadOnly(r.url, r.file, r.sha256);
    await expect(dm.installCached(r.file, r.sha256, expectedPkg, expectedCode)).rejects.toMatchObject({ code: 'APK_MISMATCH', message });
    nothingInstalled();
  });

  it('installs the matching APK, and without an expectation as before', async () => {
    const r = served(NOTES, 13);
    await dm.downloadOnly(r.url, r.file, r.sha256);
    await dm.installCached(r.file, r.sha256, NOTES, 13);
    expect(device.android.packages.get(NOTES)?.versionCode).toBe(13);
    // Goes from 13 to 14 with no package or version passed, so there is nothing to compare and the
    // update must pass. It gets its own cache name because older.file is notes-1.3.apk again,
    // already taken by the first download.
    const older = served(NOTES, 14);
    await dm.autoUpdate(older.url, 'notes-1.4.apk', older.sha256, device.port, false, 'Notes');
    expect(device.android.packages.get(NOTES)?.versionCode).toBe(14);
  });

  it('refuses a cached file that is no APK at all', async () => {
    // Nothing has been downloaded in this test, so the cache directory may not exist yet.
    mkdirSync(dm.cacheDir, { recursive: true });
    writeFileSync(join(dm.cacheDir, 'notes-1.3.apk'), Buffer.alloc(4000, 0x20));
    // With null for the digest there is no hash to miss, so the refusal has to come from reading
    // 4000 bytes that contain no ZIP structure.
    await expect(dm.installCached('notes-1.3.apk', null, NOTES, 13)).rejects.toMatchObject({ code: 'INVALID_APK', message: expect.stringMatching(/not a readable APK: no ZIP end record .* — not installed$/) });
    nothingInstalled();
  });
});

describe('installs on a device on the network', () => {
  it('refuses another app\'s APK before connecting, and installs the matching one', async () => {
    const installer = createAdbInstaller(ctx, { client, authWaitMs: 100 });
    const wrong = join(ctx.dataDir, 'wrong.apk');
    const right = join(ctx.dataDir, 'right.apk');
    writeFileSync(wrong, signedTestApk({ package: 'com.example.other', versionCode: 12, versionName: '1.2', label: 'Other', size: 20_000 }));
    writeFileSync(right, signedTestApk({ package: NOTES, versionCode: 13, versionName: '1.3', label: 'Notes', size: 20_000 }));
    await expect(installer.install('127.0.0.1', wrong, device.port, false, NOTES, 13)).rejects.toMatchObject({ code: 'APK_MISMATCH', message: MISMATCH });
    // An empty service log shows that the refusal came before any service was opened on the
    // device. The successful install below, with the same installer and port, rules out that the
    // device was merely unreachable.
    expect(device.serviceLog).toEqual([]);
    expect(await installer.install('127.0.0.1', right, device.port, false, NOTES, 13)).toBe('Success');
    expect(device.android.packages.get(NOTES)?.versionCode).toBe(13);
  });
});

describe('the expectation from bridge arguments', () => {
  // 64 lowercase hex characters, the one form that signersOf keeps after trimming, lowercasing and
  // dropping colons.
  const digest = 'ab'.repeat(32);
  // Unusable values become null instead of throwing: a blank name, -1, 1.5 and the string '13' all
  // drop out. The colon form is 32 pairs that reduce to the same digest, and duplicates stay,
  // hence two entries. A list without a valid digest gives null, meaning any signer, not an empty
  // list that would allow none.
  it.each<[unknown, unknown, unknown, ReturnType<typeof expectedApkOf>]>([
    [NOTES, 13, undefined, { package: NOTES, versionCode: 13, signers: null }],
    [undefined, undefined, undefined, { package: null, versionCode: null, signers: null }],
    ['  ', -1, null, { package: null, versionCode: null, signers: null }],
    [42, '13', 7, { package: null, versionCode: null, signers: null }],
    [NOTES, 1.5, digest, { package: NOTES, versionCode: null, signers: [digest] }],
    [NOTES, 13, [digest.toUpperCase(), 'not a digest', 'AB:'.repeat(31) + 'AB'], { package: NOTES, versionCode: 13, signers: [digest, digest] }],
    [NOTES, 13, ['nothing', 42], { package: NOTES, versionCode: 13, signers: null }],
  ])('(%j, %j, %j)', (pkg, code, signer, expected) => {
    expect(expectedApkOf(pkg, code, signer)).toEqual(expected);
  });
});

describe('reading a manifest from a file', () => {
  it('refuses a sparse 2 GB file whose directory declares a 2 GB manifest, without reading it', async () => {
    const path = join(ctx.dataDir, 'bomb.apk');
    const GB2 = 2 * 1024 ** 3;
    const name = Buffer.from('AndroidManifest.xml');
    // A ZIP local header is 30 fixed bytes followed by the entry name. Inside this test the name
    // `local` hides the outer device.
    const local = Buffer.alloc(30 + name.length);
    local.writeUInt32LE(0x04034b50, 0);
    name.copy(local, 30);
    const central = Buffer.alloc(46 + name.length);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    // The compressed size is 1000 bytes short of the directory's offset, so the 49-byte local
    // header and the data it claims still end before the directory and the entry looks plausible
    // by its position.
    central.writeUInt32LE(GB2 - 1000, 20);
    // This gives 4294967294, the largest size the 32-bit field can state plainly: 0xffffffff
    // itself sends a ZIP reader to the ZIP64 fields.
    central.writeUInt32LE(0xffffffff - 1, 24);
    central.writeUInt16LE(name.length, 28);
    name.copy(central, 46);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    end.writeUInt32LE(central.length, 12);
    end.writeUInt32LE(GB2, 16);
    const fd = openSync(path, 'w');
    writeSync(fd, local, 0, local.length, 0);
    // Writing at the 2 GB offset leaves a hole that reads as zeros and takes no disk space where
    // the file system supports sparse files.
    writeSync(fd, Buffer.concat([central, end]), 0, central.length + end.length, GB2);
    closeSync(fd);
    // Resident memory is measured because Buffers live outside the JavaScript heap, so heap
    // figures could miss a huge allocation. The 64 MB margin leaves room for ordinary noise.
    const before = process.memoryUsage().rss;
    await expect(readApkFileManifest(path)).rejects.toThrow(/declares 4294967294 bytes, more than the 4194304 bytes allowed/);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  });
});
