// The feed builder's pool: the scan worker's module bundled into one script,
// so that each worker starts in plain Node without a TypeScript loader, which
// would cost it about half a second.
import { fileURLToPath } from 'node:url';
import { bundledScript } from './bundleCache';
import type { Digest, ManifestAnswer, ScanTask } from './scanWorker';
import { startWorkerPool, type WorkerPool } from './workerPool';

// Workers stay a while after a scan, so that the next one in this process
// starts at once.
const IDLE_MS = 10_000;

let pool: WorkerPool<ScanTask, ManifestAnswer | Digest, number> | undefined;

/** This process's workers that read manifests and digest files; a digest's progress is in bytes read. */
export function scanPool(): WorkerPool<ScanTask, ManifestAnswer | Digest, number> {
  pool ??= startWorkerPool(bundledScript(fileURLToPath(new URL('./scanWorker.ts', import.meta.url))), IDLE_MS);
  return pool;
}
