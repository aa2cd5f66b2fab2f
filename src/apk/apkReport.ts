// Everything the APK reader tells about one file: its manifest and whether its
// signatures verify.
import { ApkError } from './apkError';
import type { ApkCrypto } from './apkCrypto';
import { readArchiveManifest, type ApkManifest } from './apkManifest';
import { verifyApkSignature, type ApkSignature } from './apkSignature';
import { bytesSource, type ByteSource } from './byteSource';
import { readZipArchive } from './zipEntry';

export interface ApkReport {
  manifest: ApkManifest;
  /** Null when the signatures do not verify; `signatureError` then says why. */
  signature: ApkSignature | null;
  signatureError: string | null;
}

/** Reads the manifest (an ApkError when it is unreadable) and checks the signatures. */
export async function readApkReport(source: ByteSource | Uint8Array, crypto: ApkCrypto): Promise<ApkReport> {
  const archive = await readZipArchive(source instanceof Uint8Array ? bytesSource(source) : source);
  const manifest = await readArchiveManifest(archive);
  try {
    return { manifest, signature: await verifyApkSignature(archive, manifest, crypto), signatureError: null };
  } catch (error) {
    if (!(error instanceof ApkError)) throw error;
    return { manifest, signature: null, signatureError: error.message };
  }
}
