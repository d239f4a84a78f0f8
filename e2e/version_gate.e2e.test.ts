import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_PATH, defaultVersionRecord } from '../server/routes/app_version';
import { control, startHarness, type AppHarness } from './harness';
import { LOGIN_SCREEN, SIGNED_IN, smsLogin } from './sign_in';
import { PROFILE, hideAndShow, openProfile } from './steps';

// The version gate as a new author meets it: on the login screen and in the
// app, over pages, dialogs and sheets, with the download of the package to
// done and the new start; and the version screen from the profile.

const GATE = '[data-version-gate]';
const GUARDED = '[data-version-gate-guarded]';

// The page's installed build is the one compiled in, from package.json.
const installed = defaultVersionRecord() as { latest: string; latestBuild: number };
const LABEL = `${installed.latest}+${installed.latestBuild}`;

const BLOCKING = {
  latest: '9.1.0',
  latestBuild: installed.latestBuild + 1,
  min: '9.1.0',
  minBuild: installed.latestBuild + 1,
  force: false,
  title: '请更新到新版本',
  message: '旧版本已停用，请更新后继续使用',
  storeUrl: PACKAGE_PATH,
};
/** The same release, its minimum lowered to the installed build. */
const LIFTED = { ...BLOCKING, min: installed.latest, minBuild: installed.latestBuild };

async function setRecord(h: AppHarness, record: Record<string, unknown> | null): Promise<void> {
  await control(h, '/api/test/version', { record });
}

/** The app goes to the background and comes back, which checks again; resolves once the reply arrived. */
async function resume(page: Page): Promise<void> {
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/version');
  await hideAndShow(page);
  await checked;
}

const app = '[data-signed-in-app] [data-navigator="app"]';

/** What lies at the centre of the element on screen: the overlay's or the element's own. */
function hitAt(page: Page, selector: string): Promise<string> {
  return page.evaluate(([sel, gate]) => {
    const el = document.querySelector(sel);
    if (!el) return 'missing';
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit?.closest(gate) ? 'gate' : hit && el.contains(hit) ? 'element' : 'other';
  }, [selector, GATE] as const);
}

/**
 * Taps, Escape, typing and back, all of which the page beneath would answer.
 * The taps land on the element's corner, where the overlay has no control of its own.
 */
async function tryEverything(page: Page, target: string): Promise<void> {
  const box = await page.locator(target).boundingBox();
  if (!box) throw new Error(`not on screen: ${target}`);
  const corner = { x: box.x + 6, y: box.y + 6 };
  const landsOn = await page.evaluate(
    ([x, y, gate]) => {
      const hit = document.elementFromPoint(x, y);
      return hit?.closest(gate) && !hit.closest('button') ? 'gate' : 'other';
    },
    [corner.x, corner.y, GATE] as const,
  );
  expect(landsOn).toBe('gate');
  await page.mouse.click(corner.x, corner.y);
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await page.keyboard.type('139');
  await page.goBack();
  // Give a step that got through the time to show.
  await page.waitForTimeout(300);
}

