// The local update host: the demo feed, its APK files (with range requests, so
// paused downloads resume), the demo custom sources and a small website.
import type { KeyObject } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildDemoCatalog, type DemoCatalog } from './demoFeed';
import { feedPublicKeyText, feedSignature, SIGNATURE_SUFFIX } from '../../publish/feedBuilder/feedSigning';

export interface UpdateHostOptions {
  port: number;
  bind?: string;
  catalog?: DemoCatalog;
  /** More APK files to serve under /apks/ (those of the demo sources). */
  extraFiles?: DemoCatalog['files'];
  /** Extra documents by path, e.g. the demo custom sources. */
  extraRoutes?: (baseUrl: string) => Record<string, { type: string; body: string }>;
  /** Serve APK bytes at this pace (bytes per second) instead of at once, to watch downloads run. */
  apkBytesPerSecond?: number;
  /** Signs the feed and every extra document: each is served with its signature at its path + ".sig". */
  feedKey?: KeyObject;
}

export interface RunningUpdateHost {
  baseUrl: string;
  port: number;
  catalog: DemoCatalog;
  close(): Promise<void>;
}

const SITE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Quillmere</title>
<style>body{background:#14150f;color:#eae8df;font-family:system-ui,sans-serif;padding:32px}h1{color:#f2a93b}</style></head>
<body><h1>Quillmere</h1><p>Small apps for every screen in the house.</p></body></html>`;

const PACED_CHUNK = 16 * 1024;

/** Writes the bytes at a steady pace; stops when the client goes away. */
function sendPaced(res: ServerResponse, bytes: Buffer, bytesPerSecond: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return void clearInterval(timer);
    const next = Math.min(at + PACED_CHUNK, bytes.length);
    res.write(bytes.subarray(at, next));
    at = next;
    if (at >= bytes.length) {
      clearInterval(timer);
      res.end();
    }
  }, Math.max(1, Math.round((PACED_CHUNK / bytesPerSecond) * 1000)));
  res.once('close', () => clearInterval(timer));
}

function sendApk(res: ServerResponse, bytes: Buffer, range: string | undefined, bytesPerSecond?: number): void {
  const send = (body: Buffer) => (bytesPerSecond && bytesPerSecond > 0 ? sendPaced(res, body, bytesPerSecond) : res.end(body));
  const match = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
  if (match) {
    const start = Number(match[1]);
    const end = match[2] ? Math.min(Number(match[2]), bytes.length - 1) : bytes.length - 1;
    if (start >= bytes.length || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
      return;
    }
    res.writeHead(206, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': end - start + 1,
      'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
      'Accept-Ranges': 'bytes',
    });
    send(bytes.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': bytes.length, 'Accept-Ranges': 'bytes' });
  send(bytes);
}

export async function startUpdateHost(options: UpdateHostOptions): Promise<RunningUpdateHost> {
  const catalog = options.catalog ?? buildDemoCatalog();
  const bind = options.bind ?? '127.0.0.1';
  let baseUrl = '';
  const feedKey = options.feedKey ? feedPublicKeyText(options.feedKey) : undefined;
  /** The feed or an extra document at `path`, as served. */
  const documentAt = (path: string): { type: string; body: string } | undefined => {
    if (path === '/updates.json') {
      const feed = catalog.feed(baseUrl) as { meta: Record<string, unknown> };
      if (feedKey) feed.meta = { ...feed.meta, key: feedKey };
      return { type: 'application/json', body: JSON.stringify(feed, null, 2) };
    }
    const extra = options.extraRoutes?.(baseUrl);
    return extra && Object.hasOwn(extra, path) ? extra[path] : undefined;
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', baseUrl);
    const path = url.pathname;
    // The app runs in a browser page on another port: allow it to read, with the feed client's headers.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': 'Cache-Control, Content-Type, Authorization, Range',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    const signed = options.feedKey && path.endsWith(SIGNATURE_SUFFIX) ? documentAt(path.slice(0, -SIGNATURE_SUFFIX.length)) : undefined;
    if (signed) {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end(feedSignature(Buffer.from(signed.body, 'utf8'), options.feedKey!));
      return;
    }
    const document = documentAt(path);
    if (document) {
      res.writeHead(200, { 'Content-Type': document.type, 'Cache-Control': 'no-store' }).end(document.body);
      return;
    }
    if (path.startsWith('/apks/')) {
      let name: string;
      try {
        name = decodeURIComponent(path.slice('/apks/'.length));
      } catch {
        res.writeHead(400).end('Bad file name');
        return;
      }
      const file = catalog.files.get(name) ?? options.extraFiles?.get(name);
      if (!file) {
        res.writeHead(404).end('No such APK');
        return;
      }
      sendApk(res, file.bytes, req.headers.range, options.apkBytesPerSecond);
      return;
    }
    if (path === '/site' || path === '/site/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(SITE_PAGE);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, bind, () => resolvePromise());
  });
  // A connection that cannot be accepted (no file handle left) is that client's loss, not the process's end.
  server.on('error', () => undefined);
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${bind}:${port}`;
  return {
    baseUrl,
    port,
    catalog,
    close: () =>
      new Promise((resolvePromise) => {
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}
