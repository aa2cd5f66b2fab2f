// The page's HTTP client through the host's fetch relay: requests fail as they
// would on a device, with their cause, and text without a scheme is no address.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fetchFailureText } from '../../host/fetchFailure';
import { startHost, type RunningHost } from '../../host/hostApp';
import { answer, closedPort, useLoopbackServer } from '../../tests/support/loopbackServer';
import { fetchCustomFeed } from '../catalog/customFeedClient';
import { fetchFeed } from '../catalog/feedClient';
import { HOST_BRIDGE_GLOBAL } from './bridgeProtocol';
import { platformFetch } from './platformFetch.web';
import { errorText } from '../shared/text';

const quick = { timeoutMs: 2000, waitsMs: [0, 0] };
const globals = globalThis as Record<string, unknown>;

/** The page as served by `origin`, with the host's bridge settings when a host runs it. */
function pageAt(origin: string, secret?: string): void {
  const url = new URL('/', origin);
  globals.location = { href: url.href, origin: url.origin };
  if (secret) globals[HOST_BRIDGE_GLOBAL] = { url: `${url.origin.replace(/^http/, 'ws')}/bridge`, secret, services: {} };
}

afterEach(() => {
  delete globals.location;
  delete globals[HOST_BRIDGE_GLOBAL];
});

describe('through the host', () => {
  let dataDir: string;
  let host: RunningHost;
  const upstream = useLoopbackServer();
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qm-page-fetch-'));
    mkdirSync(join(dataDir, 'dist'));
    writeFileSync(join(dataDir, 'dist', 'index.html'), '<html></html>');
    host = await startHost({ port: 0, bind: '127.0.0.1', dataDir, distDir: join(dataDir, 'dist'), echoLog: false });
  });
  afterAll(async () => {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('fails a request nobody answers with "connection refused", as a device does, not with the gateway status', async () => {
    pageAt(host.url, host.secret);
    const source = `http://127.0.0.1:${await closedPort()}/feed.json`;
    await expect(platformFetch(source)).rejects.toThrow(new TypeError('connection refused'));
    await expect(fetchCustomFeed(source, quick)).rejects.toThrow('connection refused');
    // What the source test and the log show of it.
    expect(errorText(await fetchCustomFeed(source, quick).catch((error: unknown) => error))).toBe('connection refused');
  });

  it('passes the statuses of a server that answers through unchanged', async () => {
    pageAt(host.url, host.secret);
    upstream.respond(answer(502, 'upstream gateway'));
    const response = await platformFetch(`${upstream.base}/feed.json`);
    expect([response.status, await response.text()]).toEqual([502, 'upstream gateway']);
    await expect(fetchFeed(`${upstream.base}/updates.json`, quick)).rejects.toThrow('HTTP 502');
  });
});

describe('an address without a scheme', () => {
  const page = useLoopbackServer();

  it.each([
    ['a host and path', (port: number) => `127.0.0.1:${port}/feed.json`],
    ['a path', () => '/feed.json'],
    ['a host name alone', () => 'updates.example.org'],
    ['another scheme', () => 'ftp://127.0.0.1/feed.json'],
  ])('is refused, never fetched from the page\'s own origin: %s', async (_name, address) => {
    // The page's own server would answer any request relative to it.
    pageAt(page.base);
    page.respond(answer(200, '<update><name>Page</name></update>'));
    const text = address(page.port);
    const message = `Invalid address ${JSON.stringify(text)}: it must start with http:// or https://`;
    await expect(platformFetch(text)).rejects.toThrow(message);
    await expect(fetchCustomFeed(text, quick)).rejects.toThrow(message);
    expect(page.requests).toHaveLength(0);
  });

  it('is refused by the built-in feed client at once, without further attempts', async () => {
    await expect(fetchFeed('updates.example.org/updates.json', { timeoutMs: 2000, waitsMs: [60_000, 60_000] })).rejects.toThrow(
      'Invalid address "updates.example.org/updates.json"',
    );
  });
});

describe('the cause of a failed request', () => {
  const coded = (code: string, message = code) => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', new TypeError('fetch failed', { cause: coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9') }), 'connection refused'],
    ['an unknown host', coded('ENOTFOUND', 'getaddrinfo ENOTFOUND updates.example.org'), 'host not found'],
    ['a failed name lookup', coded('EAI_AGAIN'), 'host not found'],
    ['a connect time-out', new TypeError('fetch failed', { cause: coded('UND_ERR_CONNECT_TIMEOUT') }), 'timed out'],
    ['an abort by the relay\'s timer', Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }), 'timed out'],
    ['every address refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], 'all failed'), 'connection refused'],
    ['a reset', coded('ECONNRESET', 'socket hang up'), 'connection reset'],
    ['a certificate', coded('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'), 'secure connection failed'],
    ['no known code', new TypeError('fetch failed', { cause: new Error('redirect count exceeded') }), 'redirect count exceeded'],
    ['a message on several lines', new Error('first line\nsecond line'), 'first line second line'],
    ['no message at all', new Error(''), 'request failed'],
  ])('%s', (_name, error, text) => {
    expect(fetchFailureText(error)).toBe(text);
  });
});
