// The demo device through the host's own ADB client: what it keeps across
// restarts, how its "Allow debugging?" prompt behaves, and its reboot.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAdbClient, createAdbInstaller, createLocalDevice, type AdbClient, type LocalDevice } from '../../host/adb';
import { makeDemoApk } from '../apk/demoApk';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import { failure } from '../../tests/support/nativeFailure';
import { startDemoDevice, type DemoDeviceOptions, type RunningDemoDevice } from './demoDevice';
import { KEYS_FILE, PACKAGES_FILE } from './deviceStore';

/**
 * The address startDemoDevice listens on when no host option is given. start() passes none, so the
 * two must agree.
 */
const HOST = '127.0.0.1';

/**
 * Replaced before each test. The helpers below read these when they are called, so after restart()
 * they reach the new client and device rather than the closed ones.
 */
let ctx: TestHostContext;
let deviceDir: string;
let client: AdbClient;
let demo: RunningDemoDevice | null;
/**
 * One array for the whole run, because log closes over it; it is emptied in place and must not be
 * reassigned. The level goes in front of each line so that a test can tell a warning from an info
 * line.
 */
const logged: string[] = [];
const log = { info: (m: string) => void logged.push(`info ${m}`), warn: (m: string) => void logged.push(`warn ${m}`) };

/**
 * The options are spread last, so a test can override any default, such as the 50 ms delays that
 * keep the tests quick. The result goes into demo, where afterEach finds it to close it.
 */
async function start(options: Partial<DemoDeviceOptions> = {}): Promise<RunningDemoDevice> {
  demo = await startDemoDevice({ port: 0, dataDir: deviceDir, model: 'Quillmere Demo Phone', authDelayMs: 50, rebootMs: 50, log, ...options });
  return demo;
}

/**
 * Closing the device also flushes its store, so pending writes reach the folder before the next
 * device reads it. The new client shares ctx with the old one and so presents the same ADB key.
 * Options are not carried over from the first start: a test that needs the same storage or delay
 * must pass it again.
 */
async function restart(options: Partial<DemoDeviceOptions> = {}): Promise<RunningDemoDevice> {
  await demo!.close();
  await client.close();
  client = createAdbClient(ctx);
  return start(options);
}

/**
 * The default argument is evaluated on each call, so a plain local() follows demo to its new port
 * after a restart.
 */
function local(device: RunningDemoDevice = demo!): LocalDevice {
  return createLocalDevice(ctx, { client, env: {}, devicePort: device.port, scanLast: 0 });
}

/**
 * Package and version are both part of the file name, so an update's APK does not overwrite the
 * one it follows.
 */
function apk(versionCode: number, versionName: string, pkg = 'com.quillmere.notes'): string {
  const path = join(ctx.dataDir, `${pkg}-${versionName}.apk`);
  writeFileSync(path, makeDemoApk({ package: pkg, versionCode, versionName, label: 'Quillmere Notes', size: 300_000 }));
  return path;
}

beforeEach(() => {
  ctx = testHostContext();
  deviceDir = mkdtempSync(join(tmpdir(), 'qm-demo-device-'));
  client = createAdbClient(ctx);
  demo = null;
  logged.length = 0;
});

afterEach(async () => {
  // The client and the device are closed before the folders go, because closing the device still
  // flushes its store into deviceDir. The optional call covers a test whose start() failed and
  // left demo null.
  await client.close();
  await demo?.close();
  ctx.remove();
  rmSync(deviceDir, { recursive: true, force: true });
});

