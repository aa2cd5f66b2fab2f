// The demo phone that the start command runs as "this device" when no other
// ADB daemon is named, so that installs work on a machine without Android.
import { join } from 'node:path';
import type { PackageSeed } from './android';
import { startDemoDevice, type DemoDeviceLog, type RunningDemoDevice } from './demoDevice';

export const DEMO_PHONE_MODEL = 'Quillmere Demo Phone';

export const DEMO_PHONE_PROPS: Record<string, string> = {
  'ro.product.manufacturer': 'Quillmere',
  'ro.product.brand': 'Quillmere',
  'ro.product.name': 'quillmere_demo',
  'ro.product.device': 'demophone',
  'ro.build.version.release': '14',
  'ro.build.version.sdk': '34',
  'ro.serialno': 'QMDEMO0001',
};

const GiB = 1024 ** 3;

/**
 * A fresh demo phone has the system's own apps and an older copy of the updater
 * itself (the app runs on this device, so About shows its version and the
 * catalog offers its self-update); the rest of the family is for the user to install.
 */
export const DEMO_PHONE_PACKAGES: PackageSeed[] = [
  { package: 'com.android.settings', versionCode: 34, versionName: '14', label: 'Settings', launcher: '.Settings', system: true },
  { package: 'com.android.providers.downloads', versionCode: 34, versionName: '14', label: 'Download Manager', launcher: null, system: true },
  { package: 'com.android.documentsui', versionCode: 34, versionName: '14', label: 'Files', launcher: '.LauncherActivity', system: true },
  { package: 'com.quillmere.updater', versionCode: 130, versionName: '1.3.0', label: 'Quillmere Updater', launcher: '.MainActivity', system: false },
];

export interface DemoPhoneSettings {
  /** The host's data directory; the phone keeps its state in demo-device/ inside it. */
  dataDir: string;
  demoDevicePort: number;
  demoDeviceAuthDelayMs: number;
}

export function demoPhoneDataDir(dataDir: string): string {
  return join(dataDir, 'demo-device');
}

/** Starts the demo phone on 127.0.0.1; null (with a warning) when it cannot start, so the host runs without it. */
export async function startDemoPhone(settings: DemoPhoneSettings, log: DemoDeviceLog): Promise<RunningDemoDevice | null> {
  try {
    const phone = await startDemoDevice({
      host: '127.0.0.1',
      port: settings.demoDevicePort,
      dataDir: demoPhoneDataDir(settings.dataDir),
      model: DEMO_PHONE_MODEL,
      props: DEMO_PHONE_PROPS,
      packages: DEMO_PHONE_PACKAGES,
      authDelayMs: settings.demoDeviceAuthDelayMs,
      storage: { dataTotalBytes: 64 * GiB, dataUsedBytes: 21 * GiB },
      log,
    });
    log.info(`Demo device started — ${phone.serial} (${phone.model})`);
    return phone;
  } catch (e) {
    log.warn(`Demo device not started — ${(e as Error).message}`);
    return null;
  }
}

/** Keeps log lines until the host's log exists (the demo phone starts first, since the host is given its port). */
export class PendingLog implements DemoDeviceLog {
  private held: { level: keyof DemoDeviceLog; message: string }[] = [];
  private target: DemoDeviceLog | null = null;

  info(message: string): void { this.write('info', message); }
  warn(message: string): void { this.write('warn', message); }

  attach(target: DemoDeviceLog): void {
    this.target = target;
    for (const { level, message } of this.held) target[level](message);
    this.held = [];
  }

  private write(level: keyof DemoDeviceLog, message: string): void {
    if (this.target) this.target[level](message);
    else this.held.push({ level, message });
  }
}
