/*
 * Clicks through the account screens and checks the results both on the page and in the server's
 * database. The tests are one sequence over a single page: the buyer from the first test stays
 * signed in until the logout test, and a second author then takes over for the points dialog and
 * the deletion. A test therefore starts on the screen the one before it left, and running one
 * alone would fail. Points are compared with a total read at the start of the test, because
 * earlier purchases and rewards add up.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { LOGIN_SCREEN, SIGNED_IN } from './sign_in';
import { PROFILE, createEmptyBook, openProfile, signInAsNewAuthor, toast } from './steps';

// A new author's way through the account screens: buying through the local
// server's simulated cashier, the survey after a cancelled payment, logging
// out and deleting the account.

const BUYER = '13800000061';
const LEAVER = '13800000062';
const DAY_MS = 86_400_000;

const app = '[data-signed-in-app] [data-navigator="app"]';
const purchase = `${app} [data-route="/purchase"]`;
const cashier = '[data-pay-frame] iframe';

/**
 * Returns the text as shown: callers turn it into a number for sums and compare it as a string
 * when polling.
 */
const total = (page: Page) => page.locator(`${PROFILE} [data-points-total]`).textContent();

/** From the profile: the purchase screen, the item, and the confirm button with its label. */
async function choose(page: Page, card: string, label: string): Promise<void> {
  await page.locator(`${PROFILE} [data-key="btn:profile_purchase"]`).click();
  await page.locator(`${purchase} ${card}`).click();
  // The label is read once, without polling, so it must already name the picked item's price when
  // the click on the card has been handled.
  await expect(page.locator(`${purchase} [data-confirm-pay]`).textContent()).resolves.toBe(label);
  await page.locator(`${purchase} [data-confirm-pay]`).click();
  // Returns with the cashier loaded and unanswered; pressing "付款" or "取消" or going back is left to
  // the caller.
  await page.frameLocator(cashier).getByRole('button', { name: '付款' }).waitFor();
}

/**
 * Looks straight into the database of the running server. Undefined means that no account has this
 * phone, which the deletion test uses as its proof.
 */
function accountId(h: AppHarness, phone: string): number | undefined {
  const row = h.server.ctx.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number } | undefined;
  return row?.id;
}

/**
 * Gives the end of the pass in milliseconds since the epoch. The account must have a points row;
 * without one the property read throws.
 */
function passEnd(h: AppHarness, phone: string): number {
  const row = h.server.ctx.db.prepare('SELECT sub_renew_at FROM points_accounts WHERE account_id = ?').get(accountId(h, phone)) as {
    sub_renew_at: number;
  };
  return row.sub_renew_at;
}

/**
 * Months count from 0, hence the + 1, and nothing is padded: 5 March 2030 gives 2030年3月5日. The
 * date is taken in the test process's time zone, so the expected text holds if the browser runs in
 * the same one.
 */
const fullDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
};
/**
 * The profile leaves out the year, so the same day reads 3月5日 there.
 */
const shortDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
};

