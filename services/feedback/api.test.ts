// The service's API over HTTP, on each of its two stores.
import { FIELD_LIMITS } from './validation';
import { APP_ORIGIN, call, signIn, startServiceInProcess, submission, type ServiceInProcess } from '../../tests/support/feedback/serviceHarness';
import { STORAGES, useStorage } from '../../tests/support/feedback/storages';

/**
 * Starts the service in process once per store and drives it through real requests, checking
 * statuses, headers and bodies. The groups share one service, one store and one clock, and run in
 * order: items stored by one group are still there for the next, and time moved forward stays
 * moved. The first group is a single story whose later tests rely on the changes of the earlier
 * ones, so its tests cannot be reordered or run alone.
 */
const PASSWORD = 'correct horse battery staple';
const HOUR = 3_600_000;

// Each factory is called here just for the name in the title; the store used by the tests comes
// from useStorage.
describe.each(STORAGES.map((make) => [make().name, make] as const))('the feedback API on %s', (_name, make) => {
  const storage = useStorage(make);
  // Where a store cannot run, a single skipped test says what it needs, and the return keeps the
  // hooks below from being registered.
  if (storage.missing) {
    it.skip(`needs: ${storage.missing}`, () => undefined);
    return;
  }

  let service: ServiceInProcess;
  let api: string;
  let token: string;
  // The service reads the time through this object, so a test that adds to `now` makes hours pass
  // at once inside the running service.
  const clock = { now: Date.now() };

  beforeAll(async () => {
    // The limits are small so that tests reach them quickly: three wrong passwords bring on a
    // delay, which starts at 1 second and is capped at 4. The limit across all addresses is far
    // above the number of sign-ins made here, so it does not interfere.
    service = await startServiceInProcess(await storage.fresh(), {
      adminPassword: PASSWORD,
      now: () => clock.now,
      tokenTtlMs: 12 * HOUR,
      loginLimits: { maxFailures: 3, windowMs: 900_000, firstDelayMs: 1000, maxDelayMs: 4000, globalPerMinute: 1000 },
      maxBodyBytes: 256 * 1024,
    });
    api = service.url;
  }, 60_000);
  // `service` is still undefined if the start failed, and the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => service?.close());

  // Reads `token` at the time of the call, so a group that signs in again changes what every later
  // admin call sends.
  const admin = (method: string, path: string, json?: unknown) => call(api, method, path, { token, json });

  describe('submit, sign in, list, summarise, triage, delete', () => {
    // The mix gives the counts expected below: Updater and Sketch twice, Reader once. The third
    // item is written out without the submission() helper, so that it has exactly these four
    // fields and can show how absent ones are returned.
    const sent = [
      submission({ app: 'Updater', comment: 'first', name: 'Ana <ana@example.org>', crashLog: 'trace' }),
      submission({ app: 'Sketch', comment: 'second', category: 'feature' }),
      { app: 'Updater', category: 'other', comment: 'third', device: 'OS: android' },
      submission({ app: 'Reader', comment: 'fourth' }),
      submission({ app: 'Sketch', comment: 'fifth' }),
    ];
    const ids: number[] = [];

    beforeAll(async () => {
      // Sent one after another, not side by side, so that ids[0] belongs to 'first' and ids[4] to
      // 'fifth', and newest first has one right answer.
      for (const item of sent) {
        const answer = await call(api, 'POST', '/feedback', { json: item });
        expect(answer.status).toBe(201);
        ids.push((answer.body as { id: number }).id);
      }
      token = await signIn(api, PASSWORD);
    });

    it('submissions need no token and answer with the new id', () => {
      expect(new Set(ids).size).toBe(sent.length);
      // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43
      // characters.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it('lists everything newest first, with the fields as submitted and absent ones left out', async () => {
      const answer = await admin('GET', '/admin/feedback?');
      expect(answer.status).toBe(200);
      const page = answer.body as { total: number; items: Record<string, unknown>[] };
      expect(page.total).toBe(5);
      expect(page.items.map((item) => item.comment)).toEqual(['fifth', 'fourth', 'third', 'second', 'first']);
      // The list is newest first, so the first item sent comes last, at index 4.
      const first = page.items[4];
      expect(first).toMatchObject({ ...sent[0], id: ids[0], status: 'new' });
      expect(typeof first.createdAt).toBe('number');
      // Also settles the unit: a time in seconds would be far more than a minute away from
      // Date.now().
      expect(Math.abs((first.createdAt as number) - Date.now())).toBeLessThan(60_000);
      // Index 2 is 'third'. Its four submitted fields come back with the id, status and creation
      // time the service added; a name or crash log returned as null would show up as an extra
      // key.
      expect(Object.keys(page.items[2]).sort()).toEqual(['app', 'category', 'comment', 'createdAt', 'device', 'id', 'status']);
    });

    // `total` counts every match, not the page: limit=2 returns two items with a total of 5, and
    // offset=10 lies past the end yet still reports 5. With both a filter and paging, as in
    // app=Updater&limit=1&offset=1, the offset counts within the two Updater items and so gives
    // 'first'.
    it.each([
      ['app=Sketch', 2, ['fifth', 'second']],
      ['status=new', 5, ['fifth', 'fourth', 'third', 'second', 'first']],
      ['app=Updater&status=new', 2, ['third', 'first']],
      ['app=Nobody', 0, []],
      ['limit=2', 5, ['fifth', 'fourth']],
      ['limit=2&offset=2', 5, ['third', 'second']],
      ['app=Updater&limit=1&offset=1', 2, ['first']],
      ['offset=10', 5, []],
    ])('filters ?%s in the database', async (query, total, comments) => {
      const page = (await admin('GET', `/admin/feedback?${query}`)).body as { total: number; items: { comment: string }[] };
      expect(page.total).toBe(total);
      expect(page.items.map((item) => item.comment)).toEqual(comments);
    });

    it('counts by status and by app', async () => {
      const answer = await admin('GET', '/admin/summary');
      expect(answer.status).toBe(200);
      // Statuses without items are listed with 0, while apps appear by count, the two tied at 2 in
      // name order. toEqual compares the arrays in order, so a change of sorting fails here.
      expect(answer.body).toEqual({
        total: 5,
        byStatus: [
          { status: 'new', n: 5 },
          { status: 'reviewed', n: 0 },
          { status: 'resolved', n: 0 },
          { status: 'archived', n: 0 },
        ],
        byApp: [
          { app: 'Sketch', n: 2 },
          { app: 'Updater', n: 2 },
          { app: 'Reader', n: 1 },
        ],
      });
    });

    it('moves an item to another status, which the filters and the summary then show', async () => {
      const answer = await admin('PATCH', `/admin/feedback/${ids[1]}`, { status: 'resolved' });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ ok: true, item: { id: ids[1], status: 'resolved' } });
      // With one item resolved and this one archived, 5 - 2 = 3 remain new, which the summary
      // below must show.
      await admin('PATCH', `/admin/feedback/${ids[3]}`, { status: 'archived' });
      const resolved = (await admin('GET', '/admin/feedback?status=resolved')).body as { total: number; items: { id: number }[] };
      expect(resolved.items.map((item) => item.id)).toEqual([ids[1]]);
      const summary = (await admin('GET', '/admin/summary')).body as { byStatus: { status: string; n: number }[] };
      expect(summary.byStatus).toEqual([
        { status: 'new', n: 3 },
        { status: 'reviewed', n: 0 },
        { status: 'resolved', n: 1 },
        { status: 'archived', n: 1 },
      ]);
    });

    // Takes the total from 5 to 4. The list and the summary are both asked, since either could go
    // on counting a deleted item.
    it('deletes an item once; the second delete and a change of it find nothing', async () => {
      const deleted = await admin('DELETE', `/admin/feedback/${ids[4]}`);
      expect(deleted.status).toBe(200);
      expect(deleted.body).toEqual({ ok: true });
      expect((await admin('DELETE', `/admin/feedback/${ids[4]}`)).status).toBe(404);
      expect((await admin('PATCH', `/admin/feedback/${ids[4]}`, { status: 'new' })).status).toBe(404);
      const page = (await admin('GET', '/admin/feedback?')).body as { total: number; items: { id: number }[] };
      expect(page.total).toBe(4);
      expect(page.items.map((item) => item.id)).not.toContain(ids[4]);
      expect(((await admin('GET', '/admin/summary')).body as { total: number }).total).toBe(4);
    });
  });

  describe('tokens', () => {
    // Takes its token as an argument instead of the shared one, so a test can compare several
    // tokens.
    const summary = (withToken?: string) => call(api, 'GET', '/admin/summary', { token: withToken });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'A'.repeat(43)],
      ['a malformed header', 'two words'],
    ])('%s gets 401 with a JSON error on every admin route', async (_case, given) => {
      for (const [method, path] of [
        ['GET', '/admin/summary'],
        ['GET', '/admin/feedback?'],
        ['PATCH', '/admin/feedback/1'],
        ['DELETE', '/admin/feedback/1'],
        ['DELETE', '/login'],
      ]) {
        // The PATCH carries a valid status, so that the missing or wrong token is the only reason
        // left to refuse it.
        const answer = await call(api, method, path, { token: given, json: method === 'PATCH' ? { status: 'new' } : undefined });
        expect(answer.status, `${method} ${path}`).toBe(401);
        expect(answer.headers['www-authenticate']).toBe('Bearer');
        expect((answer.body as { error: string }).error).toMatch(/token/);
      }
    });

    it('a token stops working when it expires', async () => {
      const fresh = await signIn(api, PASSWORD);
      // One second before the 12 hours are up the token works; a second later, at the expiry
      // moment itself, it no longer does. The jump also outdates the shared token from the first
      // group, so the later groups that need one sign in again.
      clock.now += 12 * HOUR - 1000;
      expect((await summary(fresh)).status).toBe(200);
      clock.now += 1000;
      expect((await summary(fresh)).status).toBe(401);
    });

    it('a token stops working when it is signed out; other tokens go on working', async () => {
      // Both tokens come from the same password, which shows that signing out ends one session and
      // not all of them.
      const kept = await signIn(api, PASSWORD);
      const revoked = await signIn(api, PASSWORD);
      const out = await call(api, 'DELETE', '/login', { token: revoked });
      expect(out.status).toBe(200);
      expect(out.body).toEqual({ ok: true });
      expect((await summary(revoked)).status).toBe(401);
      expect((await summary(kept)).status).toBe(200);
    });
  });

  describe('sign-in limits', () => {
    it('a wrong password gets 401; a missing one 400', async () => {
      // Failures are counted by address, so each of these tests calls from a loopback address of
      // its own; otherwise wrong guesses here would delay sign-ins elsewhere.
      const wrong = await call(api, 'POST', '/login', { json: { password: 'nope' }, localAddress: '127.0.0.3' });
      expect(wrong.status).toBe(401);
      expect(wrong.body).toEqual({ error: 'Wrong password' });
      expect((await call(api, 'POST', '/login', { json: {}, localAddress: '127.0.0.3' })).status).toBe(400);
    });

    const from = (address: string, password: string) => call(api, 'POST', '/login', { json: { password }, localAddress: address });

    it('too many wrong passwords from one address get 429 with Retry-After, even for the right one, until the delay passes', async () => {
      // Sent at once, so the count must hold for attempts that overlap: three are tried and fail,
      // the other two are turned away. Which two is not fixed, hence the sort.
      const attempts = await Promise.all([1, 2, 3, 4, 5].map(() => from('127.0.0.2', 'guess')));
      expect(attempts.map((answer) => answer.status).sort()).toEqual([401, 401, 401, 429, 429]);
      // During the delay the right password is refused as well. Retry-After is in seconds, so the
      // first delay of 1000 ms reads '1'.
      const blocked = await from('127.0.0.2', PASSWORD);
      expect(blocked.status).toBe(429);
      expect(blocked.headers['retry-after']).toBe('1');
      expect((blocked.body as { error: string }).error).toMatch(/Too many/);
      // Another address is not held back.
      expect((await from('127.0.0.4', PASSWORD)).status).toBe(200);
      // Exactly the announced delay is enough; no further second is needed.
      clock.now += 1000;
      expect((await from('127.0.0.2', PASSWORD)).status).toBe(200);
    });

    it('someone else guessing without end from the same address holds the right password back by the longest delay at most', async () => {
      // Each round waits out the longest delay, so every guess is really tried and counts as
      // another failure. Twelve rounds take 48 seconds, well inside the 900-second window, so none
      // of them is forgotten.
      for (let round = 0; round < 12; round++) {
        await from('127.0.0.5', 'guess');
        clock.now += 4000;
      }
      // This guess is tried, not blocked, and starts a new delay, which then meets the right
      // password sent straight after it. However many failures came before, that delay stays
      // within 4000 ms, or 4 seconds.
      expect((await from('127.0.0.5', 'guess')).status).toBe(401);
      const blocked = await from('127.0.0.5', PASSWORD);
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(4);
      clock.now += 4000;
      expect((await from('127.0.0.5', PASSWORD)).status).toBe(200);
    });
  });

  describe('bad requests get a clear 4xx with a JSON body', () => {
    // The clock has moved more than 12 hours since the first sign-in, so the admin calls of this
    // group need a new token.
    beforeAll(async () => {
      token = await signIn(api, PASSWORD);
    });

    it.each([
      ['with its length announced', false],
      ['sent in chunks', true],
    ])('an oversized submission %s gets 413 and nothing is stored', async (_case, chunked) => {
      // The crash log alone is 2 MiB against a body limit of 256 KiB. Sent in chunks, the body has
      // no announced length, so the service has to notice the excess while reading. Equal totals
      // before and after show that no part of it was stored.
      const before = ((await admin('GET', '/admin/summary')).body as { total: number }).total;
      const answer = await call(api, 'POST', '/feedback', { json: submission({ crashLog: 'x'.repeat(2 * 1024 * 1024) }), chunked });
      expect(answer.status).toBe(413);
      expect((answer.body as { error: string }).error).toMatch(/larger than/);
      expect(((await admin('GET', '/admin/summary')).body as { total: number }).total).toBe(before);
    });

    // Wraps a value the way call() expects a JSON body; the cases with `raw` bypass it to send
    // bytes that are not valid JSON or not valid UTF-8.
    const json = (body: unknown) => ({ json: body });
    // The limit is counted in characters: 20,001 emoji take 80,004 bytes in UTF-8, well under the
    // body limit, so the answer is a 400 about the field and not a 413. The generated cases go one
    // character over the limit of each field whose limit is below 60,000. The text body is refused
    // for its type with 415, before its content matters.
    it.each([
      ['not JSON', { raw: '{"app": "Updater",', headers: { 'Content-Type': 'application/json' } }, 400, /not valid JSON/],
      ['a JSON array', json([submission()]), 400, /JSON object/],
      ['no comment', json(submission({ comment: undefined })), 400, /"comment" is required/],
      ['a blank comment', json(submission({ comment: '   ' })), 400, /"comment" must not be empty/],
      ['no app', json(submission({ app: undefined })), 400, /"app" is required/],
      ['a number as comment', json(submission({ comment: 42 })), 400, /"comment" must be text/],
      ['a NUL character', json(submission({ comment: 'a\u0000b' })), 400, /NUL/],
      ['a lone high surrogate', json(submission({ comment: 'a\ud800b' })), 400, /"comment" is not valid Unicode text/],
      ['a lone low surrogate in the name', json(submission({ name: '\udc00Ana' })), 400, /"name" is not valid Unicode text/],
      ['bytes that are not UTF-8', { raw: Buffer.from('{"app":"Updater","comment":"a\xff\xfeb"}', 'latin1'), headers: { 'Content-Type': 'application/json' } }, 400, /not valid UTF-8/],
      ['one emoji over the limit', json(submission({ comment: '😀'.repeat(FIELD_LIMITS.comment + 1) })), 400, /"comment" is longer than 20000 characters/],
      ...Object.entries(FIELD_LIMITS)
        .filter(([, limit]) => limit < 60_000)
        .map(([field, limit]) => [`an overlong ${field}`, json(submission({ [field]: 'y'.repeat(limit + 1) })), 400, new RegExp(`"${field}" is longer than ${limit}`)] as const),
      ['a text body', { raw: 'hello', headers: { 'Content-Type': 'text/plain' } }, 415, /must be JSON/],
    ] as const)('a submission with %s', async (_case, options, status, message) => {
      const answer = await call(api, 'POST', '/feedback', options);
      expect(answer.status).toBe(status);
      expect((answer.body as { error: string }).error).toMatch(message);
    });

    it.each([
      ['letters', 'z'],
      ['emoji, counted as one character each', '😀'],
    ])('a comment at its limit in %s is taken', async (_case, character) => {
      // The counterpart of the overlong cases: exactly 20,000 is accepted. The emoji take two
      // UTF-16 units each, so a check on the string's `length` would see 40,000 and wrongly refuse
      // them.
      expect((await call(api, 'POST', '/feedback', json(submission({ comment: character.repeat(FIELD_LIMITS.comment) })))).status).toBe(201);
    });

    // An id that cannot exist, such as "abc", 0 or a broken percent escape, is answered like one
    // that was not found, with 404 and not a server error. A known path with the wrong method
    // gives 405, an unknown path 404. The queries show that a bad filter or page is refused and
    // not silently replaced by a default.
    it.each([
      ['PATCH', '/admin/feedback/1', { status: 'done' }, 400, /Unknown status/],
      ['PATCH', '/admin/feedback/1', {}, 400, /Unknown status/],
      ['PATCH', '/admin/feedback/1', 'new', 400, /JSON object/],
      ['PATCH', '/admin/feedback/abc', { status: 'new' }, 404, /No feedback item/],
      ['DELETE', '/admin/feedback/%E0%A4%A', undefined, 404, /No feedback item/],
      ['DELETE', '/admin/feedback/0', undefined, 404, /No feedback item/],
      ['PATCH', '/admin/feedback/999999', { status: 'new' }, 404, /No feedback item/],
      ['GET', '/admin/feedback?status=done', undefined, 400, /Unknown status/],
      ['GET', '/admin/feedback?limit=-1', undefined, 400, /"limit" must be a whole number/],
      ['GET', '/admin/feedback?limit=100000', undefined, 400, /"limit" must be between/],
      ['GET', '/admin/feedback?offset=1.5', undefined, 400, /"offset" must be a whole number/],
      ['GET', `/admin/feedback?app=${'q'.repeat(101)}`, undefined, 400, /"app"/],
      ['PUT', '/admin/feedback/1', { status: 'new' }, 405, /not allowed/],
      ['GET', '/feedback', undefined, 405, /not allowed/],
      ['GET', '/nothing', undefined, 404, /Nothing at/],
    ] as const)('%s %s', async (method, path, body, status, message) => {
      const answer = await admin(method, path, body);
      expect(answer.status).toBe(status);
      expect((answer.body as { error: string }).error).toMatch(message);
    });
  });

  describe('what is accepted is stored and given back exactly', () => {
    beforeAll(async () => {
      token = await signIn(api, PASSWORD);
    });

    // Stores one item and reads it back through the app filter. `fields.app` must be a name no
    // other test uses, as exactly one match is expected. Encoding it keeps quotes, "%" and spaces
    // intact in the query.
    const submitAndRead = async (fields: Record<string, string>) => {
      const sent = await call(api, 'POST', '/feedback', { json: submission(fields) });
      expect(sent.status).toBe(201);
      const page = (await admin('GET', `/admin/feedback?app=${encodeURIComponent(fields.app)}`)).body as { total: number; items: Record<string, unknown>[] };
      expect(page.total).toBe(1);
      return page.items[0];
    };

    // Text decoders often drop a leading byte order mark, Unicode normalisation would merge the
    // "e" and its combining accent into one character, and trimming would eat the outer spaces and
    // line breaks. Any of these would make the item differ from what was sent.
    it.each([
      ['a leading byte order mark', { app: 'Bom', comment: '\ufeffstarts with a mark', crashLog: '\ufefftrace', device: '\ufeffOS: android' }],
      ['emoji, joiners and combining marks', { app: 'Emoji', comment: '👩‍👩‍👧 e\u0301 🇫🇷 \u200d', device: 'Screen: 411×914' }],
      ['a mark in the middle and at the end', { app: 'Marks', comment: 'a\ufeffb\ufeff' }],
      ['only spaces around the words', { app: 'Spaces', comment: '  kept as typed\n\n' }],
    ])('%s', async (_case, fields) => {
      expect(await submitAndRead(fields)).toMatchObject(fields);
    });

    // Pasted into the SQL text, the third name would make the condition true for every row, and
    // the check for exactly one match in submitAndRead would fail. "%" and "_" are wildcards in
    // LIKE, so the last name would catch a filter that matches patterns instead of equal text.
    it.each([
      [`O'Reilly`],
      ['Say "hi"'],
      [`x' OR '1'='1`],
      ['back\\slash \\'],
      ['$1 %_ ;--'],
    ])('filters by the app %s, which holds quotes or other SQL characters', async (app) => {
      const item = await submitAndRead({ app, comment: `from ${app}` });
      expect(item).toMatchObject({ app, comment: `from ${app}` });
      const summary = (await admin('GET', '/admin/summary')).body as { byApp: { app: string; n: number }[] };
      // Looks for one entry only, since the groups before this one left other apps in the store.
      expect(summary.byApp).toContainEqual({ app, n: 1 });
    });
  });

  describe('CORS', () => {
    it('answers the preflight of the app origin for PATCH and DELETE with Authorization and Content-Type', async () => {
      // Sent without a token, as browsers send preflights without credentials; an admin path must
      // answer it all the same.
      const answer = await call(api, 'OPTIONS', '/admin/feedback/1', {
        headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // Either order of the methods will do, and the header names are compared in lower case
      // because their case carries no meaning.
      expect(answer.headers['access-control-allow-methods']).toMatch(/PATCH.*DELETE|DELETE.*PATCH/);
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toMatch(/authorization.*content-type/);
    });

    it('lets the app origin read answers, and refuses other origins', async () => {
      const own = await call(api, 'POST', '/feedback', { json: submission(), headers: { Origin: APP_ORIGIN } });
      expect(own.status).toBe(201);
      expect(own.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // The POST itself is refused, not just its preflight. Leaving out the CORS header alone
      // would only hide the answer from the page, while the submission would already be stored.
      for (const method of ['OPTIONS', 'POST']) {
        const other = await call(api, method, '/feedback', { json: submission(), headers: { Origin: 'http://evil.test' } });
        expect(other.status).toBe(403);
        expect(other.headers['access-control-allow-origin']).toBeUndefined();
      }
    });

    it('answers without an Origin (the app on a device) as usual', async () => {
      const answer = await call(api, 'POST', '/feedback', { json: submission() });
      expect(answer.status).toBe(201);
      // With no Origin to answer, no CORS header is sent, and the submission is still taken.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});
