// Restarts keep every item, the admin password and the sign-ins; the password
// and the tokens exist nowhere in clear text, neither in files nor in tables.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, embeddedDatabaseDir } from './database';
import { MIGRATIONS, migrate } from './migrations';
import { call, signIn, startServiceInProcess, submission } from '../../tests/support/feedback/serviceHarness';
import { STORAGES, useStorage, type FreshStore } from '../../tests/support/feedback/storages';

/**
 * The tests start services on a store, close them and look at what is left, both through the API
 * of a later start and directly in the files and tables. The helpers search raw bytes under the
 * store's roots and dump the rows as text, which needs the store to be closed first. This one
 * walks a directory tree depth first, handing out paths one at a time; entries that are neither
 * directories nor regular files are skipped.
 */
function* filesUnder(root: string): Generator<string> {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Files under the roots whose bytes contain the text (as UTF-8 or as UTF-16). */
function filesContaining(roots: string[], secret: string): string[] {
  // Files are compared as raw bytes, since database files are binary and cannot be decoded as
  // text. A value that was compressed or otherwise encoded on disk would not be found, which is
  // why the rows are checked too.
  const needles = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];
  const found: string[] = [];
  for (const root of roots) {
    for (const file of filesUnder(root)) {
      if (statSync(file).size === 0) continue;
      const bytes = readFileSync(file);
      if (needles.some((needle) => bytes.includes(needle))) found.push(file);
    }
  }
  return found;
}

/** Every row of every table of the service's schema, as text. */
async function allRowsAsText(store: FreshStore): Promise<string> {
  // The embedded database admits one opener at a time, so the service on this store must be closed
  // before this call.
  const db = await openDatabase({ databaseUrl: store.databaseUrl, embeddedDir: embeddedDatabaseDir(store.dataDir) });
  try {
    const tables = await db.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename");
    // The exact list makes a migration that adds a table fail here until someone has looked at
    // what the new table stores.
    expect(tables.map((table) => table.name)).toEqual(['admin_credentials', 'admin_tokens', 'feedback_items', 'schema_migrations']);
    const parts: string[] = [];
    for (const { name } of tables) {
      // Table names come from the catalog above, quoted as identifiers.
      const rows = await db.query<{ row: string }>(`SELECT row_to_json(t)::text AS row FROM "${name.replace(/"/g, '""')}" t`);
      // Each row arrives as JSON with the column names as keys in column order; the patterns in
      // the tests below rely on both.
      parts.push(...rows.map((row) => row.row));
    }
    return parts.join('\n');
  } finally {
    // Closed even when an expectation above fails, so that a later start can open the store.
    await db.close();
  }
}

