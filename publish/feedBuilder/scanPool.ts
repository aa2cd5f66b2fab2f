// The feed builder's pool: the scan worker's module bundled into one script
// (in a few milliseconds), so that each worker starts in plain Node without a
// TypeScript loader, which would cost it about half a second.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Digest, ManifestAnswer, ScanTask } from './scanWorker';
import { startWorkerPool, type WorkerPool } from './workerPool';

let script: string | undefined;

function workerScript(): string {
  script ??= buildSync({
    entryPoints: [fileURLToPath(new URL('./scanWorker.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return script;
}

/** Workers that read manifests and digest files; a digest's progress is in bytes read. */
export function startScanPool(files: number): WorkerPool<ScanTask, ManifestAnswer | Digest, number> {
  return startWorkerPool<ScanTask, ManifestAnswer | Digest, number>(workerScript(), files);
}
