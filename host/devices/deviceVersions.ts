// What a device has of the family's apps, read in one shell command: each
// package's `dumpsys package`, then the device's serial and model.
import type { AdbSession } from '../adb/adbClient';
import { parseVersionCode, parseVersionName, quoteShellArg } from '../adb/deviceCommands';
import { NativeError, NativeErrorCode } from '../nativeError';
import type { DeviceVersion } from '../../src/platform/nativeTypes';
import { boundedName } from './savedDevices';

const MARK = '@@quillmere-pkg@@';
/** Prints the device's serial, then its model, one a line. */
export const IDENTIFY = 'getprop ro.serialno; getprop ro.product.model';

/** Versions of each package from the output of one `dumpsys package` per package, separated by MARK lines. */
function parseVersionSections(stdout: string, packages: string[]): Record<string, DeviceVersion> {
  const sections = stdout.split(new RegExp(`^${MARK}\\s*$`, 'm'));
  const out: Record<string, DeviceVersion> = Object.create(null);
  packages.forEach((pkg, i) => {
    const text = sections[i] ?? '';
    const code = parseVersionCode(text, pkg);
    out[pkg] = { code, name: code >= 0 ? boundedName(parseVersionName(text, pkg)) || null : null };
  });
  return out;
}

/** One shell command: each package's dumpsys, then the device's serial and model (as `props`, one a line). */
export async function readVersionsAndSerial(s: AdbSession, packages: string[]): Promise<{ versions: Record<string, DeviceVersion>; props: string }> {
  const command = [...packages.map((p) => `dumpsys package ${quoteShellArg(p)}`), IDENTIFY].join(`; echo ${MARK}; `);
  const result = await s.exec(command, { timeoutMs: 20000 });
  if (result.timedOut) throw new NativeError(NativeErrorCode.ADB_TIMEOUT, `${s.host}:${s.port} did not list its packages in time`);
  const sections = result.stdout.split(new RegExp(`^${MARK}\\s*$`, 'm'));
  return { versions: parseVersionSections(result.stdout, packages), props: (sections[packages.length] ?? '').replace(/^\r?\n/, '') };
}
