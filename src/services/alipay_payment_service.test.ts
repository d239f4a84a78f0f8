/*
 * Exercises the Alipay payment flow at two levels: against a local server with a fake cashier, and
 * against replies scripted through `Http.setFetch` for cases such as malformed data and failing
 * queries. A test creates or builds an order, hands it to `launchPayment`, and checks the result
 * together with the recorded "pay_result" events. Those events land in `reports`, which is emptied
 * before each test. Waiting is either replaced by a counter or driven by fake timers, so the poll
 * interval costs no real time. Server-backed tests that need an account must sign in first,
 * because requests take their headers from the current session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverForTests } from '../../server/routes/route_test_support';
import { Http, type FetchLike } from '../platform/http';
import { FakePaySdk } from '../platform/pay/fake_pay_sdk';
import type { PayOrder, PayOutcome } from '../platform/pay/pay_sdk';
import { AppException, FormatException } from '../utils/errors';
import {
  AlipayPaymentService,
  MAX_POLLS,
  NETWORK_FAILED_TEXT,
  ORDER_INVALID_TEXT,
  PAY_FAILED_TEXT,
  PAY_TIMEOUT_TEXT,
  POLL_INTERVAL_MS,
} from './alipay_payment_service';
import { AuthService } from './auth_service';
import { PaymentCancelledException, PaymentResult, amountText } from './payment_service';
import { servicesAgainst, signInNewAccount } from './service_test_support';
import { TelemetryService } from './telemetry_service';

const srv = serverForTests();

/**
 * Properties of the "pay_result" events logged during the current test; an empty list means that
 * the payment recorded nothing.
 */
let reports: Record<string, unknown>[];

servicesAgainst(srv);
beforeEach(() => {
  AuthService.closeStore = async () => undefined;
  reports = [];
  // The mock replaces the real logging and drops events of other names. Properties are copied, so
  // a later change to the caller's object cannot alter what was recorded.
  vi.spyOn(TelemetryService, 'log').mockImplementation((name, props) => {
    if (name === 'pay_result') reports.push({ ...props });
  });
});

