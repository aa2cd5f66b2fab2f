// A room of demo TVs, for the fleet view and its tests: each one the demo TV
// with a number, its own serial (ro.serialno) and model name, so the saved
// devices tell them apart and follow one that moves to another address.
import type { PackageSeed } from './android';
import { startDemoDevice, type DemoDeviceLog, type DemoDeviceStorage, type RunningDemoDevice } from './demoDevice';
import { DEMO_TV_PACKAGES, DEMO_TV_PROPS } from './demoTv';

const GiB = 1024 ** 3;

export interface NumberedDemoTvOptions {
  /** 1 and up; it names the TV ("Quillmere Demo TV 07") and its serial ("QMTV0007"). */
  number: number;
  host: string;
  port: number;
  dataDir: string;
  /** How long the TV's user takes to accept a new key (default 0: at once). */
  authDelayMs?: number;
  /** Packages besides the TV's system ones, for a TV that has no stored ones yet. */
  packages?: PackageSeed[];
  storage?: DemoDeviceStorage;
  log?: DemoDeviceLog;
}

export const demoTvSerial = (n: number): string => `QMTV${String(n).padStart(4, '0')}`;
export const demoTvName = (n: number): string => `Quillmere Demo TV ${String(n).padStart(2, '0')}`;

export function startNumberedDemoTv(options: NumberedDemoTvOptions): Promise<RunningDemoDevice> {
  return startDemoDevice({
    host: options.host,
    port: options.port,
    dataDir: options.dataDir,
    model: demoTvName(options.number),
    props: { ...DEMO_TV_PROPS, 'ro.serialno': demoTvSerial(options.number) },
    packages: [...DEMO_TV_PACKAGES, ...(options.packages ?? [])],
    authDelayMs: options.authDelayMs ?? 0,
    storage: options.storage ?? { dataTotalBytes: 16 * GiB, dataUsedBytes: 9 * GiB },
    log: options.log,
  });
}
