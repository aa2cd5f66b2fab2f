// Run-time settings of the demo world the start command runs beside the host:
// the demo update host, the demo phone and the demo TV, from the environment.
import { resolve } from 'node:path';
import { DEFAULT_UPDATE_HOST_PORT } from '../src/platform/buildDefaults';
import { DEFAULT_AUTH_DELAY_MS } from './devices/demoDevice';
import { readDemoTvSettings, type DemoTvSettings } from './devices/demoTv';
import { milliseconds, port } from '../src/shared/settingValues';

export const DEFAULT_DEMO_DEVICE_PORT = 8789;

export interface DemoSettings {
  /** DATA_DIR: the demo devices keep their state beside the host's (default ./.data). */
  dataDir: string;
  /** UPDATE_HOST_PORT: the local demo update host (default 8788); NO_UPDATE_HOST=1 skips it. */
  updateHostPort: number;
  runUpdateHost: boolean;
  /** DEMO_APK_RATE: serve the demo APKs at this many bytes per second (default: at once). */
  demoApkRate?: number;
  /** DEMO_DEVICE_PORT: the demo phone's ADB port on 127.0.0.1 (default 8789; 0 picks a free one). */
  demoDevicePort: number;
  /** The demo phone runs as "this device" unless LOCAL_ADB_PORT names another daemon or DEMO_DEVICE=0. */
  runDemoDevice: boolean;
  /** DEMO_DEVICE_AUTH_DELAY_MS: how long the demo phone holds a new ADB key on its prompt (default 3000). */
  demoDeviceAuthDelayMs: number;
  /** The demo TV on a second loopback address (DEMO_TV_ADDRESS, DEMO_TV_PORT, DEMO_TV_AUTH_DELAY_MS); null with DEMO_DEVICE=0 or DEMO_TV=0. */
  demoTv: DemoTvSettings | null;
}

export function readDemoSettings(env: Record<string, string | undefined>, cwd = process.cwd()): DemoSettings {
  return {
    dataDir: resolve(cwd, env.DATA_DIR || '.data'),
    updateHostPort: port(env.UPDATE_HOST_PORT, DEFAULT_UPDATE_HOST_PORT),
    runUpdateHost: env.NO_UPDATE_HOST !== '1',
    demoApkRate: env.DEMO_APK_RATE ? Number(env.DEMO_APK_RATE) || undefined : undefined,
    demoDevicePort: port(env.DEMO_DEVICE_PORT, DEFAULT_DEMO_DEVICE_PORT),
    runDemoDevice: env.DEMO_DEVICE !== '0' && !env.LOCAL_ADB_PORT?.trim(),
    demoDeviceAuthDelayMs: milliseconds('DEMO_DEVICE_AUTH_DELAY_MS', env.DEMO_DEVICE_AUTH_DELAY_MS, DEFAULT_AUTH_DELAY_MS),
    demoTv: readDemoTvSettings(env),
  };
}
