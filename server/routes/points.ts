// Points of an account beyond the AI charge: the quota snapshot, the
// new-user login gift over seven days, compensation notices and the activity
// banner. Points are the same balance the AI chat charges.
import type { ServerModule } from '../app';
import { ensureAccountTables, requireAccount, testAccount, type AccountRow } from '../accounts';
import { serverNow } from '../clock';
import type { ServerDb } from '../db';
import { HttpError, ok, optionalField } from '../http_util';
import { aiPointsOf, ensureAiPointsTable, setAiPoints } from './ai_chat';

export const GIFT_TOTAL_DAYS = 7;
export const GIFT_DAILY_POINTS = 50;

const DAY_MS = 86_400_000;
// Gift days turn at midnight in China, whatever the host's zone.
const DAY_OFFSET_MS = 8 * 3_600_000;

/** Number of the calendar day (UTC+8) of a time. */
export function dayIndexOf(ms: number): number {
  return Math.floor((ms + DAY_OFFSET_MS) / DAY_MS);
}

interface PointsRow {
  account_id: number;
  points_mode: number;
  gift_start_day: number | null;
  last_claim_day: number | null;
  grant_pending: number;
  sub_points: number;
  sub_renew_at: number;
  total_purchased: number;
  total_consumed: number;
}

const ready = new WeakSet<ServerDb>();

