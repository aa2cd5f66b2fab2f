// A loopback HTTP server that serves APK files the way real servers do and the
// way broken ones fail: Range support or not, connections cut half way, slow
// or stalled bodies, redirects. Used by the download tests.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ServedFile {
  bytes: Buffer;
  /** Answer every request with the whole file (200), as servers without Range support do. */
  ignoreRange?: boolean;
  /** Cut the connection after this many body bytes, for the next `cutTimes` requests (default: always). */
  cutAfter?: number;
  cutTimes?: number;
  /** Send the body in pieces of this size with this pause between them. */
  pieceBytes?: number;
  pieceDelayMs?: number;
  /** After this many body bytes, send nothing more (the connection stays open). */
  stallAfter?: number;
  etag?: string;
  lastModified?: string;
  /** Answer a range request with a 206 that starts at this byte instead of the one asked for. */
  wrongRangeStart?: number;
  /** Leave out Content-Length (chunked body). */
  chunked?: boolean;
}

export interface RequestRecord {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface ApkTestServer {
  origin: string;
  url(path: string): string;
  serve(name: string, file: ServedFile): void;
  requests: RequestRecord[];
  close(): Promise<void>;
}

function sendBody(res: ServerResponse, socket: Socket, body: Buffer, file: ServedFile, cut: boolean): void {
  const limit = cut && file.cutAfter != null ? Math.min(file.cutAfter, body.length) : file.stallAfter != null ? Math.min(file.stallAfter, body.length) : body.length;
  const piece = file.pieceBytes ?? 64 * 1024;
  const delay = file.pieceDelayMs ?? 0;
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= limit) {
      // end() flushes what was written, then closes: the client gets exactly `limit` bytes.
      if (cut) socket.end();
      else if (limit === body.length) res.end();
      // Stalled: keep the connection open and silent.
      return;
    }
    const end = Math.min(limit, at + piece);
    const ok = res.write(body.subarray(at, end));
    at = end;
    if (delay > 0) setTimeout(next, delay);
    else if (ok) setImmediate(next);
    else res.once('drain', next);
  };
  next();
}

export async function startApkTestServer(): Promise<ApkTestServer> {
  const files = new Map<string, ServedFile & { cutsLeft: number }>();
  const requests: RequestRecord[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ path: url.pathname, headers: req.headers });
    const redirect = /^\/redirect\/(\d+)\/(.+)$/.exec(url.pathname);
    if (redirect) {
      const left = Number(redirect[1]);
      res.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}/${redirect[2]}` : `/files/${redirect[2]}` }).end();
      return;
    }
    if (url.pathname.startsWith('/to-scheme/')) {
      res.writeHead(302, { Location: decodeURIComponent(url.pathname.slice('/to-scheme/'.length)) }).end();
      return;
    }
    const status = /^\/status\/(\d+)$/.exec(url.pathname);
    if (status) {
      res.writeHead(Number(status[1])).end('nope');
      return;
    }
    const file = url.pathname.startsWith('/files/') ? files.get(decodeURIComponent(url.pathname.slice('/files/'.length))) : undefined;
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const size = file.bytes.length;
    const headers: Record<string, string | number> = { 'Content-Type': 'application/vnd.android.package-archive', 'Accept-Ranges': file.ignoreRange ? 'none' : 'bytes' };
    if (file.etag) headers.ETag = file.etag;
    if (file.lastModified) headers['Last-Modified'] = file.lastModified;
    let body = file.bytes;
    let code = 200;
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    const ifRange = req.headers['if-range'];
    if (range && !file.ignoreRange && (ifRange == null || ifRange === (file.etag ?? file.lastModified))) {
      const start = file.wrongRangeStart ?? Number(range[1]);
      if (start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      body = file.bytes.subarray(start);
      code = 206;
      headers['Content-Range'] = `bytes ${start}-${size - 1}/${size}`;
    }
    if (!file.chunked) headers['Content-Length'] = body.length;
    const cut = file.cutAfter != null && file.cutsLeft > 0;
    if (cut) file.cutsLeft--;
    res.writeHead(code, headers);
    sendBody(res, req.socket, body, file, cut);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolvePromise) => server.listen(0, '127.0.0.1', resolvePromise));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    serve(name, file) {
      files.set(name, { ...file, cutsLeft: file.cutAfter == null ? 0 : file.cutTimes ?? Number.POSITIVE_INFINITY });
    },
    requests,
    close: () =>
      new Promise((resolvePromise) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolvePromise());
      }),
  };
}
