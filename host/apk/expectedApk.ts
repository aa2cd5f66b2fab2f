// The check before an install: the APK's own manifest must name the package and
// version code that the feed's release lists, so a file from a careless or
// hostile source never reaches the device as another app or another version.
import { ApkError, type ApkIdentity } from '../../src/apk';
import { NativeError, NativeErrorCode } from '../nativeError';
import { readApkFileManifest } from '../../src/apk/nodeFileSource';

export interface ExpectedApk {
  package: string | null;
  versionCode: number | null;
}

/** The expected package and version code from a bridge call's trailing arguments; null fields are not checked. */
export function expectedApkOf(pkg: unknown, versionCode: unknown): ExpectedApk {
  return {
    package: typeof pkg === 'string' && pkg.trim() !== '' ? pkg.trim() : null,
    versionCode: typeof versionCode === 'number' && Number.isSafeInteger(versionCode) && versionCode >= 0 ? versionCode : null,
  };
}

const named = (pkg: string | null, code: number | null) => [pkg ?? 'an app', code === null ? '' : ` version ${code}`].join('');

/**
 * Fails with APK_MISMATCH when the APK at `path` is another package or another
 * version code than expected, and with INVALID_APK when it has no readable manifest.
 * The file is left where it is. Gives what the APK is, or null when nothing was expected.
 */
export async function checkApkIdentity(path: string, expected: ExpectedApk): Promise<ApkIdentity | null> {
  if (expected.package === null && expected.versionCode === null) return null;
  let manifest;
  try {
    manifest = await readApkFileManifest(path);
  } catch (error) {
    if (error instanceof ApkError) throw new NativeError(NativeErrorCode.INVALID_APK, `This file is not a readable APK: ${error.message} — not installed`);
    throw error;
  }
  const packageDiffers = expected.package !== null && manifest.package !== expected.package;
  const versionDiffers = expected.versionCode !== null && manifest.versionCode !== expected.versionCode;
  if (!packageDiffers && !versionDiffers) return { package: manifest.package, versionCode: manifest.versionCode, versionName: manifest.versionName };
  throw new NativeError(
    NativeErrorCode.APK_MISMATCH,
    `This APK is ${manifest.package} version ${manifest.versionCode}, but the feed lists ${named(expected.package ?? manifest.package, expected.versionCode)} — not installed`,
  );
}
