import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { EDITOR, WRITING, createEmptyBook, editorText, openBook, signInAsNewAuthor } from './steps';

// Leaving the editor in a hurry: a reload or a closed tab right after typing,
// the back button pressed twice, and a toast over the bottom bar.

const PHONE = '13800000047';
const BOOK = '雾起时';

/** Waits until the editor holds the restored session (it comes after the first frame). */
async function restored(page: Page): Promise<string> {
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLTextAreaElement | null)?.value !== '', EDITOR);
  return editorText(page);
}

const copiesLeft = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('yc_unsaved_session')));

describe('leaving the writing screen in a hurry', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('keeps what was typed just before a reload or a closed tab, and back twice keeps the editor', async () => {
    let page = h.page;
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, BOOK);

    // Typed and reloaded at once: no time for the two-second session save.
    await page.locator(EDITOR).click();
    await page.keyboard.type('山门外，雾起。');
    await page.reload();
    await openBook(page, BOOK);
    expect(await restored(page)).toBe('山门外，雾起。');

    // Typed and the tab closed at once.
    await page.locator(EDITOR).press('End');
    await page.keyboard.type('她回头。');
    await page.close();
    page = await h.newPage();
    await page.goto(h.baseUrl);
    await openBook(page, BOOK);
    expect(await restored(page)).toBe('山门外，雾起。她回头。');
    // Once the session save has caught up, no copy is left behind.
    await expect.poll(() => copiesLeft(page), { timeout: 5000 }).toEqual([]);

    // Back asks; a second back closes the question and the editor stays.
    await page.goBack();
    const question = page.getByText('退出前保存', { exact: true });
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    await page.locator(EDITOR).waitFor();
    expect(await editorText(page)).toBe('山门外，雾起。她回头。');
    // Still inside the app: the next back asks again.
    await page.goBack();
    await question.waitFor();
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await question.waitFor({ state: 'detached' });

    // A toast stands above the bottom bar, not over it.
    await page.getByRole('button', { name: '保存章节', exact: true }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const toast = page.locator('[data-toast]', { hasText: '章节"第1章"已存档' });
    await toast.waitFor();
    await page.waitForTimeout(300);
    const toastBox = await toast.boundingBox();
    const barBox = await page.locator(`${WRITING} [data-writing-bottom-bar]`).boundingBox();
    expect(toastBox && barBox && toastBox.y + toastBox.height <= barBox.y).toBe(true);

    // Saved and cleared: a reload at once brings the saved text back nowhere.
    await page.reload();
    await openBook(page, BOOK);
    await page.waitForTimeout(500);
    expect(await editorText(page)).toBe('');
    expect(h.consoleErrors).toEqual([]);
  });
});
