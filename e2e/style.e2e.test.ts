/*
 * Drives the style screen in a real browser through one author's path: no data, measured data, a
 * locked dimension, a reload, a cancelled reset and a confirmed one. The steps share one page and
 * build on each other: the saved chapter supplies the figures, and the lock set before the reload
 * is what is looked for after it. The screen is closed and opened again between stages, so that
 * what it shows comes from a fresh opening.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { createEmptyBook, openBook, saveChapter, signInAsNewAuthor } from './steps';

const PHONE = '13800000125';
const BOOK = '山河旧梦';
// 54 characters that are not white space, in short sentences with a dialogue line.
const CHAPTER = '城门开了。风从北边吹来，带着沙。\n\n“你回来了？”老人问。\n\n她点点头，没有说话，只把斗笠摘下来，挂在门边的钉子上。';

const stylePage = '[data-route="/style"]';
const chip = (label: string) => `${stylePage} [data-lock-chip]:text-is("${label}")`;
const statValue = (label: string) => `${stylePage} [data-stat-row="${label}"] [data-stat-value]`;

async function openStyle(page: Page): Promise<void> {
  // The setting screen, which holds its entry, is not built yet: the route is pushed directly.
  await expect(page.evaluate(() => window.appRouteProbe.push('/style'))).resolves.toBe(true);
  await page.waitForSelector(stylePage);
}

async function closeStyle(page: Page): Promise<void> {
  await page.locator(stylePage).getByRole('button', { name: '返回' }).click();
  // Waiting for the removal matters: otherwise the selector in the next `openStyle` could match
  // the screen that is still leaving.
  await page.locator(stylePage).waitFor({ state: 'detached' });
}

describe('style screen', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ path: '/e2e/pages/app_route_probe.html' });
  });
  afterAll(async () => {
    // `h` is still undefined if the harness failed to start, and this hook runs even then.
    await h?.close();
  });

  it('shows the measured style, keeps a locked dimension and resets as a new author would', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, BOOK);

    // Before any formal chapter there is nothing to show.
    await openStyle(page);
    await page.locator(stylePage).getByText('暂无风格数据').waitFor();
    await closeStyle(page);

    await saveChapter(page, CHAPTER, '第1章 归来');

    await openStyle(page);
    await page.locator(`${stylePage} [data-style-profile]`).waitFor();
    await expect(page.locator(statValue('已分析字数')).textContent()).resolves.toBe('54 字');
    // The three paragraphs of CHAPTER hold 16, 11 and 27 characters, 54 together.
    await expect(page.locator(statValue('段落偏好')).textContent()).resolves.toBe('短段');
    await expect(page.locator(`${stylePage} [data-lock-chip][aria-pressed="true"]`).count()).resolves.toBe(0);

    // A locked dimension is stored: the page reads it again after a reload.
    await page.locator(chip('对话')).click();
    await expect(page.locator(chip('对话')).getAttribute('aria-pressed')).resolves.toBe('true');
    // The pressed state seen above is only what the screen shows; the pause leaves time for the
    // lock to be stored before the reload.
    await page.waitForTimeout(300);
    await page.reload();
    await openBook(page, BOOK);
    await openStyle(page);
    await expect(page.locator(chip('对话')).getAttribute('aria-pressed')).resolves.toBe('true');
    // Exactly one pressed chip: the lock came back without spreading to other dimensions.
    await expect(page.locator(`${stylePage} [data-lock-chip][aria-pressed="true"]`).count()).resolves.toBe(1);

    // Cancelling keeps everything; "重置" empties the profile.
    await page.locator(stylePage).getByRole('button', { name: '重置数据' }).click();
    await page.locator('.yc-dialog', { hasText: '将清除所有风格学习数据，包括写作特征和行为数据。确定继续？' }).waitFor();
    await page.locator('.yc-alert-actions button', { hasText: '取消' }).click();
    // The dialog must be gone before the reset button is pressed again, so that the next click on
    // "重置" meets a new dialog.
    await page.locator('.yc-dialog').waitFor({ state: 'detached' });
    await page.locator(`${stylePage} [data-style-profile]`).waitFor();
    await page.locator(stylePage).getByRole('button', { name: '重置数据' }).click();
    await page.locator('.yc-alert-actions button', { hasText: '重置' }).click();
    await page.locator(stylePage).getByText('暂无风格数据').waitFor();
    // Opened once more to tell a stored reset from one that only emptied the screen on view.
    await closeStyle(page);
    await openStyle(page);
    await page.locator(stylePage).getByText('暂无风格数据').waitFor();
    expect(h.consoleErrors).toEqual([]);
  });
});
