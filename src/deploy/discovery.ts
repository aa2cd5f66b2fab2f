// Finding ADB devices on the local network: this device's address for the
// address field's prefix, the subnet scan with name lookups that fill in the
// list as they answer, selecting a device, and the deep port scan of one host.
import type { NameResolution, ScannedDevice } from '../platform/nativeTypes';
import { errorText } from '../shared/text';
import type { DeployContext } from './deployDeps';
import { subnetPrefix } from './deployRules';

export interface Discovery {
  /** Reads this device's LAN address into `localIp` and pre-fills an empty `deployHost` with its subnet prefix. */
  readLocalAddress(): Promise<void>;
  runSubnetScan(): Promise<void>;
  /** A device row was pressed (or a scan found exactly one): it becomes the target and is queried. */
  selectDevice(device: ScannedDevice): void;
  runDeepScan(host: string): Promise<void>;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A scanner entry as stored; none for an entry without a usable address and port. */
function scannedEntry(entry: unknown): ScannedDevice | null {
  if (!entry || typeof entry !== 'object') return null;
  const { ip, port, name, method, mac } = entry as Partial<ScannedDevice>;
  if (!isText(ip) || !Number.isInteger(port)) return null;
  return { ip, port: port as number, name: isText(name) ? name : null, method: method ?? '', mac: mac ?? null };
}

export function createDiscovery(ctx: DeployContext, queryDevice: (host: string, port: number) => Promise<void>): Discovery {
  const { store, scanner, log } = ctx;

  function selectDevice(device: ScannedDevice): void {
    store.set({ deployHost: device.ip, deployPort: device.port, openPorts: [], deviceInfo: null, deviceError: null });
    void queryDevice(device.ip, device.port);
  }

  /** Names every entry of the current list with this address and port, as the lookup answered. */
  function nameEntries(ip: string, port: number, answer: NameResolution): void {
    store.set((s) => ({
      scanResults: s.scanResults.map((entry) =>
        entry.ip === ip && entry.port === port ? { ...entry, name: answer.name, method: answer.method ?? '', mac: answer.mac ?? null } : entry,
      ),
    }));
  }

  function lookUpName(entry: ScannedDevice): void {
    if (isText(entry.name)) {
      log.info(`Scan identified ${entry.ip}:${entry.port} as "${entry.name}" (${entry.method})`);
      return;
    }
    scanner.resolveDeviceName(entry.ip, entry.port).then(
      (answer) => {
        if (answer && answer.ok === true && isText(answer.name)) nameEntries(entry.ip, entry.port, answer);
      },
      () => undefined, // A failed lookup leaves the row with its address only.
    );
  }

  return {
    async readLocalAddress() {
      let ip: unknown = null;
      try {
        ip = await scanner.getLocalIp();
      } catch {
        ip = null;
      }
      if (!isText(ip)) {
        store.set({ localIp: null });
        return;
      }
      const address = ip;
      // An address typed while the answer was on its way is kept.
      store.set((s) => ({ localIp: address, ...(s.deployHost === '' ? { deployHost: subnetPrefix(address) } : {}) }));
    },

    async runSubnetScan() {
      log.info('Subnet scan started');
      store.set({ subnetScanning: true, scanResults: [] });
      try {
        const answer = await scanner.scanSubnet();
        const found = (Array.isArray(answer) ? answer : []).map(scannedEntry).filter((entry): entry is ScannedDevice => entry !== null);
        store.set({ scanResults: found });
        log.info(`Subnet scan found ${found.length} device(s)`);
        if (found.length === 1) selectDevice(found[0]!);
        for (const entry of found) lookUpName(entry);
      } catch {
        // No devices listed; the "Scan network" button is offered again.
      }
      store.set({ subnetScanning: false });
    },

    selectDevice,

    async runDeepScan(host) {
      if (store.get().deepScanning) return;
      log.info(`Deep scan started — ${host}`);
      store.set({ deepScanning: true, openPorts: [] });
      try {
        const answer = await scanner.deepScan(host);
        const ports = (Array.isArray(answer) ? answer : []).filter((port): port is number => Number.isInteger(port));
        store.set({ openPorts: ports });
        log.info(`Deep scan finished — ${ports.length} open port(s)`);
      } catch (error) {
        log.warn(`Deep scan failed ${host} — ${errorText(error)}`);
      }
      store.set({ deepScanning: false });
    },
  };
}
