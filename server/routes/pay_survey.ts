// Why a payment was not made: one answer per cancelled order, and a reward
// of points for the first answer of an account, once.
import type { ServerModule } from '../app';
import { requireAccount } from '../accounts';
import { serverNow } from '../clock';
import { HttpError, ok, optionalField } from '../http_util';
import { payOrderStore } from './pay_orders';
import { creditPoints } from './points';

export const SURVEY_REWARD_POINTS = 100;
export const SURVEY_REASONS: readonly string[] = ['bind_card', 'too_expensive', 'just_looking', 'other'];
const MAX_DETAIL_CHARS = 100;

/**
 * The never return type lets the compiler narrow the checked value after a call, so the callers
 * can return it as a string without a cast.
 */
function bad(name: string): never {
  throw new HttpError(400, `参数 ${name} 不正确`);
}

function reasonOf(body: unknown): string {
  const v = optionalField(body, 'reason');
  if (typeof v !== 'string' || !SURVEY_REASONS.includes(v)) bad('reason');
  return v;
}

/** The free text, only for "other"; at most 100 characters. */
function detailOf(body: unknown, reason: string): string {
  // A missing or null detail counts as empty, which every reason accepts. Spreading the string
  // counts code points, so an emoji of two UTF-16 units is one character towards the 100.
  const v = optionalField(body, 'detail') ?? '';
  if (typeof v !== 'string' || [...v].length > MAX_DETAIL_CHARS || (reason !== 'other' && v !== '')) bad('detail');
  return v;
}

function methodOf(body: unknown): string {
  const v = optionalField(body, 'method');
  if (v !== 'alipay') bad('method');
  return v;
}

/**
 * Checks only for non-empty text; a number that matches no order is turned away later by the
 * ownership lookup with a 404.
 */
function orderNoOf(body: unknown): string {
  const v = optionalField(body, 'out_trade_no');
  if (typeof v !== 'string' || v === '') bad('out_trade_no');
  return v;
}

export const paySurveyModule: ServerModule = {
  register(router, { db }) {
    // Creating the store also sets up the account and points tables, which this module does not do
    // itself.
    const orders = payOrderStore(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS pay_cancel_surveys (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        out_trade_no TEXT NOT NULL,
        reason TEXT NOT NULL,
        detail TEXT NOT NULL,
        method TEXT NOT NULL,
        rewarded INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- At most one rewarded answer per account, whatever the requests race.
      CREATE UNIQUE INDEX IF NOT EXISTS pay_cancel_surveys_reward ON pay_cancel_surveys(account_id) WHERE rewarded = 1;
    `);
    // Uses the same condition as the partial unique index, so the lookup and the constraint agree
    // on what a rewarded answer is.
    const rewardedBefore = db.prepare('SELECT 1 FROM pay_cancel_surveys WHERE account_id = ? AND rewarded = 1');
    const insert = db.prepare(
      `INSERT INTO pay_cancel_surveys (account_id, out_trade_no, reason, detail, method, rewarded, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Lookup, insert and credit share one transaction: if the credit throws, the answer row is
    // rolled back too and the account can still earn its reward. Later answers are stored as well,
    // with rewarded 0 and no credit.
    const answer = db.transaction(
      (accountId: number, outTradeNo: string, reason: string, detail: string, method: string, now: number): boolean => {
        const rewarded = rewardedBefore.get(accountId) === undefined;
        insert.run(accountId, outTradeNo, reason, detail, method, rewarded ? 1 : 0, now);
        if (rewarded) creditPoints(db, accountId, SURVEY_REWARD_POINTS, now);
        return rewarded;
      },
    );

    router.post('/api/paycancel-survey', async (rc) => {
      const account = requireAccount(db, rc);
      const body = await rc.json();
      const reason = reasonOf(body);
      // The reason must be checked first, because it decides whether a text is allowed.
      const detail = detailOf(body, reason);
      const method = methodOf(body);
      const outTradeNo = orderNoOf(body);
      // Stops an account from answering for an order it doesn't own, before anything is written or
      // credited.
      if (!orders.ownOrder(account.id, outTradeNo)) throw new HttpError(404, '订单不存在');
      ok(rc.res, { rewarded: answer(account.id, outTradeNo, reason, detail, method, serverNow()) });
    });
  },
};
