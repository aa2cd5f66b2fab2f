// The host's side of the fleet of saved devices: remembering a device after
// each contact (by its serial), telling which saved devices are reachable with
// a probe that never raises their "Allow debugging?" prompt, reading which
// versions of the family's apps each one has, and installing on one device of
// a fleet run with progress events and a check that the update really took.
import type { HostContext } from '../context';
import { AdbKeyStore } from '../adb/keyStore';
import { adbKeyDir, sharedAdbClient } from '../adb/clients';
import type { AdbClient, AdbSession } from '../adb/adbClient';
import { checkHost, checkPackageName, checkPort, parseVersionCode, parseVersionName, quoteShellArg } from '../adb/deviceCommands';
import { expectedApkOf } from '../apk/expectedApk';
import { createAdbInstaller } from '../adb/adbInstaller';
import { NativeError, NativeErrorCode } from '../nativeError';
import { adbHello, signingKeyLoader } from '../scanner/adbBanner';
import { mapBounded } from '../scanner/networkScanner';
import { boundedName, isSerial, openSavedDevices, type SavedDevice, type SavedDevices } from './savedDevices';

export type DeviceReach = 'online' | 'locked' | 'offline';

export interface InstalledVersion {
  /** -1 when the package is not installed. */
  code: number;
  name: string | null;
}

export interface FleetDevices {
  saved: SavedDevices;
  listSavedDevices(): SavedDevice[];
  probeDevices(): Promise<{ id: string; state: DeviceReach }[]>;
  renameDevice(id: unknown, name: unknown): Promise<SavedDevice>;
  forgetDevice(id: unknown): Promise<boolean>;
  getInstalledVersions(host: unknown, port: unknown, packages: unknown): Promise<Record<string, InstalledVersion>>;
  /** Installs an APK from the cache and confirms the device then has that version; progress goes out as "fleetInstallProgress". */
  installOnDevice(host: unknown, apkPath: string, port: unknown, pkg: unknown, versionCode: unknown, jobId: unknown): Promise<string>;
  /** After a successful query or install elsewhere: reads the device's serial and remembers it. */
  noteContact(host: string, port: number): Promise<void>;
  /** Names a scan gave devices (mDNS, banner), used when they are remembered; a serial that moved updates its record. */
  noteScanned(devices: { ip: string; port: number; name: string | null; serial?: string | null }[]): Promise<void>;
}

export interface FleetDevicesOptions {
  client?: AdbClient;
  authWaitMs?: number;
  probeTimeoutMs?: number;
}

const PROBE_CONCURRENCY = 16;
const MAX_PACKAGES = 200;
const MARK = '@@quillmere-pkg@@';

/** Versions of each package from the output of one `dumpsys package` per package, separated by MARK lines. */
export function parseVersionSections(stdout: string, packages: string[]): Record<string, InstalledVersion> {
  const sections = stdout.split(new RegExp(`^${MARK}\\s*$`, 'm'));
  const out: Record<string, InstalledVersion> = Object.create(null);
  packages.forEach((pkg, i) => {
    const text = sections[i] ?? '';
    const code = parseVersionCode(text, pkg);
    out[pkg] = { code, name: code >= 0 ? boundedName(parseVersionName(text, pkg)) || null : null };
  });
  return out;
}

export function createFleetDevices(ctx: HostContext, options: FleetDevicesOptions = {}): FleetDevices {
  const client = options.client ?? sharedAdbClient(ctx);
  const authWaitMs = options.authWaitMs ?? 5000;
  const probeTimeoutMs = options.probeTimeoutMs ?? 1500;
  const installer = createAdbInstaller(ctx, { client, authWaitMs });
  const saved = openSavedDevices(ctx.dataDir, ctx.log);
  const scannedNames = new Map<string, string>();

  const loadSigningKey = signingKeyLoader(new AdbKeyStore(adbKeyDir(ctx.dataDir)));

  const IDENTIFY = 'getprop ro.serialno; getprop ro.product.model';
  /** Remembers the device from the answer of IDENTIFY; the install or read it follows does not wait for the disk. */
  const rememberFrom = (props: string, s: AdbSession, host: string, port: number): void => {
    const [serial = '', model = ''] = props.replace(/^\r?\n/, '').split(/\r?\n/).map((l) => l.trim());
    saved.remember({ address: host, port, serial: isSerial(serial) ? serial : '', model: model || s.model || '', name: scannedNames.get(`${host}:${port}`) })
      .catch((e: Error) => ctx.log.warn(`Saved devices — could not remember ${host}:${port} — ${e.message}`));
  };

  /** One shell command: each package's dumpsys, then the device's serial and model. */
  const readVersions = async (s: AdbSession, packages: string[]): Promise<{ versions: Record<string, InstalledVersion>; props: string }> => {
    const command = [...packages.map((p) => `dumpsys package ${quoteShellArg(p)}`), IDENTIFY].join(`; echo ${MARK}; `);
    const result = await s.exec(command, { timeoutMs: 20000 });
    if (result.timedOut) throw new NativeError(NativeErrorCode.ADB_TIMEOUT, `${s.host}:${s.port} did not list its packages in time`);
    const sections = result.stdout.split(new RegExp(`^${MARK}\\s*$`, 'm'));
    return { versions: parseVersionSections(result.stdout, packages), props: sections[packages.length] ?? '' };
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
        const { versions, props } = await readVersions(s, list);
        rememberFrom(props, s, target, targetPort);
        return versions;
      });
    },

    async installOnDevice(host, apkPath, port, pkg, versionCode, jobId) {
      const target = checkHost(host);
      const targetPort = checkPort(port);
      const packageName = checkPackageName(pkg);
      const expected = expectedApkOf(packageName, versionCode);
      if (expected.versionCode === null) throw new NativeError(NativeErrorCode.INVALID_ARGUMENT, `Not a version code: ${String(versionCode).slice(0, 40)}`);
      const job = typeof jobId === 'string' ? jobId.slice(0, 200) : '';
      let lastPercent = -1;
      // The same install, with the same checks before it, as a single deploy.
      const result = await installer.install(target, apkPath, targetPort, false, packageName, expected.versionCode, (sent, total) => {
        const percent = total > 0 ? Math.floor((sent / total) * 100) : 0;
        if (percent === lastPercent) return;
        lastPercent = percent;
        ctx.emit('fleetInstallProgress', { jobId: job, sent, total });
      });
      // The package manager's "Success" is taken only once the device lists the new version.
      return client.withSession(target, targetPort, { authWaitMs }, async (s) => {
        const { versions, props } = await readVersions(s, [packageName]);
        const after = versions[packageName]!;
        if (after.code < expected.versionCode!) {
          throw new NativeError(NativeErrorCode.INSTALL_FAILED, `${target}:${targetPort} still has version code ${after.code} of ${packageName} after the install`);
        }
        rememberFrom(props, s, target, targetPort);
        return result;
      });
    },

    async noteContact(host, port) {
      try {
        await client.withSession(host, port, { authWaitMs: 0 }, async (s) => rememberFrom((await s.exec(IDENTIFY, { timeoutMs: 10000 })).stdout, s, host, port));
      } catch (e) {
        ctx.log.warn(`Saved devices — could not remember ${host}:${port} — ${(e as Error).message}`);
      }
    },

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
