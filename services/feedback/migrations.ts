// The schema, as numbered steps. Pending steps run once, together in one transaction,
// and is recorded in schema_migrations; a new step is added at the end, never edited.
import type { Database } from './database';

export interface Migration {
  version: number;
  name: string;
  statements: string[];
}

export const FEEDBACK_STATUSES = ['new', 'reviewed', 'resolved', 'archived'] as const;
export type FeedbackStatus = (typeof FEEDBACK_STATUSES)[number];

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'feedback items',
    statements: [
      `CREATE TABLE feedback_items (
        id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        app text NOT NULL,
        app_version text,
        name text,
        category text,
        comment text NOT NULL,
        crash_log text,
        device text,
        status text NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'reviewed', 'resolved', 'archived')),
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
      'CREATE INDEX feedback_items_newest ON feedback_items (created_at DESC, id DESC)',
      'CREATE INDEX feedback_items_app_status ON feedback_items (app, status)',
    ],
  },
  {
    version: 2,
    name: 'admin sign-in',
    statements: [
      // One row: the scrypt hash of the generated admin password, with its salt and parameters.
      `CREATE TABLE admin_credentials (
        id smallint PRIMARY KEY CHECK (id = 1),
        password_hash text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
      // Bearer tokens, by their SHA-256 only; times in milliseconds since the epoch.
      `CREATE TABLE admin_tokens (
        token_hash text PRIMARY KEY,
        created_ms bigint NOT NULL,
        expires_ms bigint NOT NULL
      )`,
      'CREATE INDEX admin_tokens_expiry ON admin_tokens (expires_ms)',
    ],
  },
  {
    version: 3,
    name: 'admin password source',
    statements: [
      // Whether the stored hash is of a generated password or of FEEDBACK_ADMIN_PASSWORD; rows so far were all generated.
      `ALTER TABLE admin_credentials ADD COLUMN source text NOT NULL DEFAULT 'generated' CHECK (source IN ('generated', 'setting'))`,
    ],
  },
];

// Any fixed number: services starting together on one server take turns.
const MIGRATION_LOCK_KEY = 74_021_913;

/** Brings the schema up to date; gives the versions it applied. */
export async function migrate(db: Database, migrations: Migration[] = MIGRATIONS): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await tx.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const done = new Set((await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version));
    const applied: number[] = [];
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
      for (const statement of migration.statements) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
      applied.push(migration.version);
    }
    return applied;
  });
}
