/*
 * Takes one brainstorm conversation through its whole life: opened from a stuck chapter, answered
 * in turns, turned into a saved draft, turned into setting cards, left and resumed. The steps
 * build on each other in a single account and book, so their order matters: the draft text and
 * bubbles read on the chat screen are compared later with the draft list and the reopened talk. A
 * scripted reply is used only for extracting the cards, where the exact names must be known.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { CHAPTERS_PAGE, EDITOR, WRITING, createEmptyBook, openWritingMenu, saveChapter, signInAsNewAuthor, toast } from './steps';

const PHONE = '13800000161';
const BOOK = '守山人';
const CHAPTER = '夜雨落在檐下，灯火摇晃。守山的老人擦着铜锁，没有抬头。';
const UNSUBMITTED = '门外传来三声叩门。';
// A guiding turn, then one that asks for writing.
const TURNS = ['守山的老人名叫沈青，年轻时是个剑客', '今夜他要见二十年没见的旧友，帮我写一段'];
/**
 * Two cards, one new and one whose name the new book already has, so that both the storing and the
 * skipping of a card are seen.
 */
const EXTRACTED = {
  titles: [],
  cards: [
    { type: '人物', name: '沈青', summary: '守山老人', content: '身份：守山老人，年轻时是剑客' },
    { type: '大纲', name: '故事大纲', summary: '旧友重逢', content: '沈青雨夜见旧友' },
  ],
  opening: '',
  missing: [],
};

/**
 * Buttons with the same label, such as 返回, occur on more than one screen, so each lookup is bound
 * to its route.
 */
const app = '[data-signed-in-app] [data-navigator="app"]';
const chat = `${app} [data-route="/brainstorm"]`;
const confirm = `${app} [data-route="/brainstorm-confirm"]`;
const settings = `${app} [data-route="/settings"]`;
const aiBubbles = (page: Page) => page.locator(`${chat} [data-bs-bubble="ai"]`);

/** Sends one message and waits until the AI's reply is in. */
async function say(page: Page, text: string): Promise<void> {
  // The count is taken before sending; otherwise a quick reply could already be in it and the wait
  // for one more would never end.
  const before = await aiBubbles(page).count();
  await page.locator(`${chat} [data-bs-input]`).fill(text);
  await page.locator(chat).getByRole('button', { name: '发送' }).click();
  await expect.poll(() => aiBubbles(page).count()).toBe(before + 1);
  // The bubble may appear while the reply is still being worked on, so the text is read only after
  // the thinking mark is gone.
  await page.locator(`${chat} [data-bs-thinking]`).waitFor({ state: 'detached' });
}

