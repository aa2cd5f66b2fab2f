// The feedback service: public submissions, and admin sign-in, list, summary,
// triage and delete behind bearer tokens, on an embedded or a server database.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdminAuth, type AdminAuth } from './adminAuth';
import { embeddedDatabaseDir, openDatabase, type Database } from './database';
import { deleteFeedback, insertFeedback, listFeedback, setFeedbackStatus, summarizeFeedback } from './feedbackStore';
import { HttpError, bearerToken, readJsonBody, sendJson } from './http';
import { createLoginLimiter, type LoginLimits } from './loginLimiter';
import { migrate } from './migrations';
import { parseFilters, parseItemId, parseStatusChange, parseSubmission } from './validation';

export const DEFAULT_FEEDBACK_BASE_PATH = '/feedback/api';

export interface FeedbackServiceLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface FeedbackServiceOptions {
  /** Listen address (default 127.0.0.1) and port (0 picks a free one). */
  bind?: string;
  port: number;
  /** The path the API is served under (default /feedback/api). */
  basePath?: string;
  /** The embedded database lives in DATA_DIR/feedback-db unless `databaseUrl` names a server. */
  dataDir: string;
  /**
   * An empty string counts as unset: openDatabase picks the server only when this is truthy.
   */
  databaseUrl?: string;
  adminPassword?: string;
  /** Origins of the pages that may call the service from a browser. */
  corsOrigins: () => readonly string[];
  tokenTtlMs: number;
  loginLimits: LoginLimits;
  /**
   * Limits the body of a public submission only; the sign-in and status-change handlers pass their
   * own fixed 4096.
   */
  maxBodyBytes: number;
  log: FeedbackServiceLog;
  /** Where the generated admin password is shown, once (the console, never a log file). */
  announcePassword: (password: string) => void;
  /**
   * One clock for both token expiry and the sign-in limiter, in milliseconds like Date.now, which
   * is the default.
   */
  now?: () => number;
}

export interface RunningFeedbackService {
  /** The API root, e.g. http://127.0.0.1:8790/feedback/api. */
  url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  /**
   * The same handle the routes use. close() below closes it, so a caller may query through it but
   * must not close it separately.
   */
  database: Database;
  close(): Promise<void>;
}

const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type';

/**
 * A handler returns its answer instead of writing to the response; to refuse a request it throws
 * an HttpError, which the server callback turns into the reply. `params` holds the capture groups
 * of the route's path.
 */
type Handler = (req: IncomingMessage, url: URL, params: string[]) => Promise<{ status: number; body: unknown }>;
/**
 * Paths are matched after the base path is cut off. The patterns are anchored at both ends and do
 * not overlap, so the order of the table does not matter.
 */
interface Route {
  path: RegExp;
  methods: Record<string, Handler>;
}

/**
 * Starts in a fixed order: open the database, migrate it, set up admin sign-in, then listen. A
 * failure at any of these later steps closes the database before the error is passed on, so a
 * failed start does not keep it open.
 */
