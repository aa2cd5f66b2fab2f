// Whether an APK's signatures verify, following the rules `apksigner verify`
// applies for the APK's minSdkVersion: platforms before 24 check only v1,
// 24 to 27 check v2 (else v1), and 28 on check v3 (and v3.1 from its level on).
// So v1 must hold when minSdk is below 24 or when there is no newer scheme, v2
// when minSdk is below 28 or there is no v3, and every scheme present that a
// covered platform checks must hold. Verification only reads the file.
import { ApkError } from './apkError';
import type { ApkCrypto, DigestAlgorithm } from './apkCrypto';
import { ROTATION_MIN_SDK_ATTR, STRIPPING_PROTECTION_ATTR, verifyBlockScheme, type BlockScheme, type BlockSigner } from './blockSchemes';
import { bytesEqual } from './der';
import { verifyJarSignature, type JarSignature } from './jarSignature';
import { BLOCK_ID, contentDigest, readSigningBlock } from './signingBlock';
import type { Certificate } from './x509';
import type { ZipArchive } from './zipEntry';

export type SignatureScheme = 'v1' | 'v2' | 'v3' | 'v3.1';

export interface ApkSignature {
  /** The schemes that were checked and hold, oldest first. */
  schemes: SignatureScheme[];
  /** Lower-case hex SHA-256 digests of the signing certificates of the newest scheme that holds. */
  signers: string[];
  /** With a key rotation: the certificates' digests from the first key to the current one. */
  lineage: string[] | null;
}

const SDK = { N: 24, P: 28, R: 30, T: 33, MAX: 0x7fffffff } as const;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The SDK levels the signers cover must run without gaps from `from` to at least `to`. */
function checkCoverage(scheme: BlockScheme, signers: BlockSigner[], from: number, to: number): void {
  const sorted = [...signers].sort((a, b) => a.minSdk - b.minSdk);
  if (sorted.length === 0) throw new ApkError(`the ${scheme} signature has no signer for SDK ${from} and later`);
  let reached = sorted[0].minSdk - 1;
  if (sorted[0].minSdk > from) throw new ApkError(`the ${scheme} signature has no signer for SDK ${from}`);
  for (const signer of sorted) {
    if (signer.minSdk !== reached + 1) throw new ApkError(`the SDK ranges of the ${scheme} signers overlap or leave a gap`);
    reached = signer.maxSdk;
  }
  if (reached < to) throw new ApkError(`the ${scheme} signature has no signer for SDK ${reached + 1} and later`);
}

const newest = (signers: BlockSigner[]) => signers.reduce((a, b) => (b.maxSdk > a.maxSdk ? b : a));
const sameCertificates = (a: Certificate[], b: Certificate[]) => a.length === b.length && a.every((c) => b.some((d) => bytesEqual(c.der, d.der)));

