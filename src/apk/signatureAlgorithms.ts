// The signature algorithms of the v2 and v3 schemes, by the IDs their records
// carry, with the digest each uses over the APK's content.
import type { DigestAlgorithm, SignatureAlgorithm } from './apkCrypto';

export interface BlockAlgorithm {
  signature: SignatureAlgorithm;
  contentDigest: DigestAlgorithm;
  /** Higher is stronger; the platform checks the strongest it supports. */
  strength: number;
}

export const BLOCK_ALGORITHMS: ReadonlyMap<number, BlockAlgorithm> = new Map<number, BlockAlgorithm>([
  [0x0101, { signature: { key: 'RSA', padding: 'pss', digest: 'SHA-256', saltLength: 32 }, contentDigest: 'SHA-256', strength: 3 }],
  [0x0102, { signature: { key: 'RSA', padding: 'pss', digest: 'SHA-512', saltLength: 64 }, contentDigest: 'SHA-512', strength: 4 }],
  [0x0103, { signature: { key: 'RSA', padding: 'pkcs1', digest: 'SHA-256' }, contentDigest: 'SHA-256', strength: 1 }],
  [0x0104, { signature: { key: 'RSA', padding: 'pkcs1', digest: 'SHA-512' }, contentDigest: 'SHA-512', strength: 2 }],
  [0x0201, { signature: { key: 'EC', digest: 'SHA-256' }, contentDigest: 'SHA-256', strength: 1 }],
  [0x0202, { signature: { key: 'EC', digest: 'SHA-512' }, contentDigest: 'SHA-512', strength: 2 }],
  [0x0301, { signature: { key: 'DSA', digest: 'SHA-256' }, contentDigest: 'SHA-256', strength: 1 }],
]);

export const algorithmName = (id: number) => `0x${id.toString(16).padStart(4, '0')}`;
