// ADB to other Android devices on the LAN (typically a TV): what the device
// is and how much room it has, and installing an APK on it.
import type { HostContext } from '../context';
import type { DeviceInfo } from '../../src/platform/nativeTypes';
import { expectedApkOf } from '../apk/expectedApk';
import { checkApkBeforeInstall, deviceRefusal } from '../apk/installCheck';
import { signerPinsOf, type SignerPins } from '../apk/signerPins';
import { NativeError, NativeErrorCode } from '../nativeError';
import type { AdbClient } from './adbClient';
import { sharedAdbClient } from './clients';
import { checkHost, checkPort, parseDf, parseStorageVolumes, quoteShellArg } from './deviceCommands';

// The app reads the bridge's record as it is.
export type { DeviceInfo };

export interface AdbInstaller {
  queryDeviceInfo(host: string, port?: number): Promise<DeviceInfo>;
  /**
   * Installs the APK at `apkPath` and gives the package manager's answer ("Success").
   * A package and version code, when given, must match the APK's manifest first.
   */
  install(host: string, apkPath: string, port?: number, external?: boolean, pkg?: unknown, versionCode?: unknown, onProgress?: (sent: number, total: number) => void, signer?: unknown): Promise<string>;
  /** This host's ADB public key as a line of adb_keys. */
  getAuthPubKey(): Promise<string>;
}

export interface AdbInstallerOptions {
  client?: AdbClient;
  /** How long a call waits for the user to accept the device's "Allow debugging?" prompt. */
  authWaitMs?: number;
  /** The signers pinned per device and package; the data directory's by default. */
  signerPins?: SignerPins;
}

const MARK = '@@quillmere@@';

export function createAdbInstaller(ctx: HostContext, options: AdbInstallerOptions = {}): AdbInstaller {
  const client = options.client ?? sharedAdbClient(ctx);
  const authWaitMs = options.authWaitMs ?? 5000;

  const queryDeviceInfo = async (host: string, port: number = 5555): Promise<DeviceInfo> => {
    const target = checkHost(host);
    const targetPort = checkPort(port);
    return client.withSession(target, targetPort, { authWaitMs }, async (s) => {
      const first = await s.exec(
        `getprop ro.product.manufacturer; getprop ro.product.model; getprop ro.build.version.release; echo ${MARK}; df /data; echo ${MARK}; ls /storage`,
        { timeoutMs: 20000 },
      );
      if (first.timedOut) throw new NativeError(NativeErrorCode.ADB_TIMEOUT, `${target}:${targetPort} did not answer the device query in time`);
      const [props = '', dfData = '', storage = ''] = first.stdout.split(new RegExp(`^${MARK}\\s*$`, 'm'));
      const [manufacturer = '', model = '', androidVersion = ''] = props.split(/\r?\n/).map((l) => l.trim());
      const internal = parseDf(dfData);
      let external: ReturnType<typeof parseDf> = null;
      for (const volume of parseStorageVolumes(storage)) {
        const df = await s.exec(`df ${quoteShellArg(`/storage/${volume}`)}`, { timeoutMs: 10000 });
        external = parseDf(df.stdout);
        if (external && external.total > 0) break;
      }
      const info: DeviceInfo = {
        manufacturer,
        model: model || s.model || '',
        androidVersion,
        internalFree: internal?.free ?? 0,
        internalTotal: internal?.total ?? 0,
        externalMounted: !!external && external.total > 0,
        externalFree: external?.free ?? 0,
        externalTotal: external?.total ?? 0,
      };
      return info;
    });
  };

  const install = async (host: string, apkPath: string, port: number = 5555, external: boolean = false, pkg?: unknown, versionCode?: unknown, onProgress?: (sent: number, total: number) => void, signer?: unknown): Promise<string> => {
    const target = checkHost(host);
    const targetPort = checkPort(port);
    if (typeof apkPath !== 'string' || !apkPath) throw new NativeError(NativeErrorCode.NO_FILE, 'No APK file given');
    const pins = options.signerPins ?? signerPinsOf(ctx.dataDir);
    const device = `${target}:${targetPort}`;
    let checked;
    try {
      checked = await checkApkBeforeInstall(ctx, apkPath, expectedApkOf(pkg, versionCode, signer), pins, device);
    } catch (error) {
      ctx.log.warn(`ADB install refused — ${apkPath}: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    const { identity } = checked;
    const result = await client.withSession(target, targetPort, { authWaitMs }, async (s) => {
      ctx.log.info(`ADB install of ${apkPath} on ${device}${external ? ' (external storage)' : ''}`);
      const answer = await s.install(apkPath, { external: !!external, onProgress });
      ctx.log.info(`ADB install on ${device} — ${answer}`);
      return answer;
    }).catch((error: unknown) => {
      throw deviceRefusal(error, identity.package, device, identity.signer ?? null, pins.get(device, identity.package));
    });
    await checked.installed();
    return result;
  };

  return {
    queryDeviceInfo,
    install,
    getAuthPubKey: () => client.getAuthPubKey(),
  };
}
