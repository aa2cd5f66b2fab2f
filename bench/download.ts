// Download throughput: the same 256 MiB APK from a loopback server, fetched by the
// host's download manager (SHA-256 check included) and by curl, in alternating
// rounds. Prints both throughputs (curl's from its own transfer time, so its
// process start-up is not counted against it), the host's peak memory during the
// downloads against its memory before them (RSS of this process, which runs the
// download manager), and last the ratio of the median rounds.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDownloadManager } from '../host/downloads/downloadManager';
import { HostLog } from '../host/hostLog';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 5;
const MiB = 1024 * 1024;

const work = mkdtempSync(join(tmpdir(), 'qm-bench-download-'));
const source = join(work, 'bench-1.0.apk');

// The file server runs in its own process so that it shares no event loop with
// either client. It first writes the file (one piece at a time) and reports its
// SHA-256, so that this process never holds the file in memory.
const SERVER = `
const http = require('node:http'), fs = require('node:fs'), { createHash } = require('node:crypto');
const [file, sizeText] = process.argv.slice(1);
const size = Number(sizeText), piece = Buffer.alloc(1 << 20), hash = createHash('sha256');
const fd = fs.openSync(file, 'w');
let x = 0x9e3779b9;
for (let written = 0; written < size; written += piece.length) {
  for (let i = 0; i < piece.length; i += 4) {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
    piece.writeUInt32LE(x, i);
  }
  hash.update(piece);
  fs.writeSync(fd, piece);
}
fs.closeSync(fd);
const digest = hash.digest('hex');
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Length': size, 'Content-Type': 'application/vnd.android.package-archive' });
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port + ' ' + digest));
`;

async function startServer(): Promise<{ url: string; digest: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', SERVER, source, String(SIZE)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  const [port, digest] = String(line).trim().split(' ');
  return { url: `http://127.0.0.1:${port}/bench-1.0.apk`, digest: digest!, stop: () => child.kill() };
}

let peakRss = 0;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
};

async function timeOurs(url: string, digest: string): Promise<number> {
  const dataDir = join(work, 'host');
  const manager = createDownloadManager({ dataDir, emit: () => undefined, log: new HostLog(undefined, false) });
  const sampler = setInterval(sample, 10);
  const started = performance.now();
  await manager.downloadOnly(url, 'bench-1.0.apk', digest);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  sample();
  rmSync(dataDir, { recursive: true, force: true });
  return SIZE / seconds;
}

async function timeCurl(url: string): Promise<number> {
  const out = join(work, 'curl.apk');
  const curl = spawn('curl', ['-s', '-f', '-o', out, '-w', '%{time_total}', url], { stdio: ['ignore', 'pipe', 'inherit'] });
  let reported = '';
  curl.stdout!.on('data', (chunk: Buffer) => { reported += chunk; });
  const [code] = (await once(curl, 'exit')) as [number];
  if (code !== 0) throw new Error(`curl failed with exit code ${code}`);
  const seconds = Number(reported);
  if (!(seconds > 0)) throw new Error(`curl reported no transfer time (${JSON.stringify(reported)})`);
  rmSync(out, { force: true });
  return SIZE / seconds;
}

const mibps = (rate: number) => `${(rate / MiB).toFixed(1)} MiB/s`;

try {
  const server = await startServer();
  const { digest } = server;
  try {
    sample();
    const before = peakRss;
    const ours: number[] = [];
    const curls: number[] = [];
    // One untimed round each first: JIT, worker start-up and file system caches warm up.
    await timeOurs(server.url, digest);
    await timeCurl(server.url);
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await timeOurs(server.url, digest));
      curls.push(await timeCurl(server.url));
    }
    const median = (rates: number[]) => [...rates].sort((a, b) => a - b)[Math.floor(rates.length / 2)];
    console.log(`file: ${SIZE / MiB} MiB, ${ROUNDS} rounds after a warm-up round, median of each`);
    console.log(`host download manager: ${mibps(median(ours))} (rounds: ${ours.map(mibps).join(', ')})`);
    console.log(`curl: ${mibps(median(curls))} (rounds: ${curls.map(mibps).join(', ')}; its own transfer time)`);
    console.log(`host peak memory (RSS, sampled): ${(peakRss / MiB).toFixed(1)} MiB, ${((peakRss - before) / MiB).toFixed(1)} MiB above before the downloads (${(before / MiB).toFixed(1)} MiB)`);
    console.log(`download: ${(median(ours) / median(curls)).toFixed(3)}`);
  } finally {
    server.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
