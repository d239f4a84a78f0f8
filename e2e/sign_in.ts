// Sign-in steps shared by the end-to-end tests.
import type { Page } from 'playwright-core';
import { E2E_SMS_CODE } from './harness';

/** The signed-in app's first page. */
export const SIGNED_IN = '[data-signed-in-app] [data-navigator="app"] [data-route="/"]';
export const LOGIN_SCREEN = '[data-signed-out-app] [data-login-screen]';

/** Signs in on the login screen with an SMS code, as a new author would. */
export async function smsLogin(page: Page, phone: string): Promise<void> {
  await page.waitForSelector(LOGIN_SCREEN);
  await page.getByLabel('我已阅读并同意').check();
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.locator('[data-send-code]').click();
  await page.getByText('验证码已发送').waitFor();
  await page.getByPlaceholder('请输入验证码').fill(E2E_SMS_CODE);
  await page.locator('[data-sms-login]').click();
  await page.waitForSelector(SIGNED_IN);
}
