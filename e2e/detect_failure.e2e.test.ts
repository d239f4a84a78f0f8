import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { SIGNED_IN } from './sign_in';
import { CHAPTERS_PAGE, EDITOR, WRITING, createEmptyBook, openChapters, recordToasts, signInAsNewAuthor, toast, toasts, watchAi } from './steps';

// A failed detection on a chapter card says so once, in the card's own words;
// the project state's error text never follows as a second message, neither
// over the chapter list nor after going back to the book list.

const PHONE = '13800000053';
const BOOK = '灯下客';
const CHAPTER = '夜里，客栈的灯一盏盏灭了。掌柜名叫周伯，守着最后一盏灯。';
const FAILED = '检测失败，请检查 API Key 配置';

describe('a failed detection on a chapter card', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('shows exactly one message, also after going back to the book list', async () => {
    const { page } = h;
    const ai = watchAi(page);
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, BOOK);
    await page.locator(EDITOR).fill(CHAPTER);
    await page.getByRole('button', { name: '保存章节', exact: true }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '已存档');
    // The follow-ups of the saved chapter have had their AI replies.
    await ai.quiet();

    await openChapters(page);
    await control(h, '/api/test/ai-script', { reset: true, replies: [{ kind: 'code', code: 500, message: '模型服务暂不可用' }] });
    await recordToasts(page);
    const chapterCard = page.locator(`${CHAPTERS_PAGE} [data-testid="chapter-card"]`);
    await chapterCard.getByText('第1章').click();
    await chapterCard.getByRole('button', { name: '检测' }).click();
    await expect.poll(() => toasts(page), { timeout: 30000 }).toContain(FAILED);

    // Back to the editor, then to the book list.
    await page.locator(CHAPTERS_PAGE).getByRole('button', { name: '返回' }).click();
    await page.locator(WRITING).getByRole('button', { name: '返回书籍列表' }).click();
    await page.locator(SIGNED_IN).waitFor();
    await page.locator('[data-route="/writing"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);

    expect(await toasts(page)).toEqual([FAILED]);
    // Nor in a dialog or anywhere else on screen.
    expect(await page.getByText('模型服务暂不可用').count()).toBe(0);
    expect(h.consoleErrors).toEqual([]);
  });
});