describe.each(STORAGES.map((make) => [make().name, make] as const))('the feedback service on %s across restarts', (_name, make) => {
  const storage = useStorage(make);
  if (storage.missing) {
    it.skip(`needs: ${storage.missing}`, () => undefined);
    return;
  }

  it('keeps every item, the generated password and the tokens; shows the password only at the first start', async () => {
    const store = await storage.fresh();
    // No admin password is passed, so the service has to generate one, and the harness hands back
    // what was announced.
    const first = await startServiceInProcess(store);
    const password = first.announced!;
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const comments = Array.from({ length: 30 }, (_, i) => `comment ${i}`);
    // The submissions are sent one after another, so on this fresh store the ids follow the order
    // of the comments. The PATCH below counts on an item with id 3 being there.
    for (const comment of comments) expect((await call(first.url, 'POST', '/feedback', { json: submission({ comment, app: `App ${comment.length % 3}` }) })).status).toBe(201);
    const token = await signIn(first.url, password);
    await call(first.url, 'PATCH', '/admin/feedback/3', { token, json: { status: 'reviewed' } });
    // A limit of 500 puts all 30 items on one page, so this single answer describes the whole
    // store, including the changed status.
    const before = (await call(first.url, 'GET', '/admin/feedback?limit=500', { token })).body;
    await first.close();

    const second = await startServiceInProcess(store);
    try {
      expect(second.announced).toBeUndefined();
      // The token from before the restart is used on purpose: an equal answer proves both that the
      // sign-in survived and that ids, times and order are unchanged.
      expect((await call(second.url, 'GET', '/admin/feedback?limit=500', { token })).body).toEqual(before);
      const page = before as { total: number; items: { comment: string; status: string; id: number }[] };
      expect(page.total).toBe(30);
      // The list comes newest first while `comments` is oldest first, so both sides are sorted
      // before comparing.
      expect(page.items.map((item) => item.comment).sort()).toEqual([...comments].sort());
      expect(page.items.find((item) => item.id === 3)?.status).toBe('reviewed');
      expect(await signIn(second.url, password)).toBeTruthy();
      expect((await call(second.url, 'POST', '/login', { json: { password: 'not it' } })).status).toBe(401);
    } finally {
      await second.close();
    }

    // Both services are closed: read the files and the tables.
    expect(filesContaining(store.fileRoots, password)).toEqual([]);
    // The raw token was sent to the service with several requests, so this also covers files
    // written while handling them.
    expect(filesContaining(store.fileRoots, token)).toEqual([]);
    // The search itself finds stored text: a comment is in the files.
    expect(filesContaining(store.fileRoots, 'comment 17').length).toBeGreaterThan(0);
    // The tables are read as well, because a search through files could miss text that the
    // database stores in another form.
    const rows = await allRowsAsText(store);
    expect(rows).toContain('comment 17');
    expect(rows).not.toContain(password);
    expect(rows).not.toContain(token);
    // The stored value carries its parameters, salt and hash in one string, separated by dollar
    // signs. In unpadded base64url, 22 characters hold 16 bytes and 43 hold 32.
    expect(rows).toMatch(/"password_hash":"scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}"/);
    // A SHA-256 is 32 bytes, hence 64 hex digits.
    expect(rows).toMatch(/"token_hash":"[0-9a-f]{64}"/);
  }, 60_000);

  it('with FEEDBACK_ADMIN_PASSWORD set, that password signs in, none is generated, and only its hash is stored', async () => {
    const store = await storage.fresh();
    const service = await startServiceInProcess(store, { adminPassword: 'from the setting' });
    try {
      // A password that the operator chose must not be printed, so nothing is announced even at
      // the very first start.
      expect(service.announced).toBeUndefined();
      expect(await signIn(service.url, 'from the setting')).toBeTruthy();
    } finally {
      await service.close();
    }
    const rows = await allRowsAsText(store);
    // `source` follows `created_at` because a later migration appended that column and the row's
    // JSON keeps the column order.
    expect(rows).toMatch(/"password_hash":"scrypt\$[^"]+","created_at":"[^"]+","source":"setting"/);
    expect(rows).not.toContain('from the setting');
    expect(filesContaining(store.fileRoots, 'from the setting')).toEqual([]);
  }, 60_000);

  it('a start with another password in force ends every sign-in; a start with the same one keeps them', async () => {
    const store = await storage.fresh();
    // Each start: the setting (none: the generated password), and whether the sign-ins of the start before still work.
    const starts: [setting: string | undefined, signInsKept: boolean][] = [
      [undefined, false],
      [undefined, true],
      ['alpha', false],
      ['alpha', true],
      ['beta', false],
      // Unsetting the setting makes a new password: neither the setting's nor the first generated one works.
      [undefined, false],
      [undefined, true],
    ];
    // Collects each different password that was ever in force, so that every start can check that
    // the earlier ones no longer work.
    const passwords: string[] = [];
    let before: { password: string; token: string } | undefined;
    for (const [index, [setting, signInsKept]] of starts.entries()) {
      const service = await startServiceInProcess(store, { adminPassword: setting });
      try {
        // Going by the table, a new password is made when no setting is given and the old sign-ins
        // end: at start 0 and again at start 5, after the setting was removed.
        const generatedNow = setting === undefined && !signInsKept;
        expect(service.announced !== undefined, `start ${index}: a password is announced`).toBe(generatedNow);
        // At starts 1 and 6 there is neither a setting nor an announcement, so the password
        // remembered from the start before must still be the right one.
        const password = setting ?? service.announced ?? before!.password;
        // The first start has no earlier sign-in to try.
        if (before) {
          const summary = await call(service.url, 'GET', '/admin/summary', { token: before.token });
          expect(summary.status, `start ${index}: the earlier sign-in`).toBe(signInsKept ? 200 : 401);
        }
        // At start 5 this tries the first generated password, alpha and beta, and each has to be
        // refused.
        for (const earlier of passwords.filter((known) => known !== password)) {
          expect((await call(service.url, 'POST', '/login', { json: { password: earlier } })).status, `start ${index}: ${earlier}`).toBe(401);
        }
        // Signing in afresh at each start proves that the current password works and leaves a
        // token for the next round to test.
        before = { password, token: await signIn(service.url, password) };
        if (!passwords.includes(password)) passwords.push(password);
      } finally {
        await service.close();
      }
    }
    // The four are the first generated password, alpha, beta and the second generated one. Three
    // would mean that removing the setting had brought the first password back.
    expect(passwords).toHaveLength(4);
  }, 120_000);

  it('applies the migrations once: a restart applies none and keeps their record', async () => {
    const store = await storage.fresh();
    const logged: string[] = [];
    const log = { info: (line: string) => logged.push(line), warn: (line: string) => logged.push(line) };
    await (await startServiceInProcess(store, { log, adminPassword: 'x' })).close();
    await (await startServiceInProcess(store, { log, adminPassword: 'x' })).close();
    // Both starts write to the same log, so a single matching line shows that the second one
    // migrated nothing.
    expect(logged.filter((line) => line.startsWith('Feedback database migrated'))).toEqual(['Feedback database migrated — versions 1, 2, 3']);
    const rows = await allRowsAsText(store);
    // The quote before `version` keeps `app_version` from matching, and three matches mean that
    // the restart recorded no step twice.
    expect(rows.match(/"version":\d+/g)).toEqual(['"version":1', '"version":2', '"version":3']);
  }, 60_000);
});

