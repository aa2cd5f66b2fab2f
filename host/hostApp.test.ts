// The host's bridge end to end over a real WebSocket on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost, type RunningHost } from './hostApp';
import { startTestHost } from '../tests/support/testHost';

/**
 * One loose shape for both kinds of message: an answer carries id and ok with v or e, an event
 * carries n and p. Only t tells them apart, hence the optional fields.
 */
type Reply = { t: string; id?: number; ok?: boolean; v?: unknown; e?: { code?: string; message: string }; n?: string; p?: unknown };

/**
 * The defaults make a connection the host accepts, so a test overrides just the part it is about.
 * A default replaces undefined but not null, which is how null can stand for a missing Origin
 * header.
 */
function connect(host: RunningHost, { secret = host.secret, origin = `http://127.0.0.1:${host.port}` as string | null } = {}) {
  return new Promise<WebSocket>((resolve, reject) => {
    // An origin of null sends no Origin header at all.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${encodeURIComponent(secret)}`, origin === null ? {} : { origin });
    ws.once('open', () => resolve(ws));
    // Once this event has a listener, ws leaves a refused upgrade to it, so the rejection carries
    // the HTTP status that the refusal tests match on.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Pairs answers with calls by id, so several calls can be under way on one socket. A call whose
 * answer never comes stays pending until the test times out. Events are kept in the order they
 * arrive.
 */
function caller(ws: WebSocket) {
  let id = 0;
  const waiting = new Map<number, (r: Reply) => void>();
  const events: Reply[] = [];
  ws.on('message', (data) => {
    const reply = JSON.parse(String(data)) as Reply;
    if (reply.t === 'event') events.push(reply);
    else waiting.get(reply.id!)?.(reply);
  });
  const call = (s: string, m: string, ...a: unknown[]) =>
    new Promise<Reply>((resolve) => {
      const n = ++id;
      // Registered before the send, so that an answer always finds its resolver.
      waiting.set(n, resolve);
      ws.send(JSON.stringify({ t: 'call', id: n, s, m, a }));
    });
  return { call, events };
}

describe('host bridge', () => {
  let dataDir: string;
  let host: RunningHost;
  beforeEach(async () => {
    // Each test gets a data folder of its own, so no preference leaks from one test to the next.
    dataDir = mkdtempSync(join(tmpdir(), 'qm-host-'));
    host = await startTestHost(dataDir);
  });
  afterEach(async () => {
    // The host is closed first, so that it no longer uses the folder when it is removed.
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each row departs from a good connection in one respect. The origin rows keep the right secret,
  // so their 403 comes from the origin alone, and the last row differs from the host's own origin
  // only in its port.
  it.each([
    ['no secret', { secret: '' }, 'HTTP 401'],
    ['a wrong secret', { secret: 'x'.repeat(43) }, 'HTTP 401'],
    ['a foreign origin', { origin: 'http://evil.example' }, 'HTTP 403'],
    ['no Origin header', { origin: null }, 'HTTP 403'],
    ['the right origin on another port', { origin: 'http://127.0.0.1:1' }, 'HTTP 403'],
  ])('refuses a connection with %s', async (_name, options, status) => {
    await expect(connect(host, options)).rejects.toThrow(status);
  });

  it('writes the bridge settings into the page, and serves it only under its own host names', async () => {
    const page = await fetch(host.url).then((r) => r.text());
    expect(page).toContain(host.secret);
    expect(page).toContain(`ws://127.0.0.1:${host.port}/bridge`);
    // Goes through node:http to connect to loopback while naming another host in the Host header.
    // The body is drained with resume, as only the status counts.
    const status = await new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port: host.port, path: '/', headers: { Host: 'attacker.example' } }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(421);
  });

  it('answers a file the build lacks with 404, without the page', async () => {
    // The secret is written into the page, so its absence from the body shows that the page was
    // not sent as a fallback. A path without a file extension, such as /apps/notes below, does get
    // the page.
    for (const path of ['/favicon.ico', '/assets/gone-0123abcd.js']) {
      const answer = await fetch(`${host.url.replace(/\/$/, '')}${path}`);
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain(host.secret);
    }
    const deepLink = await fetch(`${host.url.replace(/\/$/, '')}/apps/notes`);
    expect(await deepLink.text()).toContain(host.secret);
  });

  it('answers calls in the order they were made and keeps preferences across a restart', async () => {
    const ws = await connect(host);
    const { call } = caller(ws);
    // All six calls go out without waiting for one another. The third reads true only if the
    // second was carried out before it, while the first still sees false; setters answer null.
    const replies = await Promise.all([
      call('NativeUpdater', 'getBoolPref', 'showBeta'),
      call('NativeUpdater', 'setBoolPref', 'showBeta', true),
      call('NativeUpdater', 'getBoolPref', 'showBeta'),
      call('NativeUpdater', 'setIntPref', 'autoAdbPort', 40123),
      call('NativeUpdater', 'setStringPref', 'runtimeLog', '[]'),
      call('NativeUpdater', 'addCustomFeedUrl', 'http://127.0.0.1:9/a.xml'),
    ]);
    expect(replies.map((r) => r.v)).toEqual([false, null, true, null, null, null]);
    ws.close();
    await host.close();

    // The same data folder is opened again after the first host has fully closed. Assigning to
    // host matters twice: connect reads the new port and secret from it, and afterEach closes this
    // second host.
    host = await startHost({ port: 0, bind: '127.0.0.1', dataDir, distDir: join(dataDir, 'dist'), echoLog: false });
    const again = caller(await connect(host));
    expect((await again.call('NativeUpdater', 'getBoolPref', 'showBeta')).v).toBe(true);
    expect((await again.call('NativeUpdater', 'getIntPref', 'autoAdbPort')).v).toBe(40123);
    expect((await again.call('NativeUpdater', 'getStringPref', 'runtimeLog')).v).toBe('[]');
    expect((await again.call('NativeUpdater', 'getCustomFeedUrls')).v).toEqual(['http://127.0.0.1:9/a.xml']);
  });

  it('fails unknown operations and bad arguments with a code and a message', async () => {
    const { call } = caller(await connect(host));
    expect(await call('NativeUpdater', 'formatDisk')).toMatchObject({ ok: false, e: { code: 'NO_SUCH_OPERATION' } });
    expect(await call('NativeUpdater', 'setIntPref', 'autoAdbPort', 'many')).toMatchObject({ ok: false, e: { code: 'BAD_ARGUMENT' } });
    // Every plain object inherits toString, so a bare lookup by name would find it; the operation
    // must still be refused.
    expect(await call('NativeUpdater', 'toString')).toMatchObject({ ok: false });
  });

  it('posts notifications as events, the progress one under id 1002, and logs them', async () => {
    const { call, events } = caller(await connect(host));
    await call('NativeUpdater', 'showProgressNotification', 'Auto-update', 'Installing…', 100);
    await call('NativeUpdater', 'showNotification', 'Ready', 'Notes is ready');
    // Nothing waits for the events here: both must have reached the socket no later than the
    // answer to the second call.
    expect(events.map((e) => [e.n, (e.p as { id: number }).id])).toEqual([
      ['hostNotification', 1002],
      ['hostNotification', expect.any(Number)],
    ]);
    expect((await call('NativeUpdater', 'readOwnLogcat', 2)).v).toMatch(/Progress notification — Auto-update[\s\S]*Notification — Ready/);
  });

  it('survives a request target it cannot read and an oversized frame, and keeps serving', async () => {
    // Writes the text as it stands, which an HTTP client would not do with a malformed target. It
    // resolves with whatever arrived once the socket closes or fails.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        const socket = tcpConnect(host.port, '127.0.0.1', () => socket.write(text));
        let answer = '';
        socket.on('data', (d) => (answer += d));
        socket.on('close', () => resolve(answer));
        socket.on('error', () => resolve(answer));
      });
    // The unclosed bracket makes the target unparsable as a URL. It is sent once as a plain
    // request and once as a WebSocket upgrade, because Node hands the two to different handlers.
    expect(await raw(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`)).toMatch(/^HTTP\/1\.1 400/);
    expect(await raw(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`)).toMatch(/^HTTP\/1\.1 400/);

    const ws = await connect(host);
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // An emitter without an error listener throws. The one from connect is removed by the first
    // error, so this one takes any that follow.
    ws.on('error', () => undefined);
    ws.send(Buffer.alloc(17 * 1024 * 1024, 0x20));
    await closed;
    const { call } = caller(await connect(host));
    expect((await call('NativeUpdater', 'getChannel')).v).toBe('stable');
  });

  it('closes a connection that never finishes its headers at the headers time limit', async () => {
    // A second host with a short limit, its folder inside dataDir so that the cleanup after the
    // test removes it too.
    const quick = await startTestHost(join(dataDir, 'quick'), { headersTimeoutMs: 500 });
    try {
      // Node's own check of the limit comes round every 30 s unless told otherwise: waiting for the close is the test.
      await new Promise<void>((resolve) => {
        // The request stops after the Host line without the blank line that would end its headers,
        // so the host keeps waiting for more.
        const socket = tcpConnect(quick.port, '127.0.0.1', () => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${quick.port}\r\n`));
        socket.on('error', () => undefined);
        // Unread data would hold back the end of the stream, and with it the close event that the
        // test waits for.
        socket.resume();
        socket.once('close', () => resolve());
      });
    } finally {
      await quick.close();
    }
  });

  it('keeps its own records out of reach of preference keys', async () => {
    const { call } = caller(await connect(host));
    await call('NativeUpdater', 'addCustomFeedUrl', 'http://127.0.0.1:9/a.xml');
    // The refusal alone is not enough: the list is read again afterwards to show that the rejected
    // write left it unchanged.
    expect(await call('NativeUpdater', 'setStringPref', '__customFeedUrls', 'x')).toMatchObject({ ok: false, e: { code: 'BAD_ARGUMENT' } });
    expect((await call('NativeUpdater', 'getCustomFeedUrls')).v).toEqual(['http://127.0.0.1:9/a.xml']);
  });

  describe('fetching outside addresses for the page', () => {
    let upstream: import('node:http').Server;
    let upstreamUrl: string;
    beforeEach(async () => {
      const { createServer } = await import('node:http');
      // Puts the Cache-Control header it received into the body, so a test can see from the answer
      // what the host sent on.
      upstream = createServer((req, res) => {
        if (req.url === '/missing') return void res.writeHead(404).end('gone');
        res.writeHead(200, { 'Content-Type': 'application/xml' }).end(`<update><name>${req.headers['cache-control'] ?? ''}</name></update>`);
      });
      await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
      upstreamUrl = `http://127.0.0.1:${(upstream.address() as import('node:net').AddressInfo).port}`;
    });
    afterEach(() => new Promise<void>((r) => upstream.close(() => r())));

    // Passing headers replaces the default as a whole, so a caller that adds one must repeat the
    // secret. Encoding keeps the target's own query apart from the relay's.
    const relay = (target: string, headers: Record<string, string> = { 'X-QM-Secret': host.secret }) =>
      fetch(`${host.url}http-fetch?url=${encodeURIComponent(target)}`, { headers });

    it('passes the answer through, with its status and the feed client\'s headers', async () => {
      const ok = await relay(`${upstreamUrl}/a.xml`, { 'X-QM-Secret': host.secret, 'Cache-Control': 'no-cache' });
      expect([ok.status, ok.headers.get('content-type'), await ok.text()]).toEqual([200, 'application/xml', '<update><name>no-cache</name></update>']);
      expect((await relay(`${upstreamUrl}/missing`)).status).toBe(404);
    });

    // The rows hold functions because the table is built before beforeEach has started a host,
    // when host.secret cannot be read yet. The 401 rows use the address that gives 502 in the last
    // row, so their status shows that the secret decides before the fetch does.
    it.each([
      ['without the secret', () => relay('http://127.0.0.1:9/x', {}), 401],
      ['with a wrong secret of the right length', () => relay('http://127.0.0.1:9/x', { 'X-QM-Secret': 'x'.repeat(host.secret.length) }), 401],
      ['with the secret cut short', () => relay('http://127.0.0.1:9/x', { 'X-QM-Secret': host.secret.slice(0, -1) }), 401],
      ['with an empty secret', () => relay('http://127.0.0.1:9/x', { 'X-QM-Secret': '' }), 401],
      ['for another scheme', () => relay('file:///etc/passwd'), 400],
      ['for text that is no address', () => relay('not a url'), 400],
      ['for an address nobody answers', () => relay('http://127.0.0.1:9/x'), 502],
    ])('refuses or fails %s', async (_name, run, status) => {
      expect((await run()).status).toBe(status);
    });
  });
});
