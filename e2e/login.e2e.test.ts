import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_SMS_CODE, startHarness, type AppHarness } from './harness';
import { LOGIN_SCREEN as loginScreen, SIGNED_IN as signedIn, smsLogin } from './sign_in';


async function revokeTokens(page: Page, phone: string): Promise<number> {
  return page.evaluate(async (p) => {
    const res = await fetch('/api/test/revoke-token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: p }),
    });
    return ((await res.json()) as { data: { revoked: number } }).data.revoked;
  }, phone);
}

describe('login', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a new author signs in by SMS and stays signed in across a reload', async () => {
    const { page } = h;
    await page.waitForSelector(loginScreen);
    // Nothing goes to the server for a signed-out start.
    expect(h.consoleErrors).toEqual([]);
    await smsLogin(page, '13800000001');
    expect(h.serverLines.some((l) => l.includes('13800000001') && l.includes(E2E_SMS_CODE))).toBe(true);
    const account = h.server.ctx.db.prepare('SELECT phone FROM accounts WHERE phone = ?').get('13800000001');
    expect(account).toEqual({ phone: '13800000001' });

    await page.reload();
    await page.waitForSelector(signedIn);
    expect(await page.locator('[data-login-screen]').count()).toBe(0);
    expect(h.consoleErrors).toEqual([]);
  });

  it('a token the server revoked ends the session at the next start', async () => {
    const { page } = h;
    const revoked = await revokeTokens(page, '13800000001');
    expect(revoked).toBeGreaterThan(0);

    await page.reload();
    await page.getByText('登录已过期', { exact: true }).waitFor();
    await expect(page.getByText('您的登录已过期，请重新登录。').isVisible()).resolves.toBe(true);
    expect(await page.locator(loginScreen).count()).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('登录已过期', { exact: true }).waitFor({ state: 'detached' });

    // Gone for good: the next start shows the login screen without a dialog.
    await page.reload();
    await page.waitForSelector(loginScreen);
    expect(await page.getByText('登录已过期', { exact: true }).count()).toBe(0);
  });

  it('with the server unreachable the author stays signed in', async () => {
    const { page, context } = h;
    await smsLogin(page, '13800000002');
    const failed: string[] = [];
    const onFailed = (r: { url(): string }) => failed.push(new URL(r.url()).pathname);
    page.on('requestfailed', onFailed);
    await context.route('**/api/**', (route) => route.abort());
    try {
      await page.reload();
      await page.waitForSelector(signedIn);
      expect(await page.locator('[data-login-screen]').count()).toBe(0);
      // The session check did go out and failed.
      expect(failed).toContain('/api/user/balance');
    } finally {
      page.off('requestfailed', onFailed);
      await context.unroute('**/api/**');
    }
  });

  it('signs in with the simulated Huawei account', async () => {
    const { page } = h;
    // Signed out the way the server ends a session.
    await revokeTokens(page, '13800000002');
    await page.reload();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForSelector(loginScreen);
    await page.getByLabel('华为一键登录').click();
    await page.getByText('请先勾选协议后登录').click();
    await page.getByText('请先勾选隐私政策与用户协议').waitFor();
    await page.getByLabel('我已阅读并同意').check();
    await page.getByText('一键登录', { exact: true }).click();
    await page.waitForSelector(signedIn);
    const row = h.server.ctx.db.prepare("SELECT huawei_id FROM accounts WHERE huawei_id LIKE 'hw_%'").get() as
      | { huawei_id: string }
      | undefined;
    expect(row?.huawei_id).toMatch(/^hw_/);
  });
});
