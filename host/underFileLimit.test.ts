// The host under the common open-file limit of 1024 (`ulimit -n 1024`): a deep
// scan of all ports gives the right open ports while pages, the bridge and a
// download go on, and the host outlives it all.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { makeDemoApk } from '../demo/apk/demoApk';
import { startApkTestServer, type ApkTestServer } from '../tests/support/apkTestServer';

/**
 * Resolved against this module's own URL, so the path does not depend on the directory the tests
 * are started from.
 */
const CHILD_HOST = fileURLToPath(new URL('../tests/support/childHost.ts', import.meta.url));
// A loopback address of this run's own, so other listeners on 127.0.0.1 stay out of the count.
const ADDRESS = `127.0.${16 + Math.floor(Math.random() * 224)}.${2 + Math.floor(Math.random() * 250)}`;
const LISTENERS = 19;

type Reply = { t: string; id?: number; ok?: boolean; v?: unknown; e?: { code?: string; message: string } };

/** Ports in LISTEN state on `ip` or on a wildcard address, as the kernel lists them. */
function listeningPorts(ip: string): Set<number> {
  const hex = ip.split('.').map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase()).reverse().join('');
  const ports = new Set<number>();
  // Both tables are needed: a dual-stack socket listening on the IPv6 wildcard also takes IPv4
  // connections but is listed in tcp6 alone. The first line of each is a heading.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state !== '0A' || !local) continue;
      const [address, port] = local.split(':');
      // Four spellings count as listening on `ip`: the address itself, the IPv4 wildcard, the IPv6
      // wildcard and the IPv4-mapped IPv6 form. The port is hexadecimal in normal digit order, so
      // 1F90 is 8080.
      if ([hex, '00000000', '00000000000000000000000000000000', `0000000000000000FFFF0000${hex}`].includes(address)) ports.add(parseInt(port, 16));
    }
  }
  return ports;
}

/**
 * Opens one bridge connection and resolves once calls can be sent. Replies are matched to calls by
 * id, so several calls may be in flight and answered in any order. Closing does not settle a call
 * still waiting, so await the replies before `close`.
 */
function bridge(port: number, secret: string) {
  return new Promise<{ call: (s: string, m: string, ...a: unknown[]) => Promise<Reply>; close: () => void }>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?secret=${encodeURIComponent(secret)}`, { origin: `http://127.0.0.1:${port}` });
    const waiting = new Map<number, (r: Reply) => void>();
    let id = 0;
    ws.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.t === 'result') waiting.get(reply.id!)?.(reply);
    });
    ws.once('open', () => resolve({
      call: (s, m, ...a) => new Promise<Reply>((done) => {
        const n = ++id;
        // Registered before the send, so the waiter is in place whenever the reply arrives.
        waiting.set(n, done);
        ws.send(JSON.stringify({ t: 'call', id: n, s, m, a }));
      }),
      close: () => ws.close(),
    }));
    // Without this listener a refused upgrade would surface as a general socket error; here the
    // rejection carries the HTTP status.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

