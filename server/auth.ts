// Passwords and sessions. Passwords are kept as scrypt hashes with a salt per user; session
// tokens are 256 random bits handed out once and stored only as their SHA-256, so a copy of the
// database holds nothing that signs anyone in. Tokens expire after TOKEN_TTL_MS.
import crypto from 'node:crypto';
import type { Db, UserRow } from './db';

export const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen));
}

/** For test helpers that write accounts straight into the file. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  return encode(salt, crypto.scryptSync(password, salt, keylen, { N, r, p }));
}

// Unknown e-mail addresses are checked against this, so they take as long as known ones.
const DUMMY_HASH = hashPasswordSync('not a password anyone has');

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length);
  return stored !== undefined && crypto.timingSafeEqual(actual, expected);
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, now: number): { token: string; expiresAt: number } {
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = now + TOKEN_TTL_MS;
  db.s.tokenPurge.run(now);
  db.s.tokenInsert.run(hashToken(token), userId, expiresAt);
  return { token, expiresAt };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The signed-in user named by an "Authorization" header, or undefined. */
export function userForBearer(db: Db, header: string | undefined, now: number): UserRow | undefined {
  const m = BEARER.exec(header ?? '');
  if (!m) return undefined;
  const row = db.s.tokenUser.get(hashToken(m[1]), now);
  return row ? db.s.userById.get(row.user_id) : undefined;
}
