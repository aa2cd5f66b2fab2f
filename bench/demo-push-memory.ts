// Pushes 512 MiB to the demo phone with Debian's `adb push` and watches the
// phone's process: its resident memory may rise by less than 64 MiB (the file
// goes to disk, not to memory), `df` must show the 512 MiB taken, and `rm` must
// give them back. Prints the memory rise as a share of the bytes pushed.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../tests/support/freePort';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const BUDGET = 64 * MiB;

const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-push-'));
const file = join(dir, 'big.bin');
const block = randomBytes(MiB);
const fd = openSync(file, 'w');
for (let i = 0; i < SIZE / MiB; i++) writeSync(fd, block);
closeSync(fd);

const phone = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'demo-push-memory/phone.ts'), join(dir, 'data')], { stdio: ['pipe', 'pipe', 'inherit'] });
const { serial } = await new Promise<{ serial: string }>((resolve, reject) => {
  createInterface({ input: phone.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  phone.once('exit', (code) => reject(new Error(`the demo phone exited (${code})`)));
});
const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${phone.pid}/status`, 'utf8'))![1]) * 1024;

mkdirSync(join(dir, 'home'));
// Its own home for the key it makes, and its own server port, apart from any other adb.
const env = { ...process.env, HOME: join(dir, 'home'), ANDROID_ADB_SERVER_PORT: String(await freePort()) };
const adb = (...args: string[]) => run('adb', args, { env, timeout: 300_000 });
const availableKiB = async () => Number((await adb('-s', serial, 'shell', 'df', '/sdcard')).stdout.trim().split('\n')[1].split(/\s+/)[3]);

try {
  await adb('start-server');
  await adb('connect', serial);
  for (let i = 0; i < 100 && !new RegExp(`${serial}\\s+device`).test((await adb('devices')).stdout); i++) await new Promise((r) => setTimeout(r, 200));
  // A small push first, so that the figures below leave out what any first transfer sets up.
  await adb('-s', serial, 'push', join(import.meta.dirname, 'demo-push-memory/phone.ts'), '/sdcard/Download/warm-up.ts');
  const before = await availableKiB();
  const baseline = rss();
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
  const started = performance.now();
  await adb('-s', serial, 'push', file, '/sdcard/Download/big.bin');
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, rss());
  const afterPush = await availableKiB();
  await adb('-s', serial, 'shell', 'rm', '/sdcard/Download/big.bin');
  const afterRm = await availableKiB();

  const rise = peak - baseline;
  console.log(`pushed ${SIZE / MiB} MiB in ${seconds.toFixed(1)} s (${(SIZE / MiB / seconds).toFixed(0)} MiB/s)`);
  console.log(`phone RSS: ${(baseline / MiB).toFixed(0)} MiB before, ${(peak / MiB).toFixed(0)} MiB at most, a rise of ${(rise / MiB).toFixed(1)} MiB (budget ${BUDGET / MiB} MiB)`);
  console.log(`df /sdcard available: ${before} KiB before, ${afterPush} KiB after the push (−${before - afterPush}), ${afterRm} KiB after rm`);
  const problems = [
    rise >= BUDGET ? `the phone's memory rose by ${(rise / MiB).toFixed(1)} MiB` : '',
    before - afterPush !== SIZE / 1024 ? `df showed ${before - afterPush} KiB taken, not ${SIZE / 1024}` : '',
    afterRm !== before ? `rm gave back ${afterRm - afterPush} KiB of ${before - afterPush}` : '',
  ].filter(Boolean);
  if (problems.length) throw new Error(problems.join('; '));
  console.log(`demo-push-memory: ${(rise / SIZE).toFixed(4)}`);
} finally {
  await adb('kill-server').catch(() => undefined);
  phone.stdin!.end();
  await new Promise((r) => { phone.once('exit', r); setTimeout(r, 5000); });
  rmSync(dir, { recursive: true, force: true });
}
