/*
 * Checks how billing replies are parsed, what the small decision helpers make of them, and how
 * quota, gift, banner and purchase calls behave. Parsing and helper cases build their objects in
 * memory. Server cases send requests through toServer to a local server and prepare its state over
 * its test routes, while failure cases swap the fetch for a canned answer. Purchase cases sign in
 * a new account, then put a fake SDK or a stub payment service in place before buying. Hooks give
 * each test a fresh request list and afterwards undo timers, spies and payment fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverForTests } from '../../server/routes/route_test_support';
import { Http, type FetchLike } from '../platform/http';
import { AppException, FormatException } from '../utils/errors';
import { FakePaySdk } from '../platform/pay/fake_pay_sdk';
import type { PayOrder, PayOutcome } from '../platform/pay/pay_sdk';
import { AlipayPaymentService } from './alipay_payment_service';
import { AuthService } from './auth_service';
import { PaymentCancelledException, PaymentResult, type PaymentService } from './payment_service';
import {
  BillingService,
  ClaimPointsResult,
  QuotaInfo,
  claimOutcome,
  giftStartOutcome,
  isOutOfPoints,
  showsPointsGiftBanner,
} from './billing_service';
import { ServerApi } from './server_api';
import { servicesAgainst, signInNewAccount } from './service_test_support';

let requests: string[];

const srv = serverForTests();

/**
 * Notes the path before passing the request on, so a request that fails is listed too. The setup
 * helpers below call the global fetch directly and therefore never appear in the list.
 */
const toServer: FetchLike = (url, init) => {
  requests.push(new URL(url).pathname);
  return globalThis.fetch(url, init);
};

servicesAgainst(srv, toServer);
beforeEach(() => {
  // Clearing a session and logging out both await closeStore; a no-op lets them finish without a
  // local store.
  AuthService.closeStore = async () => undefined;
  requests = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AlipayPaymentService._resetForTests();
});

const signIn = async () => (await signInNewAccount()).token;

/**
 * Needs a signed-in account: without one getAuthHeaders gives an empty map. The status check makes
 * a failed setup stop here instead of surfacing later as a wrong balance.
 */
