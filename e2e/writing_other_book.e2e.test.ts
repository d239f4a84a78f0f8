import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { SIGNED_IN, smsLogin } from './sign_in';

// Another book opened while the editor lies beneath the export screen: the
// restored book gets nothing of the editor's text, which waits in its own book.

const PHONE = '13800000053';
const BOOK_A = '长夜';
const BOOK_B = '青云';
const TEXT_A = '长夜里未存的一段：灯下无人。';
const writing = '[data-signed-in-app] [data-navigator="app"] [data-route="/writing"]';
const editor = `${writing} [data-writing-editor]`;
const exportPage = '[data-route="/export"]';
const card = (name: string) => `${SIGNED_IN} [data-book-card]:has([data-book-name]:text-is("${name}"))`;

const editorText = (page: Page) => page.locator(editor).inputValue();

async function createBook(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新建书籍' }).click();
  await page.getByText('新建空书籍').click();
  await page.getByPlaceholder('输入小说名称...').fill(name);
  await page.getByRole('button', { name: '创建' }).click();
  await page.locator(editor).waitFor();
}

async function openExport(page: Page): Promise<void> {
  await page.locator(writing).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '导出 / 导入' }).click();
  await page.locator(exportPage).getByText('数据管理').waitFor();
}

/** The page goes to the background and comes back, as when the author switches apps. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('the editor when another book is opened beneath a page', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a local restore of another book from the editor menu leaves that book without the text, and the text waits in its own book', async () => {
    const { page } = h;
    await control(h, '/api/test/announcements', { announcements: [] });
    await smsLogin(page, PHONE);
    await page.getByRole('button', { name: '知道了' }).click();

    // Book B and its backup.
    await createBook(page, BOOK_B);
    await openExport(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '备份到本地' }).click();
    await download;
    await page.locator(`${exportPage} [data-export-status]`, { hasText: `已备份：备份_${BOOK_B}.json` }).waitFor();
    await page.locator(exportPage).getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回书籍列表' }).click();
    await page.locator(writing).waitFor({ state: 'detached' });

    // Book A with unsaved text; the export screen opens before its session save is due.
    await createBook(page, BOOK_A);
    await page.locator(editor).fill(TEXT_A);
    await openExport(page);
    await page.getByRole('button', { name: '从本地恢复' }).click();
    await page.locator('.yc-alert-actions button', { hasText: '确认恢复' }).click();
    await page.locator(`${exportPage} [data-export-status]`, { hasText: `已从本地备份恢复「${BOOK_B}」` }).waitFor();
    // The session save falls due, and the app goes to the background, with B open.
    await page.waitForTimeout(2300);
    await hideAndShow(page);

    // Back: the editor of A does not stay over book B.
    await page.locator(exportPage).getByRole('button', { name: '返回' }).click();
    await page.locator('[data-toast]', { hasText: '已切换到另一本书，上一本书的未保存内容已保留' }).waitFor();
    await page.locator(writing).waitFor({ state: 'detached' });

    // B's editor starts empty: its session holds nothing of A.
    await page.locator(card(BOOK_B)).click();
    await page.locator(editor).waitFor();
    await page.waitForTimeout(500);
    expect(await editorText(page)).toBe('');
    await page.getByRole('button', { name: '返回书籍列表' }).click();
    await page.locator(writing).waitFor({ state: 'detached' });

    // A's editor brings its text back.
    await page.locator(card(BOOK_A)).click();
    await expect.poll(() => editorText(page), { timeout: 5000 }).toBe(TEXT_A);
    expect(h.consoleErrors).toEqual([]);

    // Neither B's chapters nor its drafts hold A's text.
    await page.goto(`${h.baseUrl}/e2e/pages/writing_probe.html`);
    await page.waitForFunction(() => Boolean(window.writingProbe));
    const ofBook = (name: string) => page.evaluate(([phone, book]) => window.writingProbe.chaptersOfBook(phone, book), [PHONE, name]);
    await expect(ofBook(BOOK_B)).resolves.toEqual([]);
    expect((await ofBook(BOOK_A))?.every((c) => c.draft && c.content === TEXT_A)).toBe(true);
  });
});
