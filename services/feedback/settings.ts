// Run-time settings of the feedback service, from the environment.
import { buildSettings } from '../../src/platform/buildDefaults';
import type { LoginLimits } from './loginLimiter';

export interface FeedbackSettings {
  /** FEEDBACK_DATABASE_URL: a PostgreSQL server; the embedded database in the data directory without it. */
  databaseUrl?: string;
  /** FEEDBACK_ADMIN_PASSWORD: the admin password; without it one is generated at the first start and shown once. */
  adminPassword?: string;
  /** FEEDBACK_CORS_ORIGINS: comma-separated origins of pages that may call the service. */
  corsOrigins: string[];
  /** FEEDBACK_TOKEN_TTL_HOURS: how long a sign-in lasts (default 12). */
  tokenTtlMs: number;
  /**
   * After FEEDBACK_LOGIN_MAX_FAILURES (default 5) wrong passwords, a client address waits 1 s, then twice as long after each
   * further one, up to FEEDBACK_LOGIN_MAX_DELAY_SECONDS (default 60); its failures are forgotten after
   * FEEDBACK_LOGIN_WINDOW_SECONDS (default 900) without attempts. FEEDBACK_LOGIN_PER_MINUTE (default 30) caps all addresses together.
   */
  loginLimits: LoginLimits;
  /** FEEDBACK_MAX_BODY_BYTES: the largest submission (default 1 MiB). */
  maxBodyBytes: number;
  /** Where to listen: the host, port and path of FEEDBACK_API; FEEDBACK_PORT overrides the port (0 picks a free one). */
  bind: string;
  port: number;
  basePath: string;
  /** The service runs locally only when FEEDBACK_API names a loopback address. */
  isLocal: boolean;
}

function positiveNumber(env: Record<string, string | undefined>, key: string, fallback: number): number {
  const text = env[key];
  if (text == null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${key} must be a positive number: ${text}`);
  return value;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export function readFeedbackSettings(env: Record<string, string | undefined>): FeedbackSettings {
  const api = new URL(buildSettings(env).FEEDBACK_API);
  const defaultPort = api.port ? Number(api.port) : api.protocol === 'https:' ? 443 : 80;
  const portText = env.FEEDBACK_PORT;
  const port = portText == null || portText === '' ? defaultPort : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`FEEDBACK_PORT is not a port number: ${portText}`);
  return {
    databaseUrl: env.FEEDBACK_DATABASE_URL || undefined,
    adminPassword: env.FEEDBACK_ADMIN_PASSWORD || undefined,
    corsOrigins: (env.FEEDBACK_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tokenTtlMs: positiveNumber(env, 'FEEDBACK_TOKEN_TTL_HOURS', 12) * 3_600_000,
    loginLimits: {
      maxFailures: Math.floor(positiveNumber(env, 'FEEDBACK_LOGIN_MAX_FAILURES', 5)),
      windowMs: positiveNumber(env, 'FEEDBACK_LOGIN_WINDOW_SECONDS', 900) * 1000,
      firstDelayMs: 1000,
      maxDelayMs: positiveNumber(env, 'FEEDBACK_LOGIN_MAX_DELAY_SECONDS', 60) * 1000,
      globalPerMinute: Math.floor(positiveNumber(env, 'FEEDBACK_LOGIN_PER_MINUTE', 30)),
    },
    maxBodyBytes: Math.floor(positiveNumber(env, 'FEEDBACK_MAX_BODY_BYTES', 1024 * 1024)),
    bind: api.hostname === 'localhost' ? '127.0.0.1' : api.hostname.replace(/^\[|\]$/g, ''),
    port,
    basePath: api.pathname.replace(/\/+$/, ''),
    isLocal: isLoopback(api.hostname),
  };
}
