// The signature check before every install, on this device and on a device on
// the network: a tampered APK, one the feed's signer pin does not allow and one
// signed by another key than the pinned one never reach the device and stay in
// the cache; a rotated key and a forgotten pin let the update through.
import { createHash, X509Certificate } from 'node:crypto';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeDemoApk } from '../../demo/apk/demoApk';
import { TestAdbDevice } from '../../demo/devices';
import { signingKit, type SigningKit } from '../../tests/support/apkSigner';
import { startApkTestServer, type ApkTestServer } from '../../tests/support/apkTestServer';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import type { AdbClient } from '../adb/adbClient';
import { createAdbInstaller } from '../adb/adbInstaller';
import { createAdbClient } from '../adb/clients';
import { createLocalDevice } from '../adb/localDevice';
import { createFleetDevices } from '../devices/fleetDevices';
import { createDownloadManager, type DownloadManager } from '../downloads/downloadManager';
import { NativeError } from '../nativeError';
import { deviceRefusal } from './installCheck';
import { signerPinsOf, THIS_DEVICE } from './signerPins';

const run = promisify(execFile);
const NOTES = 'com.quillmere.notes';
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Everything but the version is fixed, so two APKs of one version differ only in how they are
 * signed. Version 13 is named 1.13.
 */
const unsigned = (versionCode: number) => makeDemoApk({ package: NOTES, versionCode, versionName: `1.${versionCode}`, label: 'Notes', minSdkVersion: 24, size: 64 * 1024 });

/**
 * Made once for the whole file, since keys and signed APKs are only read by the tests; the
 * context, client, device and download manager are new for each test.
 */
let kit: SigningKit;
let server: ApkTestServer;
/** APKs by name: version 13 and 14 by key A, 14 by key B, 14 by B rotated from A, 13 by A with a changed byte. */
const apks = new Map<string, Buffer>();
/**
 * Certificate digests by key name, in the form the host reports them: lowercase hex without
 * colons.
 */
const digests = new Map<string, string>();

beforeAll(async () => {
  [kit, server] = await Promise.all([signingKit(), startApkTestServer()]);
  // The lineage has to exist before the batch below, because rotated14 is signed with it as proof
  // that RSA2048 hands over to EC256.
  const lineage = await kit.rotate('RSA2048', 'EC256');
  const [a13, a14, b14, rotated14] = await Promise.all([
    kit.sign(unsigned(13), { key: 'RSA2048' }),
    kit.sign(unsigned(14), { key: 'RSA2048' }),
    kit.sign(unsigned(14), { key: 'RSA2048:other' }),
    kit.sign(unsigned(14), { key: 'RSA2048', next: { key: 'EC256', lineage } }),
  ]);
  // Buffer.from copies, so a13 stays intact. Flipping one bit keeps the length and leaves the
  // manifest readable: package and version still match, and only the signed content digest fails.
  const tampered = Buffer.from(a13);
  tampered[20_000] ^= 1;
  for (const [name, bytes] of Object.entries({ a13, a14, b14, rotated14, tampered })) apks.set(name, bytes);
  for (const key of ['RSA2048', 'RSA2048:other', 'EC256']) {
    // The expected digests come from openssl and Node's own certificate parser, so the tests do
    // not compare the host's signature reader with itself.
    const pem = (await run('openssl', ['pkcs12', '-in', await kit.keystore(key), '-nodes', '-passin', 'pass:fixture'])).stdout;
    digests.set(key, new X509Certificate(pem).fingerprint256.replace(/:/g, '').toLowerCase());
  }
}, 60_000);
// If beforeAll fails before its first assignment, both variables are still undefined; the optional
// calls keep that first error from being buried under a second one.
afterAll(async () => {
  await server?.close();
  await kit?.close();
});

let ctx: TestHostContext;
let client: AdbClient;
let device: TestAdbDevice;
let dm: DownloadManager;

