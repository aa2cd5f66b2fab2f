// What the scanner may be pointed at: dotted IPv4 addresses, host names, and
// /24 subnets of the private or loopback ranges. Anything else is refused
// before a packet is sent.
import { isIPv4 } from 'node:net';
import { NativeError, NativeErrorCode } from '../nativeError';

export const DEFAULT_ADB_PORT = 5555;

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return JSON.stringify(text.length > 80 ? text.slice(0, 80) + '…' : text);
}

export function ipv4ToNumber(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

export function numberToIpv4(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/** The ranges the scanner works in: RFC 1918 private networks and loopback. */
const LOCAL_RANGES: [network: string, bits: number][] = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['127.0.0.0', 8],
];

export function isPrivateOrLoopback(ip: string): boolean {
  if (!isIPv4(ip)) return false;
  const n = ipv4ToNumber(ip);
  return LOCAL_RANGES.some(([network, bits]) => (n >>> (32 - bits)) === (ipv4ToNumber(network) >>> (32 - bits)));
}

export function isLoopback(ip: string): boolean {
  return isIPv4(ip) && ip.startsWith('127.');
}

/** A /24: its network address ("192.168.1.0") and the 256 addresses in it, in order. */
export interface Subnet24 {
  network: string;
  text: string;
  addresses(): string[];
}

function subnetOf(network: string): Subnet24 {
  const base = ipv4ToNumber(network);
  return {
    network,
    text: `${network}/24`,
    addresses: () => Array.from({ length: 256 }, (_, i) => numberToIpv4(base + i)),
  };
}

/** The /24 that holds `ip`. */
export function subnet24Of(ip: string): Subnet24 {
  return subnetOf(numberToIpv4(ipv4ToNumber(ip) & 0xffffff00));
}

/**
 * "a.b.c.0/24" (any last part is taken as its /24) of a private or loopback
 * range, or a NativeError INVALID_SUBNET.
 */
export function parseSubnet24(value: unknown): Subnet24 {
  const text = typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,3}(?:\.\d{1,3}){3})\/(\d{1,2})$/.exec(text);
  if (!m || !isIPv4(m[1])) throw new NativeError(NativeErrorCode.INVALID_SUBNET, `Not a subnet in the form a.b.c.0/24: ${shown(value)}`);
  if (m[2] !== '24') throw new NativeError(NativeErrorCode.INVALID_SUBNET, `Only /24 subnets (256 addresses) are scanned, not /${m[2]}: ${shown(value)}`);
  if (!isPrivateOrLoopback(m[1])) {
    throw new NativeError(NativeErrorCode.INVALID_SUBNET, `${text} is not a private or loopback network; only 10.x, 172.16–31.x, 192.168.x and 127.x are scanned`);
  }
  return subnet24Of(m[1]);
}

// A DNS name: dot-separated labels of letters, digits and inner hyphens, the
// last one not all digits (so "999.1.1.1" is a broken address, not a name).
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)(?:${LABEL}\\.)*(?=[A-Za-z0-9-]*[A-Za-z-])${LABEL}\\.?$`);

/** A dotted IPv4 address or a host name, trimmed; otherwise a NativeError INVALID_HOST. */
export function checkScanHost(value: unknown): string {
  const host = typeof value === 'string' ? value.trim() : '';
  if (isIPv4(host) || HOST_NAME.test(host)) return host;
  throw new NativeError(NativeErrorCode.INVALID_HOST, `Not an IPv4 address or host name: ${shown(value)}`);
}

/** A port 1–65535 (a number, or digits as text), otherwise a NativeError INVALID_PORT. */
export function checkScanPort(value: unknown): number {
  const port = typeof value === 'string' && /^\d{1,5}$/.test(value.trim()) ? Number(value) : value;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new NativeError(NativeErrorCode.INVALID_PORT, `Not a valid port: ${shown(value)}`);
  }
  return port;
}

export const MAX_SCAN_PORTS = 64;

/**
 * The ADB ports of a subnet scan from a setting such as "5555,5037,37000-37010":
 * 5555 first, then the listed ones in order, each once.
 */
export function parseScanPorts(text: string | undefined): number[] {
  const ports = new Set<number>([DEFAULT_ADB_PORT]);
  for (const part of (text ?? '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const range = /^(\d{1,5})-(\d{1,5})$/.exec(part);
    const [from, to] = range ? [checkScanPort(range[1]), checkScanPort(range[2])] : [checkScanPort(part), checkScanPort(part)];
    if (to < from) throw new NativeError(NativeErrorCode.INVALID_PORT, `Not a port range: ${shown(part)}`);
    for (let p = from; p <= to; p++) {
      ports.add(p);
      if (ports.size > MAX_SCAN_PORTS) throw new NativeError(NativeErrorCode.INVALID_PORT, `At most ${MAX_SCAN_PORTS} ports are scanned per address`);
    }
  }
  return [...ports];
}