/** Verifies the signatures of the APK whose archive is read; any failure is an ApkError saying what failed. */
export async function verifyApkSignature(archive: ZipArchive, sdk: { minSdkVersion: number | null; targetSdkVersion: number | null }, crypto: ApkCrypto): Promise<ApkSignature> {
  const { minSdkVersion, targetSdkVersion } = sdk;
  const minSdk = Math.max(1, minSdkVersion ?? 1);
  const block = await readSigningBlock(archive);
  const found = (id: number) => block?.values.get(id) ?? null;
  const v2 = found(BLOCK_ID.v2);
  const v3 = found(BLOCK_ID.v3);
  const v31 = found(BLOCK_ID.v31);
  if (block && (v2 || v3 || v31) && archive.directoryOffset + archive.directorySize !== archive.eocdOffset) {
    throw new ApkError('there are unexpected bytes between the central directory and its end record');
  }
  // What lies inside the block is not digested: no entry may reach into it.
  const utf8 = new TextEncoder();
  const overlapping = block && archive.entries.find((e) => e.localOffset + 30 + utf8.encode(e.name).length + e.compressedSize > block.offset);
  if (overlapping) throw new ApkError(`the entry ${overlapping.name} overlaps the APK Signing Block`);
  const digests = new Map<DigestAlgorithm, Promise<Uint8Array>>();
  const archiveDigest = (algorithm: DigestAlgorithm) => {
    if (!digests.has(algorithm)) digests.set(algorithm, contentDigest(archive, block!.offset, algorithm, crypto));
    return digests.get(algorithm)!;
  };
  const check = async (scheme: BlockScheme, value: Uint8Array, from: number) => {
    try {
      return await verifyBlockScheme(scheme, value, { archiveDigest, crypto, minSdk: from, maxSdk: SDK.MAX });
    } catch (error) {
      if (error instanceof ApkError) throw new ApkError(`APK Signature Scheme ${scheme}: ${error.message}`);
      throw error;
    }
  };

  const schemes: SignatureScheme[] = [];
  let v31Signers: BlockSigner[] | null = null;
  let v3Signers: BlockSigner[] | null = null;
  let v2Signers: BlockSigner[] | null = null;
  let jar: JarSignature | null = null;
  if (v31) {
    v31Signers = await check('v3.1', v31, Math.max(minSdk, SDK.T));
    if (v31Signers.length) checkCoverage('v3.1', v31Signers, Math.min(...v31Signers.map((s) => s.minSdk)), SDK.MAX);
  }
  if (v3) {
    const from = Math.max(minSdk, SDK.P);
    v3Signers = await check('v3', v3, from);
    const rotationMin = v3Signers.map((s) => s.attributes.get(ROTATION_MIN_SDK_ATTR)).find((a) => a && a.length >= 4);
    if (rotationMin && !v31) throw new ApkError('APK Signature Scheme v3.1 was stripped: the v3 signer says a v3.1 signature follows, and there is none');
    const to = v31Signers?.length ? Math.min(...v31Signers.map((s) => s.minSdk)) - 1 : SDK.MAX;
    checkCoverage('v3', v3Signers, from, Math.max(from, to));
  }
  if (v2 && (minSdk < SDK.P || !v3)) {
    v2Signers = await check('v2', v2, minSdk);
    const strippedV3 = v2Signers.some((s) => {
      const value = s.attributes.get(STRIPPING_PROTECTION_ATTR);
      return value && value.length >= 4 && new DataView(value.buffer, value.byteOffset, 4).getUint32(0, true) === 3 && !v3;
    });
    if (strippedV3) throw new ApkError('APK Signature Scheme v3 was stripped: the v2 signer says a v3 signature follows, and there is none');
  }
  if (minSdk < SDK.N || (!v2 && !v3)) {
    try {
      jar = await verifyJarSignature(archive, minSdk, crypto);
    } catch (error) {
      if (!(error instanceof ApkError)) throw error;
      const unsigned = !v2 && !v3 && /^no JAR signature/.test(error.message);
      throw new ApkError(unsigned ? 'the APK is not signed' : `JAR signature (v1): ${error.message}`);
    }
    if (jar.alsoSignedWith.has(2) && !v2) throw new ApkError('APK Signature Scheme v2 was stripped: the JAR signature says the APK was also signed with v2, and it is not');
    if (jar.alsoSignedWith.has(3) && !v3) throw new ApkError('APK Signature Scheme v3 was stripped: the JAR signature says the APK was also signed with v3, and it is not');
  }

  const v2Certificates = v2Signers?.map((s) => s.certificate) ?? null;
  if (jar && v2Certificates && !sameCertificates(jar.signers, v2Certificates)) throw new ApkError('the v1 and v2 signatures are made by different certificates');
  const older = v2Certificates ?? jar?.signers ?? null;
  if (v3Signers?.length && older) {
    if (older.length !== 1) throw new ApkError('a v3 signature needs exactly one older signer, and there are several');
    const first = v3Signers.reduce((a, b) => (b.minSdk < a.minSdk ? b : a));
    if (!bytesEqual((first.lineage?.[0] ?? first.certificate).der, older[0].der)) {
      throw new ApkError(`the v3 signer is neither the ${v2Certificates ? 'v2' : 'v1'} signer nor a rotation of it`);
    }
  }
  if (v31Signers?.length && v3Signers?.length) {
    const current = newest(v3Signers).certificate;
    if (!newest(v31Signers).lineage?.some((c) => bytesEqual(c.der, current.der)) && !bytesEqual(newest(v31Signers).certificate.der, current.der)) {
      throw new ApkError('the v3.1 signer is no rotation of the v3 signer');
    }
  }

  // Apps that target Android 11 or later must carry a v2 or newer signature.
  if ((targetSdkVersion ?? 0) >= SDK.R && !v2Signers && !v3Signers?.length) {
    throw new ApkError(`targetSdkVersion ${targetSdkVersion} needs signature scheme v2 or later, and the APK is signed with v1 only`);
  }

  if (jar) schemes.push('v1');
  if (v2Signers) schemes.push('v2');
  if (v3Signers?.length) schemes.push('v3');
  if (v31Signers?.length) schemes.push('v3.1');
  const blockSigners = v31Signers?.length ? v31Signers : v3Signers?.length ? v3Signers : null;
  const signing = blockSigners ? newest(blockSigners) : null;
  const certificates = signing ? [signing.certificate] : (v2Certificates ?? jar?.signers ?? []);
  if (certificates.length === 0) throw new ApkError('no signature applies to the APK\'s SDK levels');
  const digestOf = async (c: Certificate) => hex(await crypto.digest('SHA-256', [c.der]));
  return {
    schemes,
    signers: await Promise.all(certificates.map(digestOf)),
    lineage: signing?.lineage ? await Promise.all(signing.lineage.map(digestOf)) : null,
  };
}
