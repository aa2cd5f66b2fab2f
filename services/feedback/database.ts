// One small interface over the two stores the service runs on: embedded
// PostgreSQL (PGlite) in the data directory, or a PostgreSQL server through pg.
// Both take the same SQL with $1… parameters.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { ensureCluster, SMALL_FOOTPRINT } from './embeddedCluster';

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Which store this is, for log lines ("embedded" or "server"). */
  readonly kind: 'embedded' | 'server';
}

export async function openDatabase(options: { databaseUrl?: string; embeddedDir: string }): Promise<Database> {
  return options.databaseUrl ? openServerDatabase(options.databaseUrl) : openEmbeddedDatabase(options.embeddedDir);
}

// PGlite keeps one cluster per directory and serves only the process that opened
// it: a lock file beside the directory keeps a second open out, in this process or another.
const openEmbedded = new Set<string>();

function takeDirectoryLock(dir: string): string {
  const lockFile = `${dir}.lock`;
  mkdirSync(dirname(lockFile), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return lockFile;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(lockFile, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processIsAlive(holder)) {
        throw new Error(`The feedback database ${dir} is in use by process ${holder}`);
      }
      // Left behind by a process that ended without closing (a crash, kill -9).
      rmSync(lockFile, { force: true });
    }
  }
  throw new Error(`Could not lock the feedback database ${dir}`);
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function openEmbeddedDatabase(dirPath: string): Promise<Database> {
  const dir = resolve(dirPath);
  if (openEmbedded.has(dir)) throw new Error(`The feedback database ${dir} is already open in this process`);
  openEmbedded.add(dir);
  let lockFile: string | undefined;
  try {
    lockFile = takeDirectoryLock(dir);
    mkdirSync(dir, { recursive: true });
    await ensureCluster(dir);
    const db = await PGlite.create({ dataDir: dir, postgresqlconf: SMALL_FOOTPRINT });
    const release = () => {
      openEmbedded.delete(dir);
      rmSync(lockFile!, { force: true });
    };
    return {
      kind: 'embedded',
      query: async (sql, params) => (await db.query(sql, params)).rows as never,
      transaction: (work) => db.transaction((tx) => work({ query: async (sql, params) => (await tx.query(sql, params)).rows as never })),
      close: async () => {
        try {
          await db.close();
        } finally {
          release();
        }
      },
    };
  } catch (error) {
    openEmbedded.delete(dir);
    if (lockFile) rmSync(lockFile, { force: true });
    throw error;
  }
}

async function openServerDatabase(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection the server drops must not bring the process down.
  pool.on('error', () => undefined);
  try {
    (await pool.connect()).release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  return {
    kind: 'server',
    query: async (sql, params) => (await pool.query(sql, params as unknown[])).rows as never,
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({ query: async (sql, params) => (await client.query(sql, params as unknown[])).rows as never });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Where the embedded database lives inside a data directory. */
export function embeddedDatabaseDir(dataDir: string): string {
  return join(dataDir, 'feedback-db');
}