describe('brainstorm', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('talks a stuck chapter through, keeps the draft, turns the talk into cards and resumes it', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, BOOK);

    // A saved chapter sets off its background AI work; the scripted reply below names its operation.
    await saveChapter(page, CHAPTER, '第1章');
    // Filled in but not saved, so the brainstorm opens while the editor holds text beyond the
    // saved chapter.
    await page.locator(EDITOR).fill(UNSUBMITTED);

    // "卡文": the first question, the hint with the commands, the save tip.
    await page.locator(WRITING).getByRole('button', { name: '卡文' }).click();
    await aiBubbles(page).first().waitFor();
    await page.locator(`${chat} [data-bs-hint]`).getByText('"就按这个写"开始续写 · "换方向"换个角度 · "算了"退出').waitFor();
    const tip = page.locator(`${chat} [data-bs-tip]`);
    await tip.getByText('聊出好设定后，点右上角书签可存为设定卡').waitFor();
    await tip.getByRole('button', { name: '知道了' }).click();
    await tip.waitFor({ state: 'detached' });

    // Two turns that name a character, then the draft.
    for (const turn of TURNS) await say(page, turn);
    // Index 0 is the opening question, so 1 and 2 answer the two turns.
    const replies = await aiBubbles(page).allTextContents();
    // The guiding turn is answered with a question, and the request for writing with a passage of
    // more than 100 characters.
    expect(replies[1]).toMatch(/？$/);
    expect(replies[2]!.length).toBeGreaterThan(100);
    // Sent by hand and not through `say`: this command opens the draft view and adds no AI bubble,
    // so `say` would wait in vain.
    await page.locator(`${chat} [data-bs-input]`).fill('就按这个写');
    await page.locator(chat).getByRole('button', { name: '发送' }).click();
    const draftView = page.locator(`${chat} [data-bs-draft]`);
    await draftView.getByText('本内容由AI生成').waitFor();
    // The text is kept now because the view disappears once the draft is saved.
    const draft = (await draftView.locator('[data-bs-draft-text]').textContent()) ?? '';
    expect(draft.length).toBeGreaterThan(200);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: '/tmp/bs_draft.png' });
    await draftView.getByRole('button', { name: '保存到草稿箱' }).click();
    await toast(page, '已保存到草稿箱');
    await draftView.waitFor({ state: 'detached' });

    // The talk becomes cards; the new book's "故事大纲" is already there.
    await control(h, '/api/test/ai-script', {
      reset: true,
      replies: [{ kind: 'ok', operation: 'extractGuideSettings', content: JSON.stringify(EXTRACTED) }],
    });
    await page.locator(chat).getByRole('button', { name: '存为设定卡' }).click();
    await page.locator(confirm).getByText('从这段对话里整理出 2 项设定。', { exact: false }).waitFor();
    // Each title is the card's name followed by its type in brackets, in the order of the scripted
    // reply.
    expect(await page.locator(`${confirm} .yc-bsc-title`).allTextContents()).toEqual(['沈青（人物）', '故事大纲（大纲）']);
    await page.locator(confirm).getByRole('button', { name: '存入这 2 项' }).click();
    // Of the two cards confirmed, one is stored and 故事大纲 is skipped, as a card of that name
    // exists.
    await toast(page, '已存入 1 张设定卡（1 张同名跳过）');
    await page.locator(confirm).waitFor({ state: 'detached' });

    // Leaving and coming back shows the same talk, commands included, without asking again.
    const shown = await page.locator(`${chat} [data-bs-bubble]`).allTextContents();
    // Six bubbles: the opening question, two turns with their replies, and the command. The
    // author's own therefore sit at 1, 3 and 5.
    expect(shown).toHaveLength(6);
    expect([shown[1], shown[3], shown[5]]).toEqual([...TURNS, '就按这个写']);
    await page.locator(chat).getByRole('button', { name: '返回' }).click();
    await page.locator(chat).waitFor({ state: 'detached' });
    await page.locator(WRITING).getByRole('button', { name: '卡文' }).click();
    // Waits for the sixth bubble, since comparing earlier could catch the talk half restored.
    await page.locator(`${chat} [data-bs-bubble]`).nth(5).waitFor();
    expect(await page.locator(`${chat} [data-bs-bubble]`).allTextContents()).toEqual(shown);
    await page.locator(chat).getByRole('button', { name: '返回' }).click();
    await page.locator(chat).waitFor({ state: 'detached' });

    // The draft in the draft list.
    await openWritingMenu(page, '章节 & 草稿');
    await page.getByRole('tab', { name: '草稿箱' }).click();
    const draftCard = page.locator(`${CHAPTERS_PAGE} [data-testid="draft-card"]`, { hasText: '头脑风暴' });
    await draftCard.waitFor();
    // The list is searched for the first ten characters only, enough to recognise the draft even
    // if the card shows a shortened text.
    expect(await draftCard.textContent()).toContain(draft.slice(0, 10));
    await page.locator(CHAPTERS_PAGE).getByRole('button', { name: '返回' }).click();
    await page.locator(CHAPTERS_PAGE).waitFor({ state: 'detached' });

    // The character card among the cards.
    await openWritingMenu(page, '设定管理');
    // The card is looked up by name on the settings screen, which shows that it reached the book
    // and not just the toast.
    await page.locator(`${settings} [data-setting-card][data-card-name="沈青"]`).waitFor();
    expect(h.consoleErrors).toEqual([]);
  });
});
