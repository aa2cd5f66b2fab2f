// The cryptography that signature checks need, given by the platform: the
// host implements it with Node's crypto, so this module stays free of any
// platform import.
import type { ByteSource } from './byteSource';

export type DigestAlgorithm = 'SHA-1' | 'SHA-224' | 'SHA-256' | 'SHA-384' | 'SHA-512';

/** The key types that APK signatures use, by the public key's algorithm. */
export type KeyType = 'RSA' | 'EC' | 'DSA';

export type SignatureAlgorithm =
  | { key: 'RSA'; padding: 'pkcs1'; digest: DigestAlgorithm }
  | { key: 'RSA'; padding: 'pss'; digest: DigestAlgorithm; saltLength: number }
  /** ECDSA and DSA signatures in their DER form (a SEQUENCE of r and s). */
  | { key: 'EC' | 'DSA'; digest: DigestAlgorithm };

export interface IncrementalDigest {
  update(bytes: Uint8Array): void;
  digest(): Uint8Array;
}

export interface ApkCrypto {
  createDigest(algorithm: DigestAlgorithm): IncrementalDigest;
  /**
   * The digest of the parts, in order. Content digests ask for many of these at
   * once (one per 1 MiB chunk), so an implementation may run them in parallel.
   */
  digest(algorithm: DigestAlgorithm, parts: Uint8Array[]): Promise<Uint8Array>;
  /**
   * The digests of ranges of `source`, each over 0xa5, the range's length (32
   * bits, little-endian) and its bytes: the chunks of a v2 or v3 content
   * digest. Optional: an implementation that can read the file itself, on
   * several cores, gives it; the reader reads the chunks and asks `digest`
   * otherwise.
   */
  chunkDigests?(algorithm: DigestAlgorithm, source: ByteSource, ranges: readonly { offset: number; length: number }[]): Promise<Uint8Array[]>;
  /**
   * Whether `signature` over `data` verifies with `publicKey` (a DER
   * SubjectPublicKeyInfo). False, never an error, for a key or signature that
   * does not parse.
   */
  verify(algorithm: SignatureAlgorithm, publicKey: Uint8Array, data: Uint8Array, signature: Uint8Array): Promise<boolean>;
}
