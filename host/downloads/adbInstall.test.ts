// Downloads installed on this device through loopback ADB, against the wire-level test device.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestAdbDevice } from '../../demo/devices';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import type { AdbClient } from '../adb/adbClient';
import { createAdbClient } from '../adb/clients';
import { createLocalDevice, type LocalDevice } from '../adb/localDevice';
import { signedTestApk } from '../../tests/support/signedTestApk';
import { startApkTestServer, type ApkTestServer } from '../../tests/support/apkTestServer';
import { createDownloadManager } from './downloadManager';

/**
 * Runs the download manager from end to end: an APK is signed and served over HTTP, downloaded
 * against its SHA-256, installed through the local device, and its version read back from the test
 * device. The server is shared by the whole file, while context, client and device are new for
 * each test, so installed versions and recorded events never carry over. Each test builds its own
 * manager, because the installer it is given decides whether the install can succeed.
 */
const PKG = 'com.quillmere.notes';
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let server: ApkTestServer;
let ctx: TestHostContext;
let client: AdbClient;
let device: TestAdbDevice;
let local: LocalDevice;

beforeAll(async () => {
  server = await startApkTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  ctx = testHostContext();
  client = createAdbClient(ctx);
  // The package starts at version 41, so a later reading of 42 or 43 can only come from the
  // install under test.
  device = await TestAdbDevice.start({
    autoAccept: true,
    android: { packages: [{ package: PKG, versionCode: 41, versionName: '4.1.0', label: 'Quillmere Notes', launcher: '.MainActivity' }] },
  });
  // The test device's port is known only once it has started, so the local device is created after
  // it and told the port through its environment.
  local = createLocalDevice(ctx, { client, env: { LOCAL_ADB_PORT: String(device.port) } });
});
// The client closes its connections while the device is still there to answer, and the context is
// removed last because both were built around it.
afterEach(async () => {
  await client.close();
  await device.close();
  ctx.remove();
});

/**
 * Builds and serves one release, with the version name derived from the code: 42 gives 4.2.0,
 * served as notes-42.apk but cached as notes-4.2.0.apk. The hash is taken from the very bytes
 * served.
 */
const release = (versionCode: number) => {
  const bytes = signedTestApk({ package: PKG, versionCode, versionName: `4.${versionCode - 40}.0`, label: 'Quillmere Notes', size: 256 * 1024 });
  server.serve(`notes-${versionCode}.apk`, { bytes });
  return { url: server.url(`/files/notes-${versionCode}.apk`), file: `notes-4.${versionCode - 40}.0.apk`, sha256: sha(bytes) };
};

describe('installing through the test ADB device', () => {
  it('installCached installs the verified download on this device', async () => {
    const dm = createDownloadManager(ctx, { installer: local });
    const r = release(42);
    await dm.downloadOnly(r.url, r.file, r.sha256, false, 'Notes');
    await dm.installCached(r.file, r.sha256);
    expect(await local.getInstalledVersionCode(PKG)).toBe(42);
    expect(await local.getInstalledVersionName(PKG)).toBe('4.2.0');
  });

  it('autoUpdate downloads, installs on the given port and leaves no APK behind', async () => {
    const dm = createDownloadManager(ctx, { installer: local });
    const r = release(43);
    await dm.autoUpdate(r.url, r.file, r.sha256, device.port, false, 'Notes');
    expect(await local.getInstalledVersionCode(PKG)).toBe(43);
    // The number of progress events may vary, so an event equal to the one just before it is
    // dropped: start, progress, progress, complete becomes start, progress, complete. Only
    // neighbours collapse, so an event that came back later would still show.
    expect(ctx.events.map((e) => e.event).filter((e, i, all) => e !== all[i - 1])).toEqual(['downloadStart', 'downloadProgress', 'downloadComplete', 'installing']);
    expect(existsSync(join(dm.cacheDir, r.file))).toBe(false);
  });

  it('a failed ADB install fails INSTALL_FAILED and keeps the cached APK for another try', async () => {
    // This installer is given nothing that leads to the test device: no port in the environment, a
    // scan range from 1 to 0 that holds no port, and port 1 from the manager's own option.
    const unreachable = createLocalDevice(ctx, { client, env: {}, scanFirst: 1, scanLast: 0 });
    const dm = createDownloadManager(ctx, { installer: unreachable, localAdbPort: () => 1 });
    const r = release(44);
    await dm.downloadOnly(r.url, r.file, r.sha256);
    await expect(dm.installCached(r.file, r.sha256)).rejects.toMatchObject({ code: 'INSTALL_FAILED' });
    // Checked after the rejection, so it shows that the failed install left the file in place.
    expect(existsSync(join(dm.cacheDir, r.file))).toBe(true);
  });
});
