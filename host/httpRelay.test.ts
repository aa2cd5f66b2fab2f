// The fetch relay passes on what it sends: a compressed answer arrives whole and decoded.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { startHost, type RunningHost } from './hostApp';

/**
 * Repetitive on purpose of the check: it compresses to far fewer bytes than it has, so a
 * compressed length passed on with the decoded body could not go unnoticed.
 */
const FEED = JSON.stringify({ apps: Array.from({ length: 400 }, (_, i) => ({ id: `app${i}`, name: `App number ${i}`, stable: { version: '1.0.0' } })) });
/**
 * Each key serves as the test's name, the path asked of the upstream and the Content-Encoding it
 * answers with.
 */
const ENCODERS: Record<string, (b: Buffer) => Buffer> = { gzip: gzipSync, deflate: deflateSync, br: brotliCompressSync };

describe('fetch relay with compressed answers', () => {
  let dataDir: string;
  let host: RunningHost;
  let upstream: Server;
  let upstreamUrl: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qm-relay-'));
    mkdirSync(join(dataDir, 'dist'));
    writeFileSync(join(dataDir, 'dist', 'index.html'), '<html></html>');
    host = await startHost({ port: 0, bind: '127.0.0.1', dataDir, distDir: join(dataDir, 'dist'), echoLog: false });
    // A request for /gzip is answered with the gzip form of the feed, and Content-Length counts
    // the compressed bytes.
    upstream = createServer((req, res) => {
      const encoding = req.url!.slice(1);
      const body = ENCODERS[encoding](Buffer.from(FEED));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': encoding, 'Content-Length': body.length }).end(body);
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The host goes first, since closing it flushes its stores and releases the lock on the
    // directory removed below.
    await host.close();
    await new Promise<void>((r) => upstream.close(() => r()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(Object.keys(ENCODERS))('delivers a %s feed whole, decoded, with no upstream length or encoding', async (encoding) => {
    // The upstream is on loopback, yet the relay reaches it because the asked-for origin counts as
    // trusted. Without the secret header the answer would be 401.
    const answer = await fetch(`${host.url}http-fetch?url=${encodeURIComponent(`${upstreamUrl}/${encoding}`)}`, { headers: { 'X-QM-Secret': host.secret } });
    // Were the header passed on, fetch would try to decode a body that is already decoded.
    expect(answer.headers.get('content-encoding')).toBeNull();
    const length = answer.headers.get('content-length');
    const text = await answer.text();
    expect(text).toBe(FEED);
    // A chunked answer has no length, which is fine; one that is given must count the decoded
    // bytes.
    if (length !== null) expect(Number(length)).toBe(Buffer.byteLength(FEED));
  });
});