beforeEach(async () => {
  ctx = testHostContext();
  client = createAdbClient(ctx);
  // The device starts without any package, so the first install meets no earlier signer, neither
  // in the host's pins nor on the device.
  device = await TestAdbDevice.start({ autoAccept: true, android: { packages: [] } });
  dm = createDownloadManager(ctx, { installer: createLocalDevice(ctx, { client, env: { LOCAL_ADB_PORT: String(device.port) } }) });
});
afterEach(async () => {
  await client.close();
  await device.close();
  ctx.remove();
});

/** Downloads the named APK into the cache and installs it as version `code` of the notes app. */
async function install(name: string, code: number, signer?: string | string[]) {
  // The digest below is taken from these same bytes, so even the tampered APK passes as the file
  // that was asked for and gets as far as the signature check.
  const bytes = apks.get(name)!;
  server.serve(`${name}.apk`, { bytes });
  const file = `notes-${name}.apk`;
  await dm.downloadOnly(server.url(`/files/${name}.apk`), file, sha(bytes));
  // The promise is wrapped in an object because an async function returning it bare would wait for
  // it, and a refusal would then reject before the caller learns the file name. Callers must await
  // or catch `result`, or its rejection goes unhandled.
  return { file, result: dm.installCached(file, sha(bytes), NOTES, code, signer) };
}

/**
 * Null stands for not installed, which sets a refused first install apart from a refused update,
 * where the old code remains.
 */
const installedCode = () => device.android.packages.get(NOTES)?.versionCode ?? null;

