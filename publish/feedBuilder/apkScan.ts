// Reads a folder of APKs for the feed builder: every file's SHA-256 and size
// from one streaming pass, its identity from the manifest, its date from the
// file's modification time.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { readApkFileManifest } from '../../src/apk/nodeFileSource';
import type { ApkRecord } from './feedAssembly';

const READ_CHUNK = 1024 * 1024;
/** Files read at once: reads of the next file overlap the hashing of this one. */
const PARALLEL_FILES = 2;

export interface ScanProgress {
  files: number;
  doneFiles: number;
  totalBytes: number;
  doneBytes: number;
  current: string;
}

async function digestOf(path: string, onBytes: (n: number) => void): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: READ_CHUNK })) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
    onBytes((chunk as Buffer).length);
  }
  return { sha256: hash.digest('hex'), size };
}

export async function describeApkFile(dir: string, fileName: string, onBytes: (n: number) => void = () => undefined): Promise<ApkRecord> {
  const path = join(dir, fileName);
  let manifest;
  try {
    manifest = await readApkFileManifest(path);
  } catch (e) {
    throw new Error(`${fileName}: ${(e as Error).message}`);
  }
  const [{ sha256, size }, info] = await Promise.all([digestOf(path, onBytes), stat(path)]);
  return {
    fileName,
    package: manifest.package,
    versionCode: manifest.versionCode,
    versionName: manifest.versionName,
    label: manifest.label,
    sha256,
    size,
    date: info.mtime.toISOString(),
  };
}

/** The `.apk` files of `dir`, in name order. */
export async function apkFilesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.apk')).map((e) => e.name).sort((a, b) => a.localeCompare(b, 'en'));
}

export async function scanApkDir(dir: string, onProgress: (p: ScanProgress) => void = () => undefined): Promise<ApkRecord[]> {
  const names = await apkFilesIn(dir);
  const sizes = await Promise.all(names.map(async (n) => (await stat(join(dir, n))).size));
  const progress: ScanProgress = { files: names.length, doneFiles: 0, totalBytes: sizes.reduce((a, b) => a + b, 0), doneBytes: 0, current: '' };
  const records: ApkRecord[] = new Array(names.length);
  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      const i = next++;
      progress.current = names[i];
      records[i] = await describeApkFile(dir, names[i], (n) => {
        progress.doneBytes += n;
        onProgress(progress);
      });
      progress.doneFiles++;
      onProgress(progress);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, names.length) }, worker));
  return records;
}