describe('a host under an open-file limit of 1024', () => {
  let dataDir: string;
  let child: ChildProcess;
  let port: number;
  let secret: string;
  let apkServer: ApkTestServer;
  const listeners: Server[] = [];
  // Stays null for as long as the host runs. The tests assert on it, and the teardown reads it to
  // decide whether there is still a process to stop.
  let exited: { code: number | null; signal: string | null } | null = null;
  let stderr = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qm-nofile-'));
    apkServer = await startApkTestServer();
    for (let i = 0; i < LISTENERS; i++) {
      // A deep scan connects and may drop the connection at once. The empty error handler keeps a
      // reset from ending the test process as an unhandled 'error' event.
      const server = createServer((socket) => socket.on('error', () => undefined).end());
      await new Promise<void>((r) => server.listen(0, ADDRESS, r));
      listeners.push(server);
    }
    // `ulimit` is a shell builtin whose limit passes through `exec`, hence bash. `exec` also keeps
    // the process id, so `child.pid` is the host itself, for the /proc check and for SIGTERM. With
    // `bash -c` the first argument after the script is `$0`, here the Node executable.
    child = spawn('bash', ['-c', 'ulimit -n 1024 && exec "$0" --import tsx "$1" "$2"', process.execPath, CHILD_HOST, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code, signal) => (exited = { code, signal }));
    // The host's first line on stdout is JSON with its port and secret. An exit before that line
    // rejects with the collected stderr instead of leaving the setup to time out.
    const first = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', () => reject(new Error(`the host did not start:\n${stderr}`)));
    });
    ({ port, secret } = JSON.parse(first) as { port: number; secret: string });
  });

  afterAll(async () => {
    // Waiting for 'exit' after the process has gone would hang, hence the check. The listener is
    // attached before the signal is sent so the event cannot be missed.
    if (!exited) {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
    for (const server of listeners) await new Promise((r) => server.close(r));
    await apkServer.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs with the limit it was given', () => {
    expect(readFileSync(`/proc/${child.pid}/limits`, 'utf8')).toMatch(/^Max open files\s+1024\s/m);
  });

  it('gives the right open ports of a deep scan while pages, the bridge and a download go on', async () => {
    const apk = makeDemoApk({ package: 'com.quillmere.notes', versionCode: 3, versionName: '1.3', label: 'Notes', size: 4 * 1024 * 1024 });
    // 4 MiB in pieces of 32 KiB makes 128 pieces; with 10 ms for each the download lasts over a
    // second and so overlaps the scan.
    apkServer.serve('notes.apk', { bytes: apk, pieceBytes: 32 * 1024, pieceDelayMs: 10 });
    const main = await bridge(port, secret);
    // Downloads from a loopback address go only to the origin of a source the user added.
    expect((await main.call('NativeUpdater', 'addCustomFeedUrl', apkServer.url('/feed.json'))).ok).toBe(true);
    const before = listeningPorts(ADDRESS);

    let scanDone = false;
    // `finally` sets the flag however the call ends, which is what stops the loops below.
    const scan = main.call('NetworkScanner', 'deepScan', ADDRESS).finally(() => (scanDone = true));
    const download = main.call('NativeUpdater', 'downloadOnly', apkServer.url('/files/notes.apk'), 'notes-3.apk', createHash('sha256').update(apk).digest('hex'));
    const pages: number[] = [];
    const bridgeCalls: unknown[] = [];
    // Bounded: until the scan has ended, at most a few hundred requests of each kind.
    const loadPages = async () => {
      for (let i = 0; i < 300 && !scanDone; i++) pages.push((await fetch(`http://127.0.0.1:${port}/`)).status);
    };
    const reconnect = async () => {
      // Each turn opens a new connection rather than reusing `main`, so the host has to accept new
      // sockets while the scan holds its own.
      for (let i = 0; i < 100 && !scanDone; i++) {
        const b = await bridge(port, secret);
        bridgeCalls.push((await b.call('NativeUpdater', 'getChannel')).v);
        b.close();
      }
    };
    await Promise.all([loadPages(), loadPages(), loadPages(), reconnect(), scan]);
    const scanned = await scan;
    const downloaded = await download;
    main.close();

    expect(scanned).toMatchObject({ ok: true });
    const open = scanned.v as number[];
    // Every listener of ours is found, and nothing is reported that does not listen there.
    expect(open).toEqual(expect.arrayContaining(listeners.map((l) => (l.address() as { port: number }).port)));
    // Snapshots from before and after are joined because another program with a wildcard listener
    // may start or stop during the scan; a port seen in either one is a legitimate finding.
    const listening = new Set([...before, ...listeningPorts(ADDRESS)]);
    expect(open.filter((p) => !listening.has(p))).toEqual([]);
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.filter((status) => status !== 200)).toEqual([]);
    expect(bridgeCalls.length).toBeGreaterThan(0);
    expect(bridgeCalls.filter((v) => v !== 'stable')).toEqual([]);
    expect(downloaded).toMatchObject({ ok: true });
    expect(readFileSync(join(dataDir, 'downloads', 'notes-3.apk')).equals(apk)).toBe(true);
    expect(exited).toBeNull();
  }, 60_000);

  it('runs one deep scan at a time: a second of the same address shares the answer, and a crowd is refused clearly', async () => {
    const b = await bridge(port, secret);
    // Seven calls for six different addresses. If ADDRESS itself ends in 1 to 5, that neighbour
    // becomes .254, which ADDRESS cannot be, since its last part runs from 2 to 251.
    const targets = [ADDRESS, ADDRESS, ...[1, 2, 3, 4, 5].map((n) => ADDRESS.replace(/\.\d+$/, `.${n === Number(ADDRESS.split('.')[3]) ? 254 : n}`))];
    const replies = await Promise.all(targets.map((ip) => b.call('NetworkScanner', 'deepScan', ip)));
    b.close();
    expect(replies[0]).toMatchObject({ ok: true });
    expect(replies[1]).toEqual({ ...replies[0], id: replies[1].id });
    // One runs and three wait; the rest are told why.
    expect(replies.filter((r) => r.ok).length).toBe(5);
    // Of the six addresses one runs and three wait, which makes four answers, and the shared one
    // makes five. The remaining two of the seven calls get this error.
    expect(replies.filter((r) => !r.ok).map((r) => r.e)).toEqual([
      { code: 'SCAN_BUSY', message: 'A deep scan is running and 3 more are waiting — try again when they have finished' },
      { code: 'SCAN_BUSY', message: 'A deep scan is running and 3 more are waiting — try again when they have finished' },
    ]);
    expect(exited).toBeNull();
  }, 60_000);
});