describe('the signature check on this device', () => {
  it('refuses an APK changed after signing, says what failed and keeps the file', async () => {
    const { file, result } = await install('tampered', 13);
    await expect(result).rejects.toMatchObject({
      code: 'SIGNATURE_INVALID',
      message: 'The signature of this APK does not verify: APK Signature Scheme v3: the v3 content digest does not match: the APK was changed after it was signed — not installed',
    });
    expect(device.android.installs).toEqual([]);
    expect(existsSync(join(dm.cacheDir, file))).toBe(true);
  });

  it('holds an APK to the signer the feed pins, one digest or a list', async () => {
    const other = digests.get('RSA2048:other')!;
    // The APK itself is intact and no pin exists yet, so the feed's digest is the only thing that
    // can refuse it. Messages show the first 16 characters of a digest.
    await expect((await install('a13', 13, other)).result).rejects.toMatchObject({
      code: 'SIGNER_MISMATCH',
      message: `This APK is signed by ${digests.get('RSA2048')!.slice(0, 16)}, but the feed lists ${other.slice(0, 16)} as its signer — not installed`,
    });
    expect(installedCode()).toBeNull();
    // One match in the list is enough, and the uppercase digest shows that letter case does not
    // count.
    expect(await (await install('a13', 13, [other, digests.get('RSA2048')!.toUpperCase()])).result).toMatchObject({ package: NOTES, versionCode: 13, signer: digests.get('RSA2048') });
    expect(installedCode()).toBe(13);
  });

  it('pins the first verified install, refuses another key after it, durably, until the pin is forgotten', async () => {
    // The install must have finished before the pins are read, since the pin comes from a verified
    // install.
    await (await install('a13', 13)).result;
    const pins = signerPinsOf(ctx.dataDir);
    expect(pins.list()).toEqual([{ device: THIS_DEVICE, package: NOTES, signer: digests.get('RSA2048') }]);
    // On disk for the next start of the host.
    expect(readFileSync(join(ctx.dataDir, 'signer-pins.json'), 'utf8')).toContain(digests.get('RSA2048')!);

    // Package and version are as expected and 14 is above 13, so the signing key is the only thing
    // wrong with this update.
    const { file, result } = await install('b14', 14);
    await expect(result).rejects.toMatchObject({
      code: 'SIGNER_MISMATCH',
      message: `${NOTES} on this device is installed from another signing key (signed by ${digests.get('RSA2048')!.slice(0, 16)}), and this APK is signed by ${digests.get('RSA2048:other')!.slice(0, 16)}: Android refuses such an update. To install it, uninstall the app first, then forget its signer in Settings — not installed`,
    });
    expect(installedCode()).toBe(13);
    expect(existsSync(join(dm.cacheDir, file))).toBe(true);
    // An unsigned file is refused, here as everywhere.
    server.serve('unsigned.apk', { bytes: unsigned(14) });
    // The APK is built again for each digest, so equal arguments must give equal bytes; otherwise
    // the digest would not belong to the served file.
    await dm.downloadOnly(server.url('/files/unsigned.apk'), 'notes-unsigned.apk', sha(unsigned(14)));
    await expect(dm.installCached('notes-unsigned.apk', sha(unsigned(14)), NOTES, 14)).rejects.toMatchObject({ code: 'SIGNATURE_INVALID', message: expect.stringContaining('the APK is not signed') });

    // What the message asks for: the app uninstalled, then its signer forgotten.
    device.android.packages.delete(NOTES);
    // Forgetting clears only the host's pin. The app has to leave the device first, because the
    // device remembers the signer itself and would still refuse the other key.
    await pins.forget(THIS_DEVICE, NOTES);
    await (await install('b14', 14)).result;
    expect(installedCode()).toBe(14);
    // The pins object fetched before this install already shows the new signer, so it does not
    // hold a stale copy.
    expect(pins.get(THIS_DEVICE, NOTES)).toBe(digests.get('RSA2048:other'));
  });

  it('lets through a key that the v3 lineage links to the pinned one, and moves the pin on', async () => {
    await (await install('a13', 13)).result;
    // The same version signed by an unrelated key is refused above; here the lineage from RSA2048
    // to EC256 makes the difference. The result names the new key.
    expect(await (await install('rotated14', 14)).result).toMatchObject({ versionCode: 14, signer: digests.get('EC256') });
    // From here on the new key is the one later updates are held to.
    expect(signerPinsOf(ctx.dataDir).get(THIS_DEVICE, NOTES)).toBe(digests.get('EC256'));
  });

  it('names the signer of a downloaded APK before any install, and none for a tampered one', async () => {
    const bytes = apks.get('a13')!;
    server.serve('a13.apk', { bytes });
    await dm.downloadOnly(server.url('/files/a13.apk'), 'notes-a13.apk', sha(bytes));
    expect(await dm.getCachedApkSigner('notes-a13.apk')).toBe(digests.get('RSA2048'));
    const tampered = await install('tampered', 13);
    // The refusal is expected and tested elsewhere. It is caught so that it neither fails this
    // test nor stays unhandled, and awaited so that the install is over before the cache is
    // queried.
    await tampered.result.catch(() => undefined);
    expect(await dm.getCachedApkSigner(tampered.file)).toBeNull();
    // A file missing from the cache also gives null, not an error.
    expect(await dm.getCachedApkSigner('notes-none.apk')).toBeNull();
  });

  it('refuses an unsigned APK also where no signer is known, as Android does, and keeps the file', async () => {
    server.serve('unsigned.apk', { bytes: unsigned(13) });
    await dm.downloadOnly(server.url('/files/unsigned.apk'), 'notes-unsigned.apk', sha(unsigned(13)));
    await expect(dm.installCached('notes-unsigned.apk', sha(unsigned(13)), NOTES, 13)).rejects.toMatchObject({ code: 'SIGNATURE_INVALID', message: expect.stringContaining('the APK is not signed') });
    expect(existsSync(join(dm.cacheDir, 'notes-unsigned.apk'))).toBe(true);
    expect(installedCode()).toBeNull();
    // A refused install must leave no pin behind, or it would decide which signer later installs
    // are held to.
    expect(signerPinsOf(ctx.dataDir).list()).toEqual([]);
  });
});

describe('the signature check on a device on the network', () => {
  it('pins per device, and refuses another key before connecting', async () => {
    const installer = createAdbInstaller(ctx, { client, authWaitMs: 100 });
    // This installer takes a file path, not a name in the cache, so the APK is written out
    // directly without a download.
    const path = (name: string) => {
      const at = join(ctx.dataDir, `${name}.apk`);
      writeFileSync(at, apks.get(name)!);
      return at;
    };
    expect(await installer.install('127.0.0.1', path('a13'), device.port, false, NOTES, 13)).toBe('Success');
    // The pin is filed under address and port instead of THIS_DEVICE, so what is pinned for one
    // device does not bind another.
    expect(signerPinsOf(ctx.dataDir).get(`127.0.0.1:${device.port}`, NOTES)).toBe(digests.get('RSA2048'));
    // The first install has already filled the log, so the test compares its length before and
    // after instead of expecting it to be empty.
    const sessions = device.serviceLog.length;
    await expect(installer.install('127.0.0.1', path('b14'), device.port, false, NOTES, 14)).rejects.toMatchObject({ code: 'SIGNER_MISMATCH', message: expect.stringContaining(`${NOTES} on 127.0.0.1:${device.port} is installed from another signing key`) });
    expect(device.serviceLog.length).toBe(sessions);
    expect(installedCode()).toBe(13);
  });
});