describe('profile and purchase', () => {
  let h: AppHarness;
  // The signed-in author's token, from the app's own balance queries.
  let token: string | null = null;
  beforeAll(async () => {
    h = await startHarness();
    // Registered before anyone signs in, and overwritten by each later balance query. By the last
    // test it therefore holds the token of LEAVER, who signed in second, and not BUYER's. Requests
    // without a Bearer header leave it as it was.
    h.page.on('request', (r) => {
      const auth = r.headers().authorization;
      if (new URL(r.url()).pathname === '/api/user/balance' && auth?.startsWith('Bearer ')) token = auth.slice('Bearer '.length);
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a new author buys a package through the cashier and sees the points on the profile', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, BUYER);
    await openProfile(page);
    const before = Number(await total(page));
    await choose(page, '[data-package-card="basic"]', '确认支付 ¥5');
    await page.frameLocator(cashier).getByRole('button', { name: '付款' }).click();
    await toast(page, '充值成功，积分已到账');
    await page.locator(purchase).waitFor({ state: 'detached' });
    // Polled because the profile may show the old total for a moment after the purchase screen has
    // gone.
    await expect.poll(() => total(page)).toBe(String(before + 500));
    await expect(page.locator(`${PROFILE} [data-stat-value]`).first().textContent()).resolves.toBe('¥5.0000');
  });

  it('the monthly pass bought twice: its end moves on by 30 days', async () => {
    const { page } = h;
    const before = Number(await total(page));
    await choose(page, '[data-pass-card]', '确认支付 ¥9.9');
    await page.frameLocator(cashier).getByRole('button', { name: '付款' }).click();
    await toast(page, '会员月卡已开通，2000 积分已到账');
    await page.locator(purchase).waitFor({ state: 'detached' });
    const first = passEnd(h, BUYER);
    // The end was computed a little before this line runs, so a difference of up to a minute from
    // now + 30 days is accepted.
    expect(Math.abs(first - (Date.now() + 30 * DAY_MS))).toBeLessThan(60_000);
    await expect.poll(() => page.locator(`${PROFILE} [data-pass-active]`).textContent()).toBe(`会员月卡生效中 · ${shortDate(first)}到期`);
    // One reading is enough here, as the pass line polled above already comes from the refreshed
    // profile.
    await expect(total(page)).resolves.toBe(String(before + 2000));

    // Bought again while it runs: the purchase screen shows the end, which moves on.
    await page.locator(`${PROFILE} [data-key="btn:profile_purchase"]`).click();
    await expect
      .poll(() => page.locator(`${purchase} [data-pass-line]`).textContent())
      .toBe(`已开通 · 有效期至 ${fullDate(first)}，续费自动顺延`);
    // The steps of choose are spelled out in this round, because choose leaves no moment to read
    // the pass line between opening the screen and picking the card.
    await page.locator(`${purchase} [data-pass-card]`).click();
    await page.locator(`${purchase} [data-confirm-pay]`).click();
    await page.frameLocator(cashier).getByRole('button', { name: '付款' }).click();
    await toast(page, '会员月卡已开通，2000 积分已到账');
    await page.locator(purchase).waitFor({ state: 'detached' });
    const second = passEnd(h, BUYER);
    // The 30 days count from the old end, not from the day of purchase: a pass ending on 1 March
    // now ends on 31 March. Both values come from the database, so they can be compared exactly.
    expect(second).toBe(first + 30 * DAY_MS);
    await expect.poll(() => page.locator(`${PROFILE} [data-pass-active]`).textContent()).toBe(`会员月卡生效中 · ${shortDate(second)}到期`);
  });

  it('a cancelled payment leads to the survey, whose reward comes once', async () => {
    const { page } = h;
    const before = Number(await total(page));
    await choose(page, '[data-package-card="basic_1"]', '确认支付 ¥1');
    await page.frameLocator(cashier).getByRole('button', { name: '取消' }).click();
    await toast(page, '已取消支付');
    await page.locator('[data-survey-sheet]').waitFor();
    // A cancelled payment is no error: the survey opens, and the purchase screen beneath shows no
    // error line.
    await expect(page.locator(`${purchase} [data-purchase-error]`).count()).resolves.toBe(0);
    await page.getByRole('radio', { name: '只是先看看' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '感谢反馈，100 积分已到账');

    // The second answer is thanked without a reward.
    await page.locator(`${purchase} [data-confirm-pay]`).click();
    // The ¥1 package is still selected from the first round, so the confirm button alone opened a
    // new payment.
    await page.frameLocator(cashier).getByRole('button', { name: '取消' }).click();
    await page.getByRole('radio', { name: '其他原因' }).click();
    // The spaces around the text matter: the stored detail is expected without them.
    await page.getByPlaceholder('愿意的话，补充一句话（可选）').fill('  再比较一下 ');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '感谢你的反馈');
    // Both answers are stored, in the order they were given; the rewarded column is what tells the
    // first from the second.
    const answers = h.server.ctx.db
      .prepare('SELECT reason, detail, rewarded FROM pay_cancel_surveys WHERE account_id = ? ORDER BY id')
      .all(accountId(h, BUYER));
    expect(answers).toEqual([
      { reason: 'just_looking', detail: '', rewarded: 1 },
      { reason: 'other', detail: '再比较一下', rewarded: 0 },
    ]);

    await page.goBack();
    await page.locator(purchase).waitFor({ state: 'detached' });
    // Two answers but one reward, so the total grows by 100 and not by 200, and the two cancelled
    // orders add nothing.
    await expect.poll(() => total(page)).toBe(String(before + 100));
  });

  it('a browser back while the cashier is open closes it, keeps the purchase screen and counts as cancelled', async () => {
    const { page } = h;
    await choose(page, '[data-package-card="basic_1"]', '确认支付 ¥1');
    // Three backs take off three layers in turn: the cashier frame, the survey sheet and the
    // purchase screen. After each one the test waits for its layer to go, since a back sent too
    // early could meet the layer that is still closing.
    await page.goBack();
    await page.locator('[data-pay-frame]').waitFor({ state: 'detached' });
    await toast(page, '已取消支付');
    await page.locator('[data-survey-sheet]').waitFor();
    expect(await page.locator(purchase).count()).toBe(1);
    await page.goBack();
    await page.locator('[data-survey-sheet]').waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator(purchase).waitFor({ state: 'detached' });
    await page.locator(PROFILE).waitFor();
  });

  it('logging out asks first and ends on the login screen', async () => {
    const { page } = h;
    await page.locator(`${PROFILE} [data-menu-row="logout"]`).click();
    await page.getByText('退出后将清除登录状态，本地创作数据不会丢失。确定退出？').waitFor();
    // Names match by substring by default, so without exact a longer label containing 退出 would
    // match as well.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await page.locator(LOGIN_SCREEN).waitFor();
    // Logging out keeps the account row, unlike the deletion in the last test, after which the
    // same lookup gives undefined.
    expect(accountId(h, BUYER)).toBeDefined();
  });

  it('out of points, the dialog\'s "购买积分" opens the purchase screen', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, LEAVER);
    await createEmptyBook(page, '长夜行');
    await page.locator(`${app} [data-writing-editor]`).fill('雾气从山门外漫进来。');
    // Sets the balance directly on the server after the text is typed, so the next AI action meets
    // 0 points without the test having to spend a new author's points first.
    await control(h, '/api/test/points', { phone: LEAVER, points: 0 });
    await page.getByRole('button', { name: '续写', exact: true }).click();
    // A notice about the AI feature comes first and must be dismissed before the dialog about
    // points can be expected.
    await page.getByText('AI 续写', { exact: true }).waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await page.locator('[data-exhaust-dialog]').waitFor();
    await page.getByText('购买积分', { exact: true }).click();
    await page.locator(`${purchase} [data-pass-card]`).waitFor();
    await page.locator('[data-exhaust-dialog]').waitFor({ state: 'detached' });

    await page.goBack();
    await page.locator(purchase).waitFor({ state: 'detached' });
    // The typed line was not saved, so leaving the editor asks about it; "不保存" drops it and leads
    // back to the signed-in screen.
    await page.goBack();
    await page.getByRole('button', { name: '不保存' }).click();
    await page.locator(`${SIGNED_IN}`).waitFor();
  });

  it('deleting the account lands on the login screen, with the account and its cloud backups gone from the server', async () => {
    const { page } = h;
    await openProfile(page);
    // Checked before use, because a null token would go out as the text "Bearer null".
    expect(token).not.toBeNull();
    // The id has to be read before the deletion: afterwards the phone finds no row, and the
    // backups could no longer be counted.
    const id = accountId(h, LEAVER);
    // Uploads a backup directly over HTTP with the author's own token. The data_json field is a
    // JSON string inside the JSON body, hence the inner stringify.
    const upload = await fetch(`${h.baseUrl}/api/backup/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ project_id: 'p1', project_name: '长夜行', data_json: JSON.stringify({ project: { id: 'p1', name: '长夜行' } }) }),
    });
    expect(((await upload.json()) as { code: number }).code).toBe(0);
    const backups = () => h.server.ctx.db.prepare('SELECT count(*) AS n FROM cloud_backups WHERE account_id = ?').get(id);
    // Without a backup that is known to exist, the count of 0 at the end would prove nothing.
    expect(backups()).toEqual({ n: 1 });

    await page.locator(`${PROFILE} [data-menu-row="delete"]`).click();
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByText('确定要注销账号吗？删除后无法找回。').waitFor();
    await page.getByRole('button', { name: '确认注销' }).click();
    await toast(page, '账号已注销');
    await page.locator(LOGIN_SCREEN).waitFor();
    expect(accountId(h, LEAVER)).toBeUndefined();
    expect(backups()).toEqual({ n: 0 });
    // A request still out with the revoked token is refused; that is no expired session.
    expect(await page.getByText('登录已过期').count()).toBe(0);
    // The browser logs a refused request as a console error that names its status, so the 401
    // lines are expected here; other errors still fail the test.
    expect(h.consoleErrors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});
