// Where a source address points: at this machine, at the local network, or
// elsewhere. A source becomes a trusted download origin, so one that points
// inward is marked wherever it is listed or about to be added.

export const ON_THIS_MACHINE = 'on this machine';
export const ON_LOCAL_NETWORK = 'on your local network';

type Ipv4 = [number, number, number, number];

function ipv4(host: string): Ipv4 | undefined {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return match ? (match.slice(1).map(Number) as Ipv4) : undefined;
}

function reachOfIpv4([a, b]: Ipv4): string | undefined {
  if (a === 127 || a === 0) return ON_THIS_MACHINE;
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127)) {
    return ON_LOCAL_NETWORK;
  }
  return undefined;
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (hex groups, "::" at most once). */
function ipv6Groups(host: string): number[] | undefined {
  const [head, tail, extra] = host.split('::');
  if (extra !== undefined) return undefined;
  const part = (text: string | undefined) => (text ? text.split(':').map((group) => parseInt(group, 16)) : []);
  const left = part(head);
  const right = part(tail);
  const groups = tail === undefined ? left : [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : undefined;
}

function reachOfIpv6(groups: number[]): string | undefined {
  const zeros = (from: number, to: number) => groups.slice(from, to).every((group) => group === 0);
  if (zeros(0, 7) && groups[7] <= 1) return ON_THIS_MACHINE;
  // IPv4 written as IPv6 (::ffff:a.b.c.d) reaches what the IPv4 address reaches.
  if (zeros(0, 5) && groups[5] === 0xffff) return reachOfIpv4([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
  if ((groups[0] & 0xffc0) === 0xfe80 || (groups[0] & 0xfe00) === 0xfc00) return ON_LOCAL_NETWORK;
  return undefined;
}

/** "on this machine" for a loopback address, "on your local network" for a private or link-local one, nothing otherwise. */
export function sourceReach(address: string): string | undefined {
  let host: string;
  try {
    // The URL parser has already turned 2130706433, 0x7f.1 and the like into dotted form.
    host = new URL(address.trim()).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return undefined;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return ON_THIS_MACHINE;
  if (host.endsWith('.local')) return ON_LOCAL_NETWORK;
  const v4 = ipv4(host);
  if (v4) return reachOfIpv4(v4);
  if (host.startsWith('[') && host.endsWith(']')) {
    const groups = ipv6Groups(host.slice(1, -1));
    return groups ? reachOfIpv6(groups) : undefined;
  }
  return undefined;
}
