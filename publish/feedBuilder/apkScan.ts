// Reads a folder of APKs for the feed builder: first each file's manifest
// (a few small reads each, with inflating on the I/O threads), so that every
// problem of the folder is known before any hashing; then each good file's
// SHA-256 and size, on every processor. A file's date is its modification time.
import type { Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { readApkFileManifest } from '../../src/apk/nodeFileSource';
import { startDigestPool, type Digest } from './digestWorker';
import { findClashes, FeedProblemsError, type ApkRecord, type FeedProblem, type FeedSideInfo } from './feedAssembly';

/** Manifests read at once. */
const PARALLEL_MANIFESTS = 16;

export interface ScanProgress {
  files: number;
  doneFiles: number;
  totalBytes: number;
  doneBytes: number;
  current: string;
}

export interface ScanOptions {
  onProgress?: (p: ScanProgress) => void;
  /** Build from the good files and report the rest, instead of failing. */
  skipInvalid?: boolean;
  side?: FeedSideInfo;
}

export interface DirScan {
  /** The good files, in name order. */
  records: ApkRecord[];
  /** What was left out, with `skipInvalid`. */
  leftOut: FeedProblem[];
}

/** The `.apk` files of `dir`, in name order. */
export async function apkFilesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.apk')).map((e) => e.name).sort((a, b) => a.localeCompare(b, 'en'));
}

const byFirstFile = (a: FeedProblem, b: FeedProblem) => a.files[0].localeCompare(b.files[0], 'en');

type ManifestFacts = Omit<ApkRecord, 'sha256'>;

async function manifestFacts(dir: string, fileName: string, info: Stats): Promise<ManifestFacts> {
  const manifest = await readApkFileManifest(join(dir, fileName));
  return { fileName, package: manifest.package, versionCode: manifest.versionCode, versionName: manifest.versionName, label: manifest.label, size: info.size, date: info.mtime.toISOString() };
}

/** `work` for each item, `limit` at a time; results in item order. */
async function eachLimited<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

export async function scanApkDir(dir: string, options: ScanOptions = {}): Promise<DirScan> {
  const { onProgress = () => undefined, skipInvalid = false } = options;
  const names = await apkFilesIn(dir);
  const stats = await Promise.all(names.map((n) => stat(join(dir, n))));
  const progress: ScanProgress = { files: names.length, doneFiles: 0, totalBytes: stats.reduce((n, s) => n + s.size, 0), doneBytes: 0, current: '' };
  const problems: FeedProblem[] = [];
  const pool = startDigestPool(names.length);
  // Without the option, the first problem stops the hashing at once; the
  // manifests are still read, so that every problem is listed.
  let stopped = false;
  const stop = () => {
    stopped = true;
    void pool.close();
  };
  const digests = new Map<string, Promise<Digest>>();
  const digestOf = (fileName: string) => {
    const digest = pool.run({ path: join(dir, fileName) }, (n) => {
      progress.current = fileName;
      progress.doneBytes += n;
      onProgress(progress);
    });
    // Answered when awaited below, or never when the work stops first.
    digest.catch(() => undefined);
    digests.set(fileName, digest);
  };
  try {
    const facts = await eachLimited(names, PARALLEL_MANIFESTS, async (name, k) => {
      try {
        const found = await manifestFacts(dir, name, stats[k]);
        if (!stopped) digestOf(name);
        return found;
      } catch (e) {
        problems.push({ files: [name], message: `${name}: ${(e as Error).message}` });
        if (!skipInvalid) stop();
        return null;
      }
    });
    const readable = facts.filter((f) => f !== null);
    problems.push(...findClashes(readable, options.side));
    problems.sort(byFirstFile);
    if (problems.length > 0 && !skipInvalid) throw new FeedProblemsError(problems);

    const leftOut = new Set(problems.flatMap((p) => p.files));
    const records: ApkRecord[] = [];
    for (const f of readable) {
      if (leftOut.has(f.fileName)) continue;
      try {
        const { sha256, size } = await digests.get(f.fileName)!;
        progress.doneFiles++;
        onProgress(progress);
        records.push({ ...f, sha256, size });
      } catch (e) {
        const problem = { files: [f.fileName], message: `${f.fileName}: ${(e as Error).message}` };
        if (!skipInvalid) throw new FeedProblemsError([problem]);
        problems.push(problem);
      }
    }
    return { records, leftOut: problems.sort(byFirstFile) };
  } finally {
    await pool.close();
  }
}
