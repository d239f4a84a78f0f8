/*
 * Takes one book through the recycle bin: chapters and cards are deleted, restored, refused,
 * purged singly or in a batch, and emptied at once. The single test alternates between the app and
 * a probe page that changes and reads the stored book by phone and title. App and probe are not
 * open together: one page is closed before the other opens, so each has to load what was really
 * stored. The helpers wait for the end state of their action, which lets the steps follow one
 * another directly.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { CHAPTERS_PAGE, chapterCard, createEmptyBook, openBook, openChapters, saveChapter, signInAsNewAuthor, toast } from './steps';

const PHONE = '13800000116';
const BOOK = '青灯夜渡';
/**
 * The fates of the four chapters set the counts below: 4 is deleted and restored, 2 and 3 go in
 * the batch, and 1 goes when the bin is emptied. The tab therefore reads 正式章节(4) after the restore
 * and 正式章节(1) at the end.
 */
const CHAPTERS = [
  ['第1章 渡口', '渡口的灯还亮着。船夫把缆绳绕了三圈，才抬头看岸上的人。'],
  ['第2章 夜雾', '夜雾从河面升起来，远处的钟声一下一下传过来。'],
  ['第3章 旧信', '她在箱底找到一封旧信，信封上的字已经褪色了。'],
  ['第4章 归舟', '天快亮的时候，船终于靠了岸，岸边站着一个提灯的少年。'],
] as const;

const binPage = '[data-route="/recycle-bin"]';
/**
 * The title must match in full, including a card's type prefix: [人物] 主角, not 主角. The quotes make
 * the selector take the square brackets as text.
 */
const binRow = (title: string) => `${binPage} [data-bin-item][data-bin-title="${title}"]`;
const badge = `${CHAPTERS_PAGE} [data-recycle-badge]`;
const REFUSED = '已有同名设定卡「主要势力」，未恢复；回收站中的副本已保留';

/**
 * Finds the dialog by a part of its question, presses the button and waits until the dialog has
 * gone, so that it can't take the next click.
 */
async function confirm(page: Page, text: string, button: string): Promise<void> {
  await page.locator('.yc-dialog', { hasText: text }).waitFor();
  await page.locator('.yc-alert-actions button', { hasText: button }).click();
  await page.locator('.yc-dialog').waitFor({ state: 'detached' });
}

async function deleteChapter(page: Page, title: string): Promise<void> {
  await page.locator(chapterCard(title)).getByRole('button', { name: '删除' }).click();
  await confirm(page, '删除后会移入回收站', '删除');
  await toast(page, '章节已移入回收站');
  // The toast alone doesn't show that the list was redrawn, so the card's removal is awaited too.
  await page.locator(chapterCard(title)).waitFor({ state: 'detached' });
}

async function openBin(page: Page): Promise<void> {
  await page.locator(CHAPTERS_PAGE).getByRole('button', { name: '回收站' }).click();
  await page.waitForSelector(binPage);
}

async function backToChapters(page: Page): Promise<void> {
  await page.locator(binPage).getByRole('button', { name: '返回' }).click();
  // Waits for the bin to leave the page, so that the steps after it work on the chapter screen and
  // not beneath a closing one.
  await page.locator(binPage).waitFor({ state: 'detached' });
}