describe('the signature check of a fleet install', () => {
  it('pins in the host, and refuses another key before the install thread sends anything', { timeout: 60_000 }, async () => {
    const fleet = createFleetDevices(ctx, { client, authWaitMs: 1000 });
    try {
      const path = (name: string) => {
        const at = join(ctx.dataDir, `${name}.apk`);
        writeFileSync(at, apks.get(name)!);
        return at;
      };
      expect(await fleet.installOnDevice('127.0.0.1', path('a13'), device.port, NOTES, 13, 'job-1')).toBe('Success');
      expect(signerPinsOf(ctx.dataDir).get(`127.0.0.1:${device.port}`, NOTES)).toBe(digests.get('RSA2048'));
      const installs = device.android.installs.length;
      await expect(fleet.installOnDevice('127.0.0.1', path('b14'), device.port, NOTES, 14, 'job-2')).rejects.toMatchObject({ code: 'SIGNER_MISMATCH' });
      // a14 carries the pinned key, so the pin would let it through; the feed's signer in the last
      // argument is what refuses it. The message fragment tells the two refusals apart, as both
      // have the same code.
      await expect(fleet.installOnDevice('127.0.0.1', path('a14'), device.port, NOTES, 14, 'job-3', digests.get('RSA2048:other'))).rejects.toMatchObject({ code: 'SIGNER_MISMATCH', message: expect.stringContaining('but the feed lists') });
      expect(device.android.installs.length).toBe(installs);
      expect(installedCode()).toBe(13);
    } finally {
      // Runs even when an assertion fails, and before afterEach closes the client that the fleet
      // uses.
      await fleet.close();
    }
  });
});

describe("the device's own refusal of another key", () => {
  it('reaches the app as SIGNER_MISMATCH when the host had no pin (forgotten, or installed elsewhere)', async () => {
    await (await install('a13', 13)).result;
    // The device keeps its own record of the signer, which forgetting the host's pin does not
    // touch.
    expect(device.android.packages.get(NOTES)?.signer).toBe(digests.get('RSA2048'));
    await signerPinsOf(ctx.dataDir).forget(THIS_DEVICE, NOTES);
    // With no pin the host lets b14 go to the device, and the refusal comes from there. The
    // message therefore cannot name the earlier signer, unlike the one for a pinned key.
    await expect((await install('b14', 14)).result).rejects.toMatchObject({
      code: 'SIGNER_MISMATCH',
      message: `${NOTES} on this device is installed from another signing key, and this APK is signed by ${digests.get('RSA2048:other')!.slice(0, 16)}: Android refuses such an update. To install it, uninstall the app first, then forget its signer in Settings — not installed`,
    });
    expect(installedCode()).toBe(13);
  });

  it('becomes the same SIGNER_MISMATCH; other failures pass as they are', () => {
    const refusal = deviceRefusal(new Error('Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: Package com.quillmere.notes signatures do not match]'), NOTES, THIS_DEVICE, 'ab'.repeat(32), null);
    expect(refusal).toBeInstanceOf(NativeError);
    expect(refusal).toMatchObject({ code: 'SIGNER_MISMATCH', message: `${NOTES} on this device is installed from another signing key, and this APK is signed by abababababababab: Android refuses such an update. To install it, uninstall the app first, then forget its signer in Settings — not installed` });
    const other = new Error('Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]');
    // toBe checks identity: an unrelated failure comes back as the same error object, neither
    // wrapped nor copied.
    expect(deviceRefusal(other, NOTES, THIS_DEVICE, null, null)).toBe(other);
  });
});
