// A host reachable beyond loopback: the page and its secret only for a browser
// that brought the start token, and then only under the names the host serves.
// The host listens on 127.0.0.1 and is told it is reachable from elsewhere.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost, type RunningHost } from './hostApp';
import { isLoopbackBind, servedHostNames, watchInterfaces, type Interfaces } from './remoteAccess';

interface Answer { status: number; headers: IncomingHttpHeaders; body: string }

/**
 * Uses Node's plain `request` because the tests have to forge the Host header and see a redirect
 * itself; `fetch` would follow it. `headers` is spread last, so a caller's Host replaces the
 * default one.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The secret and the origin are the same on every call, so the cookie in `headers` is what
 * decides. A refused upgrade rejects with its status, such as "HTTP 401", which the tests match.
 */
function openBridge(host: RunningHost, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${encodeURIComponent(host.secret)}`, { origin: `http://127.0.0.1:${host.port}`, headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Makes the smallest app to serve: a page with the bridge marker and one script. `mkdirSync` is
 * not recursive, so a second call for the same `dataDir` throws.
 */
function makeDist(dataDir: string): string {
  const dist = join(dataDir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<html><head><!--qm-bridge--></head></html>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  return dist;
}

describe('a host reachable beyond loopback', () => {
  let dataDir: string;
  let host: RunningHost;
  let token: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qm-remote-'));
    host = await startHost({ port: 0, bind: '127.0.0.1', beyondLoopback: true, dataDir, distDir: makeDist(dataDir), echoLog: false });
    // The token is read from the printed address, the way a user's browser would get it.
    token = new URL(host.url).searchParams.get('token') ?? '';
  });
  afterAll(async () => {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const sessionCookie = async () => {
    const answer = await get(host.port, `/?token=${encodeURIComponent(token)}`);
    // Keeps only the `name=value` part, because attributes such as HttpOnly are not sent back in a
    // Cookie header.
    return String(answer.headers['set-cookie']?.[0]).split(';')[0];
  };

  it('prints its address with a random token of at least 128 bits, which its log file never holds', () => {
    // 16 decoded bytes are 128 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/?token=${token}`);
    const logged = readFileSync(join(dataDir, 'host.log'), 'utf8');
    // Shows first that the log has content; otherwise an empty file would pass the next check.
    expect(logged).toContain('Host started');
    expect(logged).not.toContain(token);
    expect(host.log.tail(100)).not.toContain(token);
  });

  // The refused cookie has the 43 characters of a real session value, so it fails for its content
  // and not for its length.
  it.each([
    ['the page without a token', '/', {}],
    ['the page with a wrong token', `/?token=${'A'.repeat(43)}`, {}],
    ['the page with an empty token', '/?token=', {}],
    ['a file of the app', '/app.js', {}],
    ['a cookie of another value', '/', { Cookie: `qm_session=${'B'.repeat(43)}` }],
  ])('refuses %s with 401 and no secret', async (_name, path, headers) => {
    const answer = await get(host.port, path, headers);
    expect(answer.status).toBe(401);
    // A refused request must not leave with a session that would let the next one in.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).not.toContain(host.secret);
  });

  // The secret alone is not enough: this request has the right Host and the right secret, and
  // lacks only the cookie.
  it('refuses the fetch relay to a holder of the secret without a session', async () => {
    const answer = await get(host.port, `/http-fetch?url=${encodeURIComponent(`http://127.0.0.1:${host.port}/`)}`, { 'X-QM-Secret': host.secret });
    expect(answer.status).toBe(401);
  });

  it('takes the token, sets a strict HttpOnly session cookie and sends the browser to the address without the token, which then works', async () => {
    const first = await get(host.port, `/?token=${encodeURIComponent(token)}`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    // The redirect already answers a valid token, yet the secret is held back until the browser
    // returns with its cookie.
    expect(first.body).not.toContain(host.secret);
    const setCookie = String(first.headers['set-cookie']?.[0]);
    expect(setCookie).toMatch(/^qm_session=[\w-]{43}; /);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    // The session value is separate from the token, so the cookie does not reveal the token.
    expect(setCookie).not.toContain(token);

    const cookie = setCookie.split(';')[0];
    // Another cookie comes first, so the session has to be found by name within the header and not
    // just at its start.
    const again = await get(host.port, '/', { Cookie: `other=1; ${cookie}` });
    expect(again.status).toBe(200);
    expect(again.body).toContain(host.secret);
    expect((await get(host.port, '/app.js', { Cookie: cookie })).status).toBe(200);
  });

  it('keeps the rest of the address when it drops the token', async () => {
    const answer = await get(host.port, `/apps?tab=tv&token=${encodeURIComponent(token)}&x=1`);
    // The token sits between two other parameters; both must survive, in order and with clean
    // separators.
    expect([answer.status, answer.headers.location]).toEqual([303, '/apps?tab=tv&x=1']);
  });

  it.each(['evil.example', 'rebound.example.com', '192.0.2.7', '0.0.0.0'])('refuses a forged Host %s even with the token and a session', async (name) => {
    const cookie = await sessionCookie();
    const answer = await get(host.port, `/?token=${encodeURIComponent(token)}`, { Host: `${name}:${host.port}`, Cookie: cookie });
    expect(answer.status).toBe(421);
    expect(answer.body).not.toContain(host.secret);
  });

  it('opens the bridge only for an upgrade that carries the session cookie', async () => {
    await expect(openBridge(host)).rejects.toThrow('HTTP 401');
    // The token is good only for the first page request; used as the cookie's value it opens
    // nothing.
    await expect(openBridge(host, { Cookie: `qm_session=${token}` })).rejects.toThrow('HTTP 401');
    const ws = await openBridge(host, { Cookie: await sessionCookie() });
    // The listener is attached before the call is sent, so the reply cannot be missed. The result
    // of a bridge call comes back in `v`.
    const reply = await new Promise<{ v?: unknown }>((resolve) => {
      ws.once('message', (data) => resolve(JSON.parse(String(data)) as { v?: unknown }));
      ws.send(JSON.stringify({ t: 'call', id: 1, s: 'NativeUpdater', m: 'getChannel', a: [] }));
    });
    ws.close();
    // This host was started without a `channel` option, and it answers "stable".
    expect(reply.v).toBe('stable');
  });
});

describe('the services a host reachable beyond loopback runs on loopback', () => {
  let dataDir: string;
  let host: RunningHost;
  let cookie: string;
  let upstream: Server;
  let upstreamUrl: string;
  // Records what arrives upstream, so the tests can check what was passed on and also that nothing
  // was.
  const seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    // Stands in for the feedback service and the demo update host's website.
    upstream = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        // The answer repeats the path it received, which shows how the address was mapped. Its
        // cookie has the session's own name, so passing it on would overwrite the browser's
        // session.
        res.writeHead(req.method === 'POST' ? 201 : 200, { 'Content-Type': 'application/json', 'Set-Cookie': 'qm_session=from-the-service' }).end(JSON.stringify({ path: req.url }));
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    dataDir = mkdtempSync(join(tmpdir(), 'qm-remote-'));
    host = await startHost({
      port: 0, bind: '127.0.0.1', beyondLoopback: true, dataDir, distDir: makeDist(dataDir), echoLog: false,
      // The host gets loopback addresses that a browser on another machine could not reach, which
      // is why the page has to be given different ones.
      feedbackApi: () => `${upstreamUrl}/feedback/api`,
      demoHost: () => ({ feedUrl: `${upstreamUrl}/updates.json`, siteUrl: `${upstreamUrl}/site/` }),
    });
    // Logs in once for the whole group by sending the query of the printed address, which holds
    // the token.
    const answer = await get(host.port, new URL(host.url).search ? `/${new URL(host.url).search}` : '/');
    cookie = String(answer.headers['set-cookie']?.[0]).split(';')[0];
  });
  afterAll(async () => {
    await host.close();
    await new Promise((r) => upstream.close(r));
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Empties the array in place, because the upstream handler keeps pushing to this same one.
  beforeEach(() => void (seen.length = 0));

  const pageConfig = async () => {
    const page = await get(host.port, '/', { Cookie: cookie });
    // Reads the settings back out of the page's inline script; this needs the session cookie, as
    // the page is refused without it.
    return JSON.parse(/window\.__QM_BRIDGE__=(.*?)<\/script>/.exec(page.body)![1]) as Record<string, unknown>;
  };

  it('hands the page their addresses through the host, on the address the browser used', async () => {
    expect(await pageConfig()).toMatchObject({
      feedbackApi: `http://127.0.0.1:${host.port}/local/feedback`,
      siteUrl: `http://127.0.0.1:${host.port}/local/site/`,
      // The feed is read through the fetch relay, which runs on this machine anyway.
      feedUrl: `${upstreamUrl}/updates.json`,
    });
  });

  it('passes requests on with their method, path, query and body, but not the session cookie, and passes the answer back without cookies', async () => {
    // Written out in full because `get` sends neither another method nor a body.
    const answer = await new Promise<Answer>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: host.port, method: 'POST', path: '/local/feedback/feedback?app=notes',
        headers: { Host: `127.0.0.1:${host.port}`, Cookie: cookie, 'Content-Type': 'application/json', Authorization: 'Bearer abc' } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end('{"comment":"hi"}');
    });
    // `/local/feedback` stands for the service's base address, so
    // `/local/feedback/feedback?app=notes` arrives as `/feedback/api/feedback?app=notes`. The 201
    // shows that the upstream status is kept, and the missing `set-cookie` that its cookie was
    // dropped.
    expect([answer.status, answer.body, answer.headers['set-cookie']]).toEqual([201, '{"path":"/feedback/api/feedback?app=notes"}', undefined]);
    expect(seen).toMatchObject([{ method: 'POST', url: '/feedback/api/feedback?app=notes', body: '{"comment":"hi"}' }]);
    // Authorization and the content type go through unchanged, but Host becomes the upstream's
    // own.
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer abc', 'content-type': 'application/json', host: new URL(upstreamUrl).host });
    // The session cookie belongs to the host; the services behind it never get to see it.
    expect(seen[0].headers.cookie).toBeUndefined();

    const site = await get(host.port, '/local/site/', { Cookie: cookie });
    expect([site.status, site.body]).toEqual([200, '{"path":"/site/"}']);
  });

  it('lets nobody without a session through', async () => {
    expect((await get(host.port, '/local/feedback/feedback')).status).toBe(401);
    expect((await get(host.port, '/local/site/')).status).toBe(401);
    // An empty list means the requests were refused before they were forwarded, not merely that
    // their answers were hidden.
    expect(seen).toEqual([]);
  });
});

describe('a host on loopback alone', () => {
  it('asks no token: the page and the bridge are served as they are', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qm-remote-'));
    // Without `beyondLoopback`, the loopback bind address leaves the token out. The feedback
    // address is only looked for in the page and is never contacted here.
    const host = await startHost({ port: 0, bind: '127.0.0.1', dataDir, distDir: makeDist(dataDir), echoLog: false, feedbackApi: () => 'http://127.0.0.1:9/feedback/api' });
    try {
      expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
      const page = await get(host.port, '/');
      expect(page.status).toBe(200);
      expect(page.headers['set-cookie']).toBeUndefined();
      expect(page.body).toContain(host.secret);
      // Opens without a cookie, but still with the secret in its address.
      (await openBridge(host)).close();
      // Its page reaches the services on loopback itself.
      expect(page.body).toContain('"feedbackApi":"http://127.0.0.1:9/feedback/api"');
    } finally {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the names a host serves', () => {
  // Builds an interface record in Node's shape; `scopeid` is added for IPv6 only, as Node does.
  const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false, scopeid = 0) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid } : {}) }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
    eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6', false, 2), entry('2001:db8::20', 'IPv6')],
  };

  it.each([
    ['127.0.0.1', ['127.0.0.1', 'localhost']],
    ['127.0.4.1', ['127.0.0.1', 'localhost', '127.0.4.1']],
    ['192.168.1.20', ['192.168.1.20']],
    ['0.0.0.0', ['127.0.0.1', 'localhost', '192.168.1.20']],
    ['::', ['127.0.0.1', 'localhost', '::1', '192.168.1.20', '2001:db8::20']],
  ])('bound to %s: %j', (bind, names) => {
    expect(servedHostNames(bind, interfaces)).toEqual(names);
  });

  it('reads the interfaces once and then on a timer, keeping the last list when a read fails', () => {
    vi.useFakeTimers();
    try {
      const reads: string[] = [];
      // The reader calls whatever `next` holds at that moment, so the test can change the outcome
      // between timer ticks.
      let next: () => Interfaces = () => interfaces;
      const watch = watchInterfaces(() => {
        reads.push('read');
        return next();
      }, 30_000);
      // A thousand lookups cost a single read, since `current()` hands out the stored list.
      for (let i = 0; i < 1000; i++) servedHostNames('0.0.0.0', watch.current());
      expect(reads).toHaveLength(1);
      next = () => {
        throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
      };
      vi.advanceTimersByTime(30_000);
      expect(reads).toHaveLength(2);
      // The read failed, so the old list stays in use and the host keeps answering under its
      // names.
      expect(servedHostNames('0.0.0.0', watch.current())).toEqual(['127.0.0.1', 'localhost', '192.168.1.20']);
      next = () => ({ lo: interfaces.lo });
      vi.advanceTimersByTime(30_000);
      // A successful read replaces the list as a whole: with eth0 gone, its address is no longer
      // served.
      expect(servedHostNames('0.0.0.0', watch.current())).toEqual(['127.0.0.1', 'localhost']);
      watch.close();
      vi.advanceTimersByTime(90_000);
      // Three more intervals pass after `close`, and the count stays at one first read plus two
      // from the timer.
      expect(reads).toHaveLength(3);
    } finally {
      // In `finally`, so a failed check does not leave fake timers behind for later tests.
      vi.useRealTimers();
    }
  });

  // The whole 127.x range counts as loopback, as does ::1 with or without brackets. The wildcards
  // do not, because they also listen on the network interfaces.
  it.each([
    ['127.0.0.1', true], ['127.9.9.9', true], ['localhost', true], ['::1', true], ['[::1]', true],
    ['0.0.0.0', false], ['::', false], ['192.168.1.20', false], ['10.0.0.1', false],
  ])('%s keeps the host on this machine: %s', (bind, loopback) => {
    expect(isLoopbackBind(bind)).toBe(loopback);
  });
});
