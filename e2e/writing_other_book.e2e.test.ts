import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { EDITOR, WRITING, bookCard, createEmptyBook, hideAndShow, editorText, openBook, openWritingMenu, signInAsNewAuthor } from './steps';

// Another book opened while the editor lies beneath the export screen: the
// restored book gets nothing of the editor's text, which waits in its own book.

const PHONE = '13800000053';
const BOOK_A = '长夜';
const BOOK_B = '青云';
const TEXT_A = '长夜里未存的一段：灯下无人。';
const exportPage = '[data-route="/export"]';

async function openExport(page: Page): Promise<void> {
  await openWritingMenu(page, '导出 / 导入');
  await page.locator(exportPage).getByText('数据管理').waitFor();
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
    await signInAsNewAuthor(h, PHONE);

    // Book B and its backup.
    await createEmptyBook(page, BOOK_B);
    await openExport(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '备份到本地' }).click();
    await download;
    await page.locator(`${exportPage} [data-export-status]`, { hasText: `已备份：备份_${BOOK_B}.json` }).waitFor();
    await page.locator(exportPage).getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回书籍列表' }).click();
    await page.locator(WRITING).waitFor({ state: 'detached' });

    // Book A with unsaved text; the export screen opens before its session save is due.
    await createEmptyBook(page, BOOK_A);
    await page.locator(EDITOR).fill(TEXT_A);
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
    await page.locator(WRITING).waitFor({ state: 'detached' });

    // B's editor starts empty: its session holds nothing of A.
    await openBook(page, BOOK_B);
    await page.waitForTimeout(500);
    expect(await editorText(page)).toBe('');
    await page.getByRole('button', { name: '返回书籍列表' }).click();
    await page.locator(WRITING).waitFor({ state: 'detached' });

    // A's editor brings its text back.
    await page.locator(bookCard(BOOK_A)).click();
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
