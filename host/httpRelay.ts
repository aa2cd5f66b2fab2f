// Fetches an outside address for the page (a browser page cannot read answers
// from origins without CORS headers; a phone's HTTP client has no such limit).
// Only the page that holds this run's secret may use it, and only for http(s) GETs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { sameSecret } from './bridgeServer';
import { HOST_FETCH_FAILURE_HEADER, HOST_FETCH_PATH, HOST_SECRET_HEADER } from '../src/shell/hostBridgeClient';
import { fetchFailureText } from './fetchFailure';
import type { HostLog } from './hostLog';

export const HTTP_RELAY_PATH = HOST_FETCH_PATH;
const SECRET_HEADER = HOST_SECRET_HEADER.toLowerCase();
const RELAY_TIMEOUT_MS = 30_000;
const MAX_BODY_BYTES = 32 * 1024 * 1024;
const FORWARDED_REQUEST_HEADERS = ['cache-control', 'accept', 'range'];
// fetch hands over the body already decoded, so the upstream's content-length and
// content-encoding describe bytes the page never gets: the answer goes out chunked.
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'last-modified', 'etag'];

export function relayHttp(req: IncomingMessage, res: ServerResponse, target: string | null, secret: string, log: HostLog): void {
  const given = req.headers[SECRET_HEADER];
  if (!sameSecret(typeof given === 'string' ? given : null, secret)) {
    res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Not allowed');
    return;
  }
  let url: URL;
  try {
    url = new URL(target ?? '');
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Not an address');
    return;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || req.method !== 'GET') {
    res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Only http and https GET requests are relayed');
    return;
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), RELAY_TIMEOUT_MS);
  // The page gave up (its own time-out): so does the request.
  res.once('close', () => controller.abort());
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }

  fetch(url, { headers, signal: controller.signal, redirect: 'follow' })
    .then((answer) => {
      const out: Record<string, string> = { 'Cache-Control': 'no-store' };
      for (const name of FORWARDED_RESPONSE_HEADERS) {
        const value = answer.headers.get(name);
        if (value) out[name] = value;
      }
      res.writeHead(answer.status, out);
      if (!answer.body) return void res.end();
      let sent = 0;
      const body = Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream<Uint8Array>);
      body.on('data', (chunk: Buffer) => {
        sent += chunk.length;
        if (sent > MAX_BODY_BYTES) body.destroy(new Error('answer too large'));
      });
      body.on('error', () => res.destroy());
      body.on('end', () => clearTimeout(timer));
      body.pipe(res);
    })
    .catch((error: unknown) => {
      clearTimeout(timer);
      log.warn(`Relayed request failed — ${url.origin}${url.pathname}: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) return void res.destroy();
      // The page fails the request with this cause, as a device's HTTP client would.
      const cause = fetchFailureText(error);
      res.writeHead(502, { 'Content-Type': 'text/plain', [HOST_FETCH_FAILURE_HEADER]: cause }).end(`Could not reach the address: ${cause}`);
    });
}
