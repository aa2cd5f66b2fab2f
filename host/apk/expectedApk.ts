// What the feed's release says an APK must be: its package and version code,
// and the certificates it may be signed by, so a file from a careless or
// hostile source never reaches the device as another app, another version or
// another maker's build.
import type { ApkManifest } from '../../src/apk';
import { NativeError, NativeErrorCode } from '../nativeError';

export interface ExpectedApk {
  package: string | null;
  versionCode: number | null;
  /** SHA-256 digests of the certificates the release allows; null: any. */
  signers: string[] | null;
}

const DIGEST = /^[0-9a-f]{64}$/;

/** The release's signer pin: one digest or a list of them; anything else pins nothing. */
function signersOf(value: unknown): string[] | null {
  const list = (typeof value === 'string' ? [value] : Array.isArray(value) ? value : []).filter((d): d is string => typeof d === 'string').map((d) => d.trim().toLowerCase().replace(/:/g, ''));
  const valid = list.filter((d) => DIGEST.test(d));
  return valid.length ? valid : null;
}

/** The expectation from a bridge call's trailing arguments; null fields are not checked. */
export function expectedApkOf(pkg: unknown, versionCode: unknown, signer?: unknown): ExpectedApk {
  return {
    package: typeof pkg === 'string' && pkg.trim() !== '' ? pkg.trim() : null,
    versionCode: typeof versionCode === 'number' && Number.isSafeInteger(versionCode) && versionCode >= 0 ? versionCode : null,
    signers: signersOf(signer),
  };
}

const named = (pkg: string | null, code: number | null) => [pkg ?? 'an app', code === null ? '' : ` version ${code}`].join('');

/** Fails with APK_MISMATCH when the manifest is another package or another version code than expected. */
export function checkIdentity(manifest: ApkManifest, expected: ExpectedApk): void {
  const packageDiffers = expected.package !== null && manifest.package !== expected.package;
  const versionDiffers = expected.versionCode !== null && manifest.versionCode !== expected.versionCode;
  if (!packageDiffers && !versionDiffers) return;
  throw new NativeError(
    NativeErrorCode.APK_MISMATCH,
    `This APK is ${manifest.package} version ${manifest.versionCode}, but the feed lists ${named(expected.package ?? manifest.package, expected.versionCode)} — not installed`,
  );
}
