// Writes a plain ZIP archive (stored or deflated entries, fixed timestamps so
// the same entries always give the same bytes).
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipInput {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
}

/** 1980-01-01 00:00 in MS-DOS form. */
const DOS_TIME = 0;
/**
 * The year since 1980 sits above bit 9, the month above bit 5 and the day below that, so year 0,
 * month 1, day 1 gives 33. Month and day count from 1, which is why neither is zero.
 */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/** Bytes an archive adds around its entries' data, for entry names of these lengths. */
export function zipOverhead(nameLengths: number[]): number {
  // Each entry costs a 30-byte local header and a 46-byte directory record, both repeating the
  // name; the end record adds 22. One 5-byte name gives 22 + 30 + 46 + 10 = 108. Lengths are UTF-8
  // bytes, not characters.
  return nameLengths.reduce((n, l) => n + 30 + 46 + 2 * l, 22);
}

export function writeZip(entries: ZipInput[]): Buffer {
  const prepared = entries.map((e) => {
    const name = Buffer.from(e.name, 'utf8');
    const data = e.deflate ? deflateRawSync(e.data) : e.data;
    // The checksum and `size` describe the original bytes, while `data` is what gets stored.
    return { name, data, method: e.deflate ? 8 : 0, crc: crc32(e.data), size: e.data.length };
  });
  const total = zipOverhead(prepared.map((p) => p.name.length)) + prepared.reduce((n, p) => n + p.data.length, 0);
  const out = Buffer.alloc(total);
  let at = 0;
  const offsets: number[] = [];
  // The run of fields that local headers and directory records share, in the same order. Flag
  // 0x800 marks the name as UTF-8.
  const common = (p: (typeof prepared)[number]) => {
    at = out.writeUInt16LE(0x800, at);
    at = out.writeUInt16LE(p.method, at);
    at = out.writeUInt16LE(DOS_TIME, at);
    at = out.writeUInt16LE(DOS_DATE, at);
    at = out.writeUInt32LE(p.crc, at);
    at = out.writeUInt32LE(p.data.length, at);
    at = out.writeUInt32LE(p.size, at);
    at = out.writeUInt16LE(p.name.length, at);
    at = out.writeUInt16LE(0, at);
  };
  for (const p of prepared) {
    // Taken before the signature is written, because the directory record must point at the start
    // of the local header.
    offsets.push(at);
    at = out.writeUInt32LE(0x04034b50, at);
    at = out.writeUInt16LE(20, at);
    common(p);
    at += p.name.copy(out, at);
    out.set(p.data, at);
    at += p.data.length;
  }
  const directory = at;
  prepared.forEach((p, i) => {
    at = out.writeUInt32LE(0x02014b50, at);
    at = out.writeUInt16LE(20, at);
    at = out.writeUInt16LE(20, at);
    common(p);
    for (const v of [0, 0, 0]) at = out.writeUInt16LE(v, at);
    at = out.writeUInt32LE(0, at);
    at = out.writeUInt32LE(offsets[i], at);
    at += p.name.copy(out, at);
  });
  const directorySize = at - directory;
  at = out.writeUInt32LE(0x06054b50, at);
  for (const v of [0, 0, prepared.length, prepared.length]) at = out.writeUInt16LE(v, at);
  at = out.writeUInt32LE(directorySize, at);
  at = out.writeUInt32LE(directory, at);
  // With no archive comment, the end record is exactly the last 22 bytes, where `layoutOf` looks
  // for it.
  out.writeUInt16LE(0, at);
  return out;
}
