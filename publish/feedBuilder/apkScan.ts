// Reads a folder of APKs for the feed builder on the machine's processors (as
// many workers as the folder's work is worth, up to one per processor): each file's
// manifest first, so that every problem of the folder is known before any
// hashing starts, then each good file's SHA-256 and size, the largest files
// first so that no worker is left with a large one at the end. A file's date
// is its modification time.
import { setMaxListeners } from 'node:events';
import { readdirSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { scanPool } from './scanPool';
import type { Digest, ManifestAnswer } from './scanWorker';
import { findClashes, FeedProblemsError, type ApkRecord, type FeedProblem, type FeedSideInfo } from './feedAssembly';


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

// One collator for every comparison: localeCompare with a locale makes one each time.
const { compare } = new Intl.Collator('en');

/** The `.apk` files of `dir`, in name order. */
export function apkFilesIn(dir: string): string[] {
  const entries = readdirSync(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.apk')).map((e) => e.name).sort(compare);
}

const byFirstFile = (a: FeedProblem, b: FeedProblem) => compare(a.files[0], b.files[0]);

type ManifestFacts = Omit<ApkRecord, 'sha256'>;

// Workers for a scan, by its work in bytes hashed. Each worker costs about as
// much to start and end as hashing WORKER_COST, and work spreads over the
// workers: the square root of work over WORKER_COST makes the sum of the two
// least, so a small folder starts a few workers and a large one every core.
const WORKER_COST = 9 * 1024 * 1024;
// Reading one manifest takes about as long as hashing this much.
const MANIFEST_WORK = 1024 * 1024;
const workersFor = (work: number) => Math.ceil(Math.sqrt(work / WORKER_COST));

type Pool = ReturnType<typeof scanPool>;

async function manifestFacts(pool: Pool, dir: string, fileName: string, info: Stats): Promise<ManifestFacts> {
  const manifest = (await pool.run({ kind: 'manifest', path: join(dir, fileName) })) as ManifestAnswer;
  return { fileName, ...manifest, size: info.size, date: info.mtime.toISOString() };
}

export async function scanApkDir(dir: string, options: ScanOptions = {}): Promise<DirScan> {
  const { onProgress = () => undefined, skipInvalid = false } = options;
  // Listed with blocking calls, a few microseconds each, where the I/O threads would queue them.
  const names = apkFilesIn(dir);
  const stats = names.map((n) => statSync(join(dir, n)));
  const totalBytes = stats.reduce((n, s) => n + s.size, 0);
  const pool = scanPool();
  pool.reserve(workersFor(totalBytes + names.length * MANIFEST_WORK));
  const progress: ScanProgress = { files: names.length, doneFiles: 0, totalBytes, doneBytes: 0, current: '' };
  const problems: FeedProblem[] = [];
  // Every manifest on every worker first: no hashing starts before the folder is known to be good.
  const facts = await Promise.all(
    names.map((name, k) =>
      manifestFacts(pool, dir, name, stats[k]).catch((e: Error) => {
        problems.push({ files: [name], message: `${name}: ${e.message}` });
        return null;
      }),
    ),
  );
  const readable = facts.filter((f) => f !== null);
  problems.push(...findClashes(readable, options.side));
  problems.sort(byFirstFile);
  if (problems.length > 0 && !skipInvalid) throw new FeedProblemsError(problems);

  const leftOut = new Set(problems.flatMap((p) => p.files));
  const good = readable.filter((f) => !leftOut.has(f.fileName));
  const largestFirst = good.map((_, k) => k).sort((a, b) => good[b].size - good[a].size);
  // Without the option, a failed digest stops the others at once: queued ones are dropped, running ones ended.
  const stopHashing = new AbortController();
  // One listener per running digest, one per processor: more than the default warns of.
  setMaxListeners(0, stopHashing.signal);
  const digests: Array<ApkRecord | null> = [];
  await Promise.all(
    largestFirst.map(async (k) => {
      const f = good[k];
      const onBytes = (n: number) => {
        progress.current = f.fileName;
        progress.doneBytes += n;
        onProgress(progress);
      };
      try {
        const { sha256, size } = (await pool.run({ kind: 'digest', path: join(dir, f.fileName) }, onBytes, stopHashing.signal)) as Digest;
        progress.doneFiles++;
        onProgress(progress);
        digests[k] = { ...f, sha256, size };
      } catch (e) {
        const problem = { files: [f.fileName], message: `${f.fileName}: ${(e as Error).message}` };
        if (!skipInvalid) {
          stopHashing.abort();
          throw new FeedProblemsError([problem]);
        }
        problems.push(problem);
        digests[k] = null;
      }
    }),
  );
  return { records: digests.filter((r) => r !== null), leftOut: problems.sort(byFirstFile) };
}