afterEach(() => {
  // Some tests below switch to fake timers. Left in place, they would stall whatever a later test
  // waits for with `setTimeout`.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const signIn = async () => (await signInNewAccount()).token;

/**
 * Talks to the server with the global `fetch`, so a fetch installed through `Http.setFetch`
 * neither sees nor changes these calls. Without a body it sends a GET, and
 * `JSON.stringify(undefined)` is undefined, so no body goes along.
 */
async function serverCall(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const headers = await AuthService.getAuthHeaders();
  const r = await fetch(srv.url + path, { method: body === undefined ? 'GET' : 'POST', headers, body: JSON.stringify(body) });
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

/** The simulated cashier's "付款" for the order, answered to the app as the cashier page would. */
async function payAtCashier(order: PayOrder): Promise<PayOutcome> {
  const r = await fetch(`${srv.url}/api/alipay/cashier/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_string: order.orderString }),
  });
  const data = ((await r.json()) as { data: { resultStatus: string; memo: string } }).data;
  return { kind: 'result', resultStatus: data.resultStatus, memo: data.memo };
}

/** A service over the real server whose waits are only counted. */
function serviceWith(respond: FakePaySdk['respond']): { service: AlipayPaymentService; sdk: FakePaySdk; waits: number[] } {
  const sdk = new FakePaySdk(respond);
  const waits: number[] = [];
  // The sleep resolves at once and notes its duration, so the length of `waits` equals the number
  // of polls made. `void` drops the number returned by `push`, as the promise must carry nothing.
  const service = new AlipayPaymentService({ sdk: () => sdk, sleep: async (ms) => void waits.push(ms) });
  return { service, sdk, waits };
}

// Whole amounts gain a ".0" while fractions stay as they are: 15 becomes "15.0" and 9.9 stays
// "9.9".
describe('amountText', () => {
  it.each([
    [15, '15.0'],
    [1, '1.0'],
    [10000, '10000.0'],
    [9.9, '9.9'],
    [0.1, '0.1'],
  ])('%d is sent as %s', (yuan, text) => {
    expect(amountText(yuan)).toBe(text);
  });
});

describe('against the local server', () => {
  it('a custom order posts the amount as "15.0"; a package order posts its id alone', async () => {
    await signIn();
    const bodies: unknown[] = [];
    // Notes the body of create requests and still passes each request on to the server, so the
    // orders returned are real ones.
    Http.setFetch((url, init) => {
      if (new URL(url).pathname === '/api/alipay/create') bodies.push(JSON.parse(String(init.body)));
      return globalThis.fetch(url, init);
    });
    // Creating an order does not open the cashier, so no response function is needed.
    const { service } = serviceWith(null);
    const custom = await service.createOrder('custom', { amount: 15 });
    await service.createOrder('basic');
    // The bodies were parsed from the JSON actually sent, so the second one proves that `amount`
    // is left out when no option is given.
    expect(bodies).toEqual([{ package_id: 'custom', amount: '15.0' }, { package_id: 'basic' }]);
    expect(custom).toMatchObject({ amount: 15, packageId: 'custom' });
    // The pay URL is itself in query-string form and has to carry the same order number as the
    // reply's own field.
    expect(new URLSearchParams(custom.payUrl ?? '').get('out_trade_no')).toBe(custom.outTradeNo);
  });

  it('pays at the cashier, confirmed by the server at the first poll', async () => {
    await signIn();
    // Read before paying because the check is on the difference: the package must add exactly 500
    // points to whatever the account already had.
    const before = Number((await serverCall('/api/user/balance')).points);
    const { service, sdk, waits } = serviceWith(payAtCashier);
    const order = await service.createOrder('basic');
    expect(await service.launchPayment(order)).toBe(true);
    expect(sdk.orders).toEqual([{ orderString: order.payUrl, outTradeNo: order.outTradeNo }]);
    // One wait even though the order is already paid: the service sleeps before each query, the
    // first included.
    expect(waits).toEqual([POLL_INTERVAL_MS]);
    expect(Number((await serverCall('/api/user/balance')).points)).toBe(before + 500);
    expect(reports).toEqual([
      { method: 'alipay', package_id: 'basic', out_trade_no: order.outTradeNo, amount: 5, outcome: 'success', return_code: '9000' },
    ]);
  });

  it('"8000" and paid at the third query: true after three waits', async () => {
    await signIn();
    // Prepares the cashier's answer "8000" and an order that turns paid at the third query. Polls
    // one and two find it unpaid, the third succeeds, which makes three waits.
    await serverCall('/api/test/alipay/next', { resultStatus: '8000', paidAtQuery: 3 });
    const { service, waits } = serviceWith(payAtCashier);
    const order = await service.createOrder('basic_1');
    expect(await service.launchPayment(order)).toBe(true);
    expect(waits).toEqual([POLL_INTERVAL_MS, POLL_INTERVAL_MS, POLL_INTERVAL_MS]);
    expect(reports).toEqual([expect.objectContaining({ outcome: 'success', return_code: '8000' })]);
    // Checked by key, because a success must leave `err_msg` out rather than record it empty.
    expect(reports[0]).not.toHaveProperty('err_msg');
  });

  it('a cancelled payment throws the cancellation with its order number and records the memo', async () => {
    await signIn();
    // This cashier answers without contacting the server. Status "6001" alone decides the
    // cancellation, with no query after it.
    const { service } = serviceWith(() => ({ kind: 'result', resultStatus: '6001', memo: '用户中途取消' }));
    const order = await service.createOrder('basic');
    const err = await service.launchPayment(order).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PaymentCancelledException);
    expect(err).toMatchObject({ message: '已取消支付', outTradeNo: order.outTradeNo, method: 'alipay' });
    // The text is the bare message, whereas an `AppException` turns into a string with "Exception:
    // " in front, as the refusal test below shows.
    expect(String(err)).toBe('已取消支付');
    expect(reports).toEqual([expect.objectContaining({ outcome: 'cancelled', return_code: '6001', err_msg: '用户中途取消' })]);
  });

  // With no answer from the cashier, the service asks the server once and goes on as if the status
  // had been "9000" or "6001".
  it.each([
    ['unpaid, is a cancellation', false],
    ['after paying there, is a payment', true],
  ])('a cashier closed without an answer, %s', async (_, paidFirst) => {
    await signIn();
    const { service } = serviceWith(async (order) => {
      // The payment goes through on the server, but its answer is discarded, as when the page is
      // closed right after paying.
      if (paidFirst) await payAtCashier(order);
      return { kind: 'closed' };
    });
    const order = await service.createOrder('basic_10');
    if (paidFirst) {
      expect(await service.launchPayment(order)).toBe(true);
      expect(reports).toEqual([expect.objectContaining({ outcome: 'success', return_code: '9000' })]);
    } else {
      await expect(service.launchPayment(order)).rejects.toBeInstanceOf(PaymentCancelledException);
      // The memo is empty but still recorded, since a cancellation passes it on whatever it holds.
      expect(reports).toEqual([expect.objectContaining({ outcome: 'cancelled', return_code: '6001', err_msg: '' })]);
    }
  });

  it('signed out, the order is refused with the server message', async () => {
    await expect(new AlipayPaymentService().createOrder('basic')).rejects.toThrow('登录已过期，请重新登录');
  });

  it("another account's order is not found", async () => {
    await signIn();
    const order = await new AlipayPaymentService().createOrder('basic');
    // Signing in again replaces the session, so the query below runs as an account that did not
    // create the order.
    await signIn();
    await expect(new AlipayPaymentService().queryOrder(order.outTradeNo)).rejects.toThrow('订单不存在');
  });
});

// ---- against scripted replies ----

interface Scripted {
  create?: unknown;
  query?: (n: number) => unknown;
}

/**
 * Installs a fetch that answers without a server. An `Error` is thrown like a network failure, a
 * string goes out as the raw body, and other values are sent as JSON. The returned `urls` array
 * keeps filling as requests are made.
 */
function script({ create, query }: Scripted): { urls: string[] } {
  const urls: string[] = [];
  let queries = 0;
  const fetchLike: FetchLike = async (url) => {
    urls.push(url);
    const path = new URL(url).pathname;
    // Any path but the create path counts as a query. The counter is raised before use, so `query`
    // sees 1 on its first call.
    const body = path === '/api/alipay/create' ? create : query ? query(++queries) : { code: 1 };
    if (body instanceof Error) throw body;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body));
  };
  Http.setFetch(fetchLike);
  return { urls };
}

const CREATED = { package_name: '基础包', amount: 5, out_trade_no: 'YC1', points: 500, pay_url: 'out_trade_no=YC1&ticket=t' };
const QUERIED = { out_trade_no: 'YC1', status: 'pending', amount: 5, package_name: '基础包', points: 500, created_at: 1, paid_at: null };

/**
 * The default applies only to an omitted or undefined argument, so a test can pass null to get an
 * order without a pay URL.
 */
function order(payUrl: string | null = 'out_trade_no=YC1&ticket=t'): PaymentResult {
  return new PaymentResult({ amount: 5, outTradeNo: 'YC1', packageId: 'basic', payUrl });
}

describe('order replies', () => {
  // The last column is null when the reply must be accepted, otherwise the expected error class.
  // Keys set to undefined vanish in `JSON.stringify` and arrive as missing, while null arrives as
  // null.
  it.each([
    ['every key', CREATED, null],
    ['tokens in place of points', { ...CREATED, points: undefined, tokens: 500 }, null],
    ['no points, pay_url null', { ...CREATED, points: null, pay_url: null }, null],
    ['no package_name', { ...CREATED, package_name: undefined }, FormatException],
    ['amount as a string', { ...CREATED, amount: '5' }, FormatException],
    ['points as a string', { ...CREATED, points: '500' }, FormatException],
    ['tokens as a string', { ...CREATED, points: null, tokens: '500' }, FormatException],
    ['pay_url as a number', { ...CREATED, pay_url: 7 }, FormatException],
  ])('%s', async (_, data, failure) => {
    script({ create: { code: 0, message: 'success', data } });
    const created = new AlipayPaymentService().createOrder('basic');
    if (failure) await expect(created).rejects.toBeInstanceOf(failure);
    else expect(await created).toMatchObject({ outTradeNo: 'YC1', packageId: 'basic', amount: 5 });
  });

  // The server's message wins when there is one; the service's own text is the fallback.
  it.each([
    [{ code: 1 }, '创建支付订单失败'],
    [{ code: 2, message: '套餐已下架' }, '套餐已下架'],
  ])('refusal %j throws %s', async (reply, text) => {
    script({ create: reply });
    const err = await new AlipayPaymentService().createOrder('basic').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(String(err)).toBe(`Exception: ${text}`);
  });

  // A string in the last column is the expected status, a class the expected error. The value 1.5
  // is a valid number, yet it fails because timestamps must be whole.
  it.each([
    ['every key', QUERIED, 'pending'],
    ['paid, the optional keys absent', { out_trade_no: 'YC1', status: 'paid', amount: 5, package_name: '基础包' }, 'paid'],
    ['a fractional created_at', { ...QUERIED, created_at: 1.5 }, FormatException],
    ['no status', { ...QUERIED, status: undefined }, FormatException],
    ['paid_at as a string', { ...QUERIED, paid_at: '2026' }, FormatException],
  ])('query with %s', async (_, data, expected) => {
    script({ query: () => ({ code: 0, data }) });
    const status = new AlipayPaymentService().queryOrder('YC1');
    if (typeof expected === 'string') expect((await status).status).toBe(expected);
    else await expect(status).rejects.toBeInstanceOf(expected);
  });

  it('the order number is URL-encoded in the query; a refusal without message reads "查询订单失败"', async () => {
    const { urls } = script({ query: () => ({ code: 1 }) });
    await expect(new AlipayPaymentService().queryOrder('YC 1&x=2')).rejects.toThrow('查询订单失败');
    expect(new URL(urls[0]).searchParams.get('out_trade_no')).toBe('YC 1&x=2');
    // Unencoded, the "&x=2" part would be read as a parameter of its own and the order number
    // would be cut to "YC 1".
    expect(urls[0]).toContain('out_trade_no=YC%201%26x%3D2');
  });
});

describe('launching a payment', () => {
  it.each([[null], ['']])('an order string %j fails before the cashier, with nothing recorded', async (payUrl) => {
    const sdk = new FakePaySdk(() => ({ kind: 'closed' }));
    await expect(new AlipayPaymentService({ sdk: () => sdk }).launchPayment(order(payUrl))).rejects.toThrow(ORDER_INVALID_TEXT);
    expect(sdk.orders).toEqual([]);
    expect(reports).toEqual([]);
  });

  it.each([
    ['6002', '网络连接出错', NETWORK_FAILED_TEXT],
    ['4000', '', PAY_FAILED_TEXT],
    ['4000', '订单支付失败', '支付失败：订单支付失败'],
    ['', '', PAY_FAILED_TEXT],
  ])('status %j with memo %j fails with %s and records it, without asking the server', async (status, memo, text) => {
    // Scripted only to collect URLs: the empty list below proves that these statuses are final
    // without a query.
    const { urls } = script({});
    const sdk = new FakePaySdk(() => ({ kind: 'result', resultStatus: status, memo }));
    const err = await new AlipayPaymentService({ sdk: () => sdk }).launchPayment(order()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect((err as Error).message).toBe(text);
    expect(urls).toEqual([]);
    expect(reports).toEqual([expect.objectContaining({ outcome: 'failed', return_code: status, err_msg: memo })]);
  });

  it('an error of the cashier itself passes unchanged, with nothing recorded', async () => {
    const boom = new Error('frame failed');
    const sdk = new FakePaySdk(() => Promise.reject(boom));
    // `toBe` checks identity: the very same error object comes out, neither wrapped nor
    // translated.
    await expect(new AlipayPaymentService({ sdk: () => sdk }).launchPayment(order())).rejects.toBe(boom);
    expect(reports).toEqual([]);
  });

  it('"9000" with every query failing ends after 40 polls of 3 s in the time-out message', async () => {
    vi.useFakeTimers();
    // Four kinds of failed query, taken in turn. As `n` starts at 1, the order is refusal, broken
    // JSON, fractional timestamp, network error, and 40 polls go round ten times.
    const failures = [new Error('refused'), { code: 1 }, 'not json', { code: 0, data: { ...QUERIED, created_at: 0.5 } }];
    const { urls } = script({ query: (n) => failures[n % failures.length] });
    const sdk = new FakePaySdk(() => ({ kind: 'result', resultStatus: '9000', memo: '' }));
    // Holds the outcome once there is one. Handling both branches lets the test look at the state
    // between timer steps and keeps the rejection from going unhandled.
    let settled: unknown = 'pending';
    new AlipayPaymentService({ sdk: () => sdk }).launchPayment(order()).then(
      (v) => (settled = v),
      (e: unknown) => (settled = e),
    );

    // One millisecond short of 40 × 3000 = 120000 ms: 39 queries have been made and the last wait
    // is still running.
    await vi.advanceTimersByTimeAsync(MAX_POLLS * POLL_INTERVAL_MS - 1);
    expect(settled).toBe('pending');
    expect(urls).toHaveLength(MAX_POLLS - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(40);
    expect(settled).toBeInstanceOf(AppException);
    expect((settled as Error).message).toBe(PAY_TIMEOUT_TEXT);
    expect(reports).toEqual([expect.objectContaining({ outcome: 'timeout', return_code: '9000' })]);
    expect(reports[0]).not.toHaveProperty('err_msg');
  });

  it('"8000" and paid at the third query returns true after 9 s', async () => {
    vi.useFakeTimers();
    // With waits of 3000 ms, the third query comes at 9000 ms. At 8999 ms two queries have
    // returned "pending" and the promise is still open.
    script({ query: (n) => ({ code: 0, data: { ...QUERIED, status: n >= 3 ? 'paid' : 'pending' } }) });
    const sdk = new FakePaySdk(() => ({ kind: 'result', resultStatus: '8000', memo: '' }));
    let settled: unknown = 'pending';
    void new AlipayPaymentService({ sdk: () => sdk }).launchPayment(order()).then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
