import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeGbk } from '../src/screens/import_book/gbk_test_support';
import { startHarness, type AppHarness } from './harness';
import { SIGNED_IN } from './sign_in';
import { openBook, openWritingMenu, signInAsNewAuthor } from './steps';

const PHONE = '13800000131';
const NOVEL = [
  '本书由某某网整理，更多精彩请访问。',
  '第一章 山门',
  '　　清晨，山门外雾气未散。',
  '',
  '　　林晚背着木剑走上石阶。',
  '（本章完）',
  '第二章 夜雨',
  '　　夜雨落在檐下，灯火摇晃。',
  '----------',
  '第三章 归来',
  '　　十年后，她回到了山门。',
].join('\r\n');

const importPage = '[data-route="/import-book"]';
const chaptersPage = '[data-route="/chapters"]';

describe('TXT import', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a new author imports a GBK novel from the book list and opens it', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, PHONE);

    await page.getByRole('button', { name: '新建书籍' }).click();
    await page.getByText('把已有的老书导入进来').click();
    await page.locator(importPage).getByText('选择一本 txt 老书，导入后可以继续用 AI').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择 txt 文件' }).click();
    await (await chooser).setFiles({ name: '长夜行.TXT', mimeType: 'text/plain', buffer: Buffer.from(encodeGbk(NOVEL)) });

    const summary = page.locator(`${importPage} [data-import-summary]`);
    await summary.waitFor();
    await expect(page.locator(`${importPage} [data-summary-count]`).textContent()).resolves.toBe('3 章 · 约 0.0 万字');
    await expect(page.locator(`${importPage} [data-summary-detail]`).textContent()).resolves.toBe('GBK 编码 · 已忽略开头广告 19 字');
    await expect(page.locator(`${importPage} [data-preview-title]`).allTextContents()).resolves.toEqual(['· 第一章 山门', '· 第二章 夜雨', '· 第三章 归来']);
    await expect(page.getByLabel('书名').inputValue()).resolves.toBe('长夜行');

    await page.getByRole('button', { name: '导入', exact: true }).click();
    await page.locator('[data-toast]', { hasText: '《长夜行》导入完成：3 章' }).waitFor();
    await page.locator(importPage).waitFor({ state: 'detached' });
    const cards = page.locator(`${SIGNED_IN} [data-book-card] [data-book-name]`);
    await expect(cards.first().textContent()).resolves.toBe('长夜行');

    // The book opens with its chapters in file order, the last one the newest.
    await openBook(page, '长夜行');
    await openWritingMenu(page, '章节 & 草稿');
    await page.getByRole('tab', { name: '正式章节(3)' }).waitFor();
    const titles = () => page.locator(`${chaptersPage} [data-testid="chapter-card"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-chapter-title')));
    await expect(titles()).resolves.toEqual(['第三章 归来', '第二章 夜雨', '第一章 山门']);
    await page.locator(`${chaptersPage} [data-testid="chapter-card"][data-chapter-title="第一章 山门"]`).getByText('第一章 山门').click();
    await page.getByText('林晚背着木剑走上石阶。').waitFor();
    expect(await page.getByText('（本章完）').count()).toBe(0);
    expect(h.consoleErrors).toEqual([]);
  });
});
