// The APK reader's cryptography, from Node's crypto module.
import { constants, createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { ApkCrypto, DigestAlgorithm, SignatureAlgorithm } from './';

const HASH: Record<DigestAlgorithm, string> = { 'SHA-1': 'sha1', 'SHA-224': 'sha224', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };

function publicKeyOf(der: Uint8Array): KeyObject | null {
  try {
    return createPublicKey({ key: Buffer.from(der.buffer, der.byteOffset, der.byteLength), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

export function digestParts(algorithm: DigestAlgorithm, parts: Uint8Array[]): Uint8Array {
  const hash = createHash(HASH[algorithm]);
  for (const part of parts) hash.update(part);
  return hash.digest();
}

export const nodeApkCrypto: ApkCrypto = {
  createDigest(algorithm) {
    const hash = createHash(HASH[algorithm]);
    return { update: (bytes) => void hash.update(bytes), digest: () => hash.digest() };
  },
  digest: async (algorithm, parts) => digestParts(algorithm, parts),
  async verify(algorithm: SignatureAlgorithm, publicKey, data, signature) {
    const key = publicKeyOf(publicKey);
    if (!key) return false;
    const pss = 'padding' in algorithm && algorithm.padding === 'pss';
    try {
      return verify(
        HASH[algorithm.digest],
        data,
        pss ? { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: algorithm.saltLength } : algorithm.key === 'RSA' ? key : { key, dsaEncoding: 'der' },
        signature,
      );
    } catch {
      return false;
    }
  },
};
