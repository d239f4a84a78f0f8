// Telemetry events of signed-in accounts, kept as they arrive.
import type { ServerModule } from '../app';
import { ensureAccountTables, requireAccount } from '../accounts';
import { HttpError, ok, optionalField } from '../http_util';

/**
 * A longer batch is refused whole, not shortened.
 */
const MAX_EVENTS = 50;

/**
 * A value that is not text becomes null instead of a refusal, so a malformed optional field does
 * not cost the event.
 */
function cut(v: unknown, max: number): string | null {
  return typeof v === 'string' ? v.slice(0, max) : null;
}

export const telemetryModule: ServerModule = {
  register(router, { db }) {
    ensureAccountTables(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS telemetry_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        props TEXT NOT NULL,
        client_ts INTEGER,
        session_id TEXT,
        app_version TEXT,
        platform TEXT,
        received_at INTEGER NOT NULL
      );
    `);
    // Prepared after the CREATE TABLE, since SQLite cannot prepare an insert into a table that
    // does not exist yet.
    const insert = db.prepare(
      `INSERT INTO telemetry_events (account_id, name, props, client_ts, session_id, app_version, platform, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    router.post('/api/telemetry/event', async (rc) => {
      const account = requireAccount(db, rc);
      const events = optionalField(await rc.json(), 'events');
      // An empty list passes and is answered with accepted: 0.
      if (!Array.isArray(events) || events.length > MAX_EVENTS) throw new HttpError(400, '请求格式错误');
      // The whole batch is checked before the first insert, so one event without a name refuses
      // the request with nothing stored.
      const rows = events.map((e: unknown) => {
        const name = optionalField(e, 'name');
        if (typeof name !== 'string' || name === '') throw new HttpError(400, '请求格式错误');
        // Props that are not an object, arrays included, are stored as {}.
        const props = optionalField(e, 'props');
        const ts = optionalField(e, 'client_ts');
        return [
          name.slice(0, 64),
          JSON.stringify(props !== null && typeof props === 'object' && !Array.isArray(props) ? props : {}).slice(0, 8192),
          typeof ts === 'number' && Number.isSafeInteger(ts) ? ts : null,
          cut(optionalField(e, 'session_id'), 64),
          cut(optionalField(e, 'app_version'), 64),
          cut(optionalField(e, 'platform'), 32),
        ] as const;
      });
      // All rows of a batch share one receipt time.
      const now = Date.now();
      // One transaction, so a failing insert leaves no part of the batch behind.
      db.transaction(() => {
        for (const r of rows) insert.run(account.id, ...r, now);
      })();
      ok(rc.res, { accepted: rows.length });
    });
  },
};
