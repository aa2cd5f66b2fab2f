// The demo TV that the start command runs beside the demo phone: a second
// device on another loopback address, for the TV tab to find, query and
// deploy to. It keeps its own packages and accepted keys, has an SD card, and
// its user takes a while to accept a new key, so the first query waits on the
// "Allow debugging?" prompt as it would with a real TV.
import { isIPv4 } from 'node:net';
import { join } from 'node:path';
import type { PackageSeed } from './android';
import { startDemoDevice, type DemoDeviceLog, type RunningDemoDevice } from './demoDevice';
import type { SystemOptions } from './systemServices';

export const DEMO_TV_MODEL = 'Quillmere Demo TV';
export const DEFAULT_DEMO_TV_ADDRESS = '127.0.0.2';
export const DEFAULT_DEMO_TV_PORT = 5555;
/** Longer than one device query waits, so the app's retry on a pending prompt shows. */
export const DEFAULT_DEMO_TV_AUTH_DELAY_MS = 7000;

export const DEMO_TV_PROPS: Record<string, string> = {
  'ro.product.manufacturer': 'Quillmere',
  'ro.product.brand': 'Quillmere',
  'ro.product.name': 'quillmere_tv',
  'ro.product.device': 'demotv',
  'ro.build.version.release': '12',
  'ro.build.version.sdk': '31',
  'ro.build.characteristics': 'tv',
  'ro.serialno': 'QMDEMOTV01',
};

export const DEMO_TV_PACKAGES: PackageSeed[] = [
  { package: 'com.android.tv.settings', versionCode: 31, versionName: '12', label: 'Settings', launcher: '.MainSettings', system: true },
  { package: 'com.android.providers.downloads', versionCode: 31, versionName: '12', label: 'Download Manager', launcher: null, system: true },
  { package: 'com.android.tv.launcher', versionCode: 31, versionName: '12', label: 'Home', launcher: '.MainActivity', system: true },
];

/** On mains without a battery, on Ethernet, driven by a remote. */
export const DEMO_TV_SYSTEM: SystemOptions = {
  home: 'com.android.tv.launcher/.MainActivity',
  battery: { ac: true, status: 1, health: 1, present: false, level: 0, technology: '' },
  network: { wifi: null, ethernet: true, cellular: false },
  tv: true,
};

const GiB = 1024 ** 3;

export interface DemoTvSettings {
  /** DEMO_TV_ADDRESS: a loopback address (default 127.0.0.2). */
  address: string;
  /** DEMO_TV_PORT: its ADB port (default 5555; 0 picks a free one). */
  port: number;
  /** DEMO_TV_AUTH_DELAY_MS: how long a new ADB key waits on its prompt (default 7000). */
  authDelayMs: number;
}

/** The demo TV's settings, or null when DEMO_DEVICE=0 or DEMO_TV=0 leaves it out. */
export function readDemoTvSettings(env: Record<string, string | undefined>): DemoTvSettings | null {
  if (env.DEMO_DEVICE === '0' || env.DEMO_TV === '0') return null;
  const address = env.DEMO_TV_ADDRESS?.trim() || DEFAULT_DEMO_TV_ADDRESS;
  // An ADB daemon that accepts every key must not be reachable from the network.
  if (!isIPv4(address) || !address.startsWith('127.')) throw new Error(`DEMO_TV_ADDRESS must be a loopback address (127.x.x.x): ${address}`);
  const portText = env.DEMO_TV_PORT?.trim();
  const port = portText ? Number(portText) : DEFAULT_DEMO_TV_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`DEMO_TV_PORT is not a port number: ${portText}`);
  const delayText = env.DEMO_TV_AUTH_DELAY_MS?.trim();
  const authDelayMs = delayText ? Number(delayText) : DEFAULT_DEMO_TV_AUTH_DELAY_MS;
  if (!Number.isSafeInteger(authDelayMs) || authDelayMs < 0) throw new Error(`DEMO_TV_AUTH_DELAY_MS must be a whole number of milliseconds ≥ 0: ${delayText}`);
  return { address, port, authDelayMs };
}

export function demoTvDataDir(dataDir: string): string {
  return join(dataDir, 'demo-tv');
}

/** Starts the demo TV; null (with a warning) when it cannot start, so the host runs without it. */
export async function startDemoTv(settings: DemoTvSettings, dataDir: string, log: DemoDeviceLog): Promise<RunningDemoDevice | null> {
  try {
    const tv = await startDemoDevice({
      host: settings.address,
      port: settings.port,
      dataDir: demoTvDataDir(dataDir),
      model: DEMO_TV_MODEL,
      props: DEMO_TV_PROPS,
      packages: DEMO_TV_PACKAGES,
      authDelayMs: settings.authDelayMs,
      storage: { dataTotalBytes: 16 * GiB, dataUsedBytes: 9 * GiB, sdCard: { id: '5E21-9A0C', totalBytes: 64 * GiB, usedBytes: 12 * GiB } },
      system: DEMO_TV_SYSTEM,
      log,
    });
    log.info(`Demo TV started — ${tv.serial} (${tv.model})`);
    return tv;
  } catch (e) {
    log.warn(`Demo TV not started — ${(e as Error).message}`);
    return null;
  }
}
