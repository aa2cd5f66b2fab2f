// The demo phone as the start command runs it: its settings, the host that
// finds it as "this device", and Debian's adb, which must take it for a phone.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { createAdbClient, createLocalDevice } from '../../host/adb';
import { readCharging, readResumedPackages } from '../../src/downloads/deviceReadings';
import { makeDemoApk } from '../apk/demoApk';
import type { RunningHost } from '../../host/hostApp';
import { startTestHost } from '../../tests/support/testHost';
import { DEFAULT_DEMO_DEVICE_PORT, readDemoSettings } from '../settings';
import { freePort } from '../../tests/support/freePort';
import { testHostContext } from '../../tests/support/hostContext';
import type { RunningDemoDevice } from './demoDevice';
import { DEMO_PHONE_MODEL, PendingLog, startDemoPhone } from './demoPhone';

/**
 * Resolves with stdout and stderr. On a non-zero exit it rejects with an error that carries both,
 * which adb() below relies on.
 */
const run = promisify(execFile);

let dataDir: string;
const logged: string[] = [];
const log = { info: (m: string) => void logged.push(`info ${m}`), warn: (m: string) => void logged.push(`warn ${m}`) };

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'qm-demo-phone-'));
  logged.length = 0;
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('demo phone settings', () => {
  // Each row gives an environment and the settings expected from it. toMatchObject checks only the
  // fields listed, so the last two rows say nothing about port or delay. Setting LOCAL_ADB_PORT is
  // enough to turn the demo phone off, just as DEMO_DEVICE=0 does.
  it.each([
    [{}, { runDemoDevice: true, demoDevicePort: DEFAULT_DEMO_DEVICE_PORT, demoDeviceAuthDelayMs: 3000 }],
    [{ DEMO_DEVICE_PORT: '0', DEMO_DEVICE_AUTH_DELAY_MS: '250' }, { runDemoDevice: true, demoDevicePort: 0, demoDeviceAuthDelayMs: 250 }],
    [{ LOCAL_ADB_PORT: '5555' }, { runDemoDevice: false }],
    [{ DEMO_DEVICE: '0' }, { runDemoDevice: false }],
  ])('%j gives %j', (env, expected) => {
    expect(readDemoSettings(env, dataDir)).toMatchObject(expected);
  });

  // 70000 is above 65535, the highest port. A negative and a non-numeric delay get the same
  // message, ending in the value as it was given.
  it.each([
    [{ DEMO_DEVICE_PORT: '70000' }, 'Not a port number: 70000'],
    [{ DEMO_DEVICE_AUTH_DELAY_MS: '-5' }, 'DEMO_DEVICE_AUTH_DELAY_MS must be a whole number of milliseconds ≥ 0: -5'],
    [{ DEMO_DEVICE_AUTH_DELAY_MS: 'soon' }, 'DEMO_DEVICE_AUTH_DELAY_MS must be a whole number of milliseconds ≥ 0: soon'],
  ])('%j is refused', (env, message) => {
    expect(() => readDemoSettings(env, dataDir)).toThrow(message);
  });

  it('a port that is taken leaves the host without the demo phone, with a warning', async () => {
    const taken = createServer();
    // The system picks a free port and this server holds it, so the phone's attempt to listen
    // there is bound to fail.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    try {
      // The failure must come back as null and not as a rejection, so that the start command can
      // go on without a phone. The single log line is then the only sign of it.
      expect(await startDemoPhone({ dataDir, demoDevicePort: port, demoDeviceAuthDelayMs: 0 }, log)).toBeNull();
      expect(logged).toEqual([expect.stringMatching(/^warn Demo device not started — .*EADDRINUSE/)]);
    } finally {
      taken.close();
    }
  });

  it('keeps the lines it was given until the host log is attached', () => {
    const pending = new PendingLog();
    pending.info('one');
    pending.warn('two');
    // Attaching passes on the held lines in the order they came, each at its own level. Lines
    // after that go straight through, so "three" comes last and nothing is repeated.
    pending.attach(log);
    pending.info('three');
    expect(logged).toEqual(['info one', 'warn two', 'info three']);
  });
});

