// The embedded database's footprint. The feedback of one maker's apps is a
// small, quiet table: PostgreSQL's default buffers (128 MB of shared buffers,
// sorts and maintenance sized for a server) would take most of the process's
// memory for nothing. Its pages stay in the system's file cache, so a few
// hundred shared buffers cost little time even at ten thousand items, and it
// serves one connection, so slots for a hundred would be memory for nothing
// too. A new cluster is made in a short-lived process of its own: the
// cluster-making program's memory then goes back to the system at once,
// instead of staying with the process that serves the feedback.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Settings for a small footprint, written into the cluster's configuration at every open. */
export const SMALL_FOOTPRINT = ['shared_buffers = 2MB', 'temp_buffers = 1MB', 'work_mem = 1MB', 'maintenance_work_mem = 4MB', 'wal_buffers = 64kB', 'max_connections = 10'];

const pgliteEntry = createRequire(import.meta.url).resolve('@electric-sql/pglite');

/** Makes the cluster in `dir` unless there is one; in a child process, which ends when it is made. */
export function ensureCluster(dir: string): Promise<void> {
  if (existsSync(join(dir, 'PG_VERSION'))) return Promise.resolve();
  const script = `require(${JSON.stringify(pgliteEntry)}).PGlite.create({ dataDir: ${JSON.stringify(dir)}, postgresqlconf: ${JSON.stringify(SMALL_FOOTPRINT)} }).then((db) => db.close())`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', script], { timeout: 120_000 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`The feedback database could not be made in ${dir}: ${stderr.trim().split('\n').pop() || error.message}`));
      else resolve();
    });
  });
}
