/*
 * Drives the guided book-building chat in a real browser, from the greeting to the chapter found
 * in the store. Both cases share one harness, so they share the profile, the signed-in author and
 * the list of console errors. They must run in order: the first leaves an unfinished book behind,
 * and the second opens it after setting the author's points to zero. AI replies that have to fail
 * or lag are scripted through the server before the click that asks for them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { bookCard, signInAsNewAuthor } from './steps';

const PHONE = '13800000041';
/**
 * Screens stay in the DOM together, as the chat does under the confirm page. Each selector is
 * therefore rooted at its own route, so a text or button match cannot land on another screen.
 */
const app = '[data-signed-in-app] [data-navigator="app"]';
const chat = `${app} [data-route="/build-book"]`;
const confirm = `${app} [data-route="/build-book-confirm"]`;
const writing = `${app} [data-route="/writing"]`;
const settings = `${app} [data-route="/settings"]`;
const transcript = `${app} [data-route="/guide-transcript"]`;

/**
 * The last answer doubles as the expected chapter: the same text is looked for in the editor and
 * in the stored chapter.
 */
const OPENING = '开篇是雨夜，林舟在破庙里第一次拔剑';
const ANSWERS = ['我想写一个少年剑客在乱世里长大的故事', '主角名叫林舟，十六岁，剑庐弟子', OPENING];

/**
 * Reads at once without waiting, and gives an empty list when no chip is there yet. Callers first
 * wait for the dims bar or for another sign that the chat is ready.
 */
const chips = (page: Page) => page.locator(`${chat} [data-dim-chip]`).allTextContents();
const bubbles = (page: Page, role: 'user' | 'assistant') => page.locator(`${chat} [data-chat-bubble="${role}"]`);

async function openNewChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '新建书籍' }).click();
  await page.getByText('跟 AI 聊着建书').click();
  await page.locator(`${chat} [data-dims-bar]`).waitFor();
}

/** Sends one message and waits until the guide's answer is in and the turn is over. */
async function answer(page: Page, text: string): Promise<void> {
  // Counted before sending, so the check works on any turn: with the greeting alone on screen it
  // is 1, and the wait is for 2. The bubble alone is not enough, because the thinking mark must
  // also go before the next message.
  const before = await bubbles(page, 'assistant').count();
  await page.locator(chat).getByPlaceholder('请说说您的想法吧').fill(text);
  await page.locator(chat).getByRole('button', { name: '发送' }).click();
  await expect.poll(() => bubbles(page, 'assistant').count()).toBe(before + 1);
  await page.locator(`${chat} [data-chat-thinking]`).waitFor({ state: 'detached' });
}

