// Fetches an outside address for the page (a browser page cannot read answers
// from origins without CORS headers; a phone's HTTP client has no such limit).
// Only the page that holds this run's secret may use it, and only for http(s) GETs.
// The page asks for addresses the user typed (custom sources) or the app was built
// with, so the asked-for origin may be local; where its redirects lead is checked
// as a download's address is: not to a loopback, link-local or private address
// unless that origin is trusted too.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Transform } from 'node:stream';
import { constants as zlib, createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { checkDestination, trustedOrigins, type DestinationPolicy } from './addressGuard';
import { sameSecret } from './bridgeServer';
import { loggableUrl, openDownload } from './downloads/httpFetch';
import { HOST_FETCH_FAILURE_HEADER, HOST_SECRET_HEADER } from '../src/platform/bridgeProtocol';
import { fetchFailureText } from './fetchFailure';
import type { HostLog } from './hostLog';
import { NativeError, NativeErrorCode } from './nativeError';

const SECRET_HEADER = HOST_SECRET_HEADER.toLowerCase();
const RELAY_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 10;
const MAX_BODY_BYTES = 32 * 1024 * 1024;
const FORWARDED_REQUEST_HEADERS = ['cache-control', 'accept', 'range'];
// The body goes to the page decoded, so the upstream's content-length and
// content-encoding describe bytes the page never gets: the answer goes out chunked.
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'last-modified', 'etag'];

/** A decoder for the answer's content coding; null for none, undefined for one the relay cannot read. */
function decoderFor(encoding: string | undefined): Transform | null | undefined {
  // Lenient at the end of the data, as browsers are with a body cut short by its server.
  const options = { finishFlush: zlib.Z_SYNC_FLUSH };
  switch ((encoding ?? '').trim().toLowerCase()) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return createGunzip(options);
    case 'deflate':
      return createInflate(options);
    case 'br':
      return createBrotliDecompress({ finishFlush: zlib.BROTLI_OPERATION_FLUSH });
    default:
      return undefined;
  }
}

export function relayHttp(req: IncomingMessage, res: ServerResponse, target: string | null, secret: string, log: HostLog, destinations: DestinationPolicy): void {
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
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${RELAY_TIMEOUT_MS / 1000} s`)), RELAY_TIMEOUT_MS);
  // The page gave up (its own time-out): so does the request.
  res.once('close', () => controller.abort(new Error('the page closed the request')));
  const headers: Record<string, string> = { 'Accept-Encoding': 'gzip, deflate, br' };
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const trusted = trustedOrigins([...destinations.trusted(), url.href]);
  const failed = (error: unknown) => {
    clearTimeout(timer);
    const message = error instanceof Error ? error.message : String(error);
    log.warn(`Relayed request failed — ${loggableUrl(url)}: ${message}`);
    if (res.headersSent) return void res.destroy();
    if (error instanceof NativeError && error.code === NativeErrorCode.BLOCKED_ADDRESS) res.writeHead(403, { 'Content-Type': 'text/plain' }).end(`Refused: ${message}`);
    else {
      // The page fails the request with this cause, as a device's HTTP client would.
      const cause = fetchFailureText(error);
      res.writeHead(502, { 'Content-Type': 'text/plain', [HOST_FETCH_FAILURE_HEADER]: cause }).end(`Could not reach the address: ${cause}`);
    }
  };

  openDownload(url, {
    signal: controller.signal,
    headers,
    userAgent: 'QuillmereUpdater',
    idleTimeoutMs: RELAY_TIMEOUT_MS,
    maxRedirects: MAX_REDIRECTS,
    allowDowngrade: true,
    guard: (hop) => checkDestination(hop, trusted, destinations),
  })
    .then(({ response, request }) => {
      const status = response.statusCode ?? 502;
      const bodiless = status === 204 || status === 304;
      const decoder = bodiless ? null : decoderFor(response.headers['content-encoding']);
      if (decoder === undefined) {
        request.destroy();
        throw new Error(`the answer is in an encoding the host cannot read (${String(response.headers['content-encoding'])})`);
      }
      const out: Record<string, string> = { 'Cache-Control': 'no-store' };
      for (const name of FORWARDED_RESPONSE_HEADERS) {
        const value = response.headers[name];
        if (typeof value === 'string' && value !== '') out[name] = value;
      }
      res.writeHead(status, out);
      let sent = 0;
      const limit = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          sent += chunk.length;
          done(sent > MAX_BODY_BYTES ? new Error('answer too large') : null, chunk);
        },
      });
      const ended = (error: Error | null) => {
        clearTimeout(timer);
        request.destroy();
        if (error) log.warn(`Relayed answer cut short — ${loggableUrl(url)}: ${error.message}`);
      };
      if (decoder) pipeline(response, decoder, limit, res, ended);
      else pipeline(response, limit, res, ended);
    })
    .catch(failed);
}
