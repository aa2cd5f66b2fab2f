// A throwaway PostgreSQL server from Debian's postgresql package, on a free
// loopback port, for tests. The server refuses to run as root, so its files
// belong to the postgres user and its programs run as that user.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../freePort';

const run = promisify(execFile);

function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Folders without pg_ctl, such as client-only installs, are dropped. The sort is numeric, newest
  // first: as text, "9" would come before "15".
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

export const POSTGRES_BIN_DIR = postgresBinDir();
export const POSTGRES_MISSING_MESSAGE = 'PostgreSQL server binaries are missing (/usr/lib/postgresql/*/bin): install Debian\'s postgresql package (scripts/ensure-deps.sh --system does)';

export interface PostgresServer {
  /** The cluster's files, to look through. */
  dataDir: string;
  /** A new empty database on the server, by its connection address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

const asRoot = userInfo().uid === 0;

/**
 * The non-null assertion holds because startPostgresServer throws before its first call here when
 * no binaries were found.
 */
async function asServerUser(program: string, args: string[]): Promise<void> {
  const path = join(POSTGRES_BIN_DIR!, program);
  if (asRoot) await run('runuser', ['-u', 'postgres', '--', path, ...args]);
  else await run(path, args);
}

export async function startPostgresServer(): Promise<PostgresServer> {
  if (!POSTGRES_BIN_DIR) throw new Error(POSTGRES_MISSING_MESSAGE);
  const dir = mkdtempSync(join(tmpdir(), 'qm-pg-'));
  // mkdtemp makes the folder for its creator alone, so under root the postgres user could not
  // enter it until it is handed over. This must come before initdb, which creates `data` inside.
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const dataDir = join(dir, 'data');
  const port = await freePort();
  // Trust authentication is why the connection addresses carry no password.
  await asServerUser('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'feedback', '--no-sync']);
  // `-k` puts the Unix socket in the temporary folder, which the server user can write to. `-w`
  // waits for startup to finish, so createDatabase can connect straight away.
  await asServerUser('pg_ctl', ['-D', dataDir, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-l', join(dir, 'log'), '-w', 'start']);
  const serverUrl = (database: string) => `postgres://feedback@127.0.0.1:${port}/${database}`;
  let next = 0;
  return {
    dataDir,
    async createDatabase() {
      // Process 4321 gets feedback_4321_1, then feedback_4321_2. The name holds only letters,
      // digits and underscores, so it can go unquoted into a statement that takes no bound
      // parameters.
      const name = `feedback_${process.pid}_${++next}`;
      const client = new pg.Client({ connectionString: serverUrl('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return serverUrl(name);
    },
    async stop() {
      // Fast mode disconnects open clients instead of waiting for them. A failed stop is ignored
      // so that the folder is still removed.
      await asServerUser('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