describe('guided book building', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // When the start itself fails, h is still unset; the optional call keeps that first error from
    // being followed by a second one here.
    await h?.close();
  });

  it('a new author cuts the dims, answers three turns, adopts the book and reads its transcript', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, PHONE);

    // A new chat: the greeting, the tip and the twelve default dims.
    await openNewChat(page);
    await page.getByText('说说你想写的故事吧，一句话就够——哪怕只是一个人、一个画面、一句台词。').waitFor();
    await page.getByText('聊完后，点击开始创作，AI 将自动提取设定落地').waitFor();
    expect(await chips(page)).toHaveLength(12);

    // The editor keeps three of them.
    await page.locator(`${chat} [data-dims-bar] button`, { hasText: '编辑' }).click();
    const editor = page.locator('[data-dims-editor]');
    await editor.getByText('维度清单（AI 按这个顺序聊）').waitFor();
    const keep = new Set(['题材赛道', '主角设定', '开篇第一幕']);
    // Goes from the last row to the first: deleting row i shifts only the rows after it, which are
    // already checked. Counting upwards would skip the row that moves into the gap.
    for (let i = await editor.locator('[data-dim-row]').count() - 1; i >= 0; i--) {
      const row = editor.locator('[data-dim-row]').nth(i);
      if (!keep.has(await row.getByLabel('维度名称').inputValue())) await row.getByRole('button', { name: '删除' }).click();
    }
    await editor.getByRole('button', { name: '保存清单' }).click();
    await editor.waitFor({ state: 'detached' });
    // The chips show shorter labels than the editor's names: "题材赛道" appears as "题材" and "开篇第一幕" as
    // "开篇". The order is checked too.
    expect(await chips(page)).toEqual(['题材', '主角', '开篇']);

    // The first turn settles the genre and moves on to the protagonist.
    await answer(page, ANSWERS[0]!);
    await page.locator(`${chat} [data-dim-chip="题材"][data-done="true"]`).waitFor();
    await page.locator(`${chat} [data-dim-chip="主角"][data-now="true"]`).waitFor();
    // The tip was seen before the first turn, so waiting for it to be gone proves that the turn
    // removed it.
    await page.getByText('聊完后，点击开始创作，AI 将自动提取设定落地').waitFor({ state: 'detached' });

    // The second turn's guide request fails once (the labeller beside it is answered as usual, and
    // first: a plain answer arriving later would take the app-wide retry bar down again);
    // the app-wide "重试" runs this chat's turn again.
    await control(h, '/api/test/ai-script', { reset: true, replies: [{ kind: 'stream_cut', operation: 'guideChat', headDelayMs: 300 }] });
    // Sent by hand because answer() waits for one more assistant bubble, and the first try of this
    // turn brings none.
    await page.locator(chat).getByPlaceholder('请说说您的想法吧').fill(ANSWERS[1]!);
    await page.locator(chat).getByRole('button', { name: '发送' }).click();
    await page.locator(`${chat} [data-guide-retry-bar]`).waitFor();
    expect(await page.locator(`${chat} [data-guide-retry-line]`).textContent()).toBe('刚才没接上，内容都还在');
    await page.locator('[data-ai-retry-bar]').getByRole('button', { name: '重试' }).click();
    // Three bubbles are the greeting and the answers to two turns; the failed try must not leave
    // one of its own.
    await expect.poll(() => bubbles(page, 'assistant').count()).toBe(3);
    await page.locator(`${chat} [data-guide-retry-bar]`).waitFor({ state: 'detached' });
    await page.locator(`${chat} [data-dim-chip="主角"][data-done="true"]`).waitFor();

    await answer(page, ANSWERS[2]!);
    await page.locator(`${chat} [data-dim-chip="开篇"][data-done="true"]`).waitFor();
    // Also shows that the retry did not post the second message again: a repeated bubble would
    // make four.
    expect(await bubbles(page, 'user').allTextContents()).toEqual(ANSWERS);

    // "开始创作": the extraction holds the back button, then the confirm page with the drafts and the suggested titles.
    await control(h, '/api/test/ai-script', { replies: [{ kind: 'ok', headDelayMs: 1500, operation: 'extractGuideSettings' }] });
    await page.locator(chat).getByRole('button', { name: '开始创作' }).click();
    const overlayTitle = page.locator(`${chat} [data-guide-extracting-title]`);
    await expect.poll(() => overlayTitle.textContent()).toBe('正在提取设定');
    await page.goBack();
    await expect.poll(() => overlayTitle.textContent()).toBe('还没提取完，先别走开');
    expect(await page.locator(chat).count()).toBe(1);
    await page.locator(confirm).getByText('确认设定').waitFor();
    await page.locator(confirm).getByText('整理出 2 项设定。', { exact: false }).waitFor();
    const title = page.locator(confirm).getByPlaceholder('书名（随时能改）');
    expect(await title.inputValue()).toBe('少年纪');
    // The second suggestion is the book's name from here on: the app bar, the book card, the
    // transcript heading and the store lookup are all checked against it.
    await page.locator(confirm).getByRole('button', { name: '换一个' }).click();
    expect(await title.inputValue()).toBe('少年行记');
    expect(await page.locator(`${confirm} [data-guide-card]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-guide-card')))).toEqual([
      '题材赛道',
      '林舟',
    ]);
    await page.locator(confirm).getByRole('button', { name: '采纳这 2 项，去设定页看' }).click();

    // Adopted: the cards over the editor, whose chapter "第一章" holds the opening.
    await page.locator(confirm).waitFor({ state: 'detached' });
    await page.locator(chat).waitFor({ state: 'detached' });
    await page.locator(`${writing} [data-writing-editor]`).waitFor({ state: 'attached' });
    // The settings screen with every card unfolded: the protagonist's card shows its text at once.
    const hero = page.locator(`${settings} [data-setting-card][data-card-name="林舟"]`);
    await hero.locator('[data-card-header][data-expanded="true"]').waitFor();
    await hero.locator('[data-card-body]').getByText('主角名叫林舟', { exact: false }).waitFor();
    await page.goBack();
    await page.locator(settings).waitFor({ state: 'detached' });
    // Polled, so a text that arrives only after the settings screen has gone still counts.
    await expect.poll(() => page.locator(`${writing} [data-writing-editor]`).inputValue()).toBe(OPENING);
    expect(await page.locator(`${writing} .yc-appbar-title`).textContent()).toBe('少年行记');

    // The transcript of the adopted book, copied as plain text.
    await page.goto(h.baseUrl);
    await page.locator(bookCard('少年行记')).waitFor();
    // Has to follow the page load, which would throw the stub away. The own property on navigator
    // hides the browser's clipboard, and the copied text is kept on window for the test to read.
    await page.evaluate(() => {
      const w = window as unknown as { copied: string | null };
      w.copied = null;
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async (t: string) => void (w.copied = t) },
      });
    });
    await page.locator(bookCard('少年行记')).getByRole('button', { name: '建书对话' }).click();
    await page.locator(transcript).getByText('建书时你和 AI 的完整对话，共 3 轮', { exact: false }).waitFor();
    await page.locator(transcript).getByRole('button', { name: '复制全文' }).click();
    await page.locator('[data-toast]', { hasText: '已复制全文' }).waitFor();
    const copied = await page.evaluate(() => (window as unknown as { copied: string | null }).copied);
    expect(copied?.split('\n').slice(0, 4)).toEqual(['创作访谈 · 少年行记', expect.stringMatching(/^3 轮 · \d{4}年\d{1,2}月\d{1,2}日$/), '', `我：${ANSWERS[0]}`]);
    expect(copied).toMatch(/\nAI：「开篇是雨夜，林舟在破庙里第一次拔剑」，这个我记下了，开篇第一幕就按你说的定。都齐了，点右上角的“开始创作”就能开写。$/);
    // Three turns with two speakers give 6 marked lines. The greeting is not part of the copy, or
    // there would be 7.
    expect(copied?.match(/\n(?:我|AI)：/g)).toHaveLength(6);
    await page.goBack();

    // An unfinished book is resumed from the list.
    await openNewChat(page);
    await answer(page, '想写一个修仙的故事');
    await page.locator(chat).getByRole('button', { name: '返回' }).click();
    await page.locator(chat).waitFor({ state: 'detached' });
    await page.locator(`${bookCard('建书中…')} [data-building-tag]`).waitFor();
    await page.locator(bookCard('建书中…')).click();
    await expect.poll(() => bubbles(page, 'user').allTextContents()).toEqual(['想写一个修仙的故事']);
    // One bubble, where a new chat after one turn has two: the greeting is not shown again on
    // resuming. The twelve dims below show that the cut to three stayed with the earlier book.
    expect(await bubbles(page, 'assistant').count()).toBe(1);
    expect(await page.getByText('说说你想写的故事吧', { exact: false }).count()).toBe(0);
    expect(await chips(page)).toHaveLength(12);
    expect(await page.locator(`${chat} [data-dim-chip="题材"][data-done="true"]`).count()).toBe(1);
    await page.locator(chat).getByRole('button', { name: '返回' }).click();
    await page.locator(chat).waitFor({ state: 'detached' });

    // What the store holds.
    await page.goto(`${h.baseUrl}/e2e/pages/writing_probe.html`);
    await page.waitForFunction(() => Boolean(window.writingProbe));
    // The phone goes in as an argument because the function runs inside the page, where the
    // constants of this module do not exist.
    const stored = await page.evaluate(([phone]) => window.writingProbe.chaptersOfBook(phone, '少年行记'), [PHONE]);
    // Leaving the editor by loading another page keeps a draft copy of its text besides.
    expect(stored?.filter((c) => !c.draft)).toEqual([{ title: '第一章', content: OPENING, draft: false }]);
    expect(h.consoleErrors).toEqual([]);
  });

  it('with no points left the chat shows the blocked view, whose button leads to the purchase page', async () => {
    const { page } = h;
    // Set on the server before the page loads. There is no sign-in here: the browser profile still
    // holds the session of the case before.
    await control(h, '/api/test/points', { phone: PHONE, points: 0 });
    await page.goto(h.baseUrl);
    await page.locator(bookCard('建书中…')).click();
    await page.locator(chat).getByText('AI 建书需要积分').waitFor();
    await page.locator(chat).getByText('积分不足时无法使用 AI 引导建书').waitFor();
    expect(await page.locator(`${chat} [data-guide-input]`).count()).toBe(0);
    await page.locator(chat).getByRole('button', { name: '去获取积分' }).click();
    await page.waitForSelector(`${app} [data-route="/purchase"]`);
    expect(h.consoleErrors).toEqual([]);
  });
});