describe('the host as the start command runs it', () => {
  let phone: RunningDemoDevice | null = null;
  let host: RunningHost | null = null;

  afterEach(async () => {
    await host?.close();
    await phone?.close();
    // Cleared so that a later test that fails before starting its own does not close these a
    // second time.
    host = phone = null;
  });

  it('finds the demo phone as "this device"', async () => {
    const settings = readDemoSettings({ DEMO_DEVICE_PORT: '0', DEMO_DEVICE_AUTH_DELAY_MS: '100', DATA_DIR: dataDir, HOST_PORT: '0' }, dataDir);
    const pending = new PendingLog();
    // The phone comes first because the host needs its port. The host's log does not exist yet, so
    // the phone's start line waits in pending and reaches that log on attach.
    phone = await startDemoPhone(settings, pending);
    expect(phone).not.toBeNull();
    host = await startTestHost(dataDir, { localAdbPort: phone!.port });
    pending.attach(host.log);
    expect(host.log.tail(50)).toContain(`Demo device started — 127.0.0.1:${phone!.port} (Quillmere Demo Phone)`);

    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${encodeURIComponent(host.secret)}`, { origin: `http://127.0.0.1:${host.port}` });
    // Rejecting on error makes a refused connection fail the test at once instead of leaving it to
    // time out.
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    try {
      const reply = await new Promise<{ ok?: boolean; v?: unknown }>((resolve) => {
        // The listener is in place before the call is sent, so the reply cannot be missed. The
        // host also sends events on this socket; those and replies with another id are passed
        // over.
        ws.on('message', (data) => {
          const message = JSON.parse(String(data));
          if (message.t !== 'event' && message.id === 1) resolve(message);
        });
        ws.send(JSON.stringify({ t: 'call', id: 1, s: 'NativeUpdater', m: 'testLocalAdb', a: [phone!.port] }));
      });
      // The outer ok says that the bridge call worked; the ok inside v is the answer of
      // testLocalAdb itself.
      expect(reply).toMatchObject({ ok: true, v: { ok: true, host: '127.0.0.1', port: phone!.port, name: DEMO_PHONE_MODEL } });
    } finally {
      ws.close();
    }
  });
});

