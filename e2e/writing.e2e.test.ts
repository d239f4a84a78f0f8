/*
 * Follows one author through the writing screen in a single long case, from an empty book to
 * leaving the editor. Each stage starts from the text the one before left, and the strings
 * `typed`, `shown` and `name` are carried along to build the next expected content, so stages
 * cannot be reordered or dropped alone. Most checks read the screen; the last ones load a probe
 * page on the same origin and read the stored chapters, which shows what saving and going to the
 * background really wrote.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { EDITOR, WRITING, createEmptyBook, hideAndShow, editorText, openBook, signInAsNewAuthor } from './steps';

const PHONE = '13800000031';
const BOOK = '长夜行';
const area = `${WRITING} [data-editor-area]`;
const scrollTop = (page: Page) => page.locator(area).evaluate((el) => el.scrollTop);

describe('writing screen', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('writes, keeps the session across a reload, saves, autosaves, continues and names', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, PHONE);

    // A new book opens the editor.
    await createEmptyBook(page, BOOK);
    await expect(page.locator(`${WRITING} [data-word-count]`).textContent()).resolves.toBe('0 字');

    // Typing: a long text, then a few keys by hand.
    const body = Array.from({ length: 60 }, (_, i) => `第${i + 1}段，雾气从山门外漫进来。`).join('\n');
    await page.locator(EDITOR).fill(body);
    // Goes to the focused element; `fill` has left the focus in the editor with the caret behind
    // the text.
    await page.keyboard.type('\n林间有风。');
    const typed = `${body}\n林间有风。`;
    // White space does not count. The 60 lines have 13 characters each besides their number, whose
    // digits add 111, so 780 + 111 = 891; the typed sentence adds 5, which makes 896.
    const words = typed.replace(/\s/g, '').length;
    await expect(page.locator(`${WRITING} [data-word-count]`).textContent()).resolves.toBe(`${words} 字`);
    // Past 500 the count turns green.
    expect(words).toBeGreaterThan(500);
    await expect(page.locator(`${WRITING} [data-word-count]`).evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(91, 123, 91)',
    );
    // The scroll offset belongs to the session too, so it is moved off zero to have something to
    // find after the reload.
    await page.locator(area).evaluate((el) => {
      el.scrollTop = 400;
    });
    expect(await scrollTop(page)).toBe(400);
    // The session is saved two seconds after the last change.
    await page.waitForTimeout(2600);

    await page.reload();
    await openBook(page, BOOK);
    // The editor appears before the restored text does, so reading it at once could give an empty
    // string.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLTextAreaElement).value !== '', EDITOR);
    expect(await editorText(page)).toBe(typed);
    // The offset may follow the text later still; waiting for any value above zero first lets the
    // next line check the exact one.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement).scrollTop > 0, area);
    expect(await scrollTop(page)).toBe(400);

    // Saving the chapter under its proposed title.
    await page.getByRole('button', { name: '保存章节', exact: true }).click();
    const title = page.getByLabel('章节标题');
    await expect(title.inputValue()).resolves.toBe('第1章');
    await page.getByText(`字数: ${words}`).waitFor();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.locator('[data-toast]', { hasText: '章节"第1章"已存档' }).waitFor();
    // Saving empties the editor, which is why the following text starts a new chapter.
    expect(await editorText(page)).toBe('');

    // Sending the page to the background stores the text as a draft, once.
    await page.locator(EDITOR).click();
    await page.keyboard.type('新的一章开头。');
    await hideAndShow(page);
    // The second round has unchanged text and must add no draft; the count of one at the end of
    // the case proves it.
    await hideAndShow(page);

    // A continuation from the server, adopted into the text.
    await page.getByRole('button', { name: '续写', exact: true }).click();
    await page.getByText('AI 续写', { exact: true }).waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    const pending = page.locator(`${WRITING} [data-pending-continuation]`);
    await pending.waitFor();
    // The pending text is spread over several elements; joined in document order they give the
    // string that adoption must insert.
    const shown = await pending.evaluate((el) =>
      Array.from(el.querySelectorAll('[data-pending-first], [data-pending-rest]'))
        .map((n) => n.textContent ?? '')
        .join(''),
    );
    expect(shown.length).toBeGreaterThan(20);
    await page.getByRole('button', { name: '采纳' }).click();
    await pending.waitFor({ state: 'detached' });
    // Adoption puts the continuation on a new line after the existing text.
    expect(await editorText(page)).toBe(`新的一章开头。\n${shown}`);

    // A name from the naming dialog, at the caret.
    await page.locator(EDITOR).focus();
    // Moves the caret to the very start, so the chosen name must land before the first character
    // and not at the end.
    await page.keyboard.press('Control+Home');
    await page.getByRole('button', { name: '命名', exact: true }).click();
    await page.getByText('智能角色命名').waitFor();
    await page.getByRole('button', { name: '生成候选名' }).click();
    // The first press, with the field still empty, must only bring the hint; the second, with "反派"
    // filled in, brings candidates.
    await page.locator('[data-toast]', { hasText: '请至少填写定位' }).waitFor();
    await page.getByLabel('定位*').fill('反派');
    await page.getByRole('button', { name: '生成候选名' }).click();
    const firstName = page.getByRole('radio').first();
    await firstName.waitFor();
    const name = await page.locator('[data-naming-dialog] [role="radiogroup"] label').first().textContent();
    // Two to four characters without white space. This also fails on a null text, before the name
    // is used in the button's label below.
    expect(name).toMatch(/^\S{2,4}$/);
    await firstName.check();
    await page.getByRole('button', { name: `填入"${name}"` }).click();
    await page.getByText('智能角色命名').waitFor({ state: 'detached' });
    expect(await editorText(page)).toBe(`${name}新的一章开头。\n${shown}`);

    // Back goes through the exit question; "取消" stays, "不保存" leaves.
    await page.goBack();
    await page.getByText('退出前保存', { exact: true }).waitFor();
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await page.getByText('退出前保存', { exact: true }).waitFor({ state: 'detached' });
    // Cancelling must leave the editor in place, so the question can be raised again, this time by
    // the screen's own button.
    expect(await page.locator(EDITOR).count()).toBe(1);
    await page.getByRole('button', { name: '返回书籍列表' }).click();
    await page.getByText('退出前保存', { exact: true }).waitFor();
    await page.getByRole('button', { name: '不保存' }).click();
    await page.locator(WRITING).waitFor({ state: 'detached' });

    // What the store holds now.
    await page.goto(`${h.baseUrl}/e2e/pages/writing_probe.html`);
    await page.waitForFunction(() => Boolean(window.writingProbe));
    const stored = await page.evaluate(([phone, book]) => window.writingProbe.chaptersOfBook(phone, book), [PHONE, BOOK]);
    // The only formal chapter holds exactly `typed`, line breaks included; text discarded with
    // "不保存" must not appear as one.
    expect(stored?.filter((c) => !c.draft)).toEqual([{ title: '第1章', content: typed, draft: false }]);
    // Matched by the exact text present when the page was hidden, so a draft with the adopted
    // continuation or the name would not be counted here.
    const autosaved = stored?.filter((c) => c.draft && c.content === '新的一章开头。') ?? [];
    expect(autosaved).toHaveLength(1);
    expect(autosaved[0].title).toMatch(/^自动保存 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(h.consoleErrors).toEqual([]);
  });
});
