// The two stores the service runs on, as fixtures: each hands out fresh, empty
// stores and the places where their bytes end up on disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { POSTGRES_BIN_DIR, POSTGRES_MISSING_MESSAGE, startPostgresServer, type PostgresServer } from './postgresServer';

export interface FreshStore {
  dataDir: string;
  /** Set for the server store. */
  databaseUrl?: string;
  /** Directories holding the store's files (the data directory; the server's cluster). */
  fileRoots: string[];
}

export interface StorageUnderTest {
  name: string;
  /** Why the store cannot run here, if it cannot. */
  missing?: string;
  start(): Promise<void>;
  fresh(): Promise<FreshStore>;
  stop(): Promise<void>;
}

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'qm-feedback-'));
}

export function embeddedStorage(): StorageUnderTest {
  const dirs: string[] = [];
  return {
    name: 'embedded PostgreSQL (PGlite)',
    start: async () => undefined,
    fresh: async () => {
      const dataDir = tempDir();
      dirs.push(dataDir);
      return { dataDir, fileRoots: [dataDir] };
    },
    stop: async () => {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function serverStorage(): StorageUnderTest {
  let server: PostgresServer | undefined;
  const dirs: string[] = [];
  return {
    name: 'PostgreSQL server',
    missing: POSTGRES_BIN_DIR ? undefined : POSTGRES_MISSING_MESSAGE,
    start: async () => {
      server = await startPostgresServer();
    },
    fresh: async () => {
      const dataDir = tempDir();
      dirs.push(dataDir);
      return { dataDir, databaseUrl: await server!.createDatabase(), fileRoots: [dataDir, server!.dataDir] };
    },
    stop: async () => {
      await server?.stop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const STORAGES = [embeddedStorage, serverStorage];

/** Registers the block's hooks for one storage; skips the block, saying why, when it cannot run here. */
export function useStorage(make: () => StorageUnderTest): StorageUnderTest {
  const storage = make();
  if (storage.missing) {
    console.warn(`Skipping the ${storage.name} tests: ${storage.missing}`);
    return storage;
  }
  beforeAll(() => storage.start(), 60_000);
  afterAll(() => storage.stop(), 60_000);
  return storage;
}