/** Creates the points tables; the balance route of the auth module reads them too. */
export function ensurePointsTables(db: ServerDb): void {
  if (ready.has(db)) return;
  ensureAccountTables(db);
  ensureAiPointsTable(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS points_accounts (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
      points_mode INTEGER NOT NULL DEFAULT 1,
      gift_start_day INTEGER,
      last_claim_day INTEGER,
      grant_pending INTEGER NOT NULL DEFAULT 0,
      sub_points REAL NOT NULL DEFAULT 0,
      sub_renew_at INTEGER NOT NULL DEFAULT 0,
      total_purchased REAL NOT NULL DEFAULT 0,
      total_consumed REAL NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS activity_banner (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      active INTEGER NOT NULL,
      text TEXT NOT NULL
    );
    INSERT OR IGNORE INTO activity_banner (id, active, text) VALUES (1, 0, '');
  `);
  ready.add(db);
}

function pointsRowOf(db: ServerDb, accountId: number): PointsRow {
  db.prepare('INSERT OR IGNORE INTO points_accounts (account_id) VALUES (?)').run(accountId);
  return db.prepare('SELECT * FROM points_accounts WHERE account_id = ?').get(accountId) as PointsRow;
}

function keyOf(accountId: number): string {
  return `user:${accountId}`;
}

interface GiftState {
  /** 1-based day of the window; null while it has not been opened. */
  day: number | null;
  ended: boolean;
  claimedToday: boolean;
}

function giftStateOf(row: PointsRow, today: number): GiftState {
  if (row.gift_start_day === null) return { day: null, ended: false, claimedToday: false };
  const offset = Math.max(0, today - row.gift_start_day);
  const ended = offset >= GIFT_TOTAL_DAYS;
  return {
    day: ended ? GIFT_TOTAL_DAYS : offset + 1,
    ended,
    claimedToday: row.last_claim_day === today,
  };
}

/** The balance reply's data: the account's whole points snapshot, keys in snake case. */
export function quotaBodyOf(db: ServerDb, account: AccountRow, now = serverNow()): Record<string, unknown> {
  ensurePointsTables(db);
  const row = pointsRowOf(db, account.id);
  const gift = giftStateOf(row, dayIndexOf(now));
  return {
    balance: account.balance,
    total_purchased: row.total_purchased,
    total_consumed: row.total_consumed,
    points: aiPointsOf(db, keyOf(account.id), now),
    points_gift_amount: GIFT_DAILY_POINTS,
    points_gift_claimed: gift.claimedToday,
    points_mode: row.points_mode === 1,
    sub_points: row.sub_points,
    sub_renew_at: row.sub_renew_at,
    gift_day: gift.day,
    gift_ended: gift.ended,
    gift_total_days: GIFT_TOTAL_DAYS,
    grant_pending: row.grant_pending === 1,
  };
}

/** Adds points to the account's ledger; gives the new total. Runs inside the caller's transaction when there is one. */
export function creditPoints(db: ServerDb, accountId: number, amount: number, now = serverNow()): number {
  const points = aiPointsOf(db, keyOf(accountId), now) + amount;
  setAiPoints(db, keyOf(accountId), points, now);
  return points;
}

/** Credits an account's points, as rewards do; gives the new balance. */
export function grantPoints(db: ServerDb, accountId: number, amount: number, now = serverNow()): number {
  ensurePointsTables(db);
  return creditPoints(db, accountId, amount, now);
}

/**
 * Starts or extends the monthly pass: a running pass runs on from its end and
 * keeps its points; an ended one starts again from now with fresh points.
 */
export function extendMonthlyPass(db: ServerDb, accountId: number, points: number, days: number, now = serverNow()): void {
  ensurePointsTables(db);
  const row = pointsRowOf(db, accountId);
  const running = row.sub_renew_at > now;
  const renewAt = (running ? row.sub_renew_at : now) + days * DAY_MS;
  const subPoints = (running ? row.sub_points : 0) + points;
  db.prepare('UPDATE points_accounts SET sub_points = ?, sub_renew_at = ? WHERE account_id = ?').run(subPoints, renewAt, accountId);
}

/** Counts a paid amount towards the account's total, kept to the fen. */
export function addPurchasedYuan(db: ServerDb, accountId: number, yuan: number): void {
  ensurePointsTables(db);
  const row = pointsRowOf(db, accountId);
  const total = Math.round((row.total_purchased + yuan) * 100) / 100;
  db.prepare('UPDATE points_accounts SET total_purchased = ? WHERE account_id = ?').run(total, accountId);
}

function openWindow(db: ServerDb, accountId: number, today: number, now: number): number {
  db.prepare('UPDATE points_accounts SET gift_start_day = ?, last_claim_day = ? WHERE account_id = ?').run(
    today,
    today,
    accountId,
  );
  return creditPoints(db, accountId, GIFT_DAILY_POINTS, now);
}

/** The claim reply's data, keys in camel case. */
export interface ClaimBody {
  points: number;
  gift: number;
  alreadyClaimed: boolean;
  ended: boolean;
  day: number;
  totalDays: number;
}

/** Today's gift, at most once a day within the window; a first claim opens the window. */
export function claimDaily(db: ServerDb, accountId: number, now = serverNow()): ClaimBody {
  ensurePointsTables(db);
  return db.transaction((): ClaimBody => {
    const row = pointsRowOf(db, accountId);
    const today = dayIndexOf(now);
    const base = { alreadyClaimed: false, ended: false, totalDays: GIFT_TOTAL_DAYS };
    if (row.gift_start_day === null) {
      return { ...base, points: openWindow(db, accountId, today, now), gift: GIFT_DAILY_POINTS, day: 1 };
    }
    const state = giftStateOf(row, today);
    const day = state.day ?? 1;
    const points = aiPointsOf(db, keyOf(accountId), now);
    if (state.ended) return { ...base, points, gift: 0, ended: true, day };
    if (state.claimedToday) return { ...base, points, gift: 0, alreadyClaimed: true, day };
    db.prepare('UPDATE points_accounts SET last_claim_day = ? WHERE account_id = ?').run(today, accountId);
    return { ...base, points: creditPoints(db, accountId, GIFT_DAILY_POINTS, now), gift: GIFT_DAILY_POINTS, day };
  })();
}

/** Opens the login-gift window once per account, granting its first day. */
export function startGift(db: ServerDb, accountId: number, now = serverNow()): Record<string, unknown> {
  ensurePointsTables(db);
  return db.transaction(() => {
    const row = pointsRowOf(db, accountId);
    const today = dayIndexOf(now);
    if (row.gift_start_day !== null) {
      return { started: false, granted: 0, day: giftStateOf(row, today).day, totalDays: GIFT_TOTAL_DAYS };
    }
    const points = openWindow(db, accountId, today, now);
    return { started: true, granted: GIFT_DAILY_POINTS, points, day: 1, totalDays: GIFT_TOTAL_DAYS };
  })();
}

// ---- test controls ----

function bad(message: string): never {
  throw new HttpError(400, message);
}

function optionalNumber(body: unknown, name: string): number | undefined {
  const v = optionalField(body, name);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) bad(`参数 ${name} 不正确`);
  return v;
}

function optionalBool(body: unknown, name: string): boolean | undefined {
  const v = optionalField(body, name);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') bad(`参数 ${name} 不正确`);
  return v;
}

/** A count of days back from today: a whole number from 0, or null for none; undefined when not given. */
function optionalDaysAgo(body: unknown, name: string): number | null | undefined {
  const v = optionalField(body, name);
  if (v === undefined || v === null) return v;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > 3650) bad(`参数 ${name} 不正确`);
  return v;
}

export const pointsModule: ServerModule = {
  register(router, ctx) {
    const { db, config } = ctx;
    ensurePointsTables(db);

    router.post('/api/ai/points/claim', (rc) => {
      const account = requireAccount(db, rc);
      ok(rc.res, claimDaily(db, account.id));
    });

    router.post('/api/ai/points/gift-start', (rc) => {
      const account = requireAccount(db, rc);
      ok(rc.res, startGift(db, account.id));
    });

    router.post('/api/quota/comp-ack', (rc) => {
      const account = requireAccount(db, rc);
      pointsRowOf(db, account.id);
      db.prepare('UPDATE points_accounts SET grant_pending = 0 WHERE account_id = ?').run(account.id);
      ok(rc.res, null);
    });

    // The same banner for everyone.
    router.get('/api/activity/banner', (rc) => {
      const row = db.prepare('SELECT active, text FROM activity_banner WHERE id = 1').get() as { active: number; text: string };
      ok(rc.res, { active: row.active === 1, text: row.text });
    });

    if (!config.testControls) return;

    // Sets an account's points state; the account by `phone`, else by the bearer token.
    router.post('/api/test/points', async (rc) => {
      const body = (await rc.json()) ?? {};
      const account = testAccount(db, rc, body);
      const points = optionalNumber(body, 'points');
      const grantPending = optionalBool(body, 'grantPending');
      const pointsMode = optionalBool(body, 'pointsMode');
      const subPoints = optionalNumber(body, 'subPoints');
      const subRenewAt = optionalNumber(body, 'subRenewAt');
      const startAgo = optionalDaysAgo(body, 'giftStartDaysAgo');
      const claimAgo = optionalDaysAgo(body, 'lastClaimDaysAgo');
      const now = serverNow();
      const today = dayIndexOf(now);
      const set = (column: string, value: number | null) =>
        db.prepare(`UPDATE points_accounts SET ${column} = ? WHERE account_id = ?`).run(value, account.id);
      db.transaction(() => {
        pointsRowOf(db, account.id);
        if (points !== undefined) setAiPoints(db, keyOf(account.id), points, now);
        if (grantPending !== undefined) set('grant_pending', grantPending ? 1 : 0);
        if (pointsMode !== undefined) set('points_mode', pointsMode ? 1 : 0);
        if (subPoints !== undefined) set('sub_points', subPoints);
        if (subRenewAt !== undefined) set('sub_renew_at', Math.trunc(subRenewAt));
        if (startAgo !== undefined) {
          // Moving the window also moves its first claim, as opening it would.
          set('gift_start_day', startAgo === null ? null : today - startAgo);
          set('last_claim_day', startAgo === null ? null : today - startAgo);
        }
        if (claimAgo !== undefined) set('last_claim_day', claimAgo === null ? null : today - claimAgo);
      })();
      ok(rc.res, quotaBodyOf(db, account, now));
    });

    router.post('/api/test/activity-banner', async (rc) => {
      const body = (await rc.json()) ?? {};
      const active = optionalBool(body, 'active') ?? false;
      const text = optionalField(body, 'text') ?? '';
      if (typeof text !== 'string') bad('参数 text 不正确');
      db.prepare('UPDATE activity_banner SET active = ?, text = ? WHERE id = 1').run(active ? 1 : 0, text);
      ok(rc.res, { active, text });
    });
  },
};
