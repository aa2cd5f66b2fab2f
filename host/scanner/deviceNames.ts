// Names for addresses found on the network, besides the ADB banner: reverse
// DNS, and the MAC address from the kernel's neighbour table. A loopback
// address is looked up in the hosts file only, so nothing about it leaves the machine.
import { promises as dnsPromises } from 'node:dns';
import { readFile } from 'node:fs/promises';
import { isLoopback } from './addresses';

/** The first name the hosts file gives an address. */
export function hostsFileName(hostsText: string, ip: string): string | null {
  for (const raw of hostsText.split(/\r?\n/)) {
    const [address, name] = raw.replace(/#.*/, '').trim().split(/\s+/);
    if (address === ip && name) return name;
  }
  return null;
}

/** The MAC address of `ip` in /proc/net/arp, when the kernel has one. */
export function arpMac(arpTable: string, ip: string): string | null {
  for (const line of arpTable.split(/\r?\n/).slice(1)) {
    const [address, , flags, mac] = line.trim().split(/\s+/);
    if (address === ip && mac && mac !== '00:00:00:00:00:00' && (parseInt(flags, 16) & 2) !== 0) return mac.toLowerCase();
  }
  return null;
}

const readText = (path: string) => readFile(path, 'utf8').catch(() => '');

export interface ReverseDnsOptions {
  timeoutMs: number;
  hostsFile?: string;
}

export async function reverseDnsName(ip: string, { timeoutMs, hostsFile = '/etc/hosts' }: ReverseDnsOptions): Promise<string | null> {
  const fromHosts = hostsFileName(await readText(hostsFile), ip);
  if (fromHosts || isLoopback(ip)) return fromHosts;
  const resolver = new dnsPromises.Resolver({ timeout: timeoutMs, tries: 1 });
  const timer = setTimeout(() => resolver.cancel(), timeoutMs + 200);
  try {
    const [name] = await resolver.reverse(ip);
    return name ? name.replace(/\.$/, '') : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export async function macOf(ip: string, arpFile = '/proc/net/arp'): Promise<string | null> {
  return isLoopback(ip) ? null : arpMac(await readText(arpFile), ip);
}
