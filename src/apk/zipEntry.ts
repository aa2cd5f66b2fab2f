// Finds one entry of a ZIP archive through its end record and central
// directory, as Android's package parser does, and gives its bytes. Every
// offset and count is checked against the file, and the entry's declared size
// against a cap before anything is inflated.
import { ApkError } from './apkError';
import { inflateRawBounded, inflateRawPieces } from './boundedInflate';
import { crc32 } from './crc32';
import { readExactly, type ByteSource } from './byteSource';

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
/** Central directories larger than this are refused (real APKs stay far below it). */
export const MAX_DIRECTORY_BYTES = 32 * 1024 * 1024;

export interface ZipEntryRecord {
  name: string;
  /** The name as stored, to hold the local header's against. */
  nameBytes: Uint8Array;
  method: number;
  flags: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

interface Directory {
  bytes: Uint8Array;
  view: DataView;
  entries: number;
  /** Where the directory starts: no entry's data may reach past it. */
  offset: number;
  /** Where the end record starts, and its bytes (with the comment). */
  eocdOffset: number;
  eocd: Uint8Array;
}

/** An archive's directory, read once, for readers that need several entries. */
export interface ZipArchive {
  source: ByteSource;
  entries: ZipEntryRecord[];
  directoryOffset: number;
  directorySize: number;
  eocdOffset: number;
  eocd: Uint8Array;
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Offset of the end record in `tail` (the last bytes of the file), or -1. */
function findEndRecord(view: DataView, tailLength: number): number {
  for (let at = tailLength - EOCD_SIZE; at >= 0; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE && at + EOCD_SIZE + view.getUint16(at + 20, true) === tailLength) return at;
  }
  return -1;
}

// Most archives have no comment: a short tail holds their end record, and only
// the others need the longest tail a comment allows.
const SHORT_TAIL = 4096;

async function readDirectory(source: ByteSource): Promise<Directory> {
  if (source.size < EOCD_SIZE) throw new ApkError('the file is too short to be a ZIP archive');
  let tailLength = Math.min(source.size, SHORT_TAIL);
  let tail = await readExactly(source, source.size - tailLength, tailLength, 'archive end');
  let view = viewOf(tail);
  let eocd = findEndRecord(view, tailLength);
  if (eocd < 0 && tailLength < Math.min(source.size, EOCD_SIZE + MAX_COMMENT)) {
    tailLength = Math.min(source.size, EOCD_SIZE + MAX_COMMENT);
    tail = await readExactly(source, source.size - tailLength, tailLength, 'archive end');
    view = viewOf(tail);
    eocd = findEndRecord(view, tailLength);
  }
  if (eocd < 0) throw new ApkError('no ZIP end record (not a ZIP archive, or cut short)');
  const disk = view.getUint16(eocd + 4, true);
  const entries = view.getUint16(eocd + 10, true);
  const size = view.getUint32(eocd + 12, true);
  const offset = view.getUint32(eocd + 16, true);
  if (entries === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new ApkError('ZIP64 archives are not APKs');
  if (disk !== 0 || view.getUint16(eocd + 8, true) !== entries) throw new ApkError('multi-part ZIP archives are not APKs');
  const eocdOffset = source.size - tailLength + eocd;
  if (offset + size > eocdOffset) throw new ApkError('the central directory lies outside the file');
  if (size > MAX_DIRECTORY_BYTES) throw new ApkError(`the central directory (${size} bytes) is larger than ${MAX_DIRECTORY_BYTES} bytes`);
  if (entries * CENTRAL_SIZE > size) throw new ApkError(`the central directory cannot hold the ${entries} entries it declares`);
  const bytes = await readExactly(source, offset, size, 'central directory');
  return { bytes, view: viewOf(bytes), entries, offset, eocdOffset, eocd: tail.subarray(eocd) };
}

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');

function entriesOf(dir: Directory): ZipEntryRecord[] {
  const { bytes, view } = dir;
  const records: ZipEntryRecord[] = [];
  let at = 0;
  for (let n = 0; n < dir.entries; n++) {
    if (at + CENTRAL_SIZE > bytes.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new ApkError(`central directory entry ${n + 1} is damaged`);
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const next = at + CENTRAL_SIZE + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > bytes.length) throw new ApkError(`central directory entry ${n + 1} runs past the directory`);
    const nameBytes = bytes.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
    records.push({
      nameBytes,
      // Bit 11 marks a UTF-8 name; otherwise names are code page 437, which matters only outside ASCII.
      name: (flags & 0x800 ? utf8 : latin1).decode(nameBytes),
      method: view.getUint16(at + 10, true),
      flags,
      crc32: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at = next;
  }
  return records;
}

/**
 * Why Android's ZIP reader refuses an entry name, if it does: a NUL byte
 * (the name would end early for C code), a ".." part or a leading "/"
 * (extracting it would write outside the app's folder).
 */
function nameFault(name: string): string | null {
  if (name.includes('\0')) return `the entry name ${JSON.stringify(name)} holds a NUL byte`;
  if (name.startsWith('/')) return `the entry name ${JSON.stringify(name)} is an absolute path`;
  if (name.split('/').includes('..')) return `the entry name ${JSON.stringify(name)} climbs out of the archive with ".."`;
  return null;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, k) => byte === b[k]);

/** Reads an archive's end record and central directory; an entry name Android's ZIP reader refuses fails the whole archive. */
export async function readZipArchive(source: ByteSource): Promise<ZipArchive> {
  const dir = await readDirectory(source);
  const entries = entriesOf(dir);
  for (const entry of entries) {
    const fault = nameFault(entry.name);
    if (fault !== null) throw new ApkError(fault);
  }
  return { source, entries, directoryOffset: dir.offset, directorySize: dir.bytes.length, eocdOffset: dir.eocdOffset, eocd: dir.eocd };
}

/** The entry `name`, which must occur exactly once. */
export function findZipEntry(archive: ZipArchive, name: string): ZipEntryRecord {
  const matches = archive.entries.filter((e) => e.name === name);
  if (matches.length === 0) throw new ApkError(`the archive holds no ${name}`);
  // Two entries of one name could show one reader one file and the installer another.
  if (matches.length > 1) throw new ApkError(`the archive holds ${name} ${matches.length} times`);
  return matches[0];
}

/** Where an entry's stored data lies, after its records are checked against each other and the file. */
async function entryData(archive: ZipArchive, entry: ZipEntryRecord, maxSize: number): Promise<{ offset: number }> {
  const { name } = entry;
  if (entry.flags & 0x1) throw new ApkError(`${name} is encrypted`);
  if (entry.method !== 0 && entry.method !== 8) throw new ApkError(`${name} uses compression method ${entry.method}, not stored or deflated`);
  if (entry.size > maxSize) throw new ApkError(`${name} declares ${entry.size} bytes, more than the ${maxSize} bytes allowed`);
  if (entry.method === 0 && entry.compressedSize !== entry.size) throw new ApkError(`${name} is stored but its two sizes differ`);
  // DEFLATE never grows data by more than a few bytes per 16 KiB block.
  if (entry.compressedSize > entry.size + Math.ceil(entry.size / 16384) * 5 + 16) throw new ApkError(`${name} declares more compressed bytes than its content needs`);
  const local = await readExactly(archive.source, entry.localOffset, LOCAL_SIZE + entry.nameBytes.length, `local header of ${name}`);
  const localView = viewOf(local);
  if (localView.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ApkError(`the local header of ${name} is not where the directory says`);
  const localNameLength = localView.getUint16(26, true);
  // A reader that goes by the local header would see another file than one that goes by the directory.
  if (localNameLength !== entry.nameBytes.length || !sameBytes(local.subarray(LOCAL_SIZE), entry.nameBytes)) throw new ApkError(`the local header of ${name} names another entry`);
  const offset = entry.localOffset + LOCAL_SIZE + localNameLength + localView.getUint16(28, true);
  if (offset + entry.compressedSize > archive.directoryOffset) throw new ApkError(`the data of ${name} runs into the central directory`);
  return { offset };
}

/** The bytes of an entry, which must be at most `maxSize` bytes once inflated. */
export async function readEntryBytes(archive: ZipArchive, entry: ZipEntryRecord, maxSize: number): Promise<Uint8Array> {
  const { name } = entry;
  const { offset } = await entryData(archive, entry, maxSize);
  const data = await readExactly(archive.source, offset, entry.compressedSize, `data of ${name}`);
  const bytes = entry.method === 0 ? data : await inflateRawBounded(data, entry.size, name);
  if (bytes.length !== entry.size) throw new ApkError(`${name} inflates to ${bytes.length} bytes, not the ${entry.size} it declares`);
  if (crc32(bytes) !== entry.crc32) throw new ApkError(`${name} fails its CRC-32 check`);
  return bytes;
}

const STREAM_PIECE = 1024 * 1024;

/**
 * Gives an entry's content to `onBytes` piece by piece, for entries too large
 * to hold at once; its size and CRC-32 are checked at the end.
 */
export async function streamEntryBytes(archive: ZipArchive, entry: ZipEntryRecord, onBytes: (bytes: Uint8Array) => void): Promise<void> {
  const { name } = entry;
  const { offset } = await entryData(archive, entry, 0xffffffff);
  async function* stored() {
    for (let at = 0; at < entry.compressedSize; at += STREAM_PIECE) {
      yield await readExactly(archive.source, offset + at, Math.min(STREAM_PIECE, entry.compressedSize - at), `data of ${name}`);
    }
  }
  let crc = 0;
  let length = 0;
  const take = (bytes: Uint8Array) => {
    crc = crc32(bytes, crc);
    length += bytes.length;
    onBytes(bytes);
  };
  if (entry.method === 0) for await (const piece of stored()) take(piece);
  else await inflateRawPieces(stored(), entry.size, name, take);
  if (length !== entry.size) throw new ApkError(`${name} inflates to ${length} bytes, not the ${entry.size} it declares`);
  if (crc !== entry.crc32) throw new ApkError(`${name} fails its CRC-32 check`);
}

/**
 * The bytes of the entry `name`, which must occur exactly once and be at most
 * `maxSize` bytes once inflated.
 */
export async function readZipEntry(source: ByteSource, name: string, maxSize: number): Promise<Uint8Array> {
  const archive = await readZipArchive(source);
  return readEntryBytes(archive, findZipEntry(archive, name), maxSize);
}
