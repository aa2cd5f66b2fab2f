// Which certificate signed an APK, for the `signer` of its feed release: the
// first signer's certificate from the v3 or v2 block of the APK Signing Block,
// else from the JAR signature's PKCS#7 block. This reads, it does not verify:
// the host verifies every APK before it installs it.
import { createHash } from 'node:crypto';
import { ApkError, type ByteSource } from '../../src/apk';
import { readExactly } from '../../src/apk/byteSource';
import { withApkFile } from '../../src/apk/nodeFileSource';
import { readZipEntry } from '../../src/apk/zipEntry';

const BLOCK_MAGIC = 'APK Sig Block 42';
const V3_BLOCK_ID = 0xf05368c0;
const V2_BLOCK_ID = 0x7109871a;
const MAX_BLOCK_BYTES = 16 * 1024 * 1024;
const MAX_PKCS7_BYTES = 1024 * 1024;
const EOCD_SIZE = 22;
const JAR_SIGNATURE = /^META-INF\/[^/]+\.(?:RSA|DSA|EC)$/i;

/** Reads length-prefixed values with every length checked against what holds it. */
class Reader {
  private at = 0;
  constructor(private readonly bytes: Buffer) {}
  get done() {
    return this.at >= this.bytes.length;
  }
  u32(): number {
    if (this.at + 4 > this.bytes.length) throw new ApkError('the signing block ends inside a length');
    const n = this.bytes.readUInt32LE(this.at);
    this.at += 4;
    return n;
  }
  prefixed(): Reader {
    const n = this.u32();
    if (this.at + n > this.bytes.length) throw new ApkError('a signing block value runs past what holds it');
    const sub = new Reader(this.bytes.subarray(this.at, this.at + n));
    this.at += n;
    return sub;
  }
  rest(): Buffer {
    return this.bytes.subarray(this.at);
  }
}

interface EndRecord {
  directoryOffset: number;
  directorySize: number;
}

async function endRecord(source: ByteSource): Promise<EndRecord> {
  const tailLength = Math.min(source.size, EOCD_SIZE + 0xffff);
  const tail = Buffer.from(await readExactly(source, source.size - tailLength, tailLength, 'archive end'));
  for (let at = tailLength - EOCD_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) === 0x06054b50 && at + EOCD_SIZE + tail.readUInt16LE(at + 20) === tailLength) {
      return { directorySize: tail.readUInt32LE(at + 12), directoryOffset: tail.readUInt32LE(at + 16) };
    }
  }
  throw new ApkError('no ZIP end record (not a ZIP archive, or cut short)');
}

/** The first certificate of the v3 (else v2) block's first signer; null when there is no signing block. */
async function blockCertificate(source: ByteSource, { directoryOffset }: EndRecord): Promise<Buffer | null> {
  if (directoryOffset < 32) return null;
  const footer = Buffer.from(await readExactly(source, directoryOffset - 24, 24, 'signing block footer'));
  if (footer.subarray(8).toString('latin1') !== BLOCK_MAGIC) return null;
  const size = Number(footer.readBigUInt64LE(0));
  if (size < 24 || size > MAX_BLOCK_BYTES || size + 8 > directoryOffset) throw new ApkError('the signing block has an impossible size');
  const pairs = Buffer.from(await readExactly(source, directoryOffset - size - 8, size - 16, 'signing block'));
  if (Number(pairs.readBigUInt64LE(0)) !== size) throw new ApkError('the signing block\'s two sizes differ');
  const blocks = new Map<number, Buffer>();
  for (let at = 8; at < pairs.length; ) {
    if (at + 12 > pairs.length) throw new ApkError('the signing block ends inside a pair');
    const length = Number(pairs.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > pairs.length) throw new ApkError('a signing block pair runs past the block');
    blocks.set(pairs.readUInt32LE(at + 8), pairs.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  const scheme = blocks.get(V3_BLOCK_ID) ?? blocks.get(V2_BLOCK_ID);
  if (!scheme) return null;
  const signer = new Reader(scheme).prefixed().prefixed();
  const signedData = signer.prefixed();
  signedData.prefixed(); // digests
  const certificates = signedData.prefixed();
  if (certificates.done) throw new ApkError('the signer names no certificate');
  return certificates.prefixed().rest();
}

/** The TLVs inside one DER TLV, each whole; lengths are checked against it. */
function derChildren(der: Buffer): Buffer[] {
  const span = (at: number): [number, number] => {
    const first = der[at + 1];
    if (first === undefined) throw new ApkError('the PKCS#7 block ends inside a header');
    if (first < 0x80) return [at + 2, at + 2 + first];
    const count = first & 0x7f;
    if (count === 0 || count > 4 || at + 2 + count > der.length) throw new ApkError('the PKCS#7 block has an unreadable length');
    const length = der.readUIntBE(at + 2, count);
    return [at + 2 + count, at + 2 + count + length];
  };
  const [start, end] = span(0);
  if (end > der.length) throw new ApkError('the PKCS#7 block is cut short');
  const out: Buffer[] = [];
  for (let at = start; at < end; ) {
    const [, next] = span(at);
    if (next > end) throw new ApkError('the PKCS#7 block is cut short');
    out.push(der.subarray(at, next));
    at = next;
  }
  return out;
}

/** The first certificate of the JAR signature's PKCS#7 SignedData; null when the APK has none. */
async function jarCertificate(source: ByteSource, { directoryOffset, directorySize }: EndRecord): Promise<Buffer | null> {
  if (directorySize > 32 * 1024 * 1024) throw new ApkError('the central directory is too large');
  const directory = Buffer.from(await readExactly(source, directoryOffset, directorySize, 'central directory'));
  let name: string | null = null;
  for (let at = 0; at + 46 <= directory.length && directory.readUInt32LE(at) === 0x02014b50; ) {
    const nameLength = directory.readUInt16LE(at + 28);
    const entry = directory.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (JAR_SIGNATURE.test(entry)) {
      name = entry;
      break;
    }
    at += 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
  }
  if (!name) return null;
  const block = Buffer.from(await readZipEntry(source, name, MAX_PKCS7_BYTES));
  // ContentInfo → [0] → SignedData → [0] IMPLICIT certificates → the first one.
  const [, explicit] = derChildren(block);
  const signedData = explicit && derChildren(explicit)[0];
  const certificates = signedData && derChildren(signedData).find((part) => part[0] === 0xa0);
  const first = certificates && derChildren(certificates)[0];
  if (!first) throw new ApkError(`${name} holds no certificate`);
  return first;
}

/** The SHA-256 of the signing certificate, lower-case hex, as apksigner prints it; null for an unsigned APK. */
export async function readSignerDigest(source: ByteSource): Promise<string | null> {
  const end = await endRecord(source);
  const certificate = (await blockCertificate(source, end)) ?? (await jarCertificate(source, end));
  return certificate ? createHash('sha256').update(certificate).digest('hex') : null;
}

export function readApkFileSigner(path: string): Promise<string | null> {
  return withApkFile(path, readSignerDigest);
}
