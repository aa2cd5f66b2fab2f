// The host's side of the fleet of saved devices: remembering a device after
// each contact (by its serial), telling which saved devices are reachable with
// a probe that never raises their "Allow debugging?" prompt, reading which
// versions of the family's apps each one has, and installing on one device of
// a fleet run with progress events and a check that the update really took.
import type { HostContext } from '../context';
import { AdbKeyStore } from '../adb/keyStore';
import { adbKeyDir, sharedAdbClient } from '../adb/clients';
import type { AdbClient } from '../adb/adbClient';
import { checkHost, checkPackageName, checkPort } from '../adb/deviceCommands';
import { expectedApkOf } from '../apk/expectedApk';
import { checkApkBeforeInstall } from '../apk/installCheck';
import { signerPinsOf } from '../apk/signerPins';
import { NativeError, NativeErrorCode } from '../nativeError';
import { adbHello, signingKeyLoader } from '../scanner/adbBanner';
import { mapBounded } from '../scanner/networkScanner';
import type { DeviceVersion } from '../../src/platform/nativeTypes';
import { IDENTIFY, readVersionsAndSerial } from './deviceVersions';
import { createInstallThreads } from './installThreads';
import { boundedName, isSerial, openSavedDevices, type SavedDevice, type SavedDevices } from './savedDevices';

export type DeviceReach = 'online' | 'locked' | 'offline';

export interface FleetDevices {
  saved: SavedDevices;
  listSavedDevices(): SavedDevice[];
  probeDevices(): Promise<{ id: string; state: DeviceReach }[]>;
  renameDevice(id: unknown, name: unknown): Promise<SavedDevice>;
  forgetDevice(id: unknown): Promise<boolean>;
  getInstalledVersions(host: unknown, port: unknown, packages: unknown): Promise<Record<string, DeviceVersion>>;
  /** Installs an APK from the cache and confirms the device then has that version; progress goes out as "fleetInstallProgress". */
  installOnDevice(host: unknown, apkPath: string, port: unknown, pkg: unknown, versionCode: unknown, jobId: unknown, signer?: unknown): Promise<string>;
  /** After a successful query or install elsewhere: reads the device's serial and remembers it. */
  noteContact(host: string, port: number): Promise<void>;
  /** Names a scan gave devices (mDNS, banner), used when they are remembered; a serial that moved updates its record. */
  noteScanned(devices: { ip: string; port: number; name: string | null; serial?: string | null }[]): Promise<void>;
  /** Stops the install threads. */
  close(): Promise<void>;
}

export interface FleetDevicesOptions {
  client?: AdbClient;
  authWaitMs?: number;
  probeTimeoutMs?: number;
}

const PROBE_CONCURRENCY = 16;
const MAX_PACKAGES = 200;

