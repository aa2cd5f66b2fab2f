// Feed content names the addresses the host downloads from; it must not aim the
// host at this machine or its network. Servers on 127.0.0.1 play the user's own
// network; where a test needs "the internet", 127.0.0.2 stands in for it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { checkDestination, isRestrictedAddress, pinnedLookup, trustedOrigins, type Resolver } from './addressGuard';
import type { HostContext } from './context';
import { makeDemoApk } from '../demo/apk/demoApk';
import { createDownloadManager, type DownloadManagerOptions } from './downloads';
import { startHost, type RunningHost } from './hostApp';
import { HostLog } from './hostLog';

const APK = makeDemoApk({ package: 'com.quillmere.notes', versionCode: 3, versionName: '1.3', label: 'Notes', size: 20_000 });
/**
 * Handed to the download calls as the expected hash. The test servers send the very bytes it was
 * taken from, so a download that reaches the right server matches it.
 */
const APK_SHA = createHash('sha256').update(APK).digest('hex');

/**
 * `connections` counts accepted TCP connections and `paths` lists the requests. A refusal made
 * before connecting leaves `connections` at 0, while one made after a redirect leaves one path on
 * the redirecting server.
 */
interface TestServer { port: number; origin: string; connections: number; paths: string[]; close(): Promise<void> }

async function serve(address: string, handler: RequestListener, port = 0): Promise<TestServer> {
  const server: Server = createServer((req, res) => {
    // `record` is declared further down. That works because this callback runs only when a request
    // comes in, after the declaration has been executed.
    record.paths.push(req.url ?? '');
    handler(req, res);
  });
  const record = { port: 0, origin: '', connections: 0, paths: [] as string[], close: () => new Promise<void>((r) => server.close(() => r())) };
  server.on('connection', () => record.connections++);
  // A failed listen, for example on a port already in use, rejects here instead of raising an
  // unhandled event. The rebinding setup relies on that to try again with another port.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, resolve);
  });
  // Read back after listening, because with port 0 the system picks the number.
  record.port = (server.address() as AddressInfo).port;
  record.origin = `http://${address}:${record.port}`;
  return record;
}

/** Answers with the APK, or redirects where `/to/{address}` says. */
const apkOrRedirect: RequestListener = (req, res) => {
  // The target is percent-encoded into the path so that its own slashes and colon survive. It may
  // be absolute or relative: `/to/%2Ffeed.json` answers with `Location: /feed.json`. Any other
  // path gets the APK, even one that looks like a feed.
  const redirect = /^\/to\/(.+)$/.exec(req.url ?? '');
  if (redirect) res.writeHead(302, { Location: decodeURIComponent(redirect[1]!) }).end();
  else res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': APK.length }).end(APK);
};

/** A resolver from a table; a name with several answers gives the next one each time. */
function tableResolver(table: Record<string, string[]>) {
  // Records the names in the order they are looked up, unknown ones included, so a test can prove
  // that a name was resolved just once.
  const asked: string[] = [];
  const resolve: Resolver = async (hostname) => {
    asked.push(hostname);
    const answers = table[hostname];
    if (!answers) throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    const address = answers.length > 1 ? answers.shift()! : answers[0]!;
    return [{ address, family: address.includes(':') ? 6 : 4 }];
  };
  return { resolve, asked };
}

const failureOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  // Stands after the try block, so that this error is not caught and returned as if it were the
  // failure being looked for.
  throw new Error('expected a failure');
};

describe('which addresses count as local', () => {
  it.each([
    ['127.0.0.1', true], ['127.255.1.2', true], ['10.1.2.3', true], ['172.16.0.1', true], ['172.31.255.255', true], ['192.168.1.1', true],
    ['169.254.169.254', true], ['0.0.0.0', true], ['::1', true], ['::', true], ['fe80::1', true], ['fd12:3456::1', true],
    ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['::ffff:192.168.0.1', true], ['not an address', true],
    ['8.8.8.8', false], ['172.32.0.1', false], ['192.169.0.1', false], ['2001:4860::8888', false], ['::ffff:8.8.8.8', false],
  ])('%s: %s', (address, local) => {
    expect(isRestrictedAddress(address)).toBe(local);
  });
});

