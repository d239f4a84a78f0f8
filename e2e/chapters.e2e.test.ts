/*
 * Takes one book through the chapter list: sorting, editing, deleting, detection and promoting a
 * draft, then a batch of drafts on a narrow screen. The second case depends on the first, using
 * its author and book and counting on a draft box that the promotion left empty. The first case
 * also closes the harness's own page, so the second works in a new one. Since the store opens in
 * one tab at a time, each change of page lets go of the old one before the new one needs the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { CHAPTERS_PAGE, EDITOR, chapterCard, createEmptyBook, hideAndShow, openBook, openChapters, saveChapter, signInAsNewAuthor, toast } from './steps';

const PHONE = '13800000107';
const BOOK = '雾中山门';
const CHAPTER_1 = '清晨，山门外雾气未散。一个少女名叫林晚，背着木剑走上石阶。';
const CHAPTER_2 = '夜雨落在檐下，灯火摇晃。守山的老人擦着铜锁，没有抬头。';
const EDITED_1 = '清晨，山门外雾气散尽。一个少女名叫林晚，背着木剑走上石阶，回头望了一眼。';
/**
 * Typed below with spaces around it; the later checks look only for the text between them.
 */
const FINAL_TEXT = '状态：外门弟子，初入山门，木剑随身';

