// The parts of an X.509 certificate that signature checks use: its public key
// and the issuer and serial number that a PKCS#7 signer names it by.
import { ApkError } from './apkError';
import type { KeyType } from './apkCrypto';
import { childrenOf, contextTag, expectTag, oidOf, readDer, sequenceOf, TAG } from './der';

export interface Certificate {
  /** The certificate's encoding, which its digest is taken over. */
  der: Uint8Array;
  /** The DER SubjectPublicKeyInfo. */
  publicKey: Uint8Array;
  keyType: KeyType | null;
  /** The DER issuer Name, compared byte for byte. */
  issuer: Uint8Array;
  /** The serial number's content octets. */
  serial: Uint8Array;
}

const KEY_TYPES: Record<string, KeyType> = {
  '1.2.840.113549.1.1.1': 'RSA',
  '1.2.840.10045.2.1': 'EC',
  '1.2.840.10040.4.1': 'DSA',
};

/** The key type of a DER SubjectPublicKeyInfo; null for algorithms APKs do not use. */
export function keyTypeOf(publicKey: Uint8Array, what: string): KeyType | null {
  const [algorithm] = sequenceOf(readDer(publicKey, what), what, 2);
  return KEY_TYPES[oidOf(sequenceOf(algorithm, what, 1)[0], what)] ?? null;
}

export function parseCertificate(der: Uint8Array, what = 'signing certificate'): Certificate {
  const [tbs] = sequenceOf(readDer(der, what), what, 3);
  const fields = sequenceOf(tbs, what, 6);
  // The version is an optional [0] before the serial number.
  const at = fields[0].tag === contextTag(0) ? 1 : 0;
  if (fields.length < at + 6) throw new ApkError(`the ${what} is missing fields`);
  const serial = expectTag(fields[at], TAG.integer, `${what}'s serial number`).content;
  const issuer = expectTag(fields[at + 2], TAG.sequence, `${what}'s issuer`);
  childrenOf(issuer, `${what}'s issuer`);
  const publicKey = expectTag(fields[at + 5], TAG.sequence, `${what}'s public key`).der;
  return { der, publicKey, keyType: keyTypeOf(publicKey, `${what}'s public key`), issuer: issuer.der, serial };
}
