// A device that answers without end, against the host's ADB client: for a
// streamed install, a shell v2 output frame and exit frame that announce
// 0x41414141 bytes, and a push failure message of that length, the device (in
// a process of its own) sends as fast as the client acknowledges. Prints, for
// each, how the call ended, how long it took and how far the client process's
// RSS rose above where it started, and last "device-answers: {MiB}", the
// largest rise (the bound the host keeps to is 64 MiB).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { makeDemoApk } from '../demo/apk/demoApk';
import { TestAdbDevice } from '../demo/devices';
import type { AdbSession } from '../host/adb/adbClient';
import { createAdbClient } from '../host/adb/clients';
import { HostLog } from '../host/hostLog';

const MiB = 1024 * 1024;
const HERE = fileURLToPath(import.meta.url);

// What the device sends first on each endless service; then 'A's for ever.
const ENDLESS: Array<[RegExp, Buffer]> = [
  [/^exec:cmd package install /, Buffer.alloc(0)],
  [/^shell,v2,raw:echo out/, Buffer.from([1, 0x41, 0x41, 0x41, 0x41])],
  [/^shell,v2,raw:echo exit/, Buffer.from([3, 0x41, 0x41, 0x41, 0x41])],
  [/^sync:$/, Buffer.from('FAILAAAA', 'latin1')],
];

async function serveDevice(): Promise<void> {
  const device = await TestAdbDevice.start({ autoAccept: true });
  const open = device.openService.bind(device);
  device.openService = (name, io) => {
    const first = ENDLESS.find(([service]) => service.test(name))?.[1];
    if (!first) return open(name, io);
    let closed = false;
    const chunk = Buffer.alloc(256 * 1024, 0x41);
    return {
      start: () => void (async () => {
        await io.write(first);
        while (!closed) await io.write(chunk);
      })(),
      onData() {},
      onClose: () => void (closed = true),
    };
  };
  process.stdout.write(`${device.port}\n`);
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', HERE, '--device'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = Number(await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve)));
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-answers-'));
  const apk = join(dir, 'a.apk');
  writeFileSync(apk, makeDemoApk({ package: 'com.quillmere.bench', versionCode: 1, versionName: '1', label: 'Bench', size: 100_000 }));
  const client = createAdbClient({ dataDir: dir, log: new HostLog(undefined, false), emit: () => undefined }, { installMs: 20_000 });
  const cases: Array<[string, (s: AdbSession) => Promise<unknown>]> = [
    ['install answer', (s) => s.install(apk, { method: 'stream' })],
    ['shell v2 output frame', (s) => s.exec('echo out', { timeoutMs: 20_000 })],
    ['shell v2 exit frame', (s) => s.exec('echo exit', { timeoutMs: 20_000 })],
    ['push failure message', (s) => s.push(apk, '/sdcard/a.apk')],
  ];
  let worst = 0;
  try {
    const session = await client.session('127.0.0.1', port);
    for (const [name, call] of cases) {
      const start = process.memoryUsage.rss();
      let peak = start;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      const began = performance.now();
      const outcome = await call(session).then(
        (value) => (typeof value === 'object' && value && 'truncated' in value ? `truncated: ${String((value as { truncated: boolean }).truncated)}` : 'answered'),
        (error: { code?: string }) => `failed with ${error.code ?? 'an error'}`,
      );
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage.rss());
      const rise = (peak - start) / MiB;
      worst = Math.max(worst, rise);
      console.log(`${name}: ${outcome} in ${Math.round(performance.now() - began)} ms, RSS +${rise.toFixed(1)} MiB`);
    }
    session.release();
  } finally {
    await client.close();
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`device-answers: ${worst.toFixed(1)}`);
}

if (process.argv.includes('--device')) await serveDevice();
else await measure();
