// Many clients at once, and a kill -9 in the middle of a stream of submissions,
// against the service running as its own process.
import { Agent } from 'node:http';
import { call, signIn, startServiceProcess, submission, type ServiceProcess } from '../../tests/support/feedback/serviceHarness';
import { STORAGES, useStorage } from '../../tests/support/feedback/storages';

/**
 * Both tests push submissions through `stream`, then sign in and read everything back with
 * `allComments`, comparing what clients were told with what is stored. The second test kills the
 * process partway and starts another on the same store before reading. The password is passed to
 * every start, so signing in works after the restart without catching an announced one.
 */
const PASSWORD = 'load test password';
const CLIENTS = 50;
const SUBMISSIONS = 2000;

/** Runs `CLIENTS` clients, each on its own connection, until `SUBMISSIONS` have been sent or the service is gone. */
async function stream(apiUrl: string, onAcknowledged: (count: number) => void = () => undefined): Promise<{ acknowledged: string[]; attempted: number; refused: number }> {
  // The clients share these three values. They run on one thread and give way to each other only
  // at an await, so the counters need no lock.
  const acknowledged: string[] = [];
  let attempted = 0;
  let refused = 0;
  const client = async (index: number) => {
    // One kept-alive socket per client makes for 50 lasting connections instead of a new one for
    // each request.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // No await lies between this check and the `attempted++` below, so the clients together
      // cannot pass 2000.
      while (attempted < SUBMISSIONS) {
        // The shared counter makes each comment unique, which lets the tests compare sets of
        // comments and spot a submission stored twice.
        const comment = `client ${index} · item ${attempted++}`;
        const answer = await call(apiUrl, 'POST', '/feedback', { json: submission({ comment, app: `App ${index % 4}` }), agent }).catch(() => undefined);
        // Such an attempt stays counted in `attempted` but is neither acknowledged nor refused:
        // whether it was stored is unknown.
        if (!answer) return; // the service is gone
        // `push` returns the new length, so the callback receives the number of acknowledgements
        // so far.
        if (answer.status >= 200 && answer.status < 300) onAcknowledged(acknowledged.push(comment));
        else refused++;
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
  return { acknowledged, attempted, refused };
}

async function allComments(apiUrl: string, token: string): Promise<{ total: number; comments: Set<string> }> {
  const comments = new Set<string>();
  let total = 0;
  // The bound includes 2000 itself: with exactly 2000 items the pages at 0 to 1500 are full, and
  // the one at 2000 comes back empty and ends the loop. Paging by offset is reliable here because
  // nothing is being submitted meanwhile.
  for (let offset = 0; offset <= SUBMISSIONS; offset += 500) {
    const page = (await call(apiUrl, 'GET', `/admin/feedback?limit=500&offset=${offset}`, { token })).body as { total: number; items: { comment: string }[] };
    total = page.total;
    for (const item of page.items) comments.add(item.comment);
    if (page.items.length < 500) break;
  }
  return { total, comments };
}

describe.each(STORAGES.map((make) => [make().name, make] as const))('the feedback service on %s under load', (_name, make) => {
  const storage = useStorage(make);
  if (storage.missing) {
    it.skip(`needs: ${storage.missing}`, () => undefined);
    return;
  }
  let service: ServiceProcess | undefined;
  // The variable is read when the hook runs, so after the kill test this stops the restarted
  // process.
  afterEach(() => service?.stop());

  it(`takes ${SUBMISSIONS} submissions from ${CLIENTS} clients at once, and the summary counts exactly those answered 2xx`, async () => {
    service = await startServiceProcess(await storage.fresh(), { FEEDBACK_ADMIN_PASSWORD: PASSWORD });
    const result = await stream(service.url);
    expect(result.attempted).toBe(SUBMISSIONS);
    expect(result.refused).toBe(0);
    const token = await signIn(service.url, PASSWORD);
    const summary = (await call(service.url, 'GET', '/admin/summary', { token })).body as { total: number; byApp: { n: number }[]; byStatus: { n: number }[] };
    // The total is compared with the acknowledgements first and the fixed number second, so a
    // failure shows whether the service miscounted or a submission went missing.
    expect(summary.total).toBe(result.acknowledged.length);
    expect(summary.total).toBe(SUBMISSIONS);
    expect(summary.byApp.reduce((sum, entry) => sum + entry.n, 0)).toBe(SUBMISSIONS);
    // The app name comes from `index % 4`, so 50 clients yield App 0 to App 3.
    expect(summary.byApp).toHaveLength(4);
    const stored = await allComments(service.url, token);
    expect(stored.comments).toEqual(new Set(result.acknowledged));
  }, 120_000);

  it('loses no acknowledged submission when killed with SIGKILL in the middle of a stream', async () => {
    const store = await storage.fresh();
    service = await startServiceProcess(store, { FEEDBACK_ADMIN_PASSWORD: PASSWORD });
    // The callback below needs the process that is being killed, while `service` is later pointed
    // at its successor.
    const running = service;
    let killed: Promise<void> | undefined;
    // The callback fires for every acknowledgement, so answers arriving after the 500th must not
    // trigger a second kill.
    const result = await stream(running.url, (count) => {
      // Killed once a quarter of the stream has been answered; clients in flight see their connection drop.
      if (!killed && count >= SUBMISSIONS / 4) killed = running.kill();
    });
    // The old process has to be gone before another one opens the same store.
    await killed;
    expect(killed).toBeDefined();
    // This shows that the kill really cut the stream short; if all 2000 had gone through, the test
    // would prove nothing.
    expect(result.attempted).toBeLessThan(SUBMISSIONS);
    expect(result.acknowledged.length).toBeGreaterThanOrEqual(SUBMISSIONS / 4);

    service = await startServiceProcess(store, { FEEDBACK_ADMIN_PASSWORD: PASSWORD });
    const token = await signIn(service.url, PASSWORD);
    const stored = await allComments(service.url, token);
    const lost = result.acknowledged.filter((comment) => !stored.comments.has(comment));
    expect(lost).toEqual([]);
    // Comments are unique, so a total above the size of the set would mean a submission was stored
    // twice.
    expect(stored.total).toBe(stored.comments.size);
    // More may be stored than was acknowledged, as a row can be committed just before its answer
    // is lost. Each client has at most one request open, so up to 50 attempts can be in that
    // state.
    expect(stored.total).toBeLessThanOrEqual(result.attempted);
    // The service takes new submissions after the restart.
    expect((await call(service.url, 'POST', '/feedback', { json: submission() })).status).toBe(201);
  }, 120_000);
});
