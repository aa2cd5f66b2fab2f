// What the device has installed of a package, read through the native services.
import type { InstalledState } from './feedModel';

export interface InstalledVersionNative {
  getInstalledVersionCode(pkg: string): Promise<number>;
  getInstalledVersionName(pkg: string): Promise<string | null>;
}

/** The version code (-1 when it cannot be read) and, for a code above 0, the version name. */
export async function readInstalledVersion(native: InstalledVersionNative, pkg: string): Promise<InstalledState> {
  let code = -1;
  try {
    const value = await native.getInstalledVersionCode(pkg);
    code = typeof value === 'number' && Number.isFinite(value) ? value : -1;
  } catch {
    code = -1;
  }
  let name: string | null = null;
  if (code > 0) {
    try {
      const value = await native.getInstalledVersionName(pkg);
      name = typeof value === 'string' ? value : null;
    } catch {
      name = null;
    }
  }
  return { code, name };
}
