// The APK reader's cryptography, from Node's crypto module. The chunks of a
// file on disk are hashed by a pool of worker threads.
import { constants, createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { isMainThread } from 'node:worker_threads';
import { ApkError, type ApkCrypto, type ByteSource, type DigestAlgorithm, type SignatureAlgorithm } from './';
import { poolChunkDigests } from './nodeDigestPool';

/** The open file descriptors of file sources, so workers can read those files themselves. */
export const fileDescriptors = new WeakMap<ByteSource, number>();
/** Below this much content the threads cost more than they save. */
const POOL_THRESHOLD = 4 * 1024 * 1024;

const HASH: Record<DigestAlgorithm, string> = { 'SHA-1': 'sha1', 'SHA-224': 'sha224', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };

/** Parsed keys by their encoding: the schemes of one APK, and the APKs of one maker, share a key. */
const keys = new Map<string, KeyObject | null>();
const KEYS_KEPT = 64;

function publicKeyOf(der: Uint8Array): KeyObject | null {
  const bytes = Buffer.from(der.buffer, der.byteOffset, der.byteLength);
  const id = bytes.toString('base64');
  if (keys.has(id)) return keys.get(id)!;
  let key: KeyObject | null;
  try {
    key = createPublicKey({ key: bytes, format: 'der', type: 'spki' });
  } catch {
    key = null;
  }
  if (keys.size >= KEYS_KEPT) keys.delete(keys.keys().next().value!);
  keys.set(id, key);
  return key;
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
  async chunkDigests(algorithm, source, ranges) {
    const fd = fileDescriptors.get(source);
    // A thread of its own (such as a fleet install's) hashes in place rather than start a pool of its own.
    if (isMainThread && fd !== undefined && ranges.reduce((n, r) => n + r.length, 0) >= POOL_THRESHOLD) return poolChunkDigests(fd, algorithm, ranges);
    const digests: Uint8Array[] = [];
    for (const { offset, length } of ranges) {
      const bytes = await source.read(offset, length);
      if (bytes.length !== length) throw new ApkError('the file ended inside the signed content');
      const prefix = Buffer.alloc(5);
      prefix[0] = 0xa5;
      prefix.writeUInt32LE(length, 1);
      digests.push(digestParts(algorithm, [prefix, bytes]));
    }
    return digests;
  },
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
