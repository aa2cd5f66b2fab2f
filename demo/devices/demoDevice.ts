// A demo Android device for the start command: the ADB daemon and scripted
// device with a name of its own, its state kept in a data folder, and a user
// who accepts a new key on the "Allow debugging?" prompt after a moment.
import { join } from 'node:path';
import type { PackageSeed, SdCardOptions } from './android';
import { TestAdbDevice } from './daemon';
import { DeviceStore } from './deviceStore';
import type { SystemOptions } from './systemServices';

export interface DemoDeviceLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface DemoDeviceStorage {
  /** The /data partition's size and what the system already uses of it. */
  dataTotalBytes?: number;
  dataUsedBytes?: number;
  /** Mounted external storage (an SD card under /storage/{id}); none by default. */
  sdCard?: SdCardOptions | null;
}

export interface DemoDeviceOptions {
  /** Listen address; 127.0.0.1 by default. */
  host?: string;
  /**
   * 0 picks a free port, below the range that a local ADB search walks, so that
   * hosts running side by side (tests) do not find each other's demo devices.
   */
  port: number;
  /** The device's own folder for its packages, accepted keys and files (files/). */
  dataDir: string;
  /** ro.product.model, also the model in the connection banner. */
  model: string;
  /** More system properties (ro.product.name, ro.product.device, …). */
  props?: Record<string, string>;
  /** The packages of a device that has no stored ones yet. */
  packages?: PackageSeed[];
  /** How long a new key waits on the prompt before the demo user accepts it (default 3000 ms). */
  authDelayMs?: number;
  /** How long the device is away after a reboot (default 2000 ms). */
  rebootMs?: number;
  storage?: DemoDeviceStorage;
  /** Its home screen, battery and networks (a phone's by default). */
  system?: SystemOptions;
  log?: DemoDeviceLog;
}

export interface RunningDemoDevice {
  host: string;
  port: number;
  /** host:port, as `adb connect` takes it. */
  serial: string;
  model: string;
  /** The daemon and scripted device underneath. */
  device: TestAdbDevice;
  close(): Promise<void>;
}

export const DEFAULT_AUTH_DELAY_MS = 3000;
const DEFAULT_REBOOT_MS = 2000;

const quiet: DemoDeviceLog = { info() {}, warn() {} };

export async function startDemoDevice(options: DemoDeviceOptions): Promise<RunningDemoDevice> {
  const log = options.log ?? quiet;
  const store = new DeviceStore(options.dataDir, log);
  await store.open();
  const stored = await store.loadPackages();
  const keys = await store.loadKeys();
  const storage = options.storage ?? {};

  const device = await TestAdbDevice.start({
    host: options.host ?? '127.0.0.1',
    port: options.port === 0 ? undefined : options.port,
    requireAuth: true,
    authorizedKeys: keys,
    authDelayMs: options.authDelayMs ?? DEFAULT_AUTH_DELAY_MS,
    rebootDownMs: options.rebootMs ?? DEFAULT_REBOOT_MS,
    onKeyTrusted: (line) => {
      keys.push(line);
      store.saveKeys([...keys]).catch((e: Error) => log.warn(`Demo device — could not store an accepted ADB key — ${e.message}`));
    },
    android: {
      props: { ...options.props, 'ro.product.model': options.model },
      packages: stored ?? options.packages,
      dataTotalBytes: storage.dataTotalBytes,
      dataUsedBytes: storage.dataUsedBytes,
      sdCard: storage.sdCard ?? null,
      filesDir: join(options.dataDir, 'files'),
      system: options.system,
    },
  });
  const { android } = device;
  android.savePackages = (packages) => store.savePackages(packages).catch((e: Error) => {
    log.warn(`Demo device — could not store the installed packages — ${e.message}`);
    throw e;
  });
  android.onLaunch = (launch) => log.info(`Demo device — started ${launch.component}`);
  const dropConnections = android.onReboot;
  android.onReboot = () => {
    log.info(`Demo device — rebooting ${options.model}`);
    dropConnections?.();
  };
  // A new device stores its first package list at once, so its folder shows what it has.
  if (!stored) await android.savePackages([...android.packages.values()]).catch(() => {});

  return {
    host: device.host,
    port: device.port,
    serial: device.serial,
    model: options.model,
    device,
    close: async () => {
      await device.close();
      await store.flush();
    },
  };
}
