import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { SIGNED_IN, smsLogin } from './sign_in';

const PHONE = '13800000107';
const BOOK = '雾中山门';
const CHAPTER_1 = '清晨，山门外雾气未散。一个少女名叫林晚，背着木剑走上石阶。';
const CHAPTER_2 = '夜雨落在檐下，灯火摇晃。守山的老人擦着铜锁，没有抬头。';
const EDITED_1 = '清晨，山门外雾气散尽。一个少女名叫林晚，背着木剑走上石阶，回头望了一眼。';
const FINAL_TEXT = '状态：外门弟子，初入山门，木剑随身';

const chaptersPage = '[data-route="/chapters"]';
const card = (title: string) => `${chaptersPage} [data-testid="chapter-card"][data-chapter-title^="${title}"]`;

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('[data-toast]', { hasText: text }).waitFor();
}

async function openEditor(page: Page): Promise<void> {
  await page.locator(`${SIGNED_IN} [data-book-card]:has([data-book-name]:text-is("${BOOK}"))`).click();
  await page.waitForSelector('[data-route="/writing"] [data-writing-editor]');
}

async function openChapters(page: Page): Promise<void> {
  await page.locator('[data-route="/writing"]').getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '章节 & 草稿' }).click();
  await page.waitForSelector(chaptersPage);
}

async function saveChapter(page: Page, text: string, title: string): Promise<void> {
  await page.locator('[data-writing-editor]').fill(text);
  await page.getByText('保存章节', { exact: true }).first().click();
  const field = page.locator('[data-title-dialog] input');
  await field.fill(title);
  await page.locator('.yc-alert-actions button', { hasText: '保存' }).click();
  await page.locator('[data-title-dialog]').waitFor({ state: 'detached' });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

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
    await control(h, '/api/test/announcements', { announcements: [] });
    await smsLogin(page, PHONE);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '新建书籍' }).click();
    await page.getByText('新建空书籍').click();
    await page.getByPlaceholder('输入小说名称...').fill(BOOK);
    await page.getByRole('button', { name: '创建' }).click();
    // A new book opens in the editor.
    await page.waitForSelector('[data-route="/writing"] [data-writing-editor]');

    await saveChapter(page, CHAPTER_1, '第1章 山门');
    await saveChapter(page, CHAPTER_2, '第2章 夜雨');
    await openChapters(page);
    await page.getByRole('tab', { name: '正式章节(2)' }).waitFor();

    // Newest first, then oldest first; each chapter keeps its number.
    const numbers = () => page.locator(`${chaptersPage} [data-testid="chapter-card"]`).allTextContents();
    await expect(numbers()).resolves.toEqual([expect.stringMatching(/^2第2章 夜雨/), expect.stringMatching(/^1第1章 山门/)]);
    await page.getByRole('button', { name: '当前倒序，点击切换正序' }).click();
    await expect(numbers()).resolves.toEqual([expect.stringMatching(/^1第1章 山门/), expect.stringMatching(/^2第2章 夜雨/)]);

    // Expand, edit and save; the change is there after a reload.
    await page.locator(card('第1章')).getByText('第1章 山门').click();
    await page.locator(card('第1章')).getByText(CHAPTER_1).waitFor();
    await page.locator(card('第1章')).getByRole('button', { name: '编辑' }).click();
    await page.locator(card('第1章')).getByLabel('章节内容').fill(EDITED_1);
    await page.locator(card('第1章')).getByRole('button', { name: '保存修改' }).click();
    await toast(page, '章节已更新');
    await page.locator(card('第1章')).getByText(EDITED_1).waitFor();
    await page.waitForTimeout(300);
    await page.reload();
    await openEditor(page);
    await openChapters(page);
    await page.locator(card('第1章')).getByText('第1章 山门').click();
    await page.locator(card('第1章')).getByText(EDITED_1).waitFor();

    // Delete to the recycle bin.
    await page.locator(card('第2章')).getByRole('button', { name: '删除' }).click();
    await page.getByText('确定删除章节"第2章 夜雨"吗？', { exact: false }).waitFor();
    await page.locator('.yc-alert-actions button', { hasText: '删除' }).click();
    await toast(page, '章节已移入回收站');
    await page.getByRole('tab', { name: '正式章节(1)' }).waitFor();

    // Detect, edit one proposal and accept it.
    await page.locator(card('第1章')).getByRole('button', { name: '检测' }).click();
    const sheet = page.locator('.yc-sheet');
    await sheet.getByText('检测结果').waitFor({ timeout: 30000 });
    const proposal = sheet.locator('[data-testid="detect-proposal"]', { hasText: '林晚' });
    await proposal.getByRole('button', { name: '编辑' }).click();
    await page.getByText('编辑 - 林晚').waitFor();
    await page.locator('.yc-dialog textarea').fill(`  ${FINAL_TEXT}  `);
    await page.locator('.yc-alert-actions button', { hasText: '确定' }).click();
    await proposal.getByText(FINAL_TEXT).waitFor();
    await proposal.getByRole('button', { name: '采纳' }).click();
    await toast(page, '已采纳「林晚」');
    await proposal.waitFor({ state: 'detached' });
    await page.mouse.click(195, 40);
    await sheet.waitFor({ state: 'detached' });

    // An autosaved draft, promoted, comes first among the formal chapters.
    await page.locator(chaptersPage).getByRole('button', { name: '返回' }).click();
    await page.locator('[data-writing-editor]').fill('风停了，山门前只剩下一行脚印。');
    await setHidden(page, true);
    await setHidden(page, false);
    await openChapters(page);
    await page.getByRole('tab', { name: '草稿箱' }).click();
    const draft = page.locator(`${chaptersPage} [data-testid="draft-card"]`, { hasText: '自动保存' });
    await draft.getByRole('button', { name: '转正' }).click();
    await page.locator('.yc-alert-actions button', { hasText: '转正' }).click();
    await toast(page, '已执行转正');
    await page.getByRole('tab', { name: '正式章节(2)' }).click();
    // Oldest first is gone with the reload: newest first again.
    await expect(numbers()).resolves.toEqual([expect.stringMatching(/^2自动保存/), expect.stringMatching(/^1第1章 山门/)]);

    // The accepted entry is stored as the author's final text.
    await page.waitForTimeout(500);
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
});
