// The test device against Debian's adb: if the real client can connect,
// authorize, run shell commands, push, pull and install, the device speaks ADB.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeDemoApk } from '../apk/demoApk';
import { TestAdbDevice, parseCommandLine } from '.';
import { freePort } from '../../tests/support/freePort';

const run = promisify(execFile);

let home: string;
let env: NodeJS.ProcessEnv;
let device: TestAdbDevice;

/**
 * Resolves even when adb fails, so a test can assert on the exit status. A non-zero exit makes
 * `run` reject with that status in `code`; a failure without a numeric one, such as a missing adb
 * binary or a timeout, becomes -1.
 */
async function adb(...args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
  try {
    const { stdout, stderr } = await run('adb', args, { env, timeout: 30000, maxBuffer: 16 * 1024 * 1024 });
    return { stdout, stderr, code: 0 };
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string; code?: number };
    return { stdout: err.stdout ?? '', stderr: err.stderr ?? '', code: typeof err.code === 'number' ? err.code : -1 };
  }
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'quillmere-adb-client-'));
  // Its own home (for ~/.android keys) and its own server port, apart from any other adb.
  env = { ...process.env, HOME: home, ANDROID_ADB_SERVER_PORT: String(await freePort()) };
  device = await TestAdbDevice.start();
  await adb('start-server');
  // Not awaited yet: the device has to be prompted and then authorized while this command is still
  // under way, so waiting for it here would hold back the `authorize` call below.
  const connecting = adb('connect', device.serial);
  await device.whenPrompted();
  device.authorize();
  await connecting;
  // The client may list the device a moment after `connect` returns, so the list is polled until
  // its state reads "device". The serial's dots are escaped to match literally, and the `m` flag
  // lets the pattern match one line below the heading.
  await vi.waitFor(async () => {
    expect((await adb('devices')).stdout).toMatch(new RegExp(`^${device.serial.replace(/\./g, '\\.')}\\s+device$`, 'm'));
  }, { timeout: 15000, interval: 200 });
}, 60000);

afterAll(async () => {
  // The server is stopped before the device and the home folder it uses go away. The device may be
  // undefined if the setup failed early.
  await adb('kill-server');
  await device?.close();
  rmSync(home, { recursive: true, force: true });
});

describe("Debian's adb against the test device", () => {
  it('authorized with the key adb made for itself', () => {
    // The public key file holds the key, a space and a user label; only the key is compared.
    // Equality with a one-element list also shows that no other key was trusted.
    const adbKey = readFileSync(join(home, '.android', 'adbkey.pub'), 'utf8').trim().split(' ')[0];
    expect(device.trustedKeyIds).toEqual([adbKey]);
  });

  it('runs shell commands with output and exit status', async () => {
    expect(await adb('-s', device.serial, 'shell', 'echo hello; getprop ro.product.model')).toMatchObject({ stdout: 'hello\nTest TV 4K\n', code: 0 });
    expect((await adb('-s', device.serial, 'shell', 'exit 3')).code).toBe(3);
    expect((await adb('-s', device.serial, 'shell', 'ls', '/sdcard')).stdout).toContain('Download\n');
  });

  it('pushes and pulls a file unchanged', async () => {
    const local = join(home, 'data.bin');
    // The 17 extra bytes keep the size off any round block boundary, so the transfer has to end
    // with a short piece.
    const bytes = makeDemoApk({ package: 'a.b', versionCode: 1, versionName: '1', label: 'x', size: 3 * 1024 * 1024 + 17 });
    writeFileSync(local, bytes);
    expect((await adb('-s', device.serial, 'push', local, '/sdcard/Download/data.bin')).code).toBe(0);
    // Checked on the device before pulling, so a push and a pull that damage the bytes in opposite
    // ways cannot pass together.
    expect(device.android.fs.readFile('/sdcard/Download/data.bin').equals(bytes)).toBe(true);
    const back = join(home, 'back.bin');
    expect((await adb('-s', device.serial, 'pull', '/sdcard/Download/data.bin', back)).code).toBe(0);
    expect(readFileSync(back).equals(bytes)).toBe(true);
  });

  it('shows a pushed file taken from the free space in df, and rm gives it back', async () => {
    // Takes the fourth column of the second line of `df`, the available space in 1 KiB blocks; the
    // first line is the heading.
    const available = async () => Number((await adb('-s', device.serial, 'shell', 'df', '/sdcard')).stdout.trim().split('\n')[1].split(/\s+/)[3]);
    const before = await available();
    const local = join(home, 'space.bin');
    writeFileSync(local, Buffer.alloc(4 * 1024 * 1024, 1));
    expect((await adb('-s', device.serial, 'push', local, '/sdcard/Download/space.bin')).code).toBe(0);
    // 4 MiB is 4096 blocks of 1 KiB. Comparing with `before` keeps files left by earlier tests out
    // of the sum.
    expect(await available()).toBe(before - 4096);
    expect((await adb('-s', device.serial, 'shell', 'rm', '/sdcard/Download/space.bin')).code).toBe(0);
    expect(await available()).toBe(before);
    expect(device.android.fs.get('/sdcard/Download/space.bin')).toBeUndefined();
  });

  it('installs an APK', async () => {
    const apk = join(home, 'tool.apk');
    writeFileSync(apk, makeDemoApk({ package: 'com.quillmere.tool', versionCode: 9, versionName: '0.9', label: 'Tool', size: 500_000 }));
    const result = await adb('-s', device.serial, 'install', apk);
    expect(result.stdout).toContain('Success');
    // Only the APK carries these values, so a match shows the device read them from the installed
    // file's manifest. `toMatchObject` leaves fields such as the install times unchecked.
    expect(device.android.packages.get('com.quillmere.tool')).toMatchObject({ versionCode: 9, versionName: '0.9', label: 'Tool' });
  });
});

describe("the test device's shell", () => {
  // Each row pairs a line with the argument vectors expected from it. Adjacent quoted and escaped
  // parts join into one word, a quoted `;` does not end a command, and `$(reboot)` stays literal
  // text.
  it.each([
    ["echo 'a b' \"c d\" e\\ f", [['echo', 'a b', 'c d', 'e f']]],
    ["echo 'it'\\''s'", [['echo', "it's"]]],
    ['getprop x; getprop y && ls || true', [['getprop', 'x'], ['getprop', 'y'], ['ls'], ['true']]],
    ["dumpsys package 'a.b; reboot'", [['dumpsys', 'package', 'a.b; reboot']]],
    ['echo "$(reboot)"', [['echo', '$(reboot)']]],
  ])('splits %j like sh', (line, expected) => {
    // Flattens lists, pipelines and commands into argument vectors in source order, dropping the
    // operators. Nothing runs, so `true` after `||` appears whatever `ls` would return.
    const commands = parseCommandLine(line).flatMap((l) => [l.first, ...l.rest.map((r) => r.pipeline)]).flatMap((p) => p.commands.map((c) => c.argv));
    expect(commands).toEqual(expected);
  });
});
