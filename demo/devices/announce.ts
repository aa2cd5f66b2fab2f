// A demo device on a real interface announces its ADB port over multicast DNS
// (`_adb._tcp`, with its serial in the TXT record), as an Android TV with ADB
// over the network does, so a scan finds it by name. On loopback there is no
// multicast and nothing is announced.
import { Bonjour } from 'bonjour-service';
import { isIPv4 } from 'node:net';

export interface Announcement {
  stop(): Promise<void>;
}

export interface AnnounceOptions {
  /** The address the device listens on; its interface carries the announcement. */
  address: string;
  port: number;
  name: string;
  serial: string;
}

const silent: Announcement = { stop: async () => undefined };

export function announceAdbDevice(options: AnnounceOptions): Announcement {
  if (!isIPv4(options.address) || options.address.startsWith('127.') || options.address === '0.0.0.0') return silent;
  // Bound to every address (a socket bound to the interface's own address never receives multicast), sent out of that interface.
  const bonjour = new Bonjour({ interface: options.address, bind: '0.0.0.0' } as object);
  bonjour.publish({
    name: options.name,
    type: 'adb',
    protocol: 'tcp',
    port: options.port,
    // Devices in one room must not share a host name, or their addresses merge.
    host: `${options.serial.toLowerCase().replace(/[^a-z0-9-]/g, '-')}.local`,
    txt: { serial: options.serial },
    disableIPv6: true,
    probe: false,
  });
  return {
    stop: () => new Promise<void>((resolve) => bonjour.unpublishAll(() => bonjour.destroy(() => resolve()))),
  };
}
