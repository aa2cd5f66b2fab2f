// The feed builder's pool. Its workers start in plain Node, without a
// TypeScript loader, which would cost each of them about half a second: run
// as `npm run feed` does, from its bundle, they load the scan worker's own
// bundle beside it (scanWorker.cjs); from source (tests, tsx), the scan
// worker's module bundled into one script.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bundledScript } from './bundleCache';
import type { Digest, ManifestAnswer, ScanTask } from './scanWorker';
import { startWorkerPool, type WorkerPool } from './workerPool';

// Workers stay a while after a scan, so that the next one in this process
// starts at once.
const IDLE_MS = 10_000;

let pool: WorkerPool<ScanTask, ManifestAnswer | Digest, number> | undefined;

function workerScript(): URL | string {
  const bundled = new URL('./scanWorker.cjs', import.meta.url);
  return existsSync(bundled) ? bundled : bundledScript(fileURLToPath(new URL('./scanWorker.ts', import.meta.url)));
}

/** This process's workers that read manifests and digest files; a digest's progress is in bytes read. */
export function scanPool(): WorkerPool<ScanTask, ManifestAnswer | Digest, number> {
  pool ??= startWorkerPool(workerScript(), IDLE_MS);
  return pool;
}
