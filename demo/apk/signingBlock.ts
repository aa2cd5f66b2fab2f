// APK Signature Scheme v2 and v3: an APK Signing Block placed between the ZIP
// entries and the central directory. Its signers sign the chunked SHA-256
// digest of everything else in the file (the entries, the central directory,
// and the end record as if the block were absent), so no byte of the archive
// can change unnoticed.
import { createHash, createPublicKey, sign } from 'node:crypto';
import type { ApkSigningKey } from './signingKey';

const BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
const V2_BLOCK_ID = 0x7109871a;
const V3_BLOCK_ID = 0xf05368c0;
/** A v2 signer's attribute that names the newer scheme also present, so v3 cannot be stripped. */
const STRIPPING_PROTECTION_ID = 0xbeeff00d;
const V3_SCHEME = 3;
/** Signature algorithm ids (also the digests' ids): PKCS#1 v1.5 and ECDSA, both over chunked SHA-256. */
const ALGORITHM = { rsa: 0x0103, ec: 0x0201 } as const;
const CHUNK = 1024 * 1024;
/** Android P, the first release that reads v3. */
const V3_MIN_SDK = 28;
const MAX_SDK = 0x7fffffff;

const u32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};
const u64 = (n: number): Buffer => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
};
/** A length-prefixed value. */
const lp = (...parts: Uint8Array[]): Buffer => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};
/** A length-prefixed sequence of length-prefixed values. */
const lpSequence = (items: Buffer[]): Buffer => lp(...items.map((i) => lp(i)));

interface ZipLayout {
  /** Where the central directory starts (and the signing block goes). */
  directoryOffset: number;
  /** Where the end record starts. */
  endOffset: number;
}

/** The end record of an archive without a comment, as the ZIP writer makes them. */
function layoutOf(zip: Buffer): ZipLayout {
  const endOffset = zip.length - 22;
  if (endOffset < 0 || zip.readUInt32LE(endOffset) !== 0x06054b50) throw new Error('not a ZIP archive without a comment');
  const directoryOffset = zip.readUInt32LE(endOffset + 16);
  if (directoryOffset > endOffset) throw new Error('the central directory lies outside the archive');
  if (directoryOffset >= 16 + 8 && zip.subarray(directoryOffset - 16, directoryOffset).equals(BLOCK_MAGIC)) throw new Error('the archive is signed already');
  return { directoryOffset, endOffset };
}

/** The chunked SHA-256 of the sections, in the scheme's form. */
export function chunkedSha256(sections: readonly Uint8Array[]): Buffer {
  const digests: Buffer[] = [];
  for (const section of sections) {
    for (let at = 0; at < section.length; at += CHUNK) {
      const chunk = section.subarray(at, Math.min(section.length, at + CHUNK));
      digests.push(createHash('sha256').update(Buffer.from([0xa5])).update(u32(chunk.length)).update(chunk).digest());
    }
  }
  const top = createHash('sha256').update(Buffer.from([0x5a])).update(u32(digests.length));
  for (const d of digests) top.update(d);
  return top.digest();
}

function signerBlock(key: ApkSigningKey, signedData: Buffer, sdkRange: Buffer | null): Buffer {
  const algorithm = ALGORITHM[key.type];
  const signature = sign('sha256', signedData, key.privateKey);
  const publicKey = createPublicKey(key.privateKey).export({ type: 'spki', format: 'der' });
  return Buffer.concat([lp(signedData), ...(sdkRange ? [sdkRange] : []), lpSequence([Buffer.concat([u32(algorithm), lp(signature)])]), lp(publicKey)]);
}

/** The archive with a signing block of v2 and v3 signers inserted before its central directory. */
export function addSigningBlock(zip: Buffer, key: ApkSigningKey, minSdk: number): Buffer {
  const { directoryOffset, endOffset } = layoutOf(zip);
  const entries = zip.subarray(0, directoryOffset);
  const directory = zip.subarray(directoryOffset, endOffset);
  const end = zip.subarray(endOffset);
  // The end record is digested as it reads without the block: pointing at the block's start, which is where the directory was.
  const digest = chunkedSha256([entries, directory, end]);
  const algorithm = ALGORITHM[key.type];
  const digests = lpSequence([Buffer.concat([u32(algorithm), lp(digest)])]);
  const certificates = lpSequence([key.certificate]);
  const sdkRange = Buffer.concat([u32(Math.max(minSdk, V3_MIN_SDK)), u32(MAX_SDK)]);

  const v2Data = Buffer.concat([digests, certificates, lpSequence([Buffer.concat([u32(STRIPPING_PROTECTION_ID), u32(V3_SCHEME)])])]);
  const v3Data = Buffer.concat([digests, certificates, sdkRange, lpSequence([])]);
  const v2 = lpSequence([signerBlock(key, v2Data, null)]);
  const v3 = lpSequence([signerBlock(key, v3Data, sdkRange)]);

  const pairs = Buffer.concat([[V2_BLOCK_ID, v2] as const, [V3_BLOCK_ID, v3] as const].map(([id, value]) => Buffer.concat([u64(4 + value.length), u32(id), value])));
  const size = pairs.length + 8 + 16;
  const block = Buffer.concat([u64(size), pairs, u64(size), BLOCK_MAGIC]);

  const movedEnd = Buffer.from(end);
  movedEnd.writeUInt32LE(directoryOffset + block.length, 16);
  return Buffer.concat([entries, block, directory, movedEnd]);
}