describe('chapters screen', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('lists, edits, deletes, detects and promotes as a new author would', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, PHONE);
    // A new book opens in the editor.
    await createEmptyBook(page, BOOK);

    await saveChapter(page, CHAPTER_1, '第1章 山门');
    await saveChapter(page, CHAPTER_2, '第2章 夜雨');
    await openChapters(page);
    await page.getByRole('tab', { name: '正式章节(2)' }).waitFor();

    // Newest first, then oldest first; each chapter keeps its number.
    const numbers = () => page.locator(`${CHAPTERS_PAGE} [data-testid="chapter-card"]`).allTextContents();
    await expect(numbers()).resolves.toEqual([expect.stringMatching(/^2第2章 夜雨/), expect.stringMatching(/^1第1章 山门/)]);
    await page.getByRole('button', { name: '当前倒序，点击切换正序' }).click();
    await expect(numbers()).resolves.toEqual([expect.stringMatching(/^1第1章 山门/), expect.stringMatching(/^2第2章 夜雨/)]);

    // Expand, edit and save; the change is there after a reload.
    await page.locator(chapterCard('第1章')).getByText('第1章 山门').click();
    await page.locator(chapterCard('第1章')).getByText(CHAPTER_1).waitFor();
    await page.locator(chapterCard('第1章')).getByRole('button', { name: '编辑' }).click();
    await page.locator(chapterCard('第1章')).getByLabel('章节内容').fill(EDITED_1);
    await page.locator(chapterCard('第1章')).getByRole('button', { name: '保存修改' }).click();
    await toast(page, '章节已更新');
    await page.locator(chapterCard('第1章')).getByText(EDITED_1).waitFor();
    // The toast and the new text are already on screen, but a reload cuts off whatever the page is
    // still writing; the pause gives that time to finish.
    await page.waitForTimeout(300);
    await page.reload();
    await openBook(page, BOOK);
    await openChapters(page);
    await page.locator(chapterCard('第1章')).getByText('第1章 山门').click();
    await page.locator(chapterCard('第1章')).getByText(EDITED_1).waitFor();

    // Delete to the recycle bin.
    await page.locator(chapterCard('第2章')).getByRole('button', { name: '删除' }).click();
    await page.getByText('确定删除章节"第2章 夜雨"吗？', { exact: false }).waitFor();
    // Looked up inside the dialog's actions, because the chapter cards carry a "删除" button as
    // well.
    await page.locator('.yc-alert-actions button', { hasText: '删除' }).click();
    await toast(page, '章节已移入回收站');
    await page.getByRole('tab', { name: '正式章节(1)' }).waitFor();

    // Detect, edit one proposal and accept it.
    await page.locator(chapterCard('第1章')).getByRole('button', { name: '检测' }).click();
    const sheet = page.locator('.yc-sheet');
    await sheet.getByText('检测结果').waitFor({ timeout: 30000 });
    // The locator is resolved anew at each use. Once the proposal is accepted, no row with this
    // name is left, and the wait for "detached" below can end.
    const proposal = sheet.locator('[data-testid="detect-proposal"]', { hasText: '林晚' });
    await proposal.getByRole('button', { name: '编辑' }).click();
    await page.getByText('编辑 - 林晚').waitFor();
    await page.locator('.yc-dialog textarea').fill(`  ${FINAL_TEXT}  `);
    await page.locator('.yc-alert-actions button', { hasText: '确定' }).click();
    await proposal.getByText(FINAL_TEXT).waitFor();
    await proposal.getByRole('button', { name: '采纳' }).click();
    await toast(page, '已采纳「林晚」');
    await proposal.waitFor({ state: 'detached' });
    // Closes the sheet by a click outside it: 195 is the middle of the 390 pixel wide viewport,
    // and 40 lies near its top edge.
    await page.mouse.click(195, 40);
    await sheet.waitFor({ state: 'detached' });

    // An autosaved draft, promoted, comes first among the formal chapters.
    await page.locator(CHAPTERS_PAGE).getByRole('button', { name: '返回' }).click();
    // Filled but never saved by button; hiding the page is what turns this text into the draft
    // promoted below.
    await page.locator(EDITOR).fill('风停了，山门前只剩下一行脚印。');
    await hideAndShow(page);
    await openChapters(page);
    await page.getByRole('tab', { name: '草稿箱' }).click();
    const draft = page.locator(`${CHAPTERS_PAGE} [data-testid="draft-card"]`, { hasText: '自动保存' });
    await draft.getByRole('button', { name: '转正' }).click();
    await page.locator('.yc-alert-actions button', { hasText: '转正' }).click();
    await toast(page, '已执行转正');
    await page.getByRole('tab', { name: '正式章节(2)' }).click();
    // Oldest first is gone with the reload: newest first again.
    await expect(numbers()).resolves.toEqual([expect.stringMatching(/^2自动保存/), expect.stringMatching(/^1第1章 山门/)]);

    // The accepted entry is stored as the author's final text.
    await page.waitForTimeout(500);
    // The probe reads the same store, so the app's page has to release it first; the pause before
    // lets pending writes finish.
    await page.close();
    const probe = await h.newPage();
    await probe.goto(`${h.baseUrl}/e2e/pages/cards_probe.html`);
    await probe.waitForFunction(() => Boolean(window.cardsProbe));
    const cards = await probe.evaluate((phone) => window.cardsProbe.readCards(phone), PHONE);
    const lin = cards.find((c) => c.name === '林晚');
    expect(lin?.content).toContain('【用户定稿】');
    expect(lin?.content).toContain(FINAL_TEXT);
    expect(h.consoleErrors).toEqual([]);
  });

  it('on a narrow phone, a batch of drafts keeps the tag and the time of each card on one line and deletes together', async () => {
    const page = await h.newPage();
    // The store opens in one tab at a time: the probe of the test before lets go of it.
    for (const other of h.context.pages()) if (other !== page) await other.close();
    await page.bringToFront();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(h.baseUrl);
    await openBook(page, BOOK);
    // Each round leaves one draft. The editor is emptied afterwards because the count below
    // expects exactly two.
    for (const text of ['第一份搁下的稿子。', '第二份搁下的稿子。']) {
      await page.locator(EDITOR).fill(text);
      await hideAndShow(page);
    }
    await page.locator(EDITOR).fill('');
    await openChapters(page);
    await page.getByRole('tab', { name: '草稿箱' }).click();
    const drafts = page.locator(`${CHAPTERS_PAGE} [data-testid="draft-card"]`);
    await expect.poll(() => drafts.count()).toBe(2);

    // A long press starts the batch mode with that draft selected; its checkbox takes room from the header.
    // Hovered first: the tab page slides in, and the press waits until it stands still.
    await drafts.first().getByText('第二份搁下的稿子。').hover();
    await page.mouse.down();
    // A click would press and release at once; the button is held for 800 ms so that the app takes
    // it for a long press.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByText('已选 1 项').waitFor();
    // Runs in the page, so it may use nothing from outside. Text yields a rectangle for each line
    // it wraps to, and the distinct tops are counted: tops of 100.2 and 100.4 both round to 100
    // and make one line, while 100 and 118 make two.
    const lines = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    };
    for (const card of await drafts.all()) {
      await expect(card.getByText('草稿', { exact: true }).evaluate(lines)).resolves.toBe(1);
      await expect(card.getByText(/^\d{1,2}\/\d{1,2} \d{2}:\d{2}$/).evaluate(lines)).resolves.toBe(1);
    }

    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('button', { name: '删除 (2)' }).click();
    await page.getByText('确定删除选中的 2 个草稿吗？').waitFor();
    await page.locator('.yc-alert-actions button', { hasText: '删除' }).click();
    await page.getByText('暂无草稿').waitFor();
    expect(h.consoleErrors).toEqual([]);
  });
});
