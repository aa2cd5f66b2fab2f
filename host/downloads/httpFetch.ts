// Opens the HTTP response of one APK download (and of the page's relayed
// requests): http and https only, a bounded number of redirects, never from https
// down to http, every hop's address checked before it is connected to, and a
// socket that times out when the server stops sending.
import { request as httpRequest, type IncomingMessage, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pinnedLookup, type ResolvedAddress } from '../addressGuard';
import { plainGet, type PlainResponse } from './plainHttp';

export const DEFAULT_MAX_REDIRECTS = 5;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

export class FetchError extends Error {
  constructor(message: string, readonly kind: 'url' | 'transfer' = 'transfer') {
    super(message);
    this.name = 'FetchError';
  }
}

/** The address as a URL when it is http or https; otherwise a FetchError of kind 'url'. */
export function parseDownloadUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FetchError(`Not a valid download address: ${JSON.stringify(text)}`, 'url');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchError(`Only http and https downloads are allowed, not ${url.protocol.replace(/:$/, '')}`, 'url');
  }
  return url;
}

/** The address without credentials, query or fragment: safe to write to the log. */
export function loggableUrl(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

export interface OpenOptions {
  /** Ask for the bytes from this offset on (Range request) when above 0. */
  rangeStart?: number;
  /** Validator for If-Range: the server sends the whole file when it changed. */
  ifRange?: string;
  signal: AbortSignal;
  idleTimeoutMs?: number;
  maxRedirects?: number;
  userAgent?: string;
  /** Checks each hop's address (throwing to refuse it) and names the address to connect to. */
  guard?: (url: URL) => Promise<ResolvedAddress>;
  /** More request headers; they replace the defaults of the same name. */
  headers?: Record<string, string>;
  /** Follow a redirect from https to plain http (the page's relayed requests, as a browser would). */
  allowDowngrade?: boolean;
  /**
   * Read a plain-http body in place (see plainHttp): each 'data' chunk is then
   * valid only while its listeners run. For readers that copy every chunk away.
   */
  inPlace?: boolean;
}

/** A response as a download reads it: Node's, or the in-place reader's for plain http. */
export type DownloadResponse = IncomingMessage | PlainResponse;

export interface OpenedResponse<R extends DownloadResponse = IncomingMessage> {
  response: R;
  request: Pick<ClientRequest, 'destroy'> | { destroy(error?: Error): void };
  url: URL;
  /** Why the connection was given up (a time-out), when that happened. */
  failure(): Error | undefined;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function requestHeaders(options: OpenOptions): Record<string, string> {
  const headers: Record<string, string> = {
    'Accept-Encoding': 'identity',
    'User-Agent': options.userAgent ?? 'QuillmereUpdater',
    ...options.headers,
  };
  if (options.rangeStart && options.rangeStart > 0) {
    headers.Range = `bytes=${options.rangeStart}-`;
    if (options.ifRange) headers['If-Range'] = options.ifRange;
  }
  return headers;
}

async function once(url: URL, options: OpenOptions): Promise<OpenedResponse<DownloadResponse>> {
  // Resolved and checked once; the socket goes to that address and no other.
  const checked = options.guard ? await options.guard(url) : null;
  if (options.inPlace && url.protocol === 'http:') {
    const idle = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    const opened = await plainGet(url, {
      headers: requestHeaders(options),
      signal: options.signal,
      idleTimeoutMs: idle,
      lookup: checked ? pinnedLookup(checked) : undefined,
      onIdle: () => new FetchError(`No data from ${url.host} for ${Math.round(idle / 1000)} s`),
    });
    return { ...opened, url };
  }
  return new Promise((resolvePromise, reject) => {
    const headers = requestHeaders(options);
    const make = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const idle = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    const lookup = checked ? pinnedLookup(checked) : undefined;
    const req = make(url, { method: 'GET', headers, signal: options.signal, agent: false, timeout: idle, lookup });
    let failure: Error | undefined;
    req.on('timeout', () => {
      failure = new FetchError(`No data from ${url.host} for ${Math.round(idle / 1000)} s`);
      req.destroy(failure);
    });
    // Later errors reach the reader through the response; none may go unhandled.
    req.on('error', () => undefined);
    req.once('error', reject);
    req.once('response', (response) => {
      req.off('error', reject);
      resolvePromise({ response, request: req, url, failure: () => failure });
    });
    req.end();
  });
}

/** Sends the GET and follows redirects; the caller reads (or destroys) the response it gets. */
export function openDownload(start: URL, options: OpenOptions & { inPlace: true }): Promise<OpenedResponse<DownloadResponse>>;
export function openDownload(start: URL, options: OpenOptions): Promise<OpenedResponse>;
export async function openDownload(start: URL, options: OpenOptions): Promise<OpenedResponse<DownloadResponse>> {
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let url = start;
  for (let hop = 0; ; hop++) {
    const opened = await once(url, options);
    const { response } = opened;
    const status = response.statusCode ?? 0;
    if (!REDIRECTS.has(status)) return opened;
    response.resume();
    opened.request.destroy();
    const location = response.headers.location;
    if (!location) throw new FetchError(`HTTP ${status} without a Location`);
    if (hop >= maxRedirects) throw new FetchError(`Too many redirects (more than ${maxRedirects})`);
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new FetchError(`Redirect to an invalid address: ${JSON.stringify(location)}`);
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new FetchError(`Redirect to a ${next.protocol.replace(/:$/, '')} address refused`);
    if (url.protocol === 'https:' && next.protocol === 'http:' && !options.allowDowngrade) throw new FetchError('Redirect from https to plain http refused');
    url = next;
  }
}

/** The first byte and the full size from a Content-Range header ("bytes 100-199/200"). */
export function parseContentRange(header: string | undefined): { start: number; total: number | null } | null {
  const match = header ? /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(header.trim()) : null;
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}
