// Accounts and their bearer tokens, shared by every module that acts for a
// signed-in user. Tokens are random; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerDb } from './db';
import { HttpError, optionalField, type RequestContext } from './http_util';

export interface AccountRow {
  id: number;
  phone: string | null;
  huawei_id: string | null;
  display_name: string | null;
  balance: number;
  created_at: number;
}

/** Creates the account tables; every module that reads accounts calls it in register(). */
export function ensureAccountTables(db: ServerDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT UNIQUE,
      huawei_id TEXT UNIQUE,
      display_name TEXT,
      balance REAL NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_tokens (
      token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_tokens_account ON auth_tokens(account_id);
    CREATE TABLE IF NOT EXISTS guest_tokens (
      token_hash TEXT PRIMARY KEY,
      device_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS guest_tokens_device ON guest_tokens(device_id);
  `);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** 32 random bytes as 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Issues a fresh token for the account; only its hash is kept. */
export function issueToken(db: ServerDb, accountId: number, now = Date.now()): string {
  const token = newToken();
  db.prepare('INSERT INTO auth_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    accountId,
    now,
  );
  return token;
}

/** The account of a live (not revoked) token, or null. */
export function accountOfToken(db: ServerDb, token: string | null): AccountRow | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT a.* FROM auth_tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as AccountRow | undefined;
  return row ?? null;
}

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** The signed-in account of the request; 401 for a missing, unknown or revoked token. */
export function requireAccount(db: ServerDb, rc: RequestContext): AccountRow {
  const account = accountOfToken(db, rc.bearer);
  if (!account) throw new HttpError(401, SESSION_EXPIRED_MESSAGE);
  return account;
}

/** The account a test control acts on: by `phone` when given, else by the bearer token. */
export function testAccount(db: ServerDb, rc: RequestContext, body: unknown): AccountRow {
  const phone = optionalField(body, 'phone');
  if (phone === undefined) return requireAccount(db, rc);
  if (typeof phone !== 'string') throw new HttpError(400, '参数 phone 不正确');
  const row = db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone.trim()) as AccountRow | undefined;
  if (!row) throw new HttpError(404, '账号不存在');
  return row;
}

/** Revokes every live token of the account; gives how many. */
export function revokeTokens(db: ServerDb, accountId: number, now = Date.now()): number {
  return db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL').run(now, accountId)
    .changes;
}
