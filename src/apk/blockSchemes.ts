// APK Signature Schemes v2, v3 and v3.1: the signers in the APK Signing Block,
// each with its signed data (content digests, certificates, SDK range and
// attributes), its signatures over that data and its public key.
import { ApkError } from './apkError';
import type { ApkCrypto, DigestAlgorithm } from './apkCrypto';
import { bytesEqual } from './der';
import { LengthPrefixedReader } from './lengthPrefixed';
import { PROOF_OF_ROTATION_ATTR, readLineage } from './lineage';
import { algorithmName, BLOCK_ALGORITHMS } from './signatureAlgorithms';
import { keyTypeOf, parseCertificate, type Certificate } from './x509';

export type BlockScheme = 'v2' | 'v3' | 'v3.1';

/** The v2 attribute that says which newer scheme also signed, so stripping that one shows. */
export const STRIPPING_PROTECTION_ATTR = 0xbeeff00d;
/** The v3 attribute that says a v3.1 block takes over from this SDK level. */
export const ROTATION_MIN_SDK_ATTR = 0x559f8b02;

/** Android accepts at most this many signers in one scheme's block. */
const MAX_SIGNERS = 10;
/** More signatures than known algorithms is no real signer. */
const MAX_SIGNATURES = 16;

export interface BlockSigner {
  certificate: Certificate;
  /** The SDK range the signer is for (v2: all). */
  minSdk: number;
  maxSdk: number;
  /** Oldest first, ending in `certificate`; null without a rotation. */
  lineage: Certificate[] | null;
  attributes: Map<number, Uint8Array>;
}

export interface BlockCheck {
  archiveDigest: (algorithm: DigestAlgorithm) => Promise<Uint8Array>;
  crypto: ApkCrypto;
  minSdk: number;
  maxSdk: number;
}

/** The signers of one scheme's block that apply to the SDK range; any fault is an ApkError. */
export async function verifyBlockScheme(scheme: BlockScheme, value: Uint8Array, check: BlockCheck): Promise<BlockSigner[]> {
  const versioned = scheme !== 'v2';
  const outer = new LengthPrefixedReader(value, `${scheme} signature`);
  const records = outer.nested(`${scheme} signer list`).records(`${scheme} signer`);
  if (outer.remaining) throw new ApkError(`the ${scheme} signature has bytes after its signers`);
  if (records.length === 0) throw new ApkError(`the ${scheme} signature has no signers`);
  if (records.length > MAX_SIGNERS) throw new ApkError(`the ${scheme} signature has ${records.length} signers, more than the ${MAX_SIGNERS} Android accepts`);
  const signers: BlockSigner[] = [];
  for (const [index, record] of records.entries()) {
    const what = `${scheme} signer ${index + 1}`;
    const signedData = record.bytesField();
    const range = versioned ? { min: record.int32(), max: record.int32() } : null;
    const signatures = record.nested(`${what}'s signatures`).records(`${what}'s signature`).map((r) => ({ id: r.uint32(), bytes: r.bytesField() }));
    const publicKey = record.bytesField();
    // A signer for other platform versions is not this range's to check.
    if (range && (range.min > check.maxSdk || range.max < check.minSdk)) continue;
    if (signatures.length === 0) throw new ApkError(`${what} has no signatures`);
    if (signatures.length > MAX_SIGNATURES) throw new ApkError(`${what} has ${signatures.length} signatures, more than ${MAX_SIGNATURES}`);
    const supported = signatures.filter((s) => BLOCK_ALGORITHMS.has(s.id));
    if (supported.length === 0) throw new ApkError(`${what} uses no supported signature algorithm (${signatures.map((s) => algorithmName(s.id)).join(', ')})`);
    const keyType = keyTypeOf(publicKey, `${what}'s public key`);
    for (const signature of supported) {
      const algorithm = BLOCK_ALGORITHMS.get(signature.id)!;
      if (algorithm.signature.key !== keyType || !(await check.crypto.verify(algorithm.signature, publicKey, signedData, signature.bytes))) {
        throw new ApkError(`${what}'s ${algorithmName(signature.id)} signature does not verify`);
      }
    }
    const data = new LengthPrefixedReader(signedData, `${what}'s signed data`);
    const digests = data.nested(`${what}'s digests`).records(`${what}'s digest`).map((r) => ({ id: r.uint32(), bytes: r.bytesField() }));
    const certificates = data.nested(`${what}'s certificates`).fields().map((der, n) => parseCertificate(der, `certificate ${n + 1} of ${what}`));
    if (range) {
      const signedRange = { min: data.int32(), max: data.int32() };
      if (signedRange.min !== range.min || signedRange.max !== range.max) throw new ApkError(`${what}'s SDK range differs from the one it signed`);
    }
    const attributes = new Map<number, Uint8Array>();
    for (const attribute of data.nested(`${what}'s attributes`).records(`${what}'s attribute`)) attributes.set(attribute.uint32(), attribute.rest());
    if (certificates.length === 0) throw new ApkError(`${what} has no certificates`);
    const certificate = certificates[0];
    if (!bytesEqual(certificate.publicKey, publicKey)) throw new ApkError(`${what}'s public key is not the key of its certificate`);
    if (digests.map((d) => d.id).join() !== signatures.map((s) => s.id).join()) throw new ApkError(`${what}'s digests and signatures name different algorithms`);
    for (const digest of digests) {
      const algorithm = BLOCK_ALGORITHMS.get(digest.id);
      if (algorithm && !bytesEqual(await check.archiveDigest(algorithm.contentDigest), digest.bytes)) {
        throw new ApkError(`the ${scheme} content digest does not match: the APK was changed after it was signed`);
      }
    }
    let lineage: Certificate[] | null = null;
    const rotation = attributes.get(PROOF_OF_ROTATION_ATTR);
    if (versioned && rotation) {
      lineage = await readLineage(rotation, check.crypto);
      if (!bytesEqual(lineage[lineage.length - 1].der, certificate.der)) throw new ApkError(`${what}'s proof-of-rotation lineage does not end in its certificate`);
    }
    signers.push({ certificate, minSdk: range?.min ?? 0, maxSdk: range?.max ?? 0x7fffffff, lineage, attributes });
  }
  return signers;
}
