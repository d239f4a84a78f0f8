/*
 * Tests the payment page and what pressing pay does to an order. The first group checks the page's
 * script policy; the second creates orders, pays through their URL, and reads the result back from
 * the quota and order queries. Paying twice, paying concurrently and altering the order string are
 * all covered, since each could credit points wrongly.
 */
import { describe, expect, it } from 'vitest';
import { AI_POINTS_USER_START } from './ai_chat';
import { payClient } from './pay_test_support';
import { serverForTests } from './route_test_support';

const srv = serverForTests();
const c = payClient(srv);

/**
 * Milliseconds in a day.
 */
const DAY = 86_400_000;

describe('cashier page', () => {
  it('is served with a script that runs only under its nonce', async () => {
    // `x` is no real order string, yet the page is served; the order is judged when paying.
    const res = await fetch(`${srv.url}/api/alipay/cashier?order_string=x`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const csp = res.headers.get('content-security-policy') ?? '';
    // Taken from the header so that the script tag can be compared with it: the browser runs the
    // script only if both nonces match.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    const html = await res.text();
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(html).toContain('>付款</button>');
    expect(html).toContain('>取消</button>');
    // Each page gets its own nonce.
    const again = (await fetch(`${srv.url}/api/alipay/cashier`)).headers.get('content-security-policy');
    expect(again).not.toBe(csp);
  });
});

describe('paying at the cashier', () => {
  it('settles a package order once: points, total and paid time', async () => {
    const token = await c.signIn();
    const order = await c.order(token, 'basic');
    expect((await c.pay(order.pay_url)).body).toMatchObject({ code: 0, data: { resultStatus: '9000', memo: '' } });
    // A second press, or the same notice again, credits nothing more.
    expect((await c.pay(order.pay_url)).body.data).toEqual({ resultStatus: '9000', memo: '' });
    // 500 points and 5 in total after two presses; crediting both would give 1,000 and 10.
    expect(await c.quota(token)).toMatchObject({ points: AI_POINTS_USER_START + 500, total_purchased: 5 });
    expect((await c.query(token, order.out_trade_no)).body.data).toMatchObject({ status: 'paid', paid_at: expect.any(Number) });
  });

  it('settles presses that arrive together exactly once', async () => {
    const token = await c.signIn();
    const order = await c.order(token, 'custom', '15.0');
    // Six requests are started before any is awaited. All must report success, but only one may
    // credit: 1,500 points, not 9,000.
    const replies = await Promise.all(Array.from({ length: 6 }, () => c.pay(order.pay_url)));
    expect(replies.every((r) => r.body.data?.resultStatus === '9000')).toBe(true);
    expect(await c.quota(token)).toMatchObject({ points: AI_POINTS_USER_START + 1500, total_purchased: 15 });
  });

  it('a monthly pass bought twice runs 60 days with both months of points', async () => {
    const token = await c.signIn();
    // The end date is set on the server at an unknown moment during the call, so the test brackets
    // it between clock readings taken before and after.
    const before = Date.now();
    await c.pay((await c.order(token, 'vip_monthly')).pay_url);
    const first = await c.quota(token);
    // The pass fills `sub_points` and leaves the ordinary balance at its starting value.
    expect(first).toMatchObject({ sub_points: 2000, total_purchased: 9.9, points: AI_POINTS_USER_START });
    const firstEnd = Number(first.sub_renew_at);
    expect(firstEnd).toBeGreaterThanOrEqual(before + 30 * DAY);
    expect(firstEnd).toBeLessThanOrEqual(Date.now() + 30 * DAY);

    await c.pay((await c.order(token, 'vip_monthly')).pay_url);
    // The second month is added to the first end date, not to the time of payment, so the expected
    // value is exact: 30 + 30 days and 2,000 + 2,000 points.
    expect(await c.quota(token)).toMatchObject({ sub_points: 4000, sub_renew_at: firstEnd + 30 * DAY, total_purchased: 19.8 });
  });

  // The first case swaps one hex digit for a different one, 0 for 1 and anything else for 0, so
  // the ticket stays well formed and only its value is wrong.
  it.each([
    ['a changed ticket', (s: string) => s.replace(/ticket=([0-9a-f])/, (_m, d: string) => `ticket=${d === '0' ? '1' : '0'}`)],
    ['no ticket', (s: string) => s.replace(/&?ticket=[0-9a-f]+/, '')],
    ['another order number', (s: string) => s.replace(/out_trade_no=YC\d+/, 'out_trade_no=YC20260101000000')],
  ])('refuses an order string with %s and pays nothing', async (_, change) => {
    const token = await c.signIn();
    const order = await c.order(token, 'basic_10');
    const r = await c.pay(change(order.pay_url));
    expect(r).toMatchObject({ status: 400, body: { message: '订单无效' } });
    // Looks up the genuine order, to show that the refused attempt didn't settle it.
    expect((await c.query(token, order.out_trade_no)).body.data?.status).toBe('pending');
    expect((await c.quota(token)).points).toBe(AI_POINTS_USER_START);
  });
});
