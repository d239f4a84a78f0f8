/*
 * Drives payments through the cashier iframe of a probe page in a browser, then compares what the
 * page heard with what the server recorded. Orders are created over plain HTTP by an account
 * signed up from the test process, and the page gets the order string and number through
 * window.payProbe.start. A test then clicks in or around the frame, waits for payProbe.outcome and
 * asks the server for the order's status. The tests share one page and one account, so points are
 * compared with a reading taken beforehand.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_SMS_CODE, startHarness, type AppHarness } from './harness';

const PROBE_PATH = '/e2e/pages/pay_probe.html';
const FRAME = '[data-pay-frame] iframe';

interface Api {
  post(path: string, body: unknown): Promise<Record<string, unknown>>;
  get(path: string): Promise<Record<string, unknown>>;
}

/**
 * Asks for an SMS code before verifying with the harness's fixed one. The token from that answer
 * is closed over by the returned post and get, so callers pass a path and a body and don't handle
 * it.
 */
async function signUp(h: AppHarness, phone: string): Promise<Api> {
  const send = async (path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // A call without a body becomes a GET. JSON.stringify(undefined) is undefined, so fetch then
    // sends no body, which a GET may not carry.
    const res = await fetch(h.baseUrl + path, { method: body === undefined ? 'GET' : 'POST', headers, body: JSON.stringify(body) });
    const json = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
    // Errors are read from the JSON code, not from the HTTP status. Without this throw a refused
    // call would surface later as fields that turn into the text "undefined".
    if (json.code !== 0) throw new Error(`${path}: ${json.message}`);
    return json.data;
  };
  await send('/api/sms/send', { phone });
  const token = String((await send('/api/sms/verify', { phone, code: E2E_SMS_CODE })).token);
  return { post: (path, body) => send(path, body, token), get: (path) => send(path, undefined, token) };
}

/**
 * Creates the order, opens the cashier for it and returns once the frame shows the order number.
 * Waiting for that number proves the frame has loaded this order and not one from an earlier test.
 */
async function startPaying(page: Page, api: Api, packageId: string, cashierUrl?: string): Promise<string> {
  const order = await api.post('/api/alipay/create', { package_id: packageId });
  const outTradeNo = String(order.out_trade_no);
  await page.evaluate(([o, url]) => window.payProbe.start(o, url), [{ orderString: String(order.pay_url), outTradeNo }, cashierUrl] as const);
  await page.frameLocator(FRAME).getByText(`订单号 ${outTradeNo}`).waitFor();
  return outTradeNo;
}

/**
 * Null stands for a payment still open. This relies on start having put outcome back to null; a
 * value left by an earlier test would be returned at once.
 */
async function outcome(page: Page): Promise<unknown> {
  await page.waitForFunction(() => window.payProbe.outcome !== null);
  return page.evaluate(() => window.payProbe.outcome);
}

const status = async (api: Api, no: string) => (await api.get(`/api/alipay/query?out_trade_no=${no}`)).status;

describe('paying in the cashier frame', () => {
  let h: AppHarness;
  let api: Api;

  beforeAll(async () => {
    // The cashier of one test runs on the server's other loopback name, as a real cashier runs on its own origin.
    h = await startHarness({ path: PROBE_PATH, server: { policyOrigins: { frame: ['http://localhost:*'] } } });
    await h.page.waitForFunction(() => Boolean(window.payProbe));
    api = await signUp(h, '13300000001');
  });
  afterAll(async () => {
    // If startHarness threw, h is still undefined, and the optional call keeps a second error from
    // hiding the first.
    await h?.close();
  });

  it('"付款" settles the order on the server and answers 9000; the frame goes away', async () => {
    const points = Number((await api.get('/api/user/balance')).points);
    const no = await startPaying(h.page, api, 'basic');
    await expect.poll(() => h.page.frameLocator(FRAME).locator('#amount').textContent()).toBe('¥5.00');
    await h.page.frameLocator(FRAME).getByRole('button', { name: '付款' }).click();
    expect(await outcome(h.page)).toEqual({ kind: 'result', resultStatus: '9000', memo: '' });
    // Counted once without waiting: the frame has to be gone by the time the outcome can be read.
    expect(await h.page.locator('[data-pay-frame]').count()).toBe(0);
    expect(await status(api, no)).toBe('paid');
    // The ¥5.00 package adds 500 points, so a balance of 100 must now read 600.
    expect(Number((await api.get('/api/user/balance')).points)).toBe(points + 500);
  });

  it('"取消" answers 6001 and pays nothing', async () => {
    const no = await startPaying(h.page, api, 'basic_1');
    await h.page.frameLocator(FRAME).getByRole('button', { name: '取消' }).click();
    expect(await outcome(h.page)).toEqual({ kind: 'result', resultStatus: '6001', memo: '用户中途取消' });
    expect(await status(api, no)).toBe('pending');
  });

  it('closing the frame without an answer ends the payment as closed', async () => {
    const no = await startPaying(h.page, api, 'basic_1');
    await h.page.locator('[data-pay-close]').click();
    // Closed is a kind of its own without a resultStatus, which tells it from the cashier's own
    // cancel answer, 6001.
    expect(await outcome(h.page)).toEqual({ kind: 'closed' });
    expect(await status(api, no)).toBe('pending');
  });

  it('a cashier on another origin: its answer counts, one the app page posts itself does not', async () => {
    const other = new URL(h.baseUrl);
    // Scheme and port stay the same; another host name is enough to make another origin.
    other.hostname = 'localhost';
    const no = await startPaying(h.page, api, 'basic_1', `${other.origin}/api/alipay/cashier`);
    // Order number and status are those of a successful answer. What differs is the sender, the
    // app page's own window.
    await h.page.evaluate((n) => window.postMessage({ out_trade_no: n, resultStatus: '9000', memo: '' }, '*'), no);
    // Messages are delivered asynchronously, so a null read straight away would prove nothing.
    await h.page.waitForTimeout(100);
    expect(await h.page.evaluate(() => window.payProbe.outcome)).toBeNull();
    await h.page.frameLocator(FRAME).getByRole('button', { name: '取消' }).click();
    expect(await outcome(h.page)).toEqual({ kind: 'result', resultStatus: '6001', memo: '用户中途取消' });
    expect(await status(api, no)).toBe('pending');
  });

  it('a scripted "6002" comes back with its memo', async () => {
    // The scripted result has to be set before the payment; it makes "付款" answer 6002 instead of
    // 9000, and the order stays pending.
    await api.post('/api/test/alipay/next', { resultStatus: '6002', memo: '网络连接出错' });
    const no = await startPaying(h.page, api, 'basic_1');
    await h.page.frameLocator(FRAME).getByRole('button', { name: '付款' }).click();
    expect(await outcome(h.page)).toEqual({ kind: 'result', resultStatus: '6002', memo: '网络连接出错' });
    expect(await status(api, no)).toBe('pending');
    expect(h.consoleErrors).toEqual([]);
  });
});
