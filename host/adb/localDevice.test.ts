import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { TestAdbDevice, type TestAdbDeviceOptions } from '../../demo/devices';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import { failure } from '../../tests/support/nativeFailure';
import { makeDemoApk } from '../../demo/apk/demoApk';
import type { AdbClient } from './adbClient';
import { createAdbClient } from './clients';
import { createLocalDevice, type LocalDevice, type LocalDeviceOptions } from './localDevice';

const HOST = '127.0.0.1';

let ctx: TestHostContext;
let device: TestAdbDevice | null;
let client: AdbClient;

/** A port where nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, HOST, r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

const APPS = [
  { package: 'com.quillmere.notes', versionCode: 41, versionName: '4.1.0', label: 'Quillmere Notes', launcher: '.MainActivity' },
  { package: 'com.quillmere.sync', versionCode: 7, versionName: '0.7', label: 'Sync Service', launcher: null },
  { package: 'com.android.settings', versionCode: 31, versionName: '12', label: 'Settings', launcher: '.Settings', system: true },
];

async function startDevice(options: TestAdbDeviceOptions = {}): Promise<TestAdbDevice> {
  device = await TestAdbDevice.start({ autoAccept: true, ...options, android: { packages: APPS, ...options.android } });
  return device;
}

function local(options: LocalDeviceOptions = {}): LocalDevice {
  return createLocalDevice(ctx, { client, env: { LOCAL_ADB_PORT: device ? String(device.port) : undefined }, ...options });
}

beforeEach(() => {
  ctx = testHostContext();
  client = createAdbClient(ctx);
  device = null;
});

afterEach(async () => {
  await client.close();
  await device?.close();
  ctx.remove();
});

describe('package probes through loopback ADB', () => {
  it('read installed versions and say -1 / none for packages that are not there', async () => {
    await startDevice();
    const dev = local();
    expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(41);
    expect(await dev.getInstalledVersionName('com.quillmere.notes')).toBe('4.1.0');
    expect(await dev.getInstalledVersionCode('com.quillmere.absent')).toBe(-1);
    expect(await dev.getInstalledVersionName('com.quillmere.absent')).toBeNull();
  });

  it('list installed apps with the labels the device gives', async () => {
    await startDevice();
    expect(await local().getInstalledApps()).toEqual([
      { package: 'com.quillmere.notes', label: 'Quillmere Notes' },
      { package: 'com.quillmere.sync', label: 'Sync Service' },
      { package: 'com.android.settings', label: 'Settings' },
    ]);
  });

  it('list packages without labels on a device that cannot name them', async () => {
    await startDevice({ android: { labelListing: false } });
    expect(await local().getInstalledApps()).toEqual(APPS.map((a) => ({ package: a.package })));
  });

  it('answer -1, none and [] when there is no local device', async () => {
    const dev = createLocalDevice(ctx, { client, env: { LOCAL_ADB_PORT: String(await closedPort()) } });
    expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(-1);
    expect(await dev.getInstalledVersionName('com.quillmere.notes')).toBeNull();
    expect(await dev.getInstalledApps()).toEqual([]);
  });

  it('wait for the prompt at the first probes of a run, so they read what is installed once the user accepts', async () => {
    // Accepted after longer than a later probe would wait for a fresh prompt.
    await startDevice({ autoAccept: false, authDelayMs: 2000 });
    const dev = local();
    const [code, name, apps] = await Promise.all([
      dev.getInstalledVersionCode('com.quillmere.notes'),
      dev.getInstalledVersionName('com.quillmere.sync'),
      dev.getInstalledApps(),
    ]);
    expect([code, name, apps.length]).toEqual([41, '0.7', APPS.length]);
  });

  it('answer -1 once the first wait is over while the device has not accepted the key, at once after that, and real values once it has', async () => {
    await startDevice({ autoAccept: false });
    const dev = local({ authWaitMs: 200 });
    expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(-1);
    expect(await dev.getInstalledApps()).toEqual([]);
    device!.authorize();
    await vi.waitFor(async () => expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(41));
  });

  it('see an install right away', async () => {
    await startDevice();
    const dev = local();
    expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(41);
    const apk = join(ctx.dataDir, 'notes.apk');
    writeFileSync(apk, makeDemoApk({ package: 'com.quillmere.notes', versionCode: 42, versionName: '4.2.0', label: 'Quillmere Notes', size: 50_000 }));
    expect(await dev.installApk(apk)).toBe('Success');
    expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(42);
    expect(await dev.getInstalledVersionName('com.quillmere.notes')).toBe('4.2.0');
  });
});

describe('values from feeds never steer a device command', () => {
  const HOSTILE = ['a.b; reboot', 'a.b && reboot', 'a.b | reboot', '$(reboot).b', 'a.b`reboot`', 'a.b\nreboot', "a.b' ; reboot ; '"];

  it.each(HOSTILE)('package name %j is refused before anything reaches the shell', async (name) => {
    await startDevice();
    const dev = local();
    for (const call of [dev.getInstalledVersionCode(name), dev.getInstalledVersionName(name), dev.openApp(name)]) {
      const e = await failure(call);
      expect(e.code).toBe('INVALID_PACKAGE');
      expect(e.message).toContain('Not a valid Android package name');
    }
    expect(device!.android.shellLog.filter((l) => l.includes('reboot'))).toEqual([]);
    expect(device!.android.rebootCount).toBe(0);
  });

  it('a valid package name goes to the shell quoted', async () => {
    await startDevice();
    await local().getInstalledVersionCode('com.quillmere.notes');
    expect(device!.android.shellLog).toContain("dumpsys package 'com.quillmere.notes'");
  });

  it('shellCommand refuses a host with shell text in it', async () => {
    await startDevice();
    expect((await failure(local().shellCommand('127.0.0.1; reboot', device!.port, 'id'))).code).toBe('INVALID_HOST');
  });
});

describe('openApp', () => {
  it.each([true, false])('starts the launcher activity (resolve-activity available: %s)', async (resolveActivity) => {
    await startDevice({ android: { resolveActivity } });
    await local().openApp('com.quillmere.notes');
    expect(device!.android.launches).toEqual([{ package: 'com.quillmere.notes', component: 'com.quillmere.notes/.MainActivity', via: resolveActivity ? 'am' : 'monkey' }]);
  });

  it.each([
    ['com.quillmere.sync', 'NO_LAUNCHER', 'com.quillmere.sync has no launcher activity'],
    ['com.quillmere.absent', 'NOT_INSTALLED', 'com.quillmere.absent is not installed'],
  ])('fails for %s', async (pkg, code, message) => {
    await startDevice();
    const e = await failure(local().openApp(pkg));
    expect(e.code).toBe(code);
    expect(e.message).toContain(message);
    expect(device!.android.launches).toEqual([]);
  });

  it('fails with a clear message when there is no local device', async () => {
    const port = await closedPort();
    const e = await failure(createLocalDevice(ctx, { client, env: { LOCAL_ADB_PORT: String(port) } }).openApp('com.quillmere.notes'));
    expect(e.code).toBe('ADB_UNREACHABLE');
    expect(e.message).toBe(`Cannot open com.quillmere.notes: this device's ADB is not reachable at 127.0.0.1:${port}. Turn on Wireless debugging and run "Test ADB" in Settings.`);
  });
});

describe('shellCommand', () => {
  it('runs exactly the command typed and gives its output', async () => {
    await startDevice();
    const command = 'echo one;echo   two | grep tw ; ls /nowhere';
    expect(await local().shellCommand(HOST, device!.port, command)).toBe('one\ntwo\nls: /nowhere: No such file or directory');
    expect(device!.android.shellLog).toEqual([command]);
  });

  it('gives an empty text for a command without output, and reboot really reboots', async () => {
    await startDevice();
    const dev = local();
    expect(await dev.shellCommand(HOST, device!.port, 'true')).toBe('');
    expect(await dev.shellCommand(HOST, device!.port, 'reboot')).toBe('');
    expect(device!.android.rebootCount).toBe(1);
    // Once the device is back, a probe connects again: however long a loaded machine takes, up to the test's own limit.
    await vi.waitFor(async () => expect(await dev.getInstalledVersionCode('com.quillmere.notes')).toBe(41), { timeout: 30_000, interval: 50 });
  }, 40_000);

  it.each([0, 65536, 1.5, 'abc', -1, '', null])('refuses port %j before connecting', async (port) => {
    await startDevice();
    const e = await failure(local().shellCommand(HOST, port as number, 'id'));
    expect(e.code).toBe('INVALID_PORT');
    expect(e.message).toBe(`Not a valid ADB port: ${JSON.stringify(String(port))}`);
    expect(device!.serviceLog).toEqual([]);
  });

  it('cuts a huge output at 1 MB and says so', async () => {
    await startDevice();
    device!.android.fs.writeFile('/sdcard/Download/big.txt', [Buffer.alloc(3 * 1024 * 1024, 'x')]);
    const output = await local().shellCommand(HOST, device!.port, 'cat /sdcard/Download/big.txt');
    expect(output.endsWith('\n… (output cut at 1 MB)')).toBe(true);
    expect(output.length).toBeLessThanOrEqual(1024 * 1024 + 30);
    expect(output.startsWith('x'.repeat(1000))).toBe(true);
  });

  it('says when the device has not accepted the key', async () => {
    await startDevice({ autoAccept: false });
    const e = await failure(local({ authWaitMs: 50 }).shellCommand(HOST, device!.port, 'id'));
    expect(e.message).toContain('authorization pending');
  });
});

describe('testLocalAdb', () => {
  it('finds the daemon on a port of the ephemeral range, with scan events, and remembers it', async () => {
    await startDevice({ port: 0 });
    expect(device!.port).toBeGreaterThanOrEqual(32768);
    const dev = local({ env: {} });
    const result = await dev.testLocalAdb(await closedPort());
    expect(result).toEqual({ ok: true, host: HOST, port: device!.port, name: 'Test TV 4K' });

    const progress = ctx.payloads<{ text?: string; progress: unknown }>('adbScanProgress');
    const numbers = progress.map((p) => p.progress).filter((p): p is number => typeof p === 'number');
    expect(numbers.length).toBeGreaterThan(2);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(progress.some((p) => p.text === 'Scanning 127.0.0.1 ports 32768–60999 for wireless debugging…')).toBe(true);
    expect(progress[progress.length - 1]).toEqual({ text: `ADB online at 127.0.0.1:${device!.port}`, progress: null });
    const lines = ctx.payloads<{ line: string }>('adbScanLine').map((l) => l.line);
    expect(lines.some((l) => l.startsWith(`Found an ADB daemon at 127.0.0.1:${device!.port}`))).toBe(true);

    // The found port is "this device" from now on, also for a restarted host.
    expect(dev.currentPort()).toBe(device!.port);
    expect(createLocalDevice(ctx, { client, env: {} }).currentPort()).toBe(device!.port);
    expect(await createLocalDevice(ctx, { client, env: {} }).getInstalledVersionCode('com.quillmere.notes')).toBe(41);
  }, 60000);

  it('stops with CANCELED when canceled', async () => {
    let dev: LocalDevice | null = null;
    const emit = ctx.emit;
    ctx.emit = (event, payload) => {
      emit(event, payload);
      if (event === 'adbScanProgress' && String((payload as { text?: string }).text).startsWith('Scanning')) setTimeout(() => dev!.cancelTestAdb(), 50);
    };
    dev = createLocalDevice(ctx, { client, env: {} });
    const e = await failure(dev.testLocalAdb(await closedPort()));
    expect(e.code).toBe('CANCELED');
  }, 60000);

  it('tries the preferred port first', async () => {
    await startDevice();
    const dev = local({ env: {}, scanLast: 0 });
    expect(await dev.testLocalAdb(device!.port)).toMatchObject({ ok: true, port: device!.port });
    expect(ctx.payloads<{ line: string }>('adbScanLine')[0].line).toBe(`127.0.0.1:${device!.port} — ADB daemon answered`);
  });

  it('waits for the prompt to be accepted, and reports a pending authorization when it is not', async () => {
    await startDevice({ autoAccept: false });
    const dev = local({ env: {}, scanLast: 0, testAuthWaitMs: 100 });
    const pending = await dev.testLocalAdb(device!.port);
    expect(pending).toMatchObject({ ok: false, host: HOST, port: device!.port });
    expect(pending.message).toContain('authorization pending');
    expect(ctx.payloads<{ text?: string }>('adbScanProgress').some((p) => p.text === 'Accept the "Allow debugging?" prompt on this device…')).toBe(true);

    const accepting = createLocalDevice(ctx, { client, env: {}, scanLast: 0, testAuthWaitMs: 10000 });
    const running = accepting.testLocalAdb(device!.port);
    await device!.whenPrompted();
    device!.authorize();
    expect(await running).toMatchObject({ ok: true, port: device!.port });
  });

  it('reports no daemon with a message', async () => {
    const port = await closedPort();
    const result = await local({ env: {}, scanFirst: port, scanLast: port }).testLocalAdb(port);
    expect(result.ok).toBe(false);
    expect(result.message).toContain('No ADB daemon found on 127.0.0.1');
  });
});

describe('installApk on this device', () => {
  it('falls back from a dead port to a search, and says when it starts installing', async () => {
    await startDevice();
    const apk = join(ctx.dataDir, 'cam.apk');
    writeFileSync(apk, makeDemoApk({ package: 'com.quillmere.cam', versionCode: 5, versionName: '5.0', label: 'Cam', size: 300_000 }));
    const dev = createLocalDevice(ctx, { client, env: {}, scanFirst: device!.port - 3, scanLast: device!.port + 3 });
    let installing = 0;
    expect(await dev.installApk(apk, await closedPort(), { onInstalling: () => installing++ })).toBe('Success');
    expect(installing).toBe(1);
    expect(device!.android.packages.get('com.quillmere.cam')).toMatchObject({ versionCode: 5, label: 'Cam' });
    expect(ctx.payloads<{ line: string }>('adbScanLine').some((l) => l.line.startsWith(`Found an ADB daemon at 127.0.0.1:${device!.port}`))).toBe(true);
    expect(dev.currentPort()).toBe(device!.port);
  });

  it('fails with the device text when the install fails', async () => {
    await startDevice();
    const apk = join(ctx.dataDir, 'old.apk');
    writeFileSync(apk, makeDemoApk({ package: 'com.quillmere.notes', versionCode: 40, versionName: '4.0', label: 'Notes', size: 10_000 }));
    const e = await failure(local().installApk(apk));
    expect(e).toMatchObject({ code: 'INSTALL_FAILED', message: 'Failure [INSTALL_FAILED_VERSION_DOWNGRADE]' });
  });

  it('fails clearly without a local device', async () => {
    const apk = join(ctx.dataDir, 'x.apk');
    writeFileSync(apk, makeDemoApk({ package: 'com.quillmere.x', versionCode: 1, versionName: '1', label: 'X', size: 1000 }));
    const port = await closedPort();
    const e = await failure(createLocalDevice(ctx, { client, env: {} }).installApk(apk, port, { scan: false }));
    expect(e.code).toBe('ADB_UNREACHABLE');
    expect(e.message).toContain(`No ADB daemon on this device (tried 127.0.0.1 ports ${port}, 5555)`);
  });
});
