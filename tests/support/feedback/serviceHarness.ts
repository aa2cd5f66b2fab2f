// Starts the feedback service for tests, in this process or as a child process
// (which a test may kill -9), and talks to it over real HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFeedbackService, type FeedbackServiceOptions, type RunningFeedbackService } from '../../../services/feedback/feedbackService';
import type { FreshStore } from './storages';

export const APP_ORIGIN = 'http://127.0.0.1:43210';

export interface ServiceInProcess extends RunningFeedbackService {
  /** The generated password, when the service made one at this start. */
  announced?: string;
}

export async function startServiceInProcess(store: FreshStore, overrides: Partial<FeedbackServiceOptions> = {}): Promise<ServiceInProcess> {
  let announced: string | undefined;
  // Port 0 lets the system choose a free port. The overrides are spread last, so a given
  // `loginLimits` replaces the whole object, not single limits.
  const service = await startFeedbackService({
    port: 0,
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    corsOrigins: () => [APP_ORIGIN],
    tokenTtlMs: 12 * 3_600_000,
    loginLimits: { maxFailures: 5, windowMs: 900_000, firstDelayMs: 1000, maxDelayMs: 60_000, globalPerMinute: 30 },
    maxBodyBytes: 1024 * 1024,
    log: { info: () => undefined, warn: () => undefined },
    announcePassword: (password) => (announced = password),
    ...overrides,
  });
  // The value is copied once, after startup: a password announced later would not appear here.
  // Object.assign extends the service object itself, so its own members stay in place.
  return Object.assign(service, { announced });
}

const ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

export interface ServiceProcess {
  url: string;
  output(): string;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServiceProcess(store: FreshStore, env: Record<string, string> = {}): Promise<ServiceProcess> {
  // Later entries win: the test's `env` overrides the fixed settings, which override the inherited
  // environment. Running in ROOT lets Node resolve `tsx` from the project.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'services/feedback/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: store.dataDir,
      FEEDBACK_API: 'http://127.0.0.1:1/feedback/api',
      FEEDBACK_PORT: '0',
      FEEDBACK_DATABASE_URL: store.databaseUrl ?? '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listening begins right after the spawn, so an exit at any later time is remembered and `end`
  // can await it even when the process is long gone.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`the feedback service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // The listeners stay attached after startup. That keeps `output()` growing and the pipes
      // drained; a full pipe could block the child.
      output += chunk.toString();
      // The search covers all output so far, since a line may arrive split over several chunks.
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // This matters only during startup. Once the address has resolved the promise, a later reject
    // has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the feedback service exited with ${code}:\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    // Both fields are null only while the child has not ended; a killed process has a signalCode
    // but no exitCode. Calling stop() after kill() therefore just awaits the recorded exit.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, output: () => output, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Undefined when the response is empty or not JSON; `text` still holds what came.
   */
  body: unknown;
  text: string;
}

export interface CallOptions {
  /** Sent as JSON with its content type, unless `raw` is given. */
  json?: unknown;
  raw?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
  localAddress?: string;
  agent?: Agent;
  /** Send the body in chunks without announcing its length. */
  chunked?: boolean;
}

/** One request to the service; `path` is relative to the API root. */
export function call(apiUrl: string, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const url = new URL(apiUrl + path);
  // `raw` wins over `json`. With both given, the raw bytes go out while `json` still adds the JSON
  // content type, which lets a test send malformed JSON.
  const payload = options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  const headers: Record<string, string> = {
    ...(options.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
    ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    ...options.headers,
  };
  // Counted in bytes, not characters: the × in the sample submission takes two bytes in UTF-8, and
  // a length that is too small would cut the body short.
  if (payload !== undefined && !options.chunked) headers['Content-Length'] = String(Buffer.byteLength(payload));
  return new Promise((resolveAnswer, reject) => {
    const req = request(url, { method, headers, localAddress: options.localAddress, agent: options.agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body = undefined;
        }
        resolveAnswer({ status: res.statusCode ?? 0, headers: res.headers, body, text });
      });
    });
    // Only transport failures reject. An HTTP error status resolves like any other answer, so
    // callers must check `status`.
    req.on('error', reject);
    if (options.chunked && payload !== undefined) {
      const bytes = Buffer.from(payload);
      // With no Content-Length set, Node sends these writes with chunked encoding. A 40,000-byte
      // body goes out as 16,384, 16,384 and 7,232 bytes.
      for (let at = 0; at < bytes.length; at += 16 * 1024) req.write(bytes.subarray(at, at + 16 * 1024));
      req.end();
    } else req.end(payload);
  });
}

export async function signIn(apiUrl: string, password: string): Promise<string> {
  const answer = await call(apiUrl, 'POST', '/login', { json: { password } });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return (answer.body as { token: string }).token;
}

/**
 * Overrides replace single fields. One set to undefined disappears in JSON.stringify, which is a
 * way to send a submission without that field.
 */
export const submission = (overrides: Record<string, unknown> = {}) => ({
  app: 'Updater',
  appVersion: '2.4.0',
  category: 'bug',
  comment: 'The list jumps when a download ends.',
  device: 'OS: android\nOS version: 34\nModel: Pixel 8\nScreen: 411×914',
  ...overrides,
});
