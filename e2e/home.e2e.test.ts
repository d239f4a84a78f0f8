import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { SIGNED_IN, smsLogin } from './sign_in';
import { bookCard } from './steps';

const PHONE = '13800000021';
const home = SIGNED_IN;

async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`not on screen: ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Resolves once the start-up reached its last step: the announcement step lies behind it. */
function startUpDone(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ai/points/gift-start');
}

describe('home screen', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a new author: gift dialog, daily points, then an empty book created, renamed and deleted', async () => {
    const { page } = h;
    await control(h, '/api/test/announcements', { announcements: [] });
    await smsLogin(page, PHONE);

    // The gift window opens on the first start.
    await page.getByText('登录福利已到账', { exact: true }).waitFor();
    await page
      .getByText('连续 7 天登录福利已开启：50 积分已自动发放至你的账户。后续 6 天每天可回到首页领取 50 积分。', { exact: true })
      .waitFor();
    // A day later the next gift is due; closing the dialog reloads the quota.
    await control(h, '/api/test/points', { phone: PHONE, giftStartDaysAgo: 1 });
    await page.getByRole('button', { name: '知道了' }).click();
    const banner = page.locator(`${home} [data-points-gift-banner]`);
    await expect(banner.textContent()).resolves.toBe('新用户登录福利：第 2/7 天 · 今天可领 50 积分，点击领取');

    await banner.click();
    await page.locator('[data-toast]', { hasText: '领取成功 +50 积分（第 2/7 天）' }).waitFor();
    await banner.waitFor({ state: 'detached' });
    await page.getByText('专为故事创作者打造的写作工具').waitFor();

    // Create: the empty book, the guided chat and the TXT import are offered.
    await page.getByRole('button', { name: '新建书籍' }).click();
    await page.getByText('从一个空白文档开始').waitFor();
    expect(await page.getByText('跟 AI 聊着建书').count()).toBe(1);
    expect(await page.getByText('导入书籍').count()).toBe(1);
    await page.getByText('新建空书籍').click();
    await page.getByPlaceholder('输入小说名称...').fill('  我的第一本书 ');
    await page.getByRole('button', { name: '创建' }).click();
    // A new book opens in the editor; back returns to the list.
    const writing = '[data-signed-in-app] [data-navigator="app"] [data-route="/writing"] [data-writing-editor]';
    await page.locator(writing).waitFor();
    await page.goBack();
    await page.locator(writing).waitFor({ state: 'detached' });
    await page.locator(bookCard('我的第一本书')).waitFor();
    await expect(page.locator(`${bookCard('我的第一本书')} [data-book-meta]`).textContent()).resolves.toBe('最后编辑: 刚刚');

    // Rename from the long-press menu; the new name survives a reload.
    await longPress(page, bookCard('我的第一本书'));
    await page.getByRole('menuitem', { name: '重命名' }).click();
    const nameField = page.getByPlaceholder('输入新名称...');
    await expect(nameField.inputValue()).resolves.toBe('我的第一本书');
    await nameField.fill('长夜行');
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator(bookCard('长夜行')).waitFor();
    await page.reload();
    await page.locator(bookCard('长夜行')).waitFor();
    expect(await page.locator(`${home} [data-book-card]`).count()).toBe(1);

    // Delete asks first, "取消" before a red "删除".
    await longPress(page, bookCard('长夜行'));
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByText('确认删除', { exact: true }).waitFor();
    await page.getByText('确定要删除"长夜行"吗？', { exact: false }).waitFor();
    const actions = page.locator('.yc-alert-actions button');
    await expect(actions.allTextContents()).resolves.toEqual(['取消', '删除']);
    await expect(actions.nth(1).evaluate((b) => getComputedStyle(b).color)).resolves.toBe('rgb(139, 58, 58)');
    await actions.nth(0).click();
    await page.getByText('确认删除', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.locator(bookCard('长夜行')).count()).toBe(1);

    await longPress(page, bookCard('长夜行'));
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.locator('.yc-alert-actions button', { hasText: '删除' }).click();
    await page.locator(bookCard('长夜行')).waitFor({ state: 'detached' });
    await page.getByText('专为故事创作者打造的写作工具').waitFor();
    await page.reload();
    await page.getByText('专为故事创作者打造的写作工具').waitFor();
    expect(h.consoleErrors).toEqual([]);
  });

  it('an announcement is shown once, as text, and not again after "知道了"', async () => {
    const { page } = h;
    const title = '版本更新 <b>1.1</b>';
    await control(h, '/api/test/announcements', {
      announcements: [{ id: 21, title, content: '修复了若干问题。<img src=x onerror="window.__hit=1">', level: 'info' }],
    });
    await page.reload();
    await page.getByText(title, { exact: true }).waitFor();
    await page.getByText('修复了若干问题。<img src=x onerror="window.__hit=1">', { exact: true }).waitFor();
    expect(await page.locator('.yc-dialog img, .yc-dialog b').count()).toBe(0);
    const firstDone = startUpDone(page);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
    await firstDone;

    const done = startUpDone(page);
    await page.reload();
    await page.waitForSelector(home);
    await done;
    expect(await page.getByText(title, { exact: true }).count()).toBe(0);
    expect(h.consoleErrors).toEqual([]);
  });
});
