// Who may use the host when it listens beyond loopback. Anyone who reaches the
// page gets its bridge secret, and with it this device's ADB shell, so a browser
// from another machine first presents the token printed at start and from then on
// holds a session cookie. On loopback alone nothing changes: no token is asked for.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { sameSecret } from './bridgeServer';

export const SESSION_COOKIE = 'qm_session';
export const TOKEN_PARAM = 'token';

/** Whether an address to listen on keeps the host on this machine. */
export function isLoopbackBind(bind: string): boolean {
  const address = bind.replace(/^\[|\]$/g, '').toLowerCase();
  return address === 'localhost' || address === '::1' || (isIP(address) === 4 && address.startsWith('127.')) || /^::ffff:127\./.test(address);
}

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface InterfaceWatch {
  /** The interfaces as last read. */
  current(): Interfaces;
  close(): void;
}

/** How often the interfaces are read again (a cable plugged in, a new DHCP lease). */
export const INTERFACES_REFRESH_MS = 30_000;

/**
 * This machine's network interfaces, read at once and then on a timer, never
 * per request: a read opens a socket, so it fails when the process is out of
 * file handles. A failed read keeps the list from before.
 */
export function watchInterfaces(read: () => Interfaces = networkInterfaces, refreshMs = INTERFACES_REFRESH_MS): InterfaceWatch {
  let last: Interfaces = {};
  const refresh = () => {
    try {
      last = read();
    } catch {
      // keep what was read before
    }
  };
  refresh();
  const timer = setInterval(refresh, refreshMs);
  timer.unref();
  return { current: () => last, close: () => clearInterval(timer) };
}

/**
 * The host names a request may carry in its Host header: the addresses the host
 * actually listens on (every interface address for a wildcard bind), never a
 * name that merely resolves to one of them. "localhost" counts where loopback is served.
 */
export function servedHostNames(bind: string, interfaces: Interfaces): string[] {
  const address = bind.replace(/^\[|\]$/g, '').toLowerCase();
  if (isLoopbackBind(address)) return [...new Set(['127.0.0.1', 'localhost', address])];
  const wildcardFamilies = address === '0.0.0.0' ? ['IPv4'] : address === '::' ? ['IPv4', 'IPv6'] : null;
  if (!wildcardFamilies) return [address];
  const names = new Set<string>();
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // A scoped link-local IPv6 address cannot be written in a Host header usefully.
      if (!wildcardFamilies.includes(entry.family) || (entry.family === 'IPv6' && entry.scopeid)) continue;
      names.add(entry.address.toLowerCase());
      if (entry.internal && entry.family === 'IPv4') names.add('localhost');
    }
  }
  return [...names];
}

/** "name:port", IPv6 addresses in brackets, as a Host header writes it. */
export function hostWithPort(name: string, port: number): string {
  return `${name.includes(':') ? `[${name}]` : name}:${port}`;
}

export type AccessDecision =
  /** Let the request through. */
  | { kind: 'allow' }
  /** The right token: let it through and set the session cookie. */
  | { kind: 'start-session'; setCookie: string }
  | { kind: 'refuse' };

export interface AccessGate {
  /** Whether a token is asked for at all (the host listens beyond loopback). */
  readonly required: boolean;
  /** The start token; only ever printed to the console, never to the host log. */
  readonly token: string;
  /** For a page or file request, with its query. */
  decide(req: IncomingMessage, url: URL): AccessDecision;
  /** For requests that never start a session (the bridge upgrade, the fetch relay). */
  hasSession(req: IncomingMessage): boolean;
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export function createAccessGate(required: boolean): AccessGate {
  // 256 bits each; the session value is not the token, so a cookie read from a
  // browser's store does not show the printed address's token.
  const token = randomBytes(32).toString('base64url');
  const session = randomBytes(32).toString('base64url');
  const hasSession = (req: IncomingMessage) => !required || sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), session);
  return {
    required,
    token,
    hasSession,
    decide(req, url) {
      if (hasSession(req)) return { kind: 'allow' };
      if (sameSecret(url.searchParams.get(TOKEN_PARAM), token)) {
        return { kind: 'start-session', setCookie: `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict` };
      }
      return { kind: 'refuse' };
    },
  };
}
