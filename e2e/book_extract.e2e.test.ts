/*
 * Follows whole-book setting detection from seven saved chapters to the cards it writes. The run
 * is started and stopped during its first batch, then started again to show that it goes on from
 * there, and its result is edited and adopted. `watchAi` counts the requests by their prompt text,
 * which is how the test tells a resumed run from a repeated one. The stored cards are finally read
 * through a separate probe page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { CHAPTERS_PAGE, createEmptyBook, openWritingMenu, saveChapter, signInAsNewAuthor, watchAi } from './steps';

const PHONE = '13800000125';
const BOOK = '青云旧事';
/**
 * Seven chapters make three batches, the first covering chapters 1 to 3. Names such as 林晚 and 沈墨
 * come back later as the cards looked up at the end.
 */
const CHAPTERS = [
  '清晨，山门外雾气未散。一个名叫林晚的少女背着木剑走上青云宗的石阶。',
  '林晚拜入青云宗，师兄名叫沈墨，传她吐纳心法。',
  '夜里沈墨说：“明日随我下山。”林晚点头。',
  '山下的镇子里，一个名叫苏禾的货郎拦住了他们。',
  '苏禾说：“血煞门的人来了。”众人神色一变。',
  '林晚拔剑，第一次用出了吐纳心法，逼退来人。',
  '风停了，青云宗的钟声从山顶传来，林晚回望山门。',
];
const EDITED = '身份：青云宗外门弟子';

const progress = `${CHAPTERS_PAGE} [data-book-extract-progress]`;
const entryButton = `${CHAPTERS_PAGE} [data-book-extract-entry]`;
// The prompt of a whole-book detection batch.
const BATCH = '你在处理一本老书的连续章节';

/**
 * Used for the first start and for the resume alike, so both make the same choice in the dialog.
 */
async function startAll(page: Page): Promise<void> {
  await page.locator(entryButton).click();
  await page.locator('.yc-dialog', { hasText: '按批检测全书设定' }).waitFor();
  await page.getByRole('button', { name: '全部章节' }).click();
}

describe('whole-book setting detection', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('runs over seven chapters, stops, resumes, and adopts an edited result into the cards', async () => {
    const { page } = h;
    // Watching starts before sign-in, so that the chapters' background requests are seen and can
    // be waited for.
    const ai = watchAi(page);
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, BOOK);

    for (const [i, text] of CHAPTERS.entries()) await saveChapter(page, text, `第${i + 1}章`);
    // The chapters' own background work is over before the run's first request.
    await ai.quiet();

    await openWritingMenu(page, '章节 & 草稿');
    await page.getByRole('tab', { name: '正式章节(7)' }).waitFor();
    // The button's title serves as the run's state: it changes while detection is going and
    // returns when it has ended.
    await expect(page.locator(entryButton).getAttribute('title')).resolves.toBe('设定检测');

    // The first batch is slow: "停止" waits for it, and the bar stays until it ends.
    await control(h, '/api/test/ai-script', { reset: true, replies: [{ kind: 'ok', headDelayMs: 4000 }] });
    await startAll(page);
    await page.locator(progress, { hasText: '设定检测 0/3 批' }).waitFor();
    await expect(page.locator(progress).textContent()).resolves.toContain('第 1-3 章');
    await expect(page.locator(entryButton).getAttribute('title')).resolves.toBe('设定检测进行中…');
    await page.locator(progress).getByRole('button', { name: '停止' }).click();
    // One second is well within the 4 seconds the first reply is held back, so the bar must still
    // be there at 0/3: stopping does not cut off the batch under way.
    await page.waitForTimeout(1000);
    await expect(page.locator(progress).textContent()).resolves.toContain('设定检测 0/3 批');
    await page.locator(progress).waitFor({ state: 'detached', timeout: 15_000 });
    // One request means the second batch was not sent after the stop.
    expect(ai.count(BATCH)).toBe(1);
    // Stopped: no result, nothing to review.
    await expect(page.locator(entryButton).getAttribute('title')).resolves.toBe('设定检测');
    expect(await page.locator('[data-book-extract-sheet]').count()).toBe(0);

    // The same choice again resumes after the finished batch.
    await startAll(page);
    // Accepts 1 or 2 finished batches, as the bar may move on before it is seen; 0 would mean
    // starting over.
    await page.locator(progress, { hasText: /设定检测 [12]\/3 批/ }).waitFor();
    const sheet = page.locator('[data-book-extract-sheet]');
    await sheet.getByText('设定检测结果').waitFor({ timeout: 30_000 });
    // The total is one batch before the stop and two after it, so the finished one was not asked
    // for again.
    expect(ai.count(BATCH)).toBe(3);
    // The chapters' archive wrote most summaries already; the run fills only those still empty.
    await sheet.getByText(/^检测了 7 章.*改过=定稿。$/).waitFor();
    if (process.env.E2E_SHOTS) await page.screenshot({ path: '/tmp/extract_sheet.png' });

    // An entry corrected by the author is marked as final.
    const lin = sheet.locator('[data-testid="book-extract-entry"][data-entry-name="林晚"]');
    await lin.getByRole('button', { name: '改 林晚' }).click();
    await page.getByText('编辑 - 林晚').waitFor();
    // The first line is the one searched for in the stored card; the second shows that several
    // lines can be entered.
    await page.getByLabel('要点').fill(`${EDITED}\n初入山门`);
    await page.getByRole('button', { name: '确定' }).click();
    await lin.getByText('【用户定稿】').waitFor();

    await sheet.getByRole('button', { name: '全部采纳' }).click();
    await page.locator('[data-toast]', { hasText: /^已写入 \d+ 条设定$/ }).waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expect(page.locator(entryButton).getAttribute('title')).resolves.toBe('设定检测');
    // Adopting may set off more AI work, which has to finish before the page is closed.
    await ai.quiet();

    await page.close();
    const probe = await h.newPage();
    await probe.goto(`${h.baseUrl}/e2e/pages/cards_probe.html`);
    await probe.waitForFunction(() => Boolean(window.cardsProbe));
    // The account may hold cards of other books, so only this book's are kept.
    const cards = (await probe.evaluate((phone) => window.cardsProbe.readCards(phone), PHONE)).filter((c) => c.book === BOOK);
    const card = (name: string) => cards.find((c) => c.name === name);
    // The edited line carries both its chapter and the final mark, so the author's correction
    // reached storage.
    expect(card('林晚')?.content).toContain(`- 【第1章】【用户定稿】${EDITED}`);
    expect(card('沈墨')).toBeDefined();
    // The m flag lets the chapter mark stand at the start of any line of the card.
    expect(card('青云宗')?.content).toMatch(/^- 【第\d+章】/m);
    // Chapter 7 is in the last batch, so the outline covers the resumed part too.
    expect(card('故事大纲')?.content).toContain('第7章');
    expect(h.consoleErrors).toEqual([]);
  });
});
