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
  /** FEEDBACK_ADMIN_PASSWORD; without it the stored hash, or a password generated now. */
  password?: string;
  tokenTtlMs: number;
  now: () => number;
  /** Told the generated password, once, when it is made. */
  announcePassword: (password: string) => void;
}

export async function createAdminAuth(db: Database, options: AdminAuthOptions): Promise<AdminAuth> {
  const passwordHash = options.password ? await hashPassword(options.password) : await storedOrGeneratedHash(db, options.announcePassword);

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

async function storedOrGeneratedHash(db: Database, announce: (password: string) => void): Promise<string> {
  const [stored] = await db.query<{ password_hash: string }>('SELECT password_hash FROM admin_credentials WHERE id = 1');
  if (stored) return stored.password_hash;
  const password = randomBytes(18).toString('base64url');
  const hash = await hashPassword(password);
  // Two services starting together on one server: the first one's password stands.
  const [kept] = await db.query<{ password_hash: string }>(
    `INSERT INTO admin_credentials (id, password_hash) VALUES (1, $1)
     ON CONFLICT (id) DO UPDATE SET id = admin_credentials.id RETURNING password_hash`,
    [hash],
  );
  if (kept.password_hash === hash) announce(password);
  return kept.password_hash;
}