describe('version gate', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
    await control(h, '/api/test/announcements', { announcements: [] });
  });
  afterAll(async () => {
    await setRecord(h, null).catch(() => undefined);
    await h?.close();
  });

  it('blocks the login screen beneath an overlay that nothing gets past, until the minimum is lowered', async () => {
    const { page } = h;
    await page.waitForSelector(LOGIN_SCREEN);
    const phone = page.getByPlaceholder('请输入手机号码');
    await phone.click();

    await setRecord(h, BLOCKING);
    await resume(page);
    await page.locator(GATE).waitFor();
    await page.locator(GATE).getByText('请更新到新版本', { exact: true }).waitFor();
    await page.locator(GATE).getByText('旧版本已停用，请更新后继续使用', { exact: true }).waitFor();
    await page.locator(GATE).getByText(`当前版本 ${LABEL}\u3000→\u3000最新版本 9.1.0`, { exact: true }).waitFor();
    await expect(page.locator(GUARDED).getAttribute('inert')).resolves.toBe('');
    // The field that had the focus hears no keys.
    await page.keyboard.type('139');
    await expect(phone.inputValue()).resolves.toBe('');

    // A sheet beneath the overlay: a tap on its barrier, Escape and back would each close it.
    await setRecord(h, LIFTED);
    await resume(page);
    await page.locator(GATE).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    const sheet = page.locator('[data-navigator="login"] [data-kind="sheet"]');
    await sheet.waitFor();
    await setRecord(h, BLOCKING);
    await resume(page);
    await page.locator(GATE).waitFor();
    const barrier = '[data-navigator="login"] [data-kind="sheet"] .yc-barrier';
    expect(await hitAt(page, barrier)).toBe('gate');
    await tryEverything(page, barrier);
    await page.locator(GATE).waitFor();

    await setRecord(h, LIFTED);
    await resume(page);
    await page.locator(GATE).waitFor({ state: 'detached' });
    await sheet.waitFor();
    await expect(phone.inputValue()).resolves.toBe('');
    // Back reaches the page again.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
  });

  it('blocks the signed-in app over its pages and dialogs, downloads the package to done and starts anew', async () => {
    const { page } = h;
    await smsLogin(page, '13800000072');
    await page.getByRole('button', { name: '知道了' }).click();
    await openProfile(page);
    await page.locator(`${PROFILE} [data-menu-row="logout"]`).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '退出后将清除登录状态' });
    await dialog.waitFor();

    await setRecord(h, BLOCKING);
    await resume(page);
    await page.locator(GATE).waitFor();
    expect(await hitAt(page, `${app} [data-kind="dialog"] [role="dialog"]`)).toBe('gate');
    await tryEverything(page, `${app} [data-kind="dialog"] [role="dialog"]`);

    // Lifted from the overlay's own button: the dialog over the profile is as it was.
    await setRecord(h, LIFTED);
    await page.locator(GATE).getByRole('button', { name: '已在后台更新完？点这里重新检查' }).click();
    await page.locator(GATE).waitFor({ state: 'detached' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator(`${PROFILE} [data-points-total]`).waitFor();

    // Blocked again: the overlay's download runs to done, then the page loads anew.
    await setRecord(h, BLOCKING);
    await resume(page);
    await page.locator(GATE).getByRole('button', { name: '立即更新' }).click();
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.locator(GATE).getByText('下载完成，正在载入新版本…', { exact: true }).waitFor();
    await reloaded;

    // The record still blocks the new start; a lowered minimum lifts it at the next check.
    await page.locator(GATE).getByRole('button', { name: '立即更新' }).waitFor();
    await setRecord(h, LIFTED);
    await resume(page);
    await page.locator(GATE).waitFor({ state: 'detached' });
    await page.locator(SIGNED_IN).waitFor();
    expect(h.consoleErrors).toEqual([]);
  });

  it('the version screen from the profile shows the installed version, finds the newer one and downloads it', async () => {
    const { page } = h;
    await setRecord(h, { ...BLOCKING, min: '', minBuild: 0, message: '新增导出格式' });
    await openProfile(page);
    await page.locator(`${PROFILE} [data-menu-row="version"]`).click();
    const screen = page.locator(`${app} [data-route="/version"] [data-version-screen]`);
    await expect.poll(() => screen.locator('[data-version-name]').textContent()).toBe(installed.latest);
    await screen.getByRole('button', { name: '检查更新' }).click();
    await screen.getByText('发现新版本 9.1.0', { exact: true }).waitFor();
    await screen.getByText('新增导出格式', { exact: true }).waitFor();
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await screen.getByRole('button', { name: '立即更新' }).click();
    await screen.locator('[data-banner="success"]').getByText('下载完成，正在载入新版本…', { exact: true }).waitFor();
    await reloaded;
    await page.locator(SIGNED_IN).waitFor();
    expect(await page.locator(GATE).count()).toBe(0);
  });
});
