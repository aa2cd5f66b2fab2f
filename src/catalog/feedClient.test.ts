/*
 * Runs the feed fetching functions against HTTP servers on the loopback address and checks
 * attempts, waits, time-outs, headers and final errors. A test scripts its answers with `serve`,
 * then compares the outcome with the requests collected in `seen`. Servers gather in a shared list
 * that is emptied after each test. One test replaces `fetch` and the clock instead, to check the
 * long default times without waiting for them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheBustedUrl, fetchFeed, fetchWithRetry, hostOf } from './feedClient';
import { fetchCustomFeed } from './customFeedClient';

interface Seen {
  url: string;
  cacheControl: string | undefined;
  at: number;
}

type Reply = (res: ServerResponse) => void;

const servers: Server[] = [];

/** A server on 127.0.0.1 that answers the n-th request with replies[n] (the last one repeats). */
async function serve(replies: Reply[]): Promise<{ url: string; seen: Seen[] }> {
  // The array is returned while still empty and fills as requests arrive, so read it after the
  // fetch has settled.
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen.push({ url: req.url ?? '', cacheControl: req.headers['cache-control'], at: Date.now() });
    // The request is recorded first, so the first one has index 0. With two replies, a third
    // request gives min(2, 1) = 1 and repeats the last. `replies` must not be empty.
    replies[Math.min(seen.length - 1, replies.length - 1)](res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates.json`, seen };
}

const status = (code: number, body = '') => (res: ServerResponse) => res.writeHead(code).end(body);
const json = (value: unknown) => (res: ServerResponse) =>
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
/**
 * Leaves the response open, so the request ends only when the client aborts it or the cleanup
 * closes the connection.
 */
const silent: Reply = () => undefined;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them again.
  await Promise.all(
    servers.splice(0).map(
      (s) =>
        new Promise<void>((resolve) => {
          // `close` waits for open connections to end, and one left by `silent` would not end by
          // itself.
          s.closeAllConnections();
          s.close(() => resolve());
        }),
    ),
  );
});

const doc = { meta: { schema: 2 }, apps: { notes: { id: 'notes', name: 'Notes', channels: {} } } };

describe('fetchFeed', () => {
  it('gets the document after two failures and waits 500 ms, then 1000 ms', async () => {
    const { url, seen } = await serve([status(500), status(500), json(doc)]);
    const started = Date.now();
    await expect(fetchFeed(url)).resolves.toEqual(doc);
    const took = Date.now() - started;
    expect(seen).toHaveLength(3);
    // The limits lie 20 ms below the nominal 500 and 1000 ms, which leaves room for timer and
    // clock rounding.
    expect(seen[1].at - seen[0].at).toBeGreaterThanOrEqual(480);
    expect(seen[2].at - seen[1].at).toBeGreaterThanOrEqual(980);
    expect(took).toBeGreaterThanOrEqual(1480);
  });

  it('sends a fresh "t" and the no-cache header with every attempt', async () => {
    const { url, seen } = await serve([status(503), status(503), json(doc)]);
    // The waits also keep the attempts some milliseconds apart. `t` is the time in milliseconds,
    // so attempts within the same one would share a value.
    await fetchFeed(url, { waitsMs: [10, 10] });
    // The server sees just the path and query, so `URL` needs a base; its host plays no part.
    const ts = seen.map((s) => new URL(s.url, 'http://x').searchParams.get('t'));
    expect(ts.every((t) => t !== null && /^\d+$/.test(t))).toBe(true);
    expect(new Set(ts).size).toBe(3);
    expect(seen.map((s) => s.cacheControl)).toEqual(Array(3).fill('no-cache, no-store, must-revalidate'));
  });

  it('fails with "HTTP 404" after three 404 answers', async () => {
    const { url, seen } = await serve([status(404, 'missing')]);
    // A 404 is retried like any other status here, because `fetchFeed` passes no `final` test;
    // `fetchOptionalText` would stop at the first.
    await expect(fetchFeed(url, { waitsMs: [10, 10] })).rejects.toThrow(/^HTTP 404$/);
    expect(seen).toHaveLength(3);
  });

  // `fetchFeed` parses inside the attempt, so a syntax error counts as a failed attempt and leads
  // to the next one.
  it('retries a 200 answer that is not JSON', async () => {
    const { url, seen } = await serve([status(200, '<html>busy</html>'), json(doc)]);
    await expect(fetchFeed(url, { waitsMs: [10, 10] })).resolves.toEqual(doc);
    expect(seen).toHaveLength(2);
  });

  it('fails with the abort error after three attempts at a server that never answers', async () => {
    const { url, seen } = await serve([silent]);
    const started = Date.now();
    const failure = await fetchFeed(url, { timeoutMs: 150, waitsMs: [20, 20] }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).name).toBe('AbortError');
    expect(seen).toHaveLength(3);
    // Three time-outs of 150 ms and two waits of 20 ms make 490 ms; 10 ms are allowed for
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3 * 150 + 40 - 10);
  });

  it('aborts each attempt after 10 000 ms by default and waits 500 ms and 1000 ms between them', async () => {
    vi.useFakeTimers();
    const starts: number[] = [];
    // A request that only ends when its signal aborts it.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      starts.push(Date.now());
      return new Promise((_resolve, reject) => {
        init.signal!.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
      });
    });
    try {
      const t0 = Date.now();
      let settled = false;
      // The `catch` is attached before time moves on, so the later rejection is handled and
      // arrives as a plain value.
      const result = fetchFeed('http://127.0.0.1:9/updates.json').catch((e: unknown) => e).finally(() => (settled = true));
      // Attempts start at 0, at 10,000 + 500 = 10,500 and at 20,500 + 1000 = 21,500 ms. The last
      // aborts at 31,500, so one millisecond earlier the call is still pending. The async form
      // lets promise callbacks run between timers, without which the next wait would not be
      // scheduled.
      await vi.advanceTimersByTimeAsync(31_499);
      expect(starts.map((t) => t - t0)).toEqual([0, 10_500, 21_500]);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(((await result) as Error).name).toBe('AbortError');
    } finally {
      // Restored even when an expectation fails, since later tests need the real `fetch` and real
      // timers.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('puts "t" after an existing query with "&"', () => {
    expect(cacheBustedUrl('http://h/updates.json', 5)).toBe('http://h/updates.json?t=5');
    expect(cacheBustedUrl('http://h/updates.json?k=1', 5)).toBe('http://h/updates.json?k=1&t=5');
  });
});

describe('fetchWithRetry and fetchCustomFeed', () => {
  it('requests the address exactly as given and yields the body as text', async () => {
    const { url, seen } = await serve([status(500), status(200, '  plain body ')]);
    const address = `${url}?keep=1`;
    // The spaces around the body must survive, as trimming is left to `parseCustomBody`.
    await expect(fetchWithRetry(address, { waitsMs: [10, 10] })).resolves.toBe('  plain body ');
    expect(seen.map((s) => s.url)).toEqual(['/updates.json?keep=1', '/updates.json?keep=1']);
    expect(seen[0].cacheControl).toBe('no-cache, no-store, must-revalidate');
  });

  it.each([
    ['JSON is passed on unchecked, even without apps', '{"meta":{}}', { meta: {} }],
    ['white space before "<?xml" makes it XML', '\n  <?xml version="1.0"?><update><versionCode>3</versionCode></update>', 'xml'],
  ])('%s', async (_case, body, expected) => {
    const { url } = await serve([status(200, body)]);
    const result = (await fetchCustomFeed(url)) as { meta: { schema?: number }; apps?: Record<string, unknown> };
    if (expected === 'xml') {
      expect(result.meta.schema).toBe(1);
      expect(Object.keys(result.apps!)).toEqual(['custom-127.0.0.1-3']);
    } else expect(result).toEqual(expected);
  });

  it('fails with the JSON error for a body that is neither XML nor JSON', async () => {
    const { url, seen } = await serve([status(200, 'not a feed')]);
    await expect(fetchCustomFeed(url)).rejects.toThrow(SyntaxError);
    // The body arrived, so there is no retry for a parse failure here.
    expect(seen).toHaveLength(1);
  });

  it('fails with the status of the third attempt', async () => {
    // Three different codes show that each failure replaces the one before it, so 403 is reported
    // and not 500.
    const { url } = await serve([status(500), status(502), status(403)]);
    await expect(fetchCustomFeed(url, { waitsMs: [5, 5] })).rejects.toThrow(/^HTTP 403$/);
  });
});

// Without a scheme the text comes back unchanged. In the last row the platform's URL parser would
// take "localhost:" for a scheme and find an empty host.
describe('hostOf', () => {
  it.each([
    ['https://feeds.example.org:8443/a/updates.xml', 'feeds.example.org'],
    ['feeds.example.org/updates.xml', 'feeds.example.org/updates.xml'],
    ['localhost:8080/updates.xml', 'localhost:8080/updates.xml'],
  ])('%s → %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});