describe("Debian's adb against the demo phone", () => {
  let home: string;
  let env: NodeJS.ProcessEnv;
  let phone: RunningDemoDevice;

  // Does not reject when adb fails, so tests can look at the output of a failed command and
  // online() can keep trying. The code is -1 when the error has no numeric one, as when adb is not
  // installed (ENOENT) or is killed at the 30 s timeout.
  async function adb(...args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
    try {
      const { stdout, stderr } = await run('adb', args, { env, timeout: 30000 });
      return { stdout, stderr, code: 0 };
    } catch (e) {
      const err = e as { stdout?: string; stderr?: string; code?: number };
      return { stdout: err.stdout ?? '', stderr: err.stderr ?? '', code: typeof err.code === 'number' ? err.code : -1 };
    }
  }

  // The first connect meets the prompt, which takes 200 ms to accept the new key, so connect and
  // check are repeated. The pattern wants the serial and then "device" to the end of the line,
  // which leaves out "unauthorized" and "offline". The dots of the address are escaped to match
  // only dots.
  const online = () => vi.waitFor(async () => {
    await adb('connect', phone.serial);
    expect((await adb('devices')).stdout).toMatch(new RegExp(`^${phone.serial.replace(/\./g, '\\.')}\\s+device$`, 'm'));
  }, { timeout: 20000, interval: 300 });

  beforeEach(async () => {
    home = mkdtempSync(join(tmpdir(), 'qm-demo-phone-adb-'));
    // Its own home (for ~/.android keys) and its own server port, apart from any other adb.
    env = { ...process.env, HOME: home, ANDROID_ADB_SERVER_PORT: String(await freePort()) };
    phone = (await startDemoPhone({ dataDir, demoDevicePort: 0, demoDeviceAuthDelayMs: 200 }, log))!;
    await adb('start-server');
  }, 30000);

  afterEach(async () => {
    // The server is stopped first, while env still names its port and home still exists. Without
    // this it would outlive the test as a background process.
    await adb('kill-server');
    await phone.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('connects after the prompt, names the phone and lists what the host installed', async () => {
    // This context lives inside dataDir, so the outer afterEach removes it along with the folder.
    const ctx = testHostContext(join(dataDir, 'host'));
    const client = createAdbClient(ctx);
    const apk = join(dataDir, 'notes.apk');
    writeFileSync(apk, makeDemoApk({ package: 'com.quillmere.notes', versionCode: 210, versionName: '2.1.0', label: 'Quillmere Notes', size: 200_000 }));
    try {
      // Installed over the host's own client, then listed through Debian's adb, which has a key of
      // its own: both must see the same device state.
      expect(await createLocalDevice(ctx, { client, env: {}, devicePort: phone.port, scanLast: 0 }).installApk(apk)).toBe('Success');
    } finally {
      await client.close();
    }

    await online();
    // adb prints the spaces of the model as underscores here, while getprop below gives the name
    // unchanged.
    expect((await adb('devices', '-l')).stdout).toMatch(/product:quillmere_demo model:Quillmere_Demo_Phone device:demophone/);
    const listing = await adb('-s', phone.serial, 'shell', 'pm', 'list', 'packages');
    // Split into lines, so the package must match a whole line; the check after it accepts the
    // text anywhere in the listing.
    expect(listing.stdout.split('\n')).toContain('package:com.quillmere.notes');
    expect(listing.stdout).toContain('package:com.android.settings');
    expect((await adb('-s', phone.serial, 'shell', 'getprop', 'ro.product.model')).stdout).toBe('Quillmere Demo Phone\n');
  });

  it('answers `dumpsys battery` and `dumpsys activity activities` as a real phone does', async () => {
    await online();
    const shell = async (...command: string[]) => (await adb('-s', phone.serial, 'shell', ...command)).stdout;
    const battery = await shell('dumpsys', 'battery');
    // The first five lines must match exactly and in order. After them come one or more indented
    // "name: value" lines and nothing else up to the end.
    expect(battery).toMatch(/^Current Battery Service state:\n  AC powered: true\n  USB powered: false\n  Wireless powered: false\n  Dock powered: false\n(  [A-Za-z ]+: .*\n)+$/);
    // The output also goes through the reader that the app's downloads code uses, so the phone's
    // wording and that reader have to stay in step. Unplugging must turn the same reading to
    // false.
    expect(readCharging(battery)).toEqual({ ok: true, value: true });
    await shell('dumpsys', 'battery', 'unplug');
    expect(readCharging(await shell('dumpsys', 'battery'))).toEqual({ ok: true, value: false });

    expect(readResumedPackages(await shell('dumpsys', 'activity', 'activities'))).toEqual({ ok: true, value: ['com.android.launcher3'] });
    expect(await shell('am', 'start', '-n', 'com.android.settings/.Settings')).toBe('Starting: Intent { cmp=com.android.settings/.Settings }\n');
    const activities = await shell('dumpsys', 'activity', 'activities');
    expect(activities).toMatch(/^ACTIVITY MANAGER ACTIVITIES \(dumpsys activity activities\)\nDisplay #0 \(activities from top to bottom\):\n/);
    // An example that fits: ActivityRecord{1a2b u0 com.android.settings/.Settings t7}. The record
    // id and task number may vary, the component may not.
    expect(activities).toMatch(/\n  Resumed activities in task display areas \(from top to bottom\):\n    ResumedActivity: ActivityRecord\{[0-9a-f]+ u0 com\.android\.settings\/\.Settings t\d+\}\n/);
    expect(readResumedPackages(activities)).toEqual({ ok: true, value: ['com.android.settings'] });
    // This key event brings the launcher back to the front, so the resumed package is again the
    // one seen at the start.
    await shell('input', 'keyevent', '3');
    expect(readResumedPackages(await shell('dumpsys', 'activity', 'activities'))).toEqual({ ok: true, value: ['com.android.launcher3'] });
  });

  it('reboots with `adb reboot` and can be reached again, the key still accepted', async () => {
    await online();
    await adb('-s', phone.serial, 'reboot');
    // The phone goes away: adb loses it.
    await vi.waitFor(async () => {
      // All three must hold in the same try: the phone counted the reboot, its connections are
      // gone, and adb no longer lists it as a device. The short interval helps to catch this
      // before the phone is back.
      expect(phone.device.android.rebootCount).toBe(1);
      expect(phone.device.onlineConnections).toBe(0);
      expect((await adb('devices')).stdout).not.toMatch(new RegExp(`^${phone.serial.replace(/\./g, '\\.')}\\s+device$`, 'm'));
    }, { timeout: 10000, interval: 100 });
    await online();
    expect((await adb('-s', phone.serial, 'shell', 'echo', 'back')).stdout).toBe('back\n');
    // Still one key: the second connection used the one accepted before the reboot and did not add
    // another.
    expect(phone.device.trustedKeyIds).toHaveLength(1);
  }, 40000);
});
