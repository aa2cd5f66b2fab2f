// The admin password and bearer tokens. The password is kept only as a scrypt
// hash (salt and parameters beside it); tokens are random and kept only as their
// SHA-256, each with an expiry. Comparisons run in constant time.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database } from './database';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) =>
    scrypt(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolvePromise(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface AdminAuth {
  /** A new token when the password is right, nothing otherwise. */
  signIn(password: string): Promise<{ token: string; expiresAt: number } | undefined>;
  /** Whether the token is known and not expired. */
  check(token: string): Promise<boolean>;
  revoke(token: string): Promise<void>;
}

export interface AdminAuthOptions {
  /** FEEDBACK_ADMIN_PASSWORD; without it the stored generated password, or one generated now. */
  password?: string;
  tokenTtlMs: number;
  now: () => number;
  /** Told the generated password, once, when it is made. */
  announcePassword: (password: string) => void;
}

// Any fixed number: services starting together on one server settle the password in turns.
const CREDENTIALS_LOCK_KEY = 74_021_914;

export async function createAdminAuth(db: Database, options: AdminAuthOptions): Promise<AdminAuth> {
  const passwordHash = await settlePassword(db, options.password, options.announcePassword);

  return {
    async signIn(password) {
      if (!(await verifyPassword(password, passwordHash))) return undefined;
      const now = options.now();
      const token = randomBytes(32).toString('base64url');
      const expiresAt = now + options.tokenTtlMs;
      await db.query('DELETE FROM admin_tokens WHERE expires_ms <= $1', [now]);
      await db.query('INSERT INTO admin_tokens (token_hash, created_ms, expires_ms) VALUES ($1, $2, $3)', [hashToken(token), now, expiresAt]);
      return { token, expiresAt };
    },
    async check(token) {
      // The lookup is by hash, so the stored value never meets the given one directly.
      const rows = await db.query('SELECT 1 FROM admin_tokens WHERE token_hash = $1 AND expires_ms > $2', [hashToken(token), options.now()]);
      return rows.length > 0;
    },
    async revoke(token) {
      await db.query('DELETE FROM admin_tokens WHERE token_hash = $1', [hashToken(token)]);
    },
  };
}

/**
 * The hash of the password in force, settled at start. With the setting, its hash is stored; without it, a
 * stored generated password stands, and otherwise (none yet, or the setting's, now unset) a new one is
 * generated and announced: a password taken away never comes back. Whenever the stored hash changes,
 * every token goes with it, so that no sign-in outlives the password it was made with.
 */
async function settlePassword(db: Database, setting: string | undefined, announce: (password: string) => void): Promise<string> {
  const generated = setting === undefined ? randomBytes(18).toString('base64url') : undefined;
  const settled = await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [CREDENTIALS_LOCK_KEY]);
    const [stored] = await tx.query<{ password_hash: string; source: string }>('SELECT password_hash, source FROM admin_credentials WHERE id = 1');
    if (stored && setting === undefined && stored.source === 'generated') return { hash: stored.password_hash };
    if (stored && setting !== undefined && (await verifyPassword(setting, stored.password_hash))) {
      await tx.query("UPDATE admin_credentials SET source = 'setting' WHERE id = 1");
      return { hash: stored.password_hash };
    }
    const hash = await hashPassword(setting ?? generated!);
    await tx.query(
      `INSERT INTO admin_credentials (id, password_hash, source) VALUES (1, $1, $2)
       ON CONFLICT (id) DO UPDATE SET password_hash = EXCLUDED.password_hash, source = EXCLUDED.source, created_at = now()`,
      [hash, setting === undefined ? 'generated' : 'setting'],
    );
    await tx.query('DELETE FROM admin_tokens');
    return { hash, announced: generated };
  });
  if (settled.announced) announce(settled.announced);
  return settled.hash;
}