describe('checking a destination before connecting', () => {
  const none = trustedOrigins([]);
  // The addresses below are literals, so they must be refused without a lookup. If one were made,
  // it would end in this error, which carries no BLOCKED_ADDRESS code.
  const resolveFails: Resolver = async () => {
    throw new Error('no lookups expected');
  };

  it.each([
    'http://127.0.0.1:8080/a.apk', 'http://169.254.169.254/latest/meta-data/', 'http://10.0.0.5/a.apk', 'http://192.168.1.1/',
    'http://0.0.0.0:9/', 'http://[::1]/a.apk', 'http://[::ffff:127.0.0.1]/a.apk', 'http://[fe80::1]/', 'https://[fd00::1]/',
    'http://2130706433/a.apk', 'http://0x7f.1/a.apk',
  ])('refuses %s named by an untrusted feed', async (address) => {
    await expect(checkDestination(new URL(address), none, { resolve: resolveFails })).rejects.toMatchObject({ code: 'BLOCKED_ADDRESS' });
  });

  it('refuses a name with any local answer, and passes a public one on as the address to use', async () => {
    // The public answer comes first on purpose: a check that looked at the first answer alone
    // would let the name through, though the connection might then use the local one.
    const multi: Resolver = async () => [{ address: '93.184.215.14', family: 4 }, { address: '10.0.0.7', family: 4 }];
    await expect(checkDestination(new URL('https://cdn.example/a.apk'), none, { resolve: multi })).rejects.toMatchObject({ code: 'BLOCKED_ADDRESS' });
    const { resolve } = tableResolver({ 'cdn.example': ['93.184.215.14'] });
    await expect(checkDestination(new URL('https://cdn.example/a.apk'), none, { resolve })).resolves.toEqual({ address: '93.184.215.14', family: 4 });
  });

  // Trust covers an address together with its port, not the whole machine. `nas.lan` resolves to
  // the address of the second row's source, so name and number match there. Port 80 equals no port
  // for http. The text `nas.lan:8080` parses as a URL whose scheme is `nas.lan`, without a host,
  // and so must grant nothing.
  it.each([
    ['the same origin by name', 'http://nas.lan:8080/feed.json', 'http://nas.lan:8080/apks/a.apk', true],
    ['a name that resolves to a trusted address and port', 'http://192.168.1.5:8080/feed.json', 'http://nas.lan:8080/a.apk', true],
    ['the default port written out', 'http://192.168.1.5/feed.json', 'http://192.168.1.5:80/a.apk', true],
    ['another port of a trusted address', 'http://192.168.1.5:8080/feed.json', 'http://192.168.1.5:22/', false],
    ['another local address', 'http://192.168.1.5:8080/feed.json', 'http://192.168.1.6:8080/a.apk', false],
    ['a trusted name on another port', 'http://nas.lan:8080/feed.json', 'http://nas.lan:8081/a.apk', false],
    ['a source text that is no address', 'nas.lan:8080', 'http://nas.lan:8080/a.apk', false],
  ])('trusts %s: %s', async (_name, source, address, allowed) => {
    const { resolve } = tableResolver({ 'nas.lan': ['192.168.1.5'] });
    const check = checkDestination(new URL(address), trustedOrigins([source]), { resolve });
    if (allowed) await expect(check).resolves.toMatchObject({ address: expect.any(String) });
    else await expect(check).rejects.toMatchObject({ code: 'BLOCKED_ADDRESS' });
  });

  it('resolves a name once; the connection is then told that address whatever the name answers later', async () => {
    // The second answer is loopback, so a second lookup at connection time would show up both in
    // the address and in `asked`.
    const { resolve, asked } = tableResolver({ 'rebind.example': ['93.184.215.14', '127.0.0.1'] });
    const checked = await checkDestination(new URL('http://rebind.example/a.apk'), none, { resolve });
    const lookup = pinnedLookup(checked);
    // The lookup has to serve both callback shapes of Node's `dns.lookup`: address and family as
    // separate arguments, or an array of both when `all` is set. Which one is used depends on the
    // caller opening the socket.
    const one = await new Promise<unknown>((r) => lookup('rebind.example', {}, (_e, address, family) => r({ address, family })));
    const all = await new Promise<unknown>((r) => lookup('rebind.example', { all: true }, (_e, address) => r(address)));
    expect(one).toEqual({ address: '93.184.215.14', family: 4 });
    expect(all).toEqual([{ address: '93.184.215.14', family: 4 }]);
    expect(asked).toEqual(['rebind.example']);
  });
});

