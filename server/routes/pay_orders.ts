// Alipay orders: creating one from the catalogue, the order query of its
// owner, and settling a payment, which credits the order exactly once in one
// transaction, as the payment provider's notice would on the maker's server.
// With test controls on, the cashier's next answer can be scripted.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerModule } from '../app';
import { ensureAccountTables, requireAccount, testAccount } from '../accounts';
import { serverNow } from '../clock';
import type { ServerDb } from '../db';
import { HttpError, ok, optionalField } from '../http_util';
import { catalogueItemOf, type CatalogueItem } from './pay_catalogue';
import { addPurchasedYuan, creditPoints, ensurePointsTables, extendMonthlyPass } from './points';

export type OrderState = 'pending' | 'paid';

export interface PayOrderRow {
  out_trade_no: string;
  account_id: number;
  package_id: string;
  package_name: string;
  amount_fen: number;
  points: number;
  pass_days: number | null;
  status: OrderState;
  ticket_hash: string;
  created_at: number;
  paid_at: number | null;
  /** Order queries answered so far. */
  query_count: number;
  /** A payment "being processed" (8000) settles at this query count. */
  settle_at_query: number | null;
  /** Scripted cashier answer (test controls). */
  sim_status: string | null;
  sim_memo: string | null;
  sim_paid_at_query: number | null;
}

/** What the cashier hands back to the app: the provider's result code and message. */
export interface CashierAnswer {
  resultStatus: string;
  memo: string;
}

/** A scripted cashier answer for an account's next order. */
export interface CashierScript {
  resultStatus: string;
  memo: string;
  /** For "8000": the query after the payment that first finds it paid; null never. */
  paidAtQuery: number | null;
}

const ORDER_NO_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_SCRIPT_STATUS = 16;
const MAX_SCRIPT_MEMO = 200;
const MAX_PAID_AT_QUERY = 1000;

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YC", the time in China to the second, and 8 random hex digits. */
function newOrderNo(now: number): string {
  const d = new Date(now + 8 * 3_600_000);
  const stamp =
    `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}` +
    `${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`;
  return `YC${stamp}${randomBytes(4).toString('hex').toUpperCase()}`;
}

function yuanOf(fen: number): number {
  return fen / 100;
}

/**
 * The order string the app hands to the cashier. The ticket proves that the
 * string came from this server; only its hash is kept. Nothing is signed with
 * a merchant key: the app never holds one.
 */
export function orderStringOf(row: Pick<PayOrderRow, 'out_trade_no' | 'amount_fen' | 'package_name'>, ticket: string): string {
  return new URLSearchParams({
    out_trade_no: row.out_trade_no,
    total_amount: yuanOf(row.amount_fen).toFixed(2),
    subject: row.package_name,
    ticket,
  }).toString();
}

/** Order number and ticket of an order string; null when either is missing. */
export function parseOrderString(text: string): { outTradeNo: string; ticket: string } | null {
  const q = new URLSearchParams(text);
  const outTradeNo = q.get('out_trade_no');
  const ticket = q.get('ticket');
  if (!outTradeNo || !ticket || !ORDER_NO_PATTERN.test(outTradeNo)) return null;
  return { outTradeNo, ticket };
}

/** The order query's data; the owner's view of one order. */
export function orderBodyOf(row: PayOrderRow): Record<string, unknown> {
  return {
    out_trade_no: row.out_trade_no,
    status: row.status,
    amount: yuanOf(row.amount_fen),
    package_name: row.package_name,
    points: row.points,
    created_at: row.created_at,
    paid_at: row.paid_at,
  };
}

/** The order tables and their statements, prepared once per database. */
export class PayOrderStore {
  private readonly insert;
  private readonly byNo;
  private readonly setPaid;
  private readonly countQuery;
  private readonly setSettleAt;

  /** Marks the order paid and credits it, once: a second call finds it paid and changes nothing. */
  readonly settle: (outTradeNo: string, now: number) => boolean;

  constructor(db: ServerDb) {
    ensureAccountTables(db);
    ensurePointsTables(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS pay_orders (
        out_trade_no TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        package_id TEXT NOT NULL,
        package_name TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        points INTEGER NOT NULL,
        pass_days INTEGER,
        status TEXT NOT NULL,
        ticket_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        query_count INTEGER NOT NULL DEFAULT 0,
        settle_at_query INTEGER,
        sim_status TEXT,
        sim_memo TEXT,
        sim_paid_at_query INTEGER
      );
      CREATE INDEX IF NOT EXISTS pay_orders_account ON pay_orders(account_id);
    `);
    this.insert = db.prepare(
      `INSERT INTO pay_orders (out_trade_no, account_id, package_id, package_name, amount_fen, points, pass_days,
         status, ticket_hash, created_at, sim_status, sim_memo, sim_paid_at_query)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
    );
    this.byNo = db.prepare('SELECT * FROM pay_orders WHERE out_trade_no = ?');
    this.setPaid = db.prepare("UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE out_trade_no = ? AND status = 'pending'");
    this.countQuery = db.prepare('UPDATE pay_orders SET query_count = query_count + 1 WHERE out_trade_no = ?');
    this.setSettleAt = db.prepare('UPDATE pay_orders SET settle_at_query = ? WHERE out_trade_no = ?');
    this.settle = db.transaction((outTradeNo: string, now: number): boolean => {
      if (this.setPaid.run(now, outTradeNo).changes !== 1) return false;
      const row = this.find(outTradeNo) as PayOrderRow;
      if (row.pass_days !== null) extendMonthlyPass(db, row.account_id, row.points, row.pass_days, now);
      else creditPoints(db, row.account_id, row.points, now);
      addPurchasedYuan(db, row.account_id, yuanOf(row.amount_fen));
      return true;
    });
  }