describe('installed packages across restarts', () => {
  it.each(['stream', 'push'] as const)('keeps a package installed by %s on the same data folder', async (method) => {
    await start();
    expect(await local().installApk(apk(210, '2.1.0'), demo!.port, { method })).toBe('Success');
    // Taken from the old device's memory. After the restart it is compared by value with the entry
    // the new device rebuilt from its file, which catches any field lost in storing.
    const first = demo!.device.android.packages.get('com.quillmere.notes')!;

    await restart();
    const dev = local();
    expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(210);
    expect(await dev.getInstalledVersionName('com.quillmere.notes')).toBe('2.1.0');
    expect(await dev.getInstalledApps()).toContainEqual({ package: 'com.quillmere.notes', label: 'Quillmere Notes' });
    expect(demo!.device.android.packages.get('com.quillmere.notes')).toEqual(first);
    // Written through a temporary file that is gone afterwards.
    expect(readdirSync(deviceDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps an update and an uninstall too', async () => {
    await start();
    await local().installApk(apk(210, '2.1.0'), demo!.port);
    // Same package, higher version code: the entry must be replaced, so the listing after the
    // restart shows 223 and not 210.
    await local().installApk(apk(223, '2.2.0'), demo!.port);
    await local().installApk(apk(5, '0.5', 'com.quillmere.weather'), demo!.port);
    expect(await local().shellCommand(HOST, demo!.port, 'pm uninstall com.quillmere.weather')).toBe('Success');
    await restart();
    const listing = await local().shellCommand(HOST, demo!.port, 'pm list packages --show-versioncode');
    expect(listing).toContain('package:com.quillmere.notes versionCode:223');
    expect(listing).not.toContain('com.quillmere.weather');
  });

  it('starts a new device from its default packages and stores them', async () => {
    await start({ packages: [{ package: 'com.android.settings', versionCode: 34, versionName: '14', launcher: '.Settings', system: true }] });
    // No install is needed before reading the file: with nothing stored yet, startDemoDevice waits
    // for the first list to be saved before it returns.
    const stored = JSON.parse(readFileSync(join(deviceDir, PACKAGES_FILE), 'utf8'));
    expect(stored.packages.map((p: { package: string }) => p.package)).toEqual(['com.android.settings']);
  });

  // Each row holds a name, the file's text and a part of the expected warning. The texts fail at
  // different depths: cut-off JSON, valid JSON without a package list, and a proper list with a
  // version code of -3. One bad entry is enough to put the whole file aside.
  it.each([
    ['not JSON', '{"format":1,"packages":[', 'not JSON'],
    ['another shape', '{"apps":[]}', 'not a package list'],
    ['a bad entry', '{"format":1,"packages":[{"package":"com.a.b","versionCode":-3}]}', 'com.a.b: bad versionCode'],
  ])('moves a file with %s aside and starts from the default packages', async (_name, text, reason) => {
    // Written before start(), since the store reads the list only while the device starts.
    writeFileSync(join(deviceDir, PACKAGES_FILE), text);
    await start({ packages: [{ package: 'com.android.settings', system: true }] });
    expect([...demo!.device.android.packages.keys()]).toEqual(['com.android.settings']);
    const aside = readdirSync(deviceDir).filter((f) => f.startsWith(`${PACKAGES_FILE}.broken-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(deviceDir, aside[0]), 'utf8')).toBe(text);
    expect(logged.find((l) => l.startsWith('warn'))).toContain(reason);
  });

  it('fails the install and forgets the package when the list cannot be stored', async () => {
    // The file removed next is sure to exist, because start() has already stored the first list.
    await start();
    // A folder where the file goes: the rename over it fails.
    rmSync(join(deviceDir, PACKAGES_FILE));
    mkdirSync(join(deviceDir, PACKAGES_FILE, 'x'), { recursive: true });
    const e = await failure(local().installApk(apk(210, '2.1.0'), demo!.port));
    expect(e.message).toContain('INSTALL_FAILED_INTERNAL_ERROR');
    // The save handler logs the error and throws it again. That failure has to reach the install
    // and take the package back out of memory, or the device would show an app that is gone after
    // a restart.
    expect(demo!.device.android.packages.has('com.quillmere.notes')).toBe(false);
    expect(logged.some((l) => l.startsWith('warn Demo device — could not store the installed packages'))).toBe(true);
  });
});

describe('the "Allow debugging?" prompt', () => {
  it('holds a new key for the delay, then accepts it and remembers it across a restart', async () => {
    await start({ authDelayMs: 300 });
    let prompted = 0;
    const model = await client.withSession(HOST, demo!.port, { authWaitMs: 10_000, onPrompt: () => prompted++ }, async (s) => s.model);
    expect(model).toBe('Quillmere Demo Phone');
    expect(prompted).toBe(1);
    // The public key line is the key, a space and a name; only the key part is looked for.
    const ownKey = (await client.getAuthPubKey()).split(' ')[0];
    // The device does not wait for the keys file when it accepts a key, so the session can end
    // before the write does. Polling also covers the time when the file does not exist and reading
    // it throws.
    await vi.waitFor(() => expect(readFileSync(join(deviceDir, KEYS_FILE), 'utf8')).toContain(ownKey));

    // After a restart the remembered key goes straight through: no prompt, no wait.
    await restart({ authDelayMs: 60_000 });
    let promptedAgain = 0;
    await client.withSession(HOST, demo!.port, { authWaitMs: 0, onPrompt: () => promptedAgain++ }, (s) => s.exec('true'));
    expect(promptedAgain).toBe(0);
  });

  it('keeps an unknown key waiting while the delay runs', async () => {
    // The prompt would take 60 s and the client gives up after 200 ms, so the key is still
    // undecided when the checks run. The keys file appears only once a key is accepted.
    await start({ authDelayMs: 60_000 });
    const e = await failure(client.withSession(HOST, demo!.port, { authWaitMs: 200 }, (s) => s.exec('true')));
    expect(e.code).toBe('ADB_UNAUTHORIZED');
    expect(demo!.device.pendingPrompts).toBe(1);
    expect(existsSync(join(deviceDir, KEYS_FILE))).toBe(false);
  });

  it('moves a keys file with unreadable lines aside and keeps the good keys', async () => {
    await start();
    await client.withSession(HOST, demo!.port, { authWaitMs: 10_000 }, (s) => s.exec('true'));
    // Closing flushes the key just accepted, so the text read next is complete. restart() closes
    // this same device again, so close() has to bear a second call.
    await demo!.close();
    const good = readFileSync(join(deviceDir, KEYS_FILE), 'utf8');
    writeFileSync(join(deviceDir, KEYS_FILE), good + 'not a key\n');
    // With a 60 s prompt and a client that does not wait, the session below can only succeed with
    // the key read from the damaged file.
    await restart({ authDelayMs: 60_000 });
    await client.withSession(HOST, demo!.port, { authWaitMs: 0 }, (s) => s.exec('true'));
    expect(readFileSync(join(deviceDir, KEYS_FILE), 'utf8')).toBe(good);
    expect(readdirSync(deviceDir).some((f) => f.startsWith(`${KEYS_FILE}.broken-`))).toBe(true);
  });
});

describe('reboot', () => {
  it('drops the connection, refuses connections a while and comes back with its packages', async () => {
    // Long enough for the refused connection to be seen; with the 50 ms default the device could
    // be back before the test looks.
    await start({ rebootMs: 1500 });
    const dev = local();
    await dev.installApk(apk(210, '2.1.0'), demo!.port);
    expect(await dev.shellCommand(HOST, demo!.port, 'reboot')).toBe('');
    await vi.waitFor(() => expect(demo!.device.onlineConnections).toBe(0));
    // How the attempt fails depends on when it meets the closing device, so any of the three codes
    // will do.
    expect((await failure(dev.shellCommand(HOST, demo!.port, 'true'))).code).toMatch(/^ADB_(UNREACHABLE|PROTOCOL|CLOSED)$/);
    // Failed tries during the 1.5 s away are expected; waitFor repeats the command every 200 ms
    // for up to 10 s.
    await vi.waitFor(async () => expect(await dev.shellCommand(HOST, demo!.port, 'getprop ro.product.model')).toBe('Quillmere Demo Phone'), { timeout: 10_000, interval: 200 });
    expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(210);
    expect(demo!.device.android.rebootCount).toBe(1);
    expect(logged).toContain('info Demo device — rebooting Quillmere Demo Phone');
  });
});

describe('what the host asks of it', () => {
  it('names itself, tells its storage and opens apps, recording the launch', async () => {
    const GiB = 1024 ** 3;
    await start({
      props: { 'ro.product.manufacturer': 'Quillmere', 'ro.build.version.release': '14' },
      storage: { dataTotalBytes: 64 * GiB, dataUsedBytes: 20 * GiB, sdCard: { id: 'ABCD-1234', totalBytes: 16 * GiB, usedBytes: GiB } },
    });
    const dev = local();
    expect(await dev.testLocalAdb(demo!.port)).toEqual({ ok: true, host: HOST, port: demo!.port, name: 'Quillmere Demo Phone' });
    const info = await createAdbInstaller(ctx, { client }).queryDeviceInfo(HOST, demo!.port);
    // The 64 GiB and 16 GiB totals must come back in bytes, exactly as given to start().
    expect(info).toMatchObject({ manufacturer: 'Quillmere', model: 'Quillmere Demo Phone', androidVersion: '14', internalTotal: 64 * GiB, externalMounted: true, externalTotal: 16 * GiB });
    await dev.installApk(apk(210, '2.1.0'), demo!.port);
    await dev.openApp('com.quillmere.notes');
    expect(demo!.device.android.launches).toEqual([{ package: 'com.quillmere.notes', component: 'com.quillmere.notes/.MainActivity', via: 'am' }]);
    expect(logged).toContain('info Demo device — started com.quillmere.notes/.MainActivity');
  });
});

describe('its files', () => {
  const MiB = 1024 * 1024;
  /** The Available column of `df` for one path, in KiB. */
  const available = async (path: string) => Number((await local().shellCommand(HOST, demo!.port, `df ${path}`)).trim().split('\n')[1].split(/\s+/)[3]);
  // Device paths are passed without their leading slash: sdcard/DCIM/photo.bin lies in
  // files/tree/sdcard/DCIM under the data folder.
  const onDisk = (path: string) => join(deviceDir, 'files', 'tree', path);

  it('keeps a pushed file on the disk of its data folder, across a restart, and gives its space back to df on rm', async () => {
    // A small partition: its own free space, not the disk's, is what df shows.
    await start({ storage: { dataTotalBytes: 1024 * MiB, dataUsedBytes: 768 * MiB } });
    const before = await available('/sdcard');
    // 1024 MiB less 768 MiB used leaves 256 MiB, which df shows as 262144 KiB. The 8 MiB push
    // takes 8192 of them, leaving 253952 until rm gives them back.
    expect(before).toBe(256 * 1024);
    const file = join(ctx.dataDir, 'photo.bin');
    writeFileSync(file, Buffer.alloc(8 * MiB, 0x5a));
    await client.withSession(HOST, demo!.port, { authWaitMs: 10_000 }, (s) => s.push(file, '/sdcard/DCIM/photo.bin'));
    expect(statSync(onDisk('sdcard/DCIM/photo.bin')).size).toBe(8 * MiB);
    expect(await available('/sdcard')).toBe(before - 8 * 1024);

    // The partition sizes come from the options and not from the data folder, so they are given
    // again to keep the df figures comparable.
    await restart({ storage: { dataTotalBytes: 1024 * MiB, dataUsedBytes: 768 * MiB } });
    // The spaces on both sides make 8388608 match as a whole column and not as part of a longer
    // number.
    expect(await local().shellCommand(HOST, demo!.port, 'ls -l /sdcard/DCIM')).toContain(` ${8 * MiB} `);
    expect(await local().shellCommand(HOST, demo!.port, 'rm /sdcard/DCIM/photo.bin')).toBe('');
    expect(existsSync(onDisk('sdcard/DCIM/photo.bin'))).toBe(false);
    expect(await available('/sdcard')).toBe(before);
  });

  it('refuses a push larger than the free space it reports, and leaves nothing behind', async () => {
    // 1024 MiB less 1020 MiB leaves 4 MiB free, one less than the 5 MiB file needs.
    await start({ storage: { dataTotalBytes: 1024 * MiB, dataUsedBytes: 1020 * MiB } });
    const file = join(ctx.dataDir, 'big.bin');
    writeFileSync(file, Buffer.alloc(5 * MiB));
    const e = await failure(client.withSession(HOST, demo!.port, { authWaitMs: 10_000 }, (s) => s.push(file, '/sdcard/Download/big.bin')));
    expect(e.message).toMatch(/No space left on device/);
    // The part received before the refusal must be cleared from files/incoming as well, not just
    // kept out of the final path.
    expect(readdirSync(join(deviceDir, 'files', 'incoming'))).toEqual([]);
    expect(existsSync(onDisk('sdcard/Download/big.bin'))).toBe(false);
  });

  it('reports no more free space than the host\'s disk really has there', async () => {
    // An empty partition of 2^60 bytes is far larger than the host's disk, so the disk's own free
    // space has to be the limit that df shows.
    await start({ storage: { dataTotalBytes: 2 ** 60, dataUsedBytes: 0 } });
    const shown = (await available('/data')) * 1024;
    const { bavail, bsize } = statfsSync(deviceDir);
    // Other programs write to the same disk meanwhile: the two agree to within a few MiB.
    expect(Math.abs(shown - bavail * bsize)).toBeLessThan(64 * MiB);
  });
});
