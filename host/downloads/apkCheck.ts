// Whether a finished download is a readable APK: a ZIP archive whose end record
// and central directory are intact and name an AndroidManifest.xml whose local
// entry is where the directory says, and whose manifest the APK reader reads
// (binary XML naming a package). Used for downloads that come without a
// SHA-256 (XML sources never carry one), where nothing else vouches for the bytes.
import { open } from 'node:fs/promises';
import { ApkError } from '../../src/apk';
import { readApkFileManifest } from '../../src/apk/nodeFileSource';

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** Central directories larger than this are not read (real APKs stay far below it). */
const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;
const MANIFEST = 'AndroidManifest.xml';

/** Why the file is not a readable APK, or null when it is one. */
export async function apkProblem(path: string): Promise<string | null> {
  const problem = await archiveProblem(path);
  if (problem) return problem;
  try {
    await readApkFileManifest(path);
    return null;
  } catch (error) {
    if (error instanceof ApkError) return error.message;
    throw error;
  }
}

/** Why the file is not a ZIP archive with a manifest entry where its directory says, or null. */
async function archiveProblem(path: string): Promise<string | null> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    if (size < EOCD_SIZE) return 'the file is too short to be an archive';
    const tailLength = Math.min(size, EOCD_SIZE + MAX_COMMENT);
    const tail = Buffer.alloc(tailLength);
    await file.read(tail, 0, tailLength, size - tailLength);
    let eocd = -1;
    for (let at = tailLength - EOCD_SIZE; at >= 0; at--) {
      if (tail.readUInt32LE(at) === EOCD_SIGNATURE && at + EOCD_SIZE + tail.readUInt16LE(at + 20) === tailLength) {
        eocd = at;
        break;
      }
    }
    if (eocd < 0) return 'no archive end record (not a ZIP file, or cut short)';
    const entries = tail.readUInt16LE(eocd + 10);
    const directorySize = tail.readUInt32LE(eocd + 12);
    const directoryOffset = tail.readUInt32LE(eocd + 16);
    const eocdOffset = size - tailLength + eocd;
    if (directoryOffset + directorySize > eocdOffset) return 'the central directory lies outside the file';
    if (directorySize > MAX_DIRECTORY_BYTES) return 'the central directory is too large';
    const directory = Buffer.alloc(directorySize);
    await file.read(directory, 0, directorySize, directoryOffset);

    let manifestAt = -1;
    let at = 0;
    for (let n = 0; n < entries; n++) {
      if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) return 'the central directory is damaged';
      const nameLength = directory.readUInt16LE(at + 28);
      const extraLength = directory.readUInt16LE(at + 30);
      const commentLength = directory.readUInt16LE(at + 32);
      const localOffset = directory.readUInt32LE(at + 42);
      if (at + 46 + nameLength > directory.length) return 'the central directory is damaged';
      if (directory.toString('utf8', at + 46, at + 46 + nameLength) === MANIFEST) manifestAt = localOffset;
      at += 46 + nameLength + extraLength + commentLength;
    }
    if (at > directory.length) return 'the central directory is damaged';
    if (manifestAt < 0) return `the archive holds no ${MANIFEST}`;
    const local = Buffer.alloc(4);
    const { bytesRead } = await file.read(local, 0, 4, manifestAt);
    if (bytesRead < 4 || manifestAt + 30 > directoryOffset || local.readUInt32LE(0) !== LOCAL_SIGNATURE) return `the entry of ${MANIFEST} is damaged`;
    return null;
  } finally {
    await file.close();
  }
}