  find(outTradeNo: string): PayOrderRow | undefined {
    return this.byNo.get(outTradeNo) as PayOrderRow | undefined;
  }

  /** A new pending order; gives the row and the ticket of its order string. */
  create(accountId: number, item: CatalogueItem, script: CashierScript | null, now: number): { row: PayOrderRow; ticket: string } {
    const outTradeNo = newOrderNo(now);
    const ticket = randomBytes(16).toString('hex');
    this.insert.run(
      outTradeNo,
      accountId,
      item.packageId,
      item.name,
      item.priceFen,
      item.points,
      item.passDays ?? null,
      sha256(ticket),
      now,
      script?.resultStatus ?? null,
      script?.memo ?? null,
      script?.paidAtQuery ?? null,
    );
    return { row: this.find(outTradeNo) as PayOrderRow, ticket };
  }

  /** The order when it belongs to the account; another account's order is as unknown as a missing one. */
  ownOrder(accountId: number, outTradeNo: string): PayOrderRow | undefined {
    const row = this.find(outTradeNo);
    return row && row.account_id === accountId ? row : undefined;
  }

  /** One order query: counted, and a payment being processed settles when its query comes. */
  query(row: PayOrderRow, now: number): PayOrderRow {
    this.countQuery.run(row.out_trade_no);
    const counted = { ...row, query_count: row.query_count + 1 };
    if (counted.status === 'pending' && counted.settle_at_query !== null && counted.query_count >= counted.settle_at_query) {
      this.settle(row.out_trade_no, now);
    }
    return this.find(row.out_trade_no) as PayOrderRow;
  }

  /** The order of an order string whose ticket matches; undefined otherwise. */
  ofOrderString(text: string): PayOrderRow | undefined {
    const parsed = parseOrderString(text);
    if (!parsed) return undefined;
    const row = this.find(parsed.outTradeNo);
    if (!row) return undefined;
    const given = sha256(parsed.ticket);
    const kept = Buffer.from(row.ticket_hash);
    return kept.length === given.length && timingSafeEqual(kept, given) ? row : undefined;
  }

  /** The payer pressed "付款": settles the order unless a scripted answer says otherwise. */
  payAtCashier(row: PayOrderRow, now: number): CashierAnswer {
    if (row.status === 'paid') return { resultStatus: '9000', memo: '' };
    const status = row.sim_status;
    if (status === null || status === '9000') {
      this.settle(row.out_trade_no, now);
      return { resultStatus: '9000', memo: '' };
    }
    if (status === '8000') {
      const at = row.sim_paid_at_query === null ? null : row.query_count + row.sim_paid_at_query;
      this.setSettleAt.run(at, row.out_trade_no);
    }
    return { resultStatus: status, memo: row.sim_memo ?? '' };
  }
}

const stores = new WeakMap<ServerDb, PayOrderStore>();

/** The one order store of a database. */
export function payOrderStore(db: ServerDb): PayOrderStore {
  let store = stores.get(db);
  if (!store) {
    store = new PayOrderStore(db);
    stores.set(db, store);
  }
  return store;
}

function orderNoOf(url: URL): string {
  const no = url.searchParams.get('out_trade_no');
  if (no === null || !ORDER_NO_PATTERN.test(no)) throw new HttpError(400, '参数 out_trade_no 不正确');
  return no;
}

// ---- test controls ----

function scriptOf(body: unknown): CashierScript {
  const status = optionalField(body, 'resultStatus');
  if (typeof status !== 'string' || status.length > MAX_SCRIPT_STATUS || status === '6001') {
    throw new HttpError(400, '参数 resultStatus 不正确');
  }
  const memo = optionalField(body, 'memo') ?? '';
  if (typeof memo !== 'string' || memo.length > MAX_SCRIPT_MEMO) throw new HttpError(400, '参数 memo 不正确');
  const at = optionalField(body, 'paidAtQuery') ?? null;
  if (at !== null && (status !== '8000' || typeof at !== 'number' || !Number.isSafeInteger(at) || at < 1 || at > MAX_PAID_AT_QUERY)) {
    throw new HttpError(400, '参数 paidAtQuery 不正确');
  }
  return { resultStatus: status, memo, paidAtQuery: at };
}

export const payOrdersModule: ServerModule = {
  register(router, { db, config }) {
    const store = payOrderStore(db);
    // Scripts wait for the account's next order; they live as long as the server.
    const scripts = new Map<number, CashierScript>();

    router.post('/api/alipay/create', async (rc) => {
      const account = requireAccount(db, rc);
      const item = catalogueItemOf(await rc.json());
      const script = scripts.get(account.id) ?? null;
      scripts.delete(account.id);
      const { row, ticket } = store.create(account.id, item, script, serverNow());
      ok(rc.res, {
        package_name: row.package_name,
        amount: yuanOf(row.amount_fen),
        out_trade_no: row.out_trade_no,
        points: row.points,
        pay_url: orderStringOf(row, ticket),
      });
    });

    router.get('/api/alipay/query', (rc) => {
      const account = requireAccount(db, rc);
      const row = store.ownOrder(account.id, orderNoOf(rc.url));
      if (!row) throw new HttpError(404, '订单不存在');
      ok(rc.res, orderBodyOf(store.query(row, serverNow())));
    });

    if (!config.testControls) return;

    // The cashier's answer to the account's next order: "8000" with the query
    // that first finds it paid, "6002", or any other code with its memo.
    router.post('/api/test/alipay/next', async (rc) => {
      const body = (await rc.json()) ?? {};
      const account = testAccount(db, rc, body);
      const script = scriptOf(body);
      scripts.set(account.id, script);
      ok(rc.res, script);
    });
  },
};
