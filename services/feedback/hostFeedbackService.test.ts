// The feedback service as the start command runs it: where it listens, which
// pages may call it, and how the page learns its address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningHost } from '../../host/hostApp';
import { startTestHost } from '../../tests/support/testHost';
import type { RunningFeedbackService } from './feedbackService';
import { startHostFeedbackService } from './hostFeedbackService';
import { buildSettings, DEFAULT_FEEDBACK_PORT } from '../../src/platform/buildDefaults';
import { readFeedbackSettings } from './settings';
import { call, submission } from '../../tests/support/feedback/serviceHarness';

// The settings cases hand plain records to the reader and open nothing. The next group starts a
// host and a feedback service once and lets its tests share both, together with one list of logged
// lines, so what a test finds there depends on what ran before it. The last group evaluates the
// page's settings module afresh to see which address it picks up.
describe('feedback settings', () => {
  it.each([
    [{}, { bind: '127.0.0.1', port: DEFAULT_FEEDBACK_PORT, basePath: '/feedback/api', isLocal: true }],
    [{ FEEDBACK_API: 'http://127.0.0.1:9100/fb/api/' }, { bind: '127.0.0.1', port: 9100, basePath: '/fb/api', isLocal: true }],
    [{ FEEDBACK_API: 'http://localhost:9100/feedback/api' }, { bind: '127.0.0.1', port: 9100, isLocal: true }],
    [{ FEEDBACK_PORT: '0' }, { port: 0, basePath: '/feedback/api' }],
    [{ FEEDBACK_API: 'https://updates.example.org/feedback/api' }, { port: 443, isLocal: false }],
  ])('%j listens at %j', (env, expected) => {
    expect(readFeedbackSettings(env)).toMatchObject(expected);
  });

  // Units change on the way in: 0.5 hours becomes 0.5 × 3,600,000 = 1,800,000 ms, and 30 seconds
  // become 30,000 ms. The origins are split at commas and trimmed, and the closing comma must not
  // yield an empty third origin.
  it('reads the limits and the origins', () => {
    expect(
      readFeedbackSettings({
        FEEDBACK_TOKEN_TTL_HOURS: '0.5',
        FEEDBACK_LOGIN_MAX_FAILURES: '7',
        FEEDBACK_LOGIN_WINDOW_SECONDS: '30',
        FEEDBACK_LOGIN_MAX_DELAY_SECONDS: '10',
        FEEDBACK_LOGIN_PER_MINUTE: '12',
        FEEDBACK_MAX_BODY_BYTES: '2048',
        FEEDBACK_CORS_ORIGINS: 'http://a.test, http://b.test:81,',
        FEEDBACK_DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
      }),
    ).toMatchObject({
      tokenTtlMs: 1_800_000,
      loginLimits: { maxFailures: 7, windowMs: 30_000, firstDelayMs: 1000, maxDelayMs: 10_000, globalPerMinute: 12 },
      maxBodyBytes: 2048,
      corsOrigins: ['http://a.test', 'http://b.test:81'],
      databaseUrl: 'postgres://u@127.0.0.1:5432/db',
    });
    // With nothing set, the defaults hold: tokens live 12 hours, the failure window is 900,000 ms
    // (15 minutes), a body may have 1,048,576 bytes (1 MiB), and no extra origin is allowed.
    expect(readFeedbackSettings({})).toMatchObject({ tokenTtlMs: 12 * 3_600_000, loginLimits: { maxFailures: 5, windowMs: 900_000, firstDelayMs: 1000, maxDelayMs: 60_000, globalPerMinute: 30 }, maxBodyBytes: 1_048_576, corsOrigins: [] });
  });

  // The error has to name the variable, since the start command logs just the message. Port 70000
  // lies above the highest TCP port, 65535; a port of 0 is accepted above, while a token lifetime
  // of 0 is refused.
  it.each([
    [{ FEEDBACK_PORT: 'x' }, /FEEDBACK_PORT/],
    [{ FEEDBACK_PORT: '70000' }, /FEEDBACK_PORT/],
    [{ FEEDBACK_TOKEN_TTL_HOURS: '0' }, /FEEDBACK_TOKEN_TTL_HOURS/],
    [{ FEEDBACK_MAX_BODY_BYTES: '-5' }, /FEEDBACK_MAX_BODY_BYTES/],
  ])('refuses %j', (env, message) => {
    expect(() => readFeedbackSettings(env)).toThrow(message);
  });
});