export async function startFeedbackService(options: FeedbackServiceOptions): Promise<RunningFeedbackService> {
  const now = options.now ?? Date.now;
  // Trailing slashes go because the matching and the URL below add their own: "/feedback/api/"
  // becomes "/feedback/api", and "/" becomes "", which serves the API from the root.
  const basePath = (options.basePath ?? DEFAULT_FEEDBACK_BASE_PATH).replace(/\/+$/, '');
  const database = await openDatabase({ databaseUrl: options.databaseUrl, embeddedDir: embeddedDatabaseDir(options.dataDir) });
  let auth: AdminAuth;
  try {
    const applied = await migrate(database);
    if (applied.length) options.log.info(`Feedback database migrated — versions ${applied.join(', ')}`);
    auth = await createAdminAuth(database, { password: options.adminPassword, tokenTtlMs: options.tokenTtlMs, now, announcePassword: options.announcePassword });
  } catch (error) {
    // For the embedded store this also gives up the directory lock; without it, another start in
    // this process would be told the database is already open.
    await database.close();
    throw error;
  }
  const limiter = createLoginLimiter(options.loginLimits, now);

  // Resolves to the token so that sign-out can revoke exactly the one that was presented. Handlers
  // await it before they parse ids or bodies, so a caller without a valid token gets 401 whatever
  // else is wrong with the request.
  const requireAdmin = async (req: IncomingMessage): Promise<string> => {
    const token = bearerToken(req);
    if (!token || !(await auth.check(token))) throw new HttpError(401, 'Sign in first: the token is missing, unknown or expired', { 'WWW-Authenticate': 'Bearer' });
    return token;
  };

  const routes: Route[] = [
    {
      path: /^\/feedback$/,
      methods: {
        POST: async (req) => {
          const feedback = parseSubmission(await readJsonBody(req, options.maxBodyBytes));
          const item = await insertFeedback(database, feedback);
          return { status: 201, body: { ok: true, id: item.id, createdAt: item.createdAt } };
        },
      },
    },
    {
      path: /^\/login$/,
      methods: {
        POST: async (req) => {
          const address = req.socket.remoteAddress ?? 'unknown';
          // Asked before the body is read, so a blocked address costs no parsing. Undefined means
          // the attempt may go on; a number is the wait in milliseconds.
          const waitMs = limiter.begin(address);
          if (waitMs !== undefined) {
            // Retry-After takes whole seconds, rounded up so that the client does not return too
            // early: 1500 ms gives 2, and 0 still gives 1.
            throw new HttpError(429, 'Too many sign-in attempts; try again later', { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });
          }
          const body = await readJsonBody(req, 4096);
          const password = typeof body === 'object' && body !== null ? (body as { password?: unknown }).password : undefined;
          if (typeof password !== 'string' || password === '') throw new HttpError(400, '"password" is required');
          const session = await auth.signIn(password);
          if (!session) throw new HttpError(401, 'Wrong password');
          // Reached only with the right password; a malformed body or a wrong password throws
          // before it.
          limiter.succeeded(address);
          return { status: 200, body: { token: session.token, expiresAt: session.expiresAt } };
        },
        // Sign-out: the token of the request stops working.
        DELETE: async (req) => {
          await auth.revoke(await requireAdmin(req));
          return { status: 200, body: { ok: true } };
        },
      },
    },
    {
      path: /^\/admin\/feedback$/,
      methods: {
        GET: async (req, url) => {
          await requireAdmin(req);
          return { status: 200, body: await listFeedback(database, parseFilters(url.searchParams)) };
        },
      },
    },
    {
      path: /^\/admin\/feedback\/([^/]+)$/,
      methods: {
        PATCH: async (req, _url, [id]) => {
          await requireAdmin(req);
          const itemId = parseItemId(id);
          const status = parseStatusChange(await readJsonBody(req, 4096));
          const item = await setFeedbackStatus(database, itemId, status);
          if (!item) throw new HttpError(404, `No feedback item ${itemId}`);
          return { status: 200, body: { ok: true, item } };
        },
        DELETE: async (req, _url, [id]) => {
          await requireAdmin(req);
          const itemId = parseItemId(id);
          if (!(await deleteFeedback(database, itemId))) throw new HttpError(404, `No feedback item ${itemId}`);
          return { status: 200, body: { ok: true } };
        },
      },
    },
    {
      path: /^\/admin\/summary$/,
      methods: {
        GET: async (req) => {
          await requireAdmin(req);
          return { status: 200, body: await summarizeFeedback(database) };
        },
      },
    },
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (origin !== undefined) {
      // The list is fetched anew for each request, so a change applies without a restart. Requests
      // with no Origin header, such as those from command-line tools, skip this check.
      if (!options.corsOrigins().includes(origin)) throw new HttpError(403, `Requests from ${origin} are not allowed`);
      // Set before routing, so that the page can also read error answers such as 401 or 404.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    }

    let url: URL;
    try {
      // The host is only a base for parsing the relative target; a target such as "//" still fails
      // to parse and gets 400.
      url = new URL(req.url ?? '/', 'http://service');
    } catch {
      throw new HttpError(400, 'Not a request address');
    }
    // The slash after the base path keeps "/feedback/apix" out, while the slice leaves it on:
    // "/feedback/api/login" becomes "/login".
    const path = url.pathname.startsWith(`${basePath}/`) ? url.pathname.slice(basePath.length) : undefined;
    const route = path === undefined ? undefined : routes.find((candidate) => candidate.path.test(path));
    if (!route || path === undefined) throw new HttpError(404, `Nothing at ${url.pathname}`);
    // Browsers send a preflight without the Authorization header, so it is answered before any
    // handler can ask for a token.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const handler = route.methods[req.method ?? ''];
    if (!handler) throw new HttpError(405, `${req.method} is not allowed here`, { Allow: Object.keys(route.methods).join(', ') });
    // The first element is the whole match and is dropped: "/admin/feedback/12" gives ["12"].
    const params = route.path.exec(path)!.slice(1);
    const answer = await handler(req, url, params);
    sendJson(res, answer.status, answer.body);
  };

  // Requests under way finish before the database closes.
  const inFlight = new Set<Promise<void>>();
  // Node checks these time limits on a timer of its own, every 30 s by default: checked every
  // second, a request that never finishes its headers is closed at the limit, not up to 30 s later.
  const server = createServer({ headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 1000 }, (req, res) => {
    const work = handle(req, res).catch((error: unknown) => {
      // Once the headers are out no other status can be sent, so the connection is cut instead.
      if (res.headersSent) return void res.destroy();
      if (error instanceof HttpError) {
        // A body that was refused part-way is not read further: the connection ends with the answer.
        const closing: Record<string, string> = error.status === 413 ? { Connection: 'close' } : {};
        sendJson(res, error.status, { error: error.message }, { ...error.headers, ...closing });
        if (error.status === 413) req.resume();
        return;
      }
      // The query string is left out of the log, and the client gets a general message while the
      // detail stays here.
      options.log.warn(`Feedback request failed — ${req.method} ${req.url?.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
      sendJson(res, 500, { error: 'The feedback service could not complete the request' });
    });
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  });

  try {
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.bind ?? '127.0.0.1', () => resolvePromise());
    });
    // A connection that cannot be accepted (no file handle left) is that client's loss, not the process's end.
    server.on('error', () => undefined);
  } catch (error) {
    await database.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const host = options.bind && options.bind !== '0.0.0.0' ? options.bind : '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}${basePath}`;
  options.log.info(`Feedback service started — ${url} (${database.kind} database)`);

  return {
    url,
    port,
    database,
    // The order matters. New connections stop first, but the server reports closed only when the
    // existing ones have ended, so that promise is awaited last of the server steps. Idle
    // connections go at once, running requests finish, and whatever remains is cut. The database
    // closes at the end because those requests still use it.
    close: async () => {
      const closed = new Promise<void>((resolvePromise) => server.close(() => resolvePromise()));
      server.closeIdleConnections();
      await Promise.all(inFlight);
      server.closeAllConnections();
      await closed;
      await database.close();
    },
  };
}