async function testPoints(body: Record<string, unknown>): Promise<void> {
  const headers = await AuthService.getAuthHeaders();
  const r = await fetch(`${srv.url}/api/test/points`, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(r.status).toBe(200);
}

async function setBanner(active: boolean, text?: string): Promise<void> {
  // JSON.stringify drops a key whose value is undefined, so leaving out the text sends a banner
  // with no text key at all.
  await fetch(`${srv.url}/api/test/activity-banner`, { method: 'POST', body: JSON.stringify({ active, text }) });
}

/** Every request answers with this body (and status). */
function answer(body: string | object, status = 200): void {
  // A Response body can be read only once, so each request gets a new one. A string goes out
  // unchanged, which lets a case send something that is not JSON.
  Http.setFetch(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

/**
 * Keys as the server spells them. The null and mistyped cases below are derived from this object,
 * so a key added here joins the null case as well.
 */
const FULL = {
  balance: 12.5,
  total_purchased: 30,
  total_consumed: 17.5,
  points: 420,
  points_gift_amount: 50,
  points_gift_claimed: true,
  points_mode: true,
  sub_points: 1000,
  sub_renew_at: 1_780_000_000_000,
  gift_day: 3,
  gift_ended: false,
  gift_total_days: 7,
  grant_pending: true,
};

describe('QuotaInfo.fromJson', () => {
  it('reads every key', () => {
    // The spread leaves only the instance's own fields, so a field that is added or missing fails
    // the comparison too.
    expect({ ...QuotaInfo.fromJson(FULL) }).toEqual({
      balance: 12.5,
      totalPurchased: 30,
      totalConsumed: 17.5,
      points: 420,
      pointsGiftAmount: 50,
      pointsGiftClaimed: true,
      pointsMode: true,
      subPoints: 1000,
      subRenewAt: 1_780_000_000_000,
      giftDay: 3,
      giftEnded: false,
      giftTotalDays: 7,
      grantPending: true,
    });
  });

  it.each([
    ['an empty object', {}],
    ['every key null', Object.fromEntries(Object.keys(FULL).map((k) => [k, null]))],
  ])('defaults from %s', (_, data) => {
    // Comparing with a bare QuotaInfo holds for whatever its defaults are; the literal list two
    // lines down pins the actual values.
    expect({ ...QuotaInfo.fromJson(data) }).toEqual({ ...new QuotaInfo() });
    const q = QuotaInfo.fromJson(data);
    expect([q.giftDay, q.giftTotalDays, q.subRenewAt, q.pointsMode, q.isMonthlyActive]).toEqual([null, 7, 0, false, false]);
  });

  // Fractions are cut off, not rounded: 3.9 gives 3, where rounding would give 4.
  it.each([
    ['gift_day', 3.9, 'giftDay', 3],
    ['gift_total_days', 10.2, 'giftTotalDays', 10],
    ['sub_renew_at', 1234.9, 'subRenewAt', 1234],
    ['points', 7, 'points', 7],
  ] as const)('%s %s gives %s %s', (key, value, field, expected) => {
    expect(QuotaInfo.fromJson({ [key]: value })[field]).toBe(expected);
  });

  // Null falls back to a default, but a value of the wrong type is never converted: 1 is not true
  // and '420' is not 420. One such key rejects the reply even when the others are good.
  it.each([
    ['points', '420'],
    ['balance', true],
    ['points_mode', 1],
    ['gift_day', '3'],
    ['grant_pending', 'true'],
    ['sub_renew_at', {}],
    ['gift_total_days', [7]],
  ])('a mistyped %s (%j) fails the whole reply', (key, value) => {
    expect(() => QuotaInfo.fromJson({ ...FULL, [key]: value })).toThrow(FormatException);
  });

  // An empty object is a valid reply full of defaults; a missing one, a list or a bare value is
  // not.
  it.each([null, undefined, [], 'x', 3])('data %j fails', (data) => {
    expect(() => QuotaInfo.fromJson(data)).toThrow(FormatException);
  });

  it.each([
    [1000, true],
    [-1000, false],
  ])('sub_renew_at now%+d ms: monthly active %s', (delta, active) => {
    // The clock is read inside the test, not in the table, which is built at collection time;
    // otherwise a slow start could use up the 1000 ms margin.
    expect(QuotaInfo.fromJson({ sub_renew_at: Date.now() + delta }).isMonthlyActive).toBe(active);
  });
});

describe('ClaimPointsResult.fromJson', () => {
  it.each([
    ['every key', { points: 250, gift: 50, alreadyClaimed: false, ended: false, day: 2, totalDays: 7 }, {}],
    ['no day and totalDays', { gift: 50 }, { day: 1, totalDays: 7, points: 0 }],
    ['nulls', { points: null, alreadyClaimed: null, day: null }, { points: 0, alreadyClaimed: false, day: 1 }],
    ['a fractional day', { day: 2.7 }, { day: 2 }],
  ])('%s', (_, data, expected) => {
    // The row's expected values override its input, so only what parsing changes has to be listed:
    // a null day becomes 1, and 2.7 becomes 2.
    expect(ClaimPointsResult.fromJson(data)).toMatchObject({ ...data, ...expected } as object);
  });

  it.each([
    ['gift', '50'],
    ['alreadyClaimed', 0],
    ['day', '2'],
  ])('a mistyped %s fails', (key, value) => {
    expect(() => ClaimPointsResult.fromJson({ [key]: value })).toThrow(FormatException);
  });

  it.each([null, [], 'ok'])('data %j fails', (data) => {
    expect(() => ClaimPointsResult.fromJson(data)).toThrow(FormatException);
  });
});

describe('rules for the callers', () => {
  // Three conditions must hold together: points mode on, the gift not ended, and today's gift not
  // yet claimed.
  it.each([
    ['no quota', null, false],
    ['points mode, open', new QuotaInfo({ pointsMode: true }), true],
    ['points mode off', new QuotaInfo({ pointsMode: false }), false],
    ['gift ended', new QuotaInfo({ pointsMode: true, giftEnded: true }), false],
    ['claimed today', new QuotaInfo({ pointsMode: true, pointsGiftClaimed: true }), false],
  ])('gift banner with %s: %s', (_, q, shown) => {
    expect(showsPointsGiftBanner(q)).toBe(shown);
  });

  // One positive amount among points, balance and subPoints is enough to go on. A negative one
  // counts as nothing left, so -5 with two zeros is out of points.
  it.each([
    [{}, true],
    [{ points: 1 }, false],
    [{ balance: 0.5 }, false],
    [{ subPoints: 3 }, false],
    [{ points: -5, balance: 0, subPoints: 0 }, true],
  ])('out of points %j: %s', (fields, out) => {
    expect(isOutOfPoints(new QuotaInfo(fields))).toBe(out);
  });

  // The order of the checks matters: a reply marked both ended and alreadyClaimed means ended. Day
  // 0 becomes null, so callers get no day number to show.
  it.each([
    [{ ended: true, alreadyClaimed: true }, { kind: 'ended' }],
    [{ alreadyClaimed: true }, { kind: 'alreadyClaimed' }],
    [{ gift: 50, day: 3, totalDays: 7 }, { kind: 'granted', gift: 50, day: 3, totalDays: 7 }],
    [{ gift: 50, day: 0 }, { kind: 'granted', gift: 50, day: null, totalDays: 7 }],
  ])('claim %j means %j', (fields, outcome) => {
    expect(claimOutcome(new ClaimPointsResult(fields))).toEqual(outcome);
  });

  // Only a real boolean and a real number count; the texts 'true' and '50' read as not started and
  // 0.
  it.each([
    [{ started: true, granted: 50 }, { started: true, granted: 50 }],
    [{ started: true }, { started: true, granted: 0 }],
    [{ started: 'true', granted: '50' }, { started: false, granted: 0 }],
  ])('gift window map %j reads %j', (map, read) => {
    expect(giftStartOutcome(map)).toEqual(read);
  });
});

describe('against the local server', () => {
  it('checkQuota of a new account, then a claim and its reload', async () => {
    await signIn();
    const q = await BillingService.checkQuota();
    // giftDay is null because the gift window has not begun; the first claim below starts it at
    // day 1 and lifts the points from 200 to 250.
    expect(q).toMatchObject({ points: 200, pointsMode: true, giftDay: null, giftTotalDays: 7, pointsGiftAmount: 50 });
    expect(showsPointsGiftBanner(q)).toBe(true);

    const first = await BillingService.claimDailyPoints();
    expect(first).toMatchObject({ gift: 50, day: 1, totalDays: 7, points: 250 });
    expect(claimOutcome(await BillingService.claimDailyPoints())).toEqual({ kind: 'alreadyClaimed' });
    expect(showsPointsGiftBanner(await BillingService.checkQuota())).toBe(false);
  });

  it('a claim after the window reports the end', async () => {
    await signIn();
    // A first claim counts as day 1, so a window of 7 days begun 7 days ago is now at day 8, just
    // past its end.
    await testPoints({ giftStartDaysAgo: 7 });
    expect(claimOutcome(await BillingService.claimDailyPoints())).toEqual({ kind: 'ended' });
  });

  // The billing calls do not stop on a missing token: both paths reach the server, and its refusal
  // supplies the message.
  it('signed out, the request goes out and the refusal is the message', async () => {
    await expect(BillingService.checkQuota()).rejects.toThrow(new AppException('登录已过期，请重新登录'));
    await expect(BillingService.claimDailyPoints()).rejects.toThrow('登录已过期，请重新登录');
    expect(requests).toEqual(['/api/user/balance', '/api/ai/points/claim']);
  });

  it('a token the server refuses ends the session once', async () => {
    const { phone } = await signInNewAccount();
    const expired = vi.fn();
    // Must be installed before the first refused call, because notifySessionExpired does nothing
    // without a callback. Two calls follow, yet AuthService reports an expiry once until a new
    // session is stored.
    AuthService.onSessionExpired = expired;
    await fetch(`${srv.url}/api/test/revoke-token`, { method: 'POST', body: JSON.stringify({ phone }) });
    await expect(BillingService.checkQuota()).rejects.toThrow(AppException);
    await BillingService.ackCompensation();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('startGiftWindow grants once, then tells that it was not this call', async () => {
    await signIn();
    // startGiftWindow gives null on failure, hence the assertion before its map is read.
    expect(giftStartOutcome((await BillingService.startGiftWindow())!)).toEqual({ started: true, granted: 50 });
    expect(giftStartOutcome((await BillingService.startGiftWindow())!)).toEqual({ started: false, granted: 0 });
    expect((await BillingService.checkQuota()).giftDay).toBe(1);
  });

  it('ackCompensation clears the pending grant', async () => {
    await signIn();
    await testPoints({ grantPending: true });
    // Read before the acknowledgement as well, so the later false proves a change and not merely
    // the default.
    expect((await BillingService.checkQuota()).grantPending).toBe(true);
    await BillingService.ackCompensation();
    expect((await BillingService.checkQuota()).grantPending).toBe(false);
  });

  // The first text ends in an ideographic space, which must be trimmed like the plain ones. A text
  // of blanks only counts as no banner.
  it.each([
    ['active with text', true, '  春节双倍积分　', '春节双倍积分'],
    ['active, blanks only', true, ' \u3000 ', null],
    ['inactive with text', false, '春节双倍积分', null],
    ['active without text', true, undefined, null],
  ])('banner %s', async (_, active, text, expected) => {
    await setBanner(active, text);
    expect(await BillingService.fetchActivityBanner()).toBe(expected);
  });
});

describe('failures', () => {
  // An AppException in the table is matched by its message, a bare FormatException by its class.
  // Code 0 without data is an error, not a quota of zeros.
  it.each([
    ['code 1 without message', { code: 1 }, new AppException('查询余额失败')],
    ['code 1 with message', { code: 1, message: '账号异常' }, new AppException('账号异常')],
    ['no data', { code: 0 }, FormatException],
    ['not JSON', '<html>维护中</html>', FormatException],
    ['points as text', { code: 0, data: { points: '5' } }, FormatException],
  ])('checkQuota: %s', async (_, body, error) => {
    answer(body);
    await expect(BillingService.checkQuota()).rejects.toThrow(error as Error);
  });

  it.each([
    ['code 1 without message', { code: 1 }, new AppException('领取失败')],
    ['data not an object', { code: 0, data: [1] }, FormatException],
  ])('claimDailyPoints: %s', async (_, body, error) => {
    answer(body);
    await expect(BillingService.claimDailyPoints()).rejects.toThrow(error as Error);
  });

  // The first row carries usable data under code 1, so the null shows that the code decides before
  // the data is looked at.
  it.each([
    ['code 1', { code: 1, data: { started: true } }],
    ['data a list', { code: 0, data: [] }],
    ['not JSON', 'oops'],
  ])('startGiftWindow gives null: %s', async (_, body) => {
    answer(body);
    expect(await BillingService.startGiftWindow()).toBeNull();
  });

  it.each([
    ['code 1', { code: 1, data: { active: true, text: 'x' } }],
    ['active as text', { code: 0, data: { active: 'true', text: 'x' } }],
    ['text a number', { code: 0, data: { active: true, text: 5 } }],
  ])('fetchActivityBanner gives null: %s', async (_, body) => {
    answer(body);
    expect(await BillingService.fetchActivityBanner()).toBeNull();
  });

  it('unreachable server: ack completes, gift window and banner give null', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails. These
    // three calls must swallow that, unlike checkQuota, which passes its failures to the caller.
    ServerApi.setBaseUrl('http://127.0.0.1:1');
    await expect(BillingService.ackCompensation()).resolves.toBeUndefined();
    expect(await BillingService.startGiftWindow()).toBeNull();
    expect(await BillingService.fetchActivityBanner()).toBeNull();
  });

  it('a banner slower than 8 s gives null', async () => {
    // The fake clock has to be in place before the call, or the timeout would be set on the real
    // one.
    vi.useFakeTimers();
    // This promise never settles, so only the timeout can end the wait.
    Http.setFetch(() => new Promise<Response>(() => undefined));
    const banner = BillingService.fetchActivityBanner();
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void banner.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run; without it the flag could still be false
    // although the banner had already settled at 7,999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await banner).toBeNull();
  });
});

/** The simulated cashier's answer for the order, as its page hands it to the app. */
async function cashier(order: PayOrder, press: 'pay' | 'cancel'): Promise<PayOutcome> {
  // Cancelling never contacts the server, so the order stays unpaid there.
  if (press === 'cancel') return { kind: 'result', resultStatus: '6001', memo: '用户中途取消' };
  const r = await fetch(`${srv.url}/api/alipay/cashier/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_string: order.orderString }),
  });
  const data = ((await r.json()) as { data: { resultStatus: string; memo: string } }).data;
  return { kind: 'result', ...data };
}

function payWith(press: 'pay' | 'cancel'): FakePaySdk {
  const sdk = new FakePaySdk((order) => cashier(order, press));
  // The sleep that returns at once keeps waits in the payment service from costing real time. Call
  // this before the purchase; the returned SDK lets a test look at the orders it was handed.
  AlipayPaymentService._resetForTests({ sdk: () => sdk, sleep: async () => undefined });
  return sdk;
}

describe('purchases', () => {
  it('the payment service is the shared Alipay one', () => {
    expect(BillingService._getPaymentService()).toBe(AlipayPaymentService.instance);
  });

  // Purchases sit in closures so that they run inside the test, after sign-in and payWith, and not
  // while the table is built. Both rows expect 100 points per yuan: 10 gives 1000, 15 gives 1500.
  it.each([
    ['a package', () => BillingService.purchasePackage('basic_10'), 'basic_10', 10, 1000],
    ['a custom amount', () => BillingService.purchaseCustom(15), 'custom', 15, 1500],
  ])('%s paid at the cashier reaches the balance and gives the order', async (_, buy, packageId, yuan, points) => {
    await signIn();
    const before = await BillingService.checkQuota();
    payWith('pay');
    const order = await buy();
    expect(order).toMatchObject({ packageId, amount: yuan });
    const after = await BillingService.checkQuota();
    // Compared as a difference because a new account already holds gift points.
    expect(after.points - before.points).toBe(points);
    expect(after.totalPurchased).toBe(yuan);
  });

  it('the monthly pass bought twice moves its end by 30 days', async () => {
    await signIn();
    payWith('pay');
    await BillingService.purchasePackage('vip_monthly');
    const first = await BillingService.checkQuota();
    expect(first.isMonthlyActive).toBe(true);
    await BillingService.purchasePackage('vip_monthly');
    const second = await BillingService.checkQuota();
    // The second month is added to the end of the first, 2,592,000,000 ms later. Counting from the
    // moment of purchase would move the end only by the time between the two purchases.
    expect(second.subRenewAt - first.subRenewAt).toBe(30 * 86_400_000);
    expect(second.subPoints).toBe(4000);
  });

  it('a cancelled payment reaches the caller as the cancellation with its order number and method', async () => {
    await signIn();
    const sdk = payWith('cancel');
    // Turns the rejection into a value so that its class and fields can both be checked. If the
    // purchase succeeded, err would be the order and the class check would fail.
    const err = await BillingService.purchasePackage('basic').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PaymentCancelledException);
    expect(err).toMatchObject({ outTradeNo: sdk.orders[0].outTradeNo, method: 'alipay' });
  });

  it.each([
    ['purchasePackage', () => BillingService.purchasePackage('basic'), '支付失败，请重试', undefined],
    ['purchaseCustom', () => BillingService.purchaseCustom(88), '支付启动失败', { amount: 88 }],
  ])('%s throws %s when the payment ends unpaid', async (_, buy, text, options) => {
    const created: unknown[] = [];
    // Creates an order but reports it unpaid by returning false instead of throwing, so the error
    // text has to come from BillingService itself.
    const unpaid: PaymentService = {
      createOrder: async (packageId, opts) => {
        created.push([packageId, opts]);
        return new PaymentResult({ amount: 1, outTradeNo: 'YC1', packageId, payUrl: 'x' });
      },
      launchPayment: async () => false,
    };
    // Works because the purchase methods ask _getPaymentService on every call; restoreAllMocks
    // puts the real one back.
    vi.spyOn(BillingService, '_getPaymentService').mockReturnValue(unpaid);
    await expect(buy()).rejects.toThrow(text);
    // Exactly one order is created. A package passes its own id and no options, while a custom
    // purchase passes 'custom' with the amount.
    expect(created).toEqual([[options ? 'custom' : 'basic', options]]);
  });
});
