// Time in use: minute heartbeats and one record per foreground session.
import type { ServerModule } from '../app';
import { ensureAccountTables, requireAccount } from '../accounts';
import { HttpError, ok, optionalField } from '../http_util';

// A beat may cover a long signed-out spell, but not more than a month.
const MAX_DURATION_MS = 31 * 24 * 3600_000;

/**
 * Refuses with 400, naming the field, when the value is missing, text, a fraction, negative or
 * above max. Zero passes, and so does max itself; 1.5 and "5" do not.
 */
function wholeMs(body: unknown, name: string, max = Number.MAX_SAFE_INTEGER): number {
  const v = optionalField(body, name);
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) throw new HttpError(400, `参数 ${name} 不正确`);
  return v;
}

/**
 * The platform is optional and never refuses a request. Anything but text becomes an empty string,
 * because the platform columns are NOT NULL.
 */
function platformOf(body: unknown): string {
  const v = optionalField(body, 'platform');
  return typeof v === 'string' ? v.slice(0, 32) : '';
}

export const usageModule: ServerModule = {
  register(router, { db }) {
    ensureAccountTables(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS usage_heartbeats (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        duration_ms INTEGER NOT NULL,
        platform TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS usage_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        started_at INTEGER NOT NULL,
        ended_at INTEGER NOT NULL,
        duration_ms INTEGER NOT NULL,
        platform TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
    `);

    router.post('/api/usage/heartbeat', async (rc) => {
      const account = requireAccount(db, rc);
      const body = await rc.json();
      // The largest duration that passes is 2,678,400,000 ms, which is 31 days.
      const duration = wholeMs(body, 'duration_ms', MAX_DURATION_MS);
      // Each beat adds a row of its own; nothing is merged with an earlier one.
      db.prepare('INSERT INTO usage_heartbeats (account_id, duration_ms, platform, received_at) VALUES (?, ?, ?, ?)').run(
        account.id,
        duration,
        platformOf(body),
        Date.now(),
      );
      ok(rc.res, null);
    });

    router.post('/api/usage/session', async (rc) => {
      const account = requireAccount(db, rc);
      const body = await rc.json();
      const started = wholeMs(body, 'started_at');
      const ended = wholeMs(body, 'ended_at');
      // The duration is stored as sent, not worked out from the two times: a session from 1000 to
      // 5000 may report 3000.
      const duration = wholeMs(body, 'duration_ms', MAX_DURATION_MS);
      // Equal times pass, so a session of no length is kept. The check comes before the insert, so
      // a reversed pair stores nothing.
      if (ended < started) throw new HttpError(400, '参数 ended_at 不正确');
      db.prepare(
        `INSERT INTO usage_sessions (account_id, started_at, ended_at, duration_ms, platform, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(account.id, started, ended, duration, platformOf(body), Date.now());
      ok(rc.res, null);
    });
  },
};