describe('downloads aimed by feed content', () => {
  let dataDir: string;
  let ctx: HostContext;
  let local: TestServer;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qm-guard-'));
    // Each test gets a fresh data directory, so a file downloaded by an earlier test cannot turn
    // up in the cache of the next.
    ctx = { dataDir, emit: () => undefined, log: new HostLog(undefined, false) };
    local = await serve('127.0.0.1', apkOrRedirect);
  });
  afterEach(async () => {
    await local.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // The downloads folder may not exist when a download was refused early; that counts as an empty
  // cache.
  const cacheFiles = () => (existsSync(join(dataDir, 'downloads')) ? readdirSync(join(dataDir, 'downloads')) : []);
  // The feeds passed as `trusted` are the ones whose origins may be local. `more` can replace
  // further destination options, such as the test for restricted addresses.
  const manager = (trusted: string[], resolve: Resolver, more: Partial<DownloadManagerOptions['destinations']> = {}) =>
    createDownloadManager(ctx, { destinations: { trusted: () => trusted, resolve, ...more } });

  // The addresses are functions because this table is built while the tests are being defined,
  // before `beforeEach` has started the server and its port is known.
  it.each([
    ['a public-looking name that resolves to loopback', () => `http://files.public.example:${local.port}/a.apk`],
    ['a loopback address', () => `${local.origin}/a.apk`],
  ])('a public feed cannot send it to %s: BLOCKED_ADDRESS, and nothing reaches the local server', async (_name, release) => {
    const { resolve } = tableResolver({ 'files.public.example': ['127.0.0.1'] });
    const dm = manager(['https://feed.public.example/updates.json'], resolve);
    // All three entry points are tried, since each takes an address from the feed and a check
    // missing from one of them would be enough to reach the local server.
    for (const operation of ['downloadOnly', 'downloadAndInstall', 'autoUpdate'] as const) {
      const error = await failureOf(dm[operation](release(), 'notes-1.3.apk', APK_SHA));
      expect(error.code).toBe('BLOCKED_ADDRESS');
      expect(error.message).toMatch(/loopback, link-local or private address/);
    }
    expect(local.connections).toBe(0);
    expect(cacheFiles()).toEqual([]);
  });

  it.each([
    ['its address', () => `${local.origin}/feed.json`, () => `${local.origin}/a.apk`],
    ['a name', () => `http://localhost:${local.port}/feed.json`, () => `http://localhost:${local.port}/a.apk`],
    ['its address, with the release under another name for it', () => `${local.origin}/feed.json`, () => `http://files.lan:${local.port}/a.apk`],
  ])('a feed from loopback by %s has its releases there downloaded', async (_name, feed, release) => {
    // In the last row feed and release share no host name; they match only because `files.lan`
    // resolves to the feed's address and the port is the same.
    const { resolve } = tableResolver({ localhost: ['127.0.0.1'], 'files.lan': ['127.0.0.1'] });
    await manager([feed()], resolve).downloadOnly(release(), 'notes-1.3.apk', APK_SHA);
    expect(readFileSync(join(dataDir, 'downloads', 'notes-1.3.apk')).equals(APK)).toBe(true);
  });

  it.each([
    ['another loopback port', (other: TestServer) => `${other.origin}/a.apk`],
    ['a name for another loopback port', (other: TestServer) => `http://internal.example:${other.port}/a.apk`],
  ])('a redirect from a trusted local origin to %s is refused before connecting there', async (_name, target) => {
    const other = await serve('127.0.0.1', apkOrRedirect);
    try {
      const { resolve } = tableResolver({ 'internal.example': ['127.0.0.1'] });
      const dm = manager([`${local.origin}/feed.json`], resolve);
      // The first hop is allowed because it stays on the feed's origin. The redirect leads to the
      // same address on another port, so it must be checked anew and gains nothing from the trust
      // in the hop before it.
      const error = await failureOf(dm.downloadOnly(`${local.origin}/to/${encodeURIComponent(target(other))}`, 'notes-1.3.apk', APK_SHA));
      expect(error.code).toBe('BLOCKED_ADDRESS');
      // One request shows that the redirect itself was fetched, so the refusal concerns its target
      // and not the first address.
      expect(local.paths).toHaveLength(1);
      expect(other.connections).toBe(0);
    } finally {
      await other.close();
    }
  });

  describe('a name that answers "public" at the check and local afterwards (DNS rebinding)', () => {
    // 127.0.0.2 plays the internet here; 127.0.0.1, on the same port, the user's network.
    const onlyOneLocal = (address: string) => address === '127.0.0.1';
    let internet: TestServer;
    let home: TestServer;
    beforeEach(async () => {
      for (let attempt = 0; ; attempt++) {
        internet = await serve('127.0.0.2', apkOrRedirect);
        try {
          home = await serve('127.0.0.1', (_req, res) => res.writeHead(200).end('secret of the home network'), internet.port);
          return;
        } catch (error) {
          // The first server is closed before the next try, which would otherwise overwrite the
          // one reference to it and leave it listening.
          await internet.close();
          if (attempt >= 5) throw error;
        }
      }
    });
    afterEach(async () => {
      await internet.close();
      await home.close();
    });

    it.each([
      ['in the release address', () => `http://rebind.example:${internet.port}/a.apk`],
      ['in a redirect', () => `${internet.origin}/to/${encodeURIComponent(`http://rebind.example:${internet.port}/a.apk`)}`],
    ])('%s: the download goes to the checked address and never to the local one', async (_name, release) => {
      const { resolve, asked } = tableResolver({ 'rebind.example': ['127.0.0.2', '127.0.0.1'] });
      const dm = manager(['https://feed.public.example/updates.json'], resolve, { restricted: onlyOneLocal });
      await dm.downloadOnly(release(), 'notes-1.3.apk', APK_SHA);
      expect(readFileSync(join(dataDir, 'downloads', 'notes-1.3.apk')).equals(APK)).toBe(true);
      // A single lookup means that the connection used the answer that was checked. In the
      // redirect row the first hop is a literal address, so the name is met only at the second.
      expect(asked).toEqual(['rebind.example']);
      expect(home.connections).toBe(0);
    });

    it('a redirect from the internet to the local network is refused before connecting there', async () => {
      // The empty table makes any lookup fail; both hops are literal addresses and need none.
      const dm = manager(['https://feed.public.example/updates.json'], tableResolver({}).resolve, { restricted: onlyOneLocal });
      const error = await failureOf(dm.downloadOnly(`${internet.origin}/to/${encodeURIComponent(`${home.origin}/a.apk`)}`, 'notes-1.3.apk', APK_SHA));
      expect(error.code).toBe('BLOCKED_ADDRESS');
      expect(internet.paths).toHaveLength(1);
      expect(home.connections).toBe(0);
    });

    it('a name that answers local at the check is refused', async () => {
      // The order is reversed here: a second lookup would give the permitted address. The refusal
      // must therefore stand on the first answer, without asking again.
      const { resolve } = tableResolver({ 'rebind.example': ['127.0.0.1', '127.0.0.2'] });
      const dm = manager(['https://feed.public.example/updates.json'], resolve, { restricted: onlyOneLocal });
      const error = await failureOf(dm.downloadOnly(`http://rebind.example:${internet.port}/a.apk`, 'notes-1.3.apk', APK_SHA));
      expect(error.code).toBe('BLOCKED_ADDRESS');
      expect(home.connections + internet.connections).toBe(0);
    });
  });
});

type Reply = { t: string; id?: number; ok?: boolean; v?: unknown; e?: { code?: string; message: string } };

async function bridgeCaller(host: RunningHost) {
  const ws = await new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${encodeURIComponent(host.secret)}`, { origin: `http://127.0.0.1:${host.port}` });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
  let id = 0;
  // Replies are matched to calls by id, so they may come back in any order and mixed with other
  // messages, which are skipped.
  const waiting = new Map<number, (r: Reply) => void>();
  ws.on('message', (data) => {
    const reply = JSON.parse(String(data)) as Reply;
    if (reply.t === 'result') waiting.get(reply.id!)?.(reply);
  });
  const call = (m: string, ...a: unknown[]) =>
    new Promise<Reply>((resolve) => {
      const n = ++id;
      // Registered before sending, so that the reply finds its entry. A call that gets no reply
      // stays pending until the test times out.
      waiting.set(n, resolve);
      ws.send(JSON.stringify({ t: 'call', id: n, s: 'NativeUpdater', m, a }));
    });
  return { call, close: () => ws.close() };
}

describe('the host', () => {
  let dataDir: string;
  let host: RunningHost;
  let maker: TestServer;
  let lan: TestServer;
  let other: TestServer;
  // No feed, added source or asked-for address names this server, so its connection count must
  // stay 0 through all the relay rows. The servers and the host are shared by the tests of this
  // block, and counts and added sources carry over from one to the next.
  let hidden: TestServer;
  const relay = (address: string) => fetch(`${host.url}http-fetch?url=${encodeURIComponent(address)}`, { headers: { 'X-QM-Secret': host.secret } });
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qm-guard-host-'));
    mkdirSync(join(dataDir, 'dist'));
    writeFileSync(join(dataDir, 'dist', 'index.html'), '<html></html>');
    [maker, lan, other, hidden] = await Promise.all([1, 2, 3, 4].map(() => serve('127.0.0.1', apkOrRedirect)));
    // The public-looking name leads to loopback too, which lets one of the relay rows start from a
    // name and still reach a server here.
    const { resolve } = tableResolver({ 'feed.public.example': ['127.0.0.1'] });
    host = await startHost({
      port: 0, bind: '127.0.0.1', dataDir, distDir: join(dataDir, 'dist'), echoLog: false,
      feedUrls: () => [`${maker.origin}/updates.json`], resolve,
    });
  });
  afterAll(async () => {
    await host.close();
    await Promise.all([maker, lan, other, hidden].map((s) => s.close()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('downloads from the built-in feed\'s origin, and from a local source\'s only once the user has added it', async () => {
    const bridge = await bridgeCaller(host);
    try {
      expect(await bridge.call('downloadOnly', `${maker.origin}/a.apk`, 'notes-1.3.apk', APK_SHA)).toMatchObject({ ok: true });
      const refused = await bridge.call('downloadOnly', `${lan.origin}/a.apk`, 'notes-2.0.apk', APK_SHA);
      expect(refused).toMatchObject({ ok: false, e: { code: 'BLOCKED_ADDRESS' } });
      // Has to be checked before the source is added, because the download after that does connect
      // to this server.
      expect(lan.connections).toBe(0);
      // What is added is the address of a feed, while the download that follows asks for another
      // path: trust goes by origin, not by the full address.
      await bridge.call('addCustomFeedUrl', `${lan.origin}/feed.json`);
      expect(await bridge.call('downloadOnly', `${lan.origin}/a.apk`, 'notes-2.0.apk', APK_SHA)).toMatchObject({ ok: true });
    } finally {
      bridge.close();
    }
  });

  // An address the page asks for may be local, and so may redirects within its origin or to the
  // origin of a known feed. Other local targets get 403. In the fourth row the public name itself
  // resolves to loopback and is still fetched; what is refused is the hop to the hidden server.
  it.each([
    ['the address the page asks for, local as it is', () => `${other.origin}/feed.json`, 200],
    ['a redirect within that origin', () => `${other.origin}/to/${encodeURIComponent('/feed.json')}`, 200],
    ['a redirect to the built-in feed\'s origin', () => `${other.origin}/to/${encodeURIComponent(`${maker.origin}/updates.json`)}`, 200],
    ['a redirect from a public name to a local address', () => `http://feed.public.example:${other.port}/to/${encodeURIComponent(`${hidden.origin}/secret`)}`, 403],
    ['a redirect from the asked-for origin to another local one', () => `${other.origin}/to/${encodeURIComponent(`${hidden.origin}/secret`)}`, 403],
  ])('relays %s: %s', async (_name, address, status) => {
    const answer = await relay(address());
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(await answer.text()).toMatch(/^Refused: .*loopback, link-local or private address/);
      expect(hidden.connections).toBe(0);
    } else {
      // The servers answer `/feed.json` and `/updates.json` with the APK as well, so equal bytes
      // show that the relay followed the redirect and passed the body on unchanged.
      expect(Buffer.from(await answer.arrayBuffer()).equals(APK)).toBe(true);
    }
  });
});