describe('recycle-bin screen', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('restores, refuses, purges, batch-deletes and empties as a new author would', async () => {
    // Reassigned below, because the first page is closed to let the probe work on the stored book.
    let page = h.page;
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, BOOK);
    for (const [title, text] of CHAPTERS) await saveChapter(page, text, title);

    // A deleted chapter shows in the chapter screen's badge.
    await openChapters(page);
    await deleteChapter(page, '第4章');
    await page.locator(badge).waitFor();

    // Two cards deleted, and one of them written anew under the same name,
    // through the project state (the card screens are not built yet).
    await page.waitForTimeout(500);
    // The pause before closing gives the last deletion time to reach the store; what the screen
    // shows may not be written yet.
    await page.close();
    const probe = await h.newPage();
    await probe.goto(`${h.baseUrl}/e2e/pages/bin_probe.html`);
    await probe.waitForFunction(() => Boolean(window.binProbe));
    // The third argument names the cards to delete, the fourth the cards to write. 主要势力 stands in
    // both, so its old copy finds the name taken when it is to be restored.
    await probe.evaluate(
      ([phone, book]) => window.binProbe.changeCards(phone, book, ['主角', '主要势力'], [{ type: 'faction', name: '主要势力' }]),
      [PHONE, BOOK] as const,
    );
    const before = await probe.evaluate(([phone, book]) => window.binProbe.readBook(phone, book), [PHONE, BOOK] as const);
    // Beside them the bin may hold the copies the chapters' archive took of changed cards.
    expect(before.bin).toEqual(expect.arrayContaining(['[势力] 主要势力', '[人物] 主角', '第4章 归舟']));
    await probe.close();

    page = await h.newPage();
    await page.goto(h.baseUrl);
    await openBook(page, BOOK);
    await openChapters(page);
    // Compared with the number the probe read and not with a fixed 3, since copies made by the
    // archive may lie in the bin as well.
    await expect(page.locator(badge).textContent()).resolves.toBe(String(before.bin.length));
    await openBin(page);
    await expect(page.locator(`${binPage} [data-bin-item]`).count()).resolves.toBe(before.bin.length);
    // Month and day may have one digit while the time has two each: 章节 · 3/5 09:07 fits.
    await expect(page.locator(binRow('第4章 归舟')).textContent()).resolves.toMatch(/章节 · \d{1,2}\/\d{1,2} \d\d:\d\d/);
    await expect(page.locator(binRow('[人物] 主角')).textContent()).resolves.toContain('设定 · ');

    // Both come back; the card whose name is taken again stays, with the reason.
    await page.locator(binRow('第4章 归舟')).getByRole('button', { name: '恢复' }).click();
    await toast(page, '已恢复"第4章 归舟"');
    await page.locator(binRow('[人物] 主角')).getByRole('button', { name: '恢复' }).click();
    await toast(page, '已恢复"[人物] 主角"');
    await page.locator(binRow('[势力] 主要势力')).getByRole('button', { name: '恢复' }).click();
    await toast(page, REFUSED);
    // A refusal changes nothing that could be waited for. The pause gives a late removal or a
    // success toast time to appear before the two counts are read.
    await page.waitForTimeout(300);
    await expect(page.locator(binRow('[势力] 主要势力')).count()).resolves.toBe(1);
    await expect(page.locator('[data-toast]', { hasText: '已恢复"[势力]' }).count()).resolves.toBe(0);

    // Purged for good after the question.
    await page.locator(binRow('[势力] 主要势力')).getByRole('button', { name: '永久删除' }).click();
    await confirm(page, '确定永久删除"[势力] 主要势力"吗？此操作不可恢复。', '永久删除');
    await page.locator(binRow('[势力] 主要势力')).waitFor({ state: 'detached' });

    // Two more chapters deleted, then deleted for good in one batch.
    await backToChapters(page);
    // Three chapters were left after the first deletion, and the restored one makes four again.
    await page.getByRole('tab', { name: '正式章节(4)' }).waitFor();
    await deleteChapter(page, '第3章');
    await deleteChapter(page, '第2章');
    await openBin(page);
    // A right click starts the selection with this row in it; after that a plain click adds a row,
    // which takes the bar from 1 to 2.
    await page.locator(binRow('第3章 旧信')).click({ button: 'right' });
    const bar = page.locator(`${binPage} [data-bin-batch-bar]`);
    await bar.getByText('已选 1 项').waitFor();
    await page.locator(binRow('第2章 夜雾')).click();
    await bar.getByText('已选 2 项').waitFor();
    await bar.getByRole('button', { name: '批量删除' }).click();
    await confirm(page, '确定永久删除选中的 2 项吗？此操作不可恢复。', '永久删除');
    await bar.waitFor({ state: 'detached' });
    await page.locator(binRow('第3章 旧信')).waitFor({ state: 'detached' });
    await page.locator(binRow('第2章 夜雾')).waitFor({ state: 'detached' });

    // The last chapter and whatever else the bin holds, emptied at once.
    await backToChapters(page);
    await deleteChapter(page, '第1章');
    await openBin(page);
    // Counted at this point because the number of archive copies is not known in advance, and the
    // question must name exactly what the list shows.
    const left = await page.locator(`${binPage} [data-bin-item]`).count();
    await page.locator(binPage).getByRole('button', { name: '清空回收站' }).click();
    await confirm(page, `确定清空回收站（共 ${left} 项）吗？此操作不可恢复。`, '清空');
    await toast(page, '回收站已清空');
    await page.locator(binPage).getByText('回收站为空').waitFor();
    await expect(page.locator(binPage).getByRole('button', { name: '清空回收站' }).count()).resolves.toBe(0);
    await backToChapters(page);
    await page.getByRole('tab', { name: '正式章节(1)' }).waitFor();
    // An empty bin means no badge at all, not a badge showing 0.
    await expect(page.locator(badge).count()).resolves.toBe(0);

    // The store holds what the screen showed.
    await page.waitForTimeout(500);
    // The app page closes before the probe reads, as in the first round, so the check below sees
    // the store and not the state of an open screen.
    await page.close();
    const check = await h.newPage();
    await check.goto(`${h.baseUrl}/e2e/pages/bin_probe.html`);
    await check.waitForFunction(() => Boolean(window.binProbe));
    const after = await check.evaluate(([phone, book]) => window.binProbe.readBook(phone, book), [PHONE, BOOK] as const);
    expect(after.chapters).toEqual(['第4章 归舟']);
    expect(after.bin).toEqual([]);
    // Each card once: the restored one, and the new one whose old copy was refused and purged.
    for (const name of ['主角', '主要势力']) expect(after.cards.filter((n) => n === name)).toHaveLength(1);
    expect(h.consoleErrors).toEqual([]);
  });
});
