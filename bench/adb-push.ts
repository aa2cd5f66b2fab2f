// Pushes the same 64 MiB file to the test ADB device with the host's ADB
// client and with Debian's `adb push`, checks that both copies landed whole
// (size and SHA-256 on the device), and prints ours / adb's median throughput.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createAdbClient } from '../host/adb/clients';
import { HostLog } from '../host/hostLog';
import { makeDemoApk } from '../demo/apk/demoApk';
import { freePort } from '../tests/support/freePort';

const run = promisify(execFile);
const SIZE = 64 * 1024 * 1024;
const WARMUP = 3;
const ROUNDS = 7;
const MiB = 1024 * 1024;

/**
 * Sorts a copy, so the rounds still print in the order they ran. With 7 rounds the index is
 * floor(3.5) = 3, the true middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-adb-'));
const file = join(dir, 'push.bin');
const content = makeDemoApk({ package: 'com.quillmere.bench', versionCode: 1, versionName: '1', label: 'Bench', size: SIZE });
writeFileSync(file, content);
const digest = createHash('sha256').update(content).digest('hex');

// The device in its own process, so neither client shares its event loop.
const deviceProcess = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../demo/devices/serve.ts'), '--auto-accept', ...(process.env.ADB_FEATURES ? ['--features', process.env.ADB_FEATURES] : [])], { stdio: ['pipe', 'pipe', 'inherit'] });
/**
 * The first line of the device's output carries its port and serial as JSON. A device that exits
 * before that rejects the wait instead of leaving it hanging; once the promise has resolved, the
 * exit during clean-up changes nothing.
 */
const { port, serial } = await new Promise<{ port: number; serial: string }>((resolve, reject) => {
  createInterface({ input: deviceProcess.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  deviceProcess.once('exit', (code) => reject(new Error(`test device exited (${code})`)));
});

mkdirSync(join(dir, 'home'));
/**
 * Every adb call gets this environment, so all of them reach one server on a free port with its
 * own home, and the `kill-server` at the end leaves any other adb server running.
 */
const env = { ...process.env, HOME: join(dir, 'home'), ANDROID_ADB_SERVER_PORT: String(await freePort()) };
const adb = (...args: string[]) => run('adb', args, { env, timeout: 120000 });
const client = createAdbClient({ dataDir: join(dir, 'data'), emit: () => {}, log: new HostLog(undefined, false) });

try {
  const session = await client.session('127.0.0.1', port, { authWaitMs: 10000 });
  await adb('start-server');
  await adb('connect', serial);
  // Waits until the serial is listed in state `device`, asking up to 50 times with 200 ms between.
  // Running out of tries does not throw here; the first adb push then meets whatever state the
  // device is in.
  for (let i = 0; i < 50 && !new RegExp(`${serial}\\s+device`).test((await adb('devices')).stdout); i++) await new Promise((r) => setTimeout(r, 200));

  const ours: number[] = [];
  const theirs: number[] = [];
  const pushOurs = async () => {
    const started = performance.now();
    await session.push(file, '/sdcard/Download/ours.bin');
    return SIZE / ((performance.now() - started) / 1000);
  };
  const pushAdb = async () => {
    const started = performance.now();
    const { stdout } = await adb('-s', serial, 'push', file, '/sdcard/Download/adb.bin');
    const wall = (performance.now() - started) / 1000;
    // adb reports its own transfer time ("(N bytes in 0.123s)"); take that, it leaves out process start-up.
    const reported = /bytes in ([\d.]+)s\)/.exec(stdout);
    // The floor of 0.001 s keeps a reported 0.000s from dividing by zero. A reported 0.25 s gives
    // 67108864 / 0.25 = 268435456 bytes/s, printed as 256.0 MiB/s. Wall time counts only when the
    // output has no such figure.
    return SIZE / (reported ? Math.max(Number(reported[1]), 0.001) : wall);
  };
  for (let i = 0; i < WARMUP; i++) {
    await pushOurs();
    await pushAdb();
  }
  for (let round = 0; round < ROUNDS; round++) {
    // Our client goes first in rounds 0, 2, 4 and 6 and adb in 1, 3 and 5, so neither always
    // follows the other's transfer.
    if (round % 2 === 0) {
      ours.push(await pushOurs());
      theirs.push(await pushAdb());
    } else {
      theirs.push(await pushAdb());
      ours.push(await pushOurs());
    }
  }
  // Each client's copy must be on the device whole, or its throughput means nothing.
  for (const name of ['ours.bin', 'adb.bin']) {
    const path = `/sdcard/Download/${name}`;
    const listed = (await session.exec(`ls -l ${path}`)).stdout;
    const summed = (await session.exec(`sha256sum ${path}`)).stdout.split(/\s+/)[0];
    // The spaces around the size make it match as a whole column, not as part of a longer number.
    // A mismatch throws before any throughput is printed, and the clean-up below still runs.
    if (!listed.includes(` ${SIZE} `) || summed !== digest) throw new Error(`${path} on the device is not the pushed file (${listed.trim()}; sha256 ${summed || 'none'})`);
  }
  console.log(`both copies on the device: ${SIZE} bytes, sha256 ${digest.slice(0, 16)}…`);
  session.release();

  const oursMedian = median(ours);
  const adbMedian = median(theirs);
  console.log(`our client: ${(oursMedian / MiB).toFixed(1)} MiB/s (rounds: ${ours.map((x) => (x / MiB).toFixed(0)).join(', ')})`);
  console.log(`adb push:   ${(adbMedian / MiB).toFixed(1)} MiB/s (rounds: ${theirs.map((x) => (x / MiB).toFixed(0)).join(', ')})`);
  // Above 1 means our client was faster: medians of 300 and 240 MiB/s print 1.25.
  console.log(`adb-push: ${(oursMedian / adbMedian).toFixed(2)}`);
} finally {
  await client.close();
  // A failure here is swallowed so that the device is still stopped and the directory removed.
  await adb('kill-server').catch(() => {});
  deviceProcess.stdin!.end();
  // Waits for the device to exit after its input ends, but no longer than 3 s, before the
  // directory goes.
  await new Promise((r) => { deviceProcess.once('exit', r); setTimeout(r, 3000); });
  rmSync(dir, { recursive: true, force: true });
}
