// This machine's IPv4 address on its network: the address of the interface
// that holds the default route.
import { readFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { NativeError, NativeErrorCode } from '../nativeError';

/**
 * The interface of the default route in the kernel's routing table
 * (/proc/net/route: destination 00000000, mask 00000000, route up), the one
 * with the lowest metric when there are several.
 */
export function defaultRouteInterface(routeTable: string): string | null {
  let best: { iface: string; metric: number } | null = null;
  for (const line of routeTable.split(/\r?\n/).slice(1)) {
    const [iface, destination, , flags, , , metric, mask] = line.trim().split(/\s+/);
    if (!iface || destination !== '00000000' || mask !== '00000000') continue;
    if ((parseInt(flags, 16) & 1) === 0) continue; // RTF_UP
    const m = Number(metric) || 0;
    if (!best || m < best.metric) best = { iface, metric: m };
  }
  return best?.iface ?? null;
}

function readRouteTable(): string {
  try {
    return readFileSync('/proc/net/route', 'utf8');
  } catch {
    return '';
  }
}

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/** The default route's IPv4 address; without a routing table, the first non-loopback IPv4 address. */
export function defaultRouteIpv4(routeTable = readRouteTable(), interfaces: Interfaces = networkInterfaces()): string {
  const ipv4 = (list: NetworkInterfaceInfo[] | undefined) => list?.find((a) => a.family === 'IPv4' && !a.internal)?.address;
  const iface = defaultRouteInterface(routeTable);
  const onRoute = iface ? ipv4(interfaces[iface]) : undefined;
  if (onRoute) return onRoute;
  if (!iface) {
    for (const list of Object.values(interfaces)) {
      const address = ipv4(list);
      if (address) return address;
    }
  }
  throw new NativeError(NativeErrorCode.NO_NETWORK, iface ? `The network interface ${iface} has no IPv4 address` : 'This machine has no IPv4 network address');
}
