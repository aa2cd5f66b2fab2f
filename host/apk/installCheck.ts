// The check before every install, on this device and on any other: the APK's
// manifest must be the release the feed lists, its signatures must verify, its
// signer must be one the release names, and it must come from the signer that
// the host's first verified install of the package on that device pinned (or
// from a key the v3 lineage links to it). The file is only read, and stays
// where it is when it is refused.
import { ApkError, type ApkIdentity, type ApkReport } from '../../src/apk';
import { readApkFileReport } from '../../src/apk/nodeFileSource';
import type { HostContext } from '../context';
import { NativeError, NativeErrorCode } from '../nativeError';
import { checkIdentity, type ExpectedApk } from './expectedApk';
import type { SignerPins } from './signerPins';

export interface CheckedApk {
  identity: ApkIdentity;
  /** Pins the signer after a successful install. */
  installed(): Promise<void>;
}

const short = (digest: string) => digest.slice(0, 16);

/** The one message for an update signed by another key, from our pin or from the device itself. */
export function otherKeyMessage(pkg: string, device: string, signer: string | null, installedSigner: string | null): string {
  const from = installedSigner ? ` (signed by ${short(installedSigner)})` : '';
  const by = signer ? `signed by ${short(signer)}` : 'unsigned';
  return `${pkg} on ${device} is installed from another signing key${from}, and this APK is ${by}: Android refuses such an update. To install it, uninstall the app first, then forget its signer in Settings — not installed`;
}

/** The device's own refusal of an update by another key, as the same failure the host's check gives. */
export function deviceRefusal(error: unknown, pkg: string | null, device: string, signer: string | null, installedSigner: string | null): unknown {
  const text = error instanceof Error ? error.message : String(error);
  if (!/INSTALL_FAILED_UPDATE_INCOMPATIBLE/.test(text)) return error;
  return new NativeError(NativeErrorCode.SIGNER_MISMATCH, otherKeyMessage(pkg ?? 'The app', device, signer, installedSigner));
}

export async function checkApkBeforeInstall(ctx: HostContext, path: string, expected: ExpectedApk, pins: SignerPins, device: string): Promise<CheckedApk> {
  let report: ApkReport;
  try {
    report = await readApkFileReport(path);
  } catch (error) {
    if (error instanceof ApkError) throw new NativeError(NativeErrorCode.INVALID_APK, `This file is not a readable APK: ${error.message} — not installed`);
    throw error;
  }
  const { manifest, signature } = report;
  checkIdentity(manifest, expected);
  const pkg = manifest.package;
  const pinned = pins.get(device, pkg);
  // Android installs no unsigned APK, and neither does the host: an unsigned or damaged signature is refused here.
  if (!signature) throw new NativeError(NativeErrorCode.SIGNATURE_INVALID, `The signature of this APK does not verify: ${report.signatureError} — not installed`);
  const signer = signature.signers[0] ?? null;
  if (expected.signers && !signature.signers.some((s) => expected.signers!.includes(s))) {
    throw new NativeError(
      NativeErrorCode.SIGNER_MISMATCH,
      `This APK is signed by ${short(signer!)}, but the feed lists ${expected.signers.map(short).join(' or ')} as its signer — not installed`,
    );
  }
  const linked = pinned && (signature.signers.includes(pinned) || signature.lineage?.includes(pinned));
  if (pinned && !linked) throw new NativeError(NativeErrorCode.SIGNER_MISMATCH, otherKeyMessage(pkg, device, signer, pinned));
  return {
    identity: { package: pkg, versionCode: manifest.versionCode, versionName: manifest.versionName, signer },
    async installed() {
      // A rotated key moves the pin on, as the device's own record moves on.
      if (!signer || signer === pinned) return;
      await pins.pin({ device, package: pkg, signer }).catch((error: unknown) => ctx.log.warn(`Could not pin the signer of ${pkg} on ${device}: ${(error as Error).message}`));
    },
  };
}
