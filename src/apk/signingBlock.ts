// The APK Signing Block: the ID-value pairs that sit between an APK's last
// entry and its central directory, and the chunked digest of everything around
// it that the v2 and v3 signatures cover.
import { ApkError } from './apkError';
import type { ApkCrypto, DigestAlgorithm } from './apkCrypto';
import { readExactly } from './byteSource';
import type { ZipArchive } from './zipEntry';

export const BLOCK_ID = {
  v2: 0x7109871a,
  v3: 0xf05368c0,
  v31: 0x1b93ad61,
} as const;

const MAGIC = 'APK Sig Block 42';
const FOOTER = 24;
/** Real signing blocks are a few KiB (padded to 4 KiB at most); anything far larger is refused. */
export const MAX_SIGNING_BLOCK_BYTES = 16 * 1024 * 1024;
const CHUNK = 1024 * 1024;
/** Chunk digests asked for at once. */
const CHUNKS_IN_FLIGHT = 32;

export interface SigningBlock {
  offset: number;
  /** Values by block ID. */
  values: Map<number, Uint8Array>;
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** A 64-bit length that must fit in `limit`. */
function length64(view: DataView, at: number, limit: number, what: string): number {
  const high = view.getUint32(at + 4, true);
  const low = view.getUint32(at, true);
  if (high !== 0 || low > limit) throw new ApkError(`the APK Signing Block's ${what} is larger than the block`);
  return low;
}

/** The archive's APK Signing Block, or null when there is none. */
export async function readSigningBlock(archive: ZipArchive): Promise<SigningBlock | null> {
  const end = archive.directoryOffset;
  if (end < FOOTER + 8) return null;
  const footer = await readExactly(archive.source, end - FOOTER, FOOTER, 'APK Signing Block footer');
  if (new TextDecoder('latin1').decode(footer.subarray(8)) !== MAGIC) return null;
  const size = length64(viewOf(footer), 0, MAX_SIGNING_BLOCK_BYTES, 'size');
  const offset = end - size - 8;
  if (size < FOOTER || offset < 0) throw new ApkError('the APK Signing Block declares a size that does not fit the file');
  const bytes = await readExactly(archive.source, offset, size + 8, 'APK Signing Block');
  const view = viewOf(bytes);
  if (length64(view, 0, size, 'size') !== size) throw new ApkError('the APK Signing Block has two different sizes');
  const values = new Map<number, Uint8Array>();
  const pairsEnd = bytes.length - FOOTER;
  for (let at = 8; at < pairsEnd; ) {
    if (at + 8 > pairsEnd) throw new ApkError('an entry of the APK Signing Block is cut short');
    const length = length64(view, at, pairsEnd - at - 8, 'entry length');
    if (length < 4) throw new ApkError('an entry of the APK Signing Block is too short for its ID');
    const id = view.getUint32(at + 8, true);
    if (values.has(id)) throw new ApkError(`the APK Signing Block holds entry 0x${id.toString(16)} twice`);
    values.set(id, bytes.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return { offset, values };
}

/**
 * The content digest the v2 and v3 schemes sign: the entries before the block,
 * the central directory and the end record (whose directory offset is taken to
 * be the block's), each cut into 1 MiB chunks, every chunk digested, then the
 * digest over all chunk digests.
 */
export async function contentDigest(archive: ZipArchive, blockOffset: number, algorithm: DigestAlgorithm, crypto: ApkCrypto): Promise<Uint8Array> {
  const eocd = new Uint8Array(archive.eocd);
  viewOf(eocd).setUint32(16, blockOffset, true);
  const ranges: { offset: number; length: number }[] = [];
  for (const [from, to] of [[0, blockOffset], [archive.directoryOffset, archive.directoryOffset + archive.directorySize]]) {
    for (let at = from; at < to; at += CHUNK) ranges.push({ offset: at, length: Math.min(CHUNK, to - at) });
  }
  const chunkDigest = (bytes: Uint8Array) => {
    const prefix = new Uint8Array(5);
    prefix[0] = 0xa5;
    viewOf(prefix).setUint32(1, bytes.length, true);
    return crypto.digest(algorithm, [prefix, bytes]);
  };
  let digests: Uint8Array[];
  if (crypto.chunkDigests) digests = await crypto.chunkDigests(algorithm, archive.source, ranges);
  else {
    digests = new Array(ranges.length);
    let next = 0;
    const work = async () => {
      while (next < ranges.length) {
        const index = next++;
        digests[index] = await chunkDigest(await readExactly(archive.source, ranges[index].offset, ranges[index].length, 'signed content'));
      }
    };
    await Promise.all(Array.from({ length: Math.min(CHUNKS_IN_FLIGHT, ranges.length) }, work));
  }
  // The end record is the last chunk (it is never longer than one).
  digests.push(await chunkDigest(eocd));
  const head = new Uint8Array(5);
  head[0] = 0x5a;
  viewOf(head).setUint32(1, digests.length, true);
  return crypto.digest(algorithm, [head, ...digests]);
}