export function createFleetDevices(ctx: HostContext, options: FleetDevicesOptions = {}): FleetDevices {
  const client = options.client ?? sharedAdbClient(ctx);
  const authWaitMs = options.authWaitMs ?? 5000;
  const probeTimeoutMs = options.probeTimeoutMs ?? 1500;
  const threads = createInstallThreads({ dataDir: ctx.dataDir, authWaitMs, log: ctx.log });
  const saved = openSavedDevices(ctx.dataDir, ctx.log);
  const scannedNames = new Map<string, string>();

  const loadSigningKey = signingKeyLoader(new AdbKeyStore(adbKeyDir(ctx.dataDir)));

  /** Remembers the device from the answer of IDENTIFY; the install or read it follows does not wait for the disk. */
  const rememberFrom = (props: string, host: string, port: number, bannerModel = ''): void => {
    const [serial = '', model = ''] = props.split(/\r?\n/).map((l) => l.trim());
    saved.remember({ address: host, port, serial: isSerial(serial) ? serial : '', model: model || bannerModel, name: scannedNames.get(`${host}:${port}`) })
      .catch((e: Error) => ctx.log.warn(`Saved devices — could not remember ${host}:${port} — ${e.message}`));
  };

  const checkPackages = (value: unknown): string[] => {
    if (!Array.isArray(value) || value.length > MAX_PACKAGES) throw new NativeError(NativeErrorCode.INVALID_ARGUMENT, `A list of at most ${MAX_PACKAGES} package names is needed`);
    return [...new Set(value.map(checkPackageName))];
  };

  const checkId = (id: unknown): string => {
    if (typeof id !== 'string' || !saved.get(id)) throw new NativeError(NativeErrorCode.INVALID_ARGUMENT, `No saved device ${JSON.stringify(String(id).slice(0, 80))}`);
    return id;
  };

  return {
    saved,
    listSavedDevices: () => saved.list(),

    async probeDevices() {
      const devices = saved.list();
      return mapBounded(devices, PROBE_CONCURRENCY, async (d) => {
        const { state } = await adbHello(d.address, d.port, { timeoutMs: probeTimeoutMs, signingKey: loadSigningKey });
        return { id: d.id, state: state === 'none' ? 'offline' : state };
      });
    },

    renameDevice: (id, name) => saved.rename(checkId(id), name),
    forgetDevice: (id) => saved.forget(checkId(id)),

    async getInstalledVersions(host, port, packages) {
      const target = checkHost(host);
      const targetPort = checkPort(port);
      const list = checkPackages(packages);
      return client.withSession(target, targetPort, { authWaitMs }, async (s) => {
        const { versions, props } = await readVersionsAndSerial(s, list);
        rememberFrom(props, target, targetPort, s.model);
        return versions;
      });
    },

    async installOnDevice(host, apkPath, port, pkg, versionCode, jobId, signer) {
      const target = checkHost(host);
      const targetPort = checkPort(port);
      const packageName = checkPackageName(pkg);
      const expected = expectedApkOf(packageName, versionCode, signer);
      if (expected.versionCode === null) throw new NativeError(NativeErrorCode.INVALID_ARGUMENT, `Not a version code: ${String(versionCode).slice(0, 40)}`);
      // The signature and the pins are checked here, where the pins are kept; the thread checks the file again.
      const pins = signerPinsOf(ctx.dataDir);
      const device = `${target}:${targetPort}`;
      const checked = await checkApkBeforeInstall(ctx, apkPath, expected, pins, device).catch((error: unknown) => {
        ctx.log.warn(`Fleet install refused — ${apkPath}: ${error instanceof Error ? error.message : String(error)}`);
        throw error;
      });
      const job = typeof jobId === 'string' ? jobId.slice(0, 200) : '';
      let lastPercent = -1;
      // The same install, with the same checks before it, as a single deploy; in a thread of its own.
      const done = await threads.install({ host: target, port: targetPort, apkPath, pkg: packageName, versionCode: expected.versionCode }, (sent, total) => {
        const percent = total > 0 ? Math.floor((sent / total) * 100) : 0;
        if (percent === lastPercent) return;
        lastPercent = percent;
        ctx.emit('fleetInstallProgress', { jobId: job, sent, total });
      });
      // The package manager's "Success" is taken only once the device lists the new version.
      if (done.code < expected.versionCode) {
        throw new NativeError(NativeErrorCode.INSTALL_FAILED, `${target}:${targetPort} still has version code ${done.code} of ${packageName} after the install`);
      }
      rememberFrom(done.props, target, targetPort);
      await checked.installed();
      return done.result;
    },

    async noteContact(host, port) {
      try {
        await client.withSession(host, port, { authWaitMs: 0 }, async (s) => rememberFrom((await s.exec(IDENTIFY, { timeoutMs: 10000 })).stdout, host, port, s.model));
      } catch (e) {
        ctx.log.warn(`Saved devices — could not remember ${host}:${port} — ${(e as Error).message}`);
      }
    },

    close: () => threads.close(),

    async noteScanned(devices) {
      for (const d of devices) {
        const name = boundedName(d.name);
        if (name) scannedNames.set(`${d.ip}:${d.port}`, name);
        const known = d.serial ? saved.get(`serial:${d.serial}`) : undefined;
        if (known && (known.address !== d.ip || known.port !== d.port)) {
          await saved.remember({ address: d.ip, port: d.port, serial: known.serial, model: known.model, name: name || known.name }).catch(() => undefined);
        }
      }
    },
  };
}