describe('the feedback service beside the host', () => {
  let dataDir: string;
  let host: RunningHost;
  let feedback: RunningFeedbackService | null = null;
  // Info and warning lines land in this one list for the whole group, so later tests look at its
  // last entry instead of its length.
  const logged: string[] = [];
  const log = { info: (line: string) => logged.push(line), warn: (line: string) => logged.push(line) };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qm-host-feedback-'));
    // The host must start first because the service needs its origins, yet the host has to publish
    // the service's address. Passing a function breaks the circle: it gives undefined until
    // `feedback` is assigned and the real address after that.
    host = await startTestHost(dataDir, { feedbackApi: () => feedback?.url });
    // Port 0 lets the system choose a free port, so the test does not collide with a service on
    // the default one. The password is set so that none has to be generated.
    feedback = await startHostFeedbackService({ FEEDBACK_PORT: '0', FEEDBACK_ADMIN_PASSWORD: 'pw', FEEDBACK_CORS_ORIGINS: 'http://extra.test' }, { dataDir, origins: host.origins, log });
  }, 60_000);
  afterAll(async () => {
    // The embedded database lives in `dataDir`, so the service closes before the directory is
    // removed. The optional calls let the cleanup run even when the setup failed halfway.
    await feedback?.close();
    await host?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs on a free loopback port under /feedback/api, on the embedded database in the data directory', () => {
    expect(feedback!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/feedback\/api$/);
    expect(feedback!.port).not.toBe(DEFAULT_FEEDBACK_PORT);
    expect(feedback!.database.kind).toBe('embedded');
    expect(logged).toContain(`Feedback service started — ${feedback!.url} (embedded database)`);
  });

  it('tells the page where the service listens', async () => {
    const page = await (await fetch(host.url)).text();
    // The lazy match ends at the first `}` that stands directly before `</script>`, so nested
    // objects stay whole. The dot does not cross line breaks, so the assignment has to sit on one
    // line of the page.
    const config = JSON.parse(/window\.__QM_BRIDGE__=(\{.*?\})<\/script>/.exec(page)![1]) as { feedbackApi?: string };
    expect(config.feedbackApi).toBe(feedback!.url);
  });

  it("is open to the host's origins and the configured ones, and to no other", async () => {
    for (const origin of [...host.origins, 'http://extra.test']) {
      // An OPTIONS request with these two headers is what a browser sends as a CORS preflight. The
      // answer must repeat the asking origin itself, which is compared below.
      const answer = await call(feedback!.url, 'OPTIONS', '/feedback', { headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
      expect(answer.status, origin).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
    }
    expect(host.origins).toContain(`http://localhost:${host.port}`);
    // The submission is an ordinary one, so the foreign origin is what gets it refused. The POST
    // itself is answered 403, not merely left without a CORS header.
    const other = await call(feedback!.url, 'POST', '/feedback', { json: submission(), headers: { Origin: 'http://127.0.0.1:1' } });
    expect(other.status).toBe(403);
  });

  it('is not started for an address on another machine, nor when its port is taken', async () => {
    // The locality check returns before anything is opened, so passing the directory that the
    // running service is using does no harm here.
    expect(await startHostFeedbackService({ FEEDBACK_API: 'https://updates.example.org/feedback/api' }, { dataDir, origins: [], log })).toBeNull();
    expect(logged.at(-1)).toMatch(/another machine/);
    // A second directory keeps the two embedded databases apart; otherwise the start could fail on
    // the database already in use and not on the taken port.
    const otherDir = mkdtempSync(join(tmpdir(), 'qm-host-feedback-'));
    try {
      // A failed start is caught, logged as a warning and turned into null, so the promise
      // resolves and the host can go on without the service.
      expect(await startHostFeedbackService({ FEEDBACK_PORT: String(feedback!.port), FEEDBACK_ADMIN_PASSWORD: 'pw' }, { dataDir: otherDir, origins: [], log })).toBeNull();
      expect(logged.at(-1)).toMatch(/^Feedback service not started — .*EADDRINUSE/);
    } finally {
      rmSync(otherDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the app reads the service address', () => {
  afterEach(() => {
    // Both the global and the cached module would otherwise carry this address into whatever runs
    // next.
    delete (globalThis as Record<string, unknown>).__QM_BRIDGE__;
    vi.resetModules();
  });

  it('from the host when the page has one, else the built-in address', async () => {
    vi.resetModules();
    expect((await import('../../src/platform/buildSettings')).FEEDBACK_API).toBe(buildSettings(process.env).FEEDBACK_API);
    // Without this second reset the import below would return the module evaluated above, still
    // holding the built-in address. The global has to be in place before that import.
    vi.resetModules();
    (globalThis as Record<string, unknown>).__QM_BRIDGE__ = { url: 'ws://x/bridge', secret: 's', services: {}, feedbackApi: 'http://127.0.0.1:45678/feedback/api' };
    expect((await import('../../src/platform/buildSettings')).FEEDBACK_API).toBe('http://127.0.0.1:45678/feedback/api');
  });
});
