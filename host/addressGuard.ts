// Which addresses the host's own HTTP requests may reach. Feed content names the
// addresses of downloads, so a feed from the internet could otherwise aim the host
// at this machine or its network (the router, a NAS, a cloud metadata service).
// A loopback, link-local or private address is reached only where the user or the
// maker named that origin: a custom source the user added, the built-in feed.
// The name is resolved once, checked, and the connection goes to the checked
// address, so a name that answers differently the second time changes nothing.
import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { NativeError, NativeErrorCode } from './nativeError';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name resolves to. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));

/** What decides where requests may go. */
export interface DestinationPolicy {
  /** Addresses (URLs) whose origins may be on a loopback, link-local or private address. */
  trusted: () => readonly string[];
  resolve?: Resolver;
  /** Which addresses count as local (isRestrictedAddress; tests let loopback addresses stand in for the internet). */
  restricted?: (address: string) => boolean;
}

const RESTRICTED = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network": 0.0.0.0 reaches this machine
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) RESTRICTED.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['fc00::', 7],
] as const) RESTRICTED.addSubnet(network, prefix, 'ipv6');

/** Loopback, link-local, private or unspecified (IPv4-mapped IPv6 forms included). */
export function isRestrictedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return RESTRICTED.check(mapped[1]!, 'ipv4');
  return RESTRICTED.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '').toLowerCase();
const portOf = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');
const originKey = (hostname: string, port: string) => `${bare(hostname)} ${port}`;

/** The origins of the given addresses as lookup keys; texts that are no URL are skipped. */
export function trustedOrigins(addresses: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const text of addresses) {
    try {
      const url = new URL(text.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') keys.add(originKey(url.hostname, portOf(url)));
    } catch {
      // Not an address: it trusts nothing.
    }
  }
  return keys;
}

/**
 * The address to connect to for `url`: a public one, or a restricted one whose
 * origin (by name or by address) is trusted. Otherwise BLOCKED_ADDRESS, before
 * any connection is made.
 */
export async function checkDestination(url: URL, trusted: ReadonlySet<string>, policy: Omit<DestinationPolicy, 'trusted'> = {}): Promise<ResolvedAddress> {
  const { resolve = systemResolver, restricted = isRestrictedAddress } = policy;
  const hostname = bare(url.hostname);
  const port = portOf(url);
  const literal = isIP(hostname);
  let addresses: ResolvedAddress[];
  if (literal) addresses = [{ address: hostname, family: literal === 6 ? 6 : 4 }];
  else {
    try {
      addresses = await resolve(hostname);
    } catch (error) {
      throw new Error(`${hostname} could not be resolved: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (addresses.length === 0) throw new Error(`${hostname} could not be resolved`);
  const nameTrusted = trusted.has(originKey(hostname, port));
  for (const { address } of addresses) {
    if (nameTrusted || !restricted(address) || trusted.has(originKey(address, port))) continue;
    throw new NativeError(
      NativeErrorCode.BLOCKED_ADDRESS,
      `${url.host} is on ${literal ? 'a' : `${address}, a`} loopback, link-local or private address, which only a source you added or the built-in feed may name`,
    );
  }
  return addresses[0]!;
}

/** A `lookup` for http(s) requests that answers with the checked address only. */
export function pinnedLookup(checked: ResolvedAddress): LookupFunction {
  return ((_hostname: string, options: LookupOptions, callback: (error: Error | null, address: string | LookupAddress[], family?: number) => void) => {
    if (options?.all) callback(null, [{ address: checked.address, family: checked.family }]);
    else callback(null, checked.address, checked.family);
  }) as LookupFunction;
}
