/*
 * Exercises the order routes over HTTP through one client on a server shared by nearly every case.
 * The usual path is sign in, create an order, pay with the returned order string, then read the
 * order query and the account's quota to see what was settled and credited. Orders, points and
 * scripted answers belong to an account, so the cases sign in afresh instead of resetting the
 * server. A scripted answer has to be posted before the order is created, because creation copies
 * it into the order row.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server';
import { AI_POINTS_USER_START } from './ai_chat';
import { payClient } from './pay_test_support';
import { serverForTests } from './route_test_support';

const srv = serverForTests();
const c = payClient(srv);

describe('creating an order', () => {
  // Amounts here are in yuan while the catalogue holds fen: the monthly pass is stored as 990,
  // answered as 990 / 100 = 9.9 and written into the order string as "9.90".
  it.each([
    ['basic_1', '轻量包', 1, 100],
    ['basic', '基础包', 5, 500],
    ['basic_10', '进阶包', 10, 1000],
    ['basic_50', '尊享包', 50, 5000],
    ['vip_monthly', '会员月卡', 9.9, 2000],
  ])('%s: name, price and points from the catalogue', async (packageId, name, amount, points) => {
    const token = await c.signIn();
    const r = await c.call('/api/alipay/create', token, { package_id: packageId });
    expect(r.body).toMatchObject({ code: 0, data: { package_name: name, amount, points } });
    const data = r.body.data ?? {};
    // 14 digits of China time to the second, then 4 random bytes as upper-case hex; 16:30:05 UTC
    // on 1 January gives a stamp ending in 0102003005.
    expect(data.out_trade_no).toMatch(/^YC\d{14}[0-9A-F]{8}$/);
    // pay_url holds a bare query string, not an address, so it parses without cutting anything off
    // first.
    const orderString = new URLSearchParams(String(data.pay_url));
    expect(orderString.get('out_trade_no')).toBe(data.out_trade_no);
    expect(orderString.get('total_amount')).toBe(amount.toFixed(2));
    expect(orderString.get('subject')).toBe(name);
  });

  // The trailing zeros are dropped before pricing: "15.0" becomes 15 yuan, stored as 1500 fen and
  // worth 1500 points. "10000" is the upper bound itself.
  it.each([
    ['15.0', 15],
    ['1', 1],
    ['10000', 10000],
    ['88.00', 88],
  ])('a custom amount %j buys %i yuan at 100 points a yuan', async (amount, yuan) => {
    const order = await c.order(await c.signIn(), 'custom', amount);
    expect(order).toMatchObject({ package_name: '自定义套餐', amount: yuan, points: yuan * 100 });
  });

  // The text pattern stops most of these before any conversion: Number() would accept "1e3" as
  // 1000 and " 15" as 15. "10001" fits the pattern and falls to the range check, and the number 15
  // fails for not being text.
  it.each([
    ['custom', '0'],
    ['custom', '10001'],
    ['custom', '15.5'],
    ['custom', '1e3'],
    ['custom', '015'],
    ['custom', ' 15'],
    ['custom', ''],
    ['custom', 15],
    ['custom', undefined],
    // A package's price is the server's; an amount beside it is refused.
    ['basic', '0.01'],
  ])('%s with amount %j is refused', async (packageId, amount) => {
    const r = await c.call('/api/alipay/create', await c.signIn(), { package_id: packageId, amount });
    expect(r).toMatchObject({ status: 400, body: { code: 400, message: '参数 amount 不正确' } });
  });

  it.each([['vip'], [''], [7]])('the package id %j is refused', async (packageId) => {
    const r = await c.call('/api/alipay/create', await c.signIn(), { package_id: packageId });
    expect(r).toMatchObject({ status: 400, body: { message: '参数 package_id 不正确' } });
  });

  // Both requests would fail later anyway, the empty body for its package id and YC1 as an unknown
  // order, so a 401 shows that the session is checked first.
  it.each([
    ['create', '/api/alipay/create', {}],
    ['query', '/api/alipay/query?out_trade_no=YC1', undefined],
  ])('%s without a session is refused with 401', async (_, path, body) => {
    const r = await c.call(path, undefined, body);
    expect(r).toMatchObject({ status: 401, body: { message: '登录已过期，请重新登录' } });
  });
});

describe('order query', () => {
  it('answers the owner with every key, and no one else', async () => {
    const owner = await c.signIn();
    const order = await c.order(owner, 'basic');
    const r = await c.query(owner, order.out_trade_no);
    expect(r.body).toMatchObject({ code: 0 });
    // toEqual, unlike toMatchObject, fails on an extra key, so a row column such as ticket_hash or
    // sim_status can't slip into the answer unnoticed.
    expect(r.body.data).toEqual({
      out_trade_no: order.out_trade_no,
      status: 'pending',
      amount: 5,
      package_name: '基础包',
      points: 500,
      created_at: expect.any(Number),
      paid_at: null,
    });

    // Someone else's order and a missing one give the same 404, so the answer doesn't reveal that
    // the number exists.
    const stranger = await c.signIn();
    expect(await c.query(stranger, order.out_trade_no)).toMatchObject({ status: 404, body: { message: '订单不存在' } });
    expect(await c.query(owner, 'YC000')).toMatchObject({ status: 404, body: { message: '订单不存在' } });
    expect(await c.call('/api/alipay/query', owner)).toMatchObject({ status: 400 });
    // %26 decodes to "&", which the order number pattern doesn't allow, so this is a 400 and not a
    // 404.
    expect(await c.call('/api/alipay/query?out_trade_no=a%26b', owner)).toMatchObject({ status: 400 });
  });
});

describe('scripted cashier answers', () => {
  it('"8000" settles at the given query after the payment, credited once', async () => {
    const token = await c.signIn();
    // The count runs from the payment: no query has been made by then, so settle_at_query becomes
    // 0 + 3. Queries one and two stay pending; the third settles the order and already answers
    // "paid".
    expect((await c.call('/api/test/alipay/next', token, { resultStatus: '8000', paidAtQuery: 3 })).body.code).toBe(0);
    const order = await c.order(token, 'basic_1');
    expect((await c.pay(order.pay_url)).body.data).toEqual({ resultStatus: '8000', memo: '' });
    const statuses: unknown[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await c.query(token, order.out_trade_no)).body.data?.status);
    expect(statuses).toEqual(['pending', 'pending', 'paid', 'paid']);
    // The fourth query finds the order paid and credits nothing more, so 100 points and 1 yuan are
    // added once.
    expect(await c.quota(token)).toMatchObject({ points: AI_POINTS_USER_START + 100, total_purchased: 1 });
  });

  it('"8000" without a query to settle at never settles', async () => {
    const token = await c.signIn();
    // Without paidAtQuery the script holds null, settle_at_query stays null, and no number of
    // queries can settle the order.
    await c.call('/api/test/alipay/next', token, { resultStatus: '8000' });
    const order = await c.order(token, 'basic_1');
    expect((await c.pay(order.pay_url)).body.data).toEqual({ resultStatus: '8000', memo: '' });
    for (let i = 0; i < 5; i++) expect((await c.query(token, order.out_trade_no)).body.data?.status).toBe('pending');
  });

  // The empty status is still a script: only null or "9000" makes the cashier settle, so "" must
  // come back unchanged.
  it.each([
    ['6002', '网络连接出错'],
    ['4000', '订单支付失败'],
    ['', ''],
  ])('%j answers with its memo and pays nothing; the next order pays again', async (resultStatus, memo) => {
    const token = await c.signIn();
    await c.call('/api/test/alipay/next', token, { resultStatus, memo });
    const scripted = await c.order(token, 'basic');
    expect((await c.pay(scripted.pay_url)).body.data).toEqual({ resultStatus, memo });
    expect((await c.query(token, scripted.out_trade_no)).body.data?.status).toBe('pending');
    expect((await c.quota(token)).points).toBe(AI_POINTS_USER_START);

    // Creating the first order used up the script, so this one has none and settles normally.
    const plain = await c.order(token, 'basic');
    expect((await c.pay(plain.pay_url)).body.data).toEqual({ resultStatus: '9000', memo: '' });
  });

  // "6001" is refused as a script; the cashier page answers that code itself on cancel. The others
  // fail because the status is not text, a settling query is given for a code other than "8000",
  // or that query is not a whole number from 1 up.
  it.each([
    [{ resultStatus: '6001' }],
    [{ resultStatus: 9000 }],
    [{ resultStatus: '6002', paidAtQuery: 2 }],
    [{ resultStatus: '8000', paidAtQuery: 0 }],
    [{ resultStatus: '8000', paidAtQuery: 1.5 }],
  ])('refuses the script %j', async (script) => {
    const r = await c.call('/api/test/alipay/next', await c.signIn(), script);
    expect(r.status).toBe(400);
  });

  // Needs its own server, since the shared one has the controls on and the route is registered at
  // startup or not at all.
  it('exist only with test controls on', async () => {
    const plain = await startTestServer({ smsFixedCode: '123456' });
    try {
      const p = payClient(plain);
      const r = await p.call('/api/test/alipay/next', await p.signIn(), { resultStatus: '6002' });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('account deletion', () => {
  it('removes the account orders and survey answers', async () => {
    const token = await c.signIn();
    const order = await c.order(token, 'basic');
    await c.call('/api/paycancel-survey', token, { reason: 'just_looking', detail: '', out_trade_no: order.out_trade_no, method: 'alipay' });
    // Counts by order number, not by account, so rows can still be looked for after the account is
    // gone. The counts of 1 before deletion keep the later zeros from passing on rows that never
    // existed.
    const count = (sql: string) => (srv.ctx.db.prepare(sql).get(order.out_trade_no) as { n: number }).n;
    expect(count('SELECT count(*) AS n FROM pay_orders WHERE out_trade_no = ?')).toBe(1);
    expect(count('SELECT count(*) AS n FROM pay_cancel_surveys WHERE out_trade_no = ?')).toBe(1);
    expect((await c.call('/api/user/delete', token, {})).body.code).toBe(0);
    expect(count('SELECT count(*) AS n FROM pay_orders WHERE out_trade_no = ?')).toBe(0);
    expect(count('SELECT count(*) AS n FROM pay_cancel_surveys WHERE out_trade_no = ?')).toBe(0);
  });
});
