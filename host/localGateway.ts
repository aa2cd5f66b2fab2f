// The services the host runs beside itself on loopback (the feedback service,
// the demo update host's website) are out of reach of a browser on another
// machine. When the host is reachable beyond loopback, the page reaches them
// through the host instead: under a path of the host's own, on the address the
// browser used, behind the same session cookie as everything else.
import { request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import type { HostLog } from './hostLog';

export const FEEDBACK_GATEWAY_PATH = '/local/feedback';
export const SITE_GATEWAY_PATH = '/local/site';

const GATEWAY_TIMEOUT_MS = 30_000;
// Hop-by-hop headers stay on their own connection; the host's session cookie never leaves it.
const NOT_FORWARDED = new Set(['host', 'connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'cookie']);

export interface LocalGateway {
  /** The path on the host, without a trailing slash. */
  path: string;
  /** The service's address on loopback. */
  target: URL;
}

/** Whether an address names this machine's loopback, which only this machine reaches. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  try {
    const host = new URL(address).hostname.replace(/^\[|\]$/g, '').toLowerCase();
    return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/** A gateway for `address`, when it is an http address on loopback. */
export function localGateway(path: string, address: string | undefined): LocalGateway | null {
  if (!isLoopbackAddress(address)) return null;
  const target = new URL(address!);
  return target.protocol === 'http:' ? { path, target } : null;
}

/** The address the page uses for a gateway, on the host name the browser used. */
export function gatewayAddress(gateway: LocalGateway, hostHeader: string): string {
  return `http://${hostHeader}${gateway.path}${gateway.target.pathname.endsWith('/') ? '/' : ''}`;
}

/** The gateway that serves `pathname`, if any. */
export function gatewayFor(gateways: LocalGateway[], pathname: string): LocalGateway | undefined {
  return gateways.find((g) => pathname === g.path || pathname.startsWith(`${g.path}/`));
}

function forwardedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !NOT_FORWARDED.has(name)));
}

/** Passes the request on to the gateway's service and its answer back. `url` is the request's parsed address. */
export function relayToLocalService(gateway: LocalGateway, req: IncomingMessage, res: ServerResponse, url: URL, log: HostLog): void {
  const base = gateway.target.pathname.replace(/\/$/, '');
  const path = `${base}${url.pathname.slice(gateway.path.length) || '/'}${url.search}`;
  const upstream = request({
    host: gateway.target.hostname.replace(/^\[|\]$/g, ''),
    port: gateway.target.port || 80,
    method: req.method,
    path,
    headers: { ...forwardedHeaders(req.headers), host: gateway.target.host },
    timeout: GATEWAY_TIMEOUT_MS,
  });
  upstream.on('timeout', () => upstream.destroy(new Error(`no answer within ${GATEWAY_TIMEOUT_MS / 1000} s`)));
  upstream.on('response', (answer) => {
    const headers = Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !NOT_FORWARDED.has(name) && name !== 'set-cookie'));
    res.writeHead(answer.statusCode ?? 502, headers);
    pipeline(answer, res, () => upstream.destroy());
  });
  upstream.on('error', (error) => {
    log.warn(`Local service not reached — ${gateway.path}: ${error.message}`);
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' }).end('The service on this machine did not answer');
    else res.destroy();
  });
  // The browser gave up: so does the request.
  res.once('close', () => upstream.destroy());
  pipeline(req, upstream, () => undefined);
}