describe('migrations', () => {
  const storage = useStorage(STORAGES[0]);

  it('bring a database made by an older version up to date with only the newer steps', async () => {
    const store = await storage.fresh();
    const db = await openDatabase({ embeddedDir: embeddedDatabaseDir(store.dataDir) });
    try {
      // Running just the first step leaves the database as it stood before the sign-in tables
      // existed.
      expect(await migrate(db, MIGRATIONS.slice(0, 1))).toEqual([1]);
      // Written between the two runs, so the last check can tell an upgrade from a rebuilt schema.
      // The row names no status and gets `new` from the column's default.
      await db.query("INSERT INTO feedback_items (app, comment) VALUES ('Updater', 'kept')");
      // Version 1 is found in `schema_migrations` and skipped; running it again would fail, as its
      // table already exists.
      expect(await migrate(db)).toEqual([2, 3]);
      expect(await migrate(db)).toEqual([]);
      expect(await db.query('SELECT app, comment, status FROM feedback_items')).toEqual([{ app: 'Updater', comment: 'kept', status: 'new' }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('roll a failing step back whole, leaving it to run again', async () => {
    const store = await storage.fresh();
    const db = await openDatabase({ embeddedDir: embeddedDatabaseDir(store.dataDir) });
    try {
      // Steps run in order of version, so 99 comes after the three real ones. Its first statement
      // succeeds and its second fails, which leaves work behind to undo.
      const broken = [...MIGRATIONS, { version: 99, name: 'broken', statements: ['CREATE TABLE extra (x int)', 'SELECT no_such_function()'] }];
      await expect(migrate(db, broken)).rejects.toThrow(/no_such_function/);
      // All pending steps share one transaction, so the failure takes back `feedback_items` from
      // step 1 as well as `extra`.
      expect(await db.query("SELECT 1 FROM pg_tables WHERE tablename IN ('extra', 'feedback_items')")).toEqual([]);
      // The record of applied versions was rolled back too, so the three real steps count as
      // pending again and run without meeting leftover tables.
      expect(await migrate(db)).toEqual([1, 2, 3]);
    } finally {
      await db.close();
    }
  }, 60_000);
});

describe('the embedded database', () => {
  const storage = useStorage(STORAGES[0]);

  it('is opened by one service at a time', async () => {
    const store = await storage.fresh();
    const service = await startServiceInProcess(store, { adminPassword: 'x' });
    try {
      // The second start must reject instead of sharing the files; either of the two wordings is
      // accepted.
      await expect(startServiceInProcess(store, { adminPassword: 'x' })).rejects.toThrow(/already open|in use/);
      // The refused start must not have disturbed the service that holds the database, so it still
      // has to accept a submission.
      expect((await call(service.url, 'POST', '/feedback', { json: submission() })).status).toBe(201);
    } finally {
      await service.close();
    }
    // Closing has to give up the hold on the directory; otherwise a restart would be refused in
    // the same way.
    await (await startServiceInProcess(store, { adminPassword: 'x' })).close();
  }, 60_000);
});
