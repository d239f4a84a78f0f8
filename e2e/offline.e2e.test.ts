import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { cachedPaths, isRefusedRequest, shellFilePaths, shellWorkerActivated } from './offline_shell';
import { SIGNED_IN, smsLogin } from './sign_in';
import { AppTheme } from '../src/widgets/app_theme';

const PHONE = '13800000211';
const BOOK = '山外灯火';
const CHAPTER_1 = '第一缕灯火亮起时，渡口的船家已经解开了缆绳。';
const CHAPTER_2 = '断网的夜里，她仍在灯下写完了这一章。';
const UNSAVED = '江风吹过，纸页轻响。';

const writing = '[data-signed-in-app] [data-navigator="app"] [data-route="/writing"]';
const editor = `${writing} [data-writing-editor]`;
const chaptersPage = '[data-route="/chapters"]';
const bookCard = `${SIGNED_IN} [data-book-card]:has([data-book-name]:text-is("${BOOK}"))`;

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('[data-toast]', { hasText: text }).waitFor();
}

async function openBook(page: Page): Promise<void> {
  await page.locator(bookCard).click();
  await page.locator(editor).waitFor();
}

async function saveChapter(page: Page, text: string, title: string): Promise<void> {
  await page.locator(editor).fill(text);
  await page.getByRole('button', { name: '保存章节', exact: true }).click();
  await page.getByLabel('章节标题').fill(title);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await toast(page, `章节"${title}"已存档`);
}

describe('offline shell', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('opens, writes and saves with the server down, and the AI works again once it is back', async () => {
    const { page } = h;
    await control(h, '/api/test/announcements', { announcements: [] });
    await smsLogin(page, PHONE);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '新建书籍' }).click();
    await page.getByText('新建空书籍').click();
    await page.getByPlaceholder('输入小说名称...').fill(BOOK);
    await page.getByRole('button', { name: '创建' }).click();
    await page.locator(editor).waitFor();
    await saveChapter(page, CHAPTER_1, '第1章 渡口');
    await shellWorkerActivated(page);

    // The server goes down; a reload still opens the app, signed in, with the library.
    await h.stopServer();
    await page.reload();
    await page.locator(bookCard).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Installable as it stands, manifest and icons coming from the device.
    const cdp = await h.context.newCDPSession(page);
    await expect(cdp.send('Page.getInstallabilityErrors')).resolves.toEqual({ installabilityErrors: [] });
    const manifest = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json() as Promise<unknown>));
    expect(manifest).toMatchObject({
      name: '砚川写作',
      short_name: '砚川写作',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
      theme_color: AppTheme.colors.paper,
      background_color: AppTheme.colors.paper,
    });
    await openBook(page);
    await saveChapter(page, CHAPTER_2, '第2章 灯下');

    await page.reload();
    await openBook(page);
    await page.locator(writing).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '章节 & 草稿' }).click();
    await page.getByRole('tab', { name: '正式章节(2)' }).waitFor();
    const titles = await page.locator(`${chaptersPage} [data-testid="chapter-card"]`).evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('data-chapter-title')),
    );
    expect(titles).toEqual(['第2章 灯下', '第1章 渡口']);
    await page.locator(chaptersPage).getByRole('button', { name: '返回' }).click();

    // An AI action fails with the app's network error; the text stays as typed.
    await page.locator(editor).fill(UNSAVED);
    await page.getByRole('button', { name: '续写', exact: true }).click();
    await page.getByText('AI 续写', { exact: true }).waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await toast(page, '续写失败，请稍后再试');
    await page.getByText('AI 没有响应', { exact: true }).waitFor();
    expect(await page.locator(editor).inputValue()).toBe(UNSAVED);

    // The server is back on the same port with the same data: the AI answers again.
    await h.startServer();
    await page.getByRole('button', { name: '续写', exact: true }).click();
    const pending = page.locator(`${writing} [data-pending-continuation]`);
    await pending.waitFor();
    await page.getByRole('button', { name: '采纳' }).click();
    await pending.waitFor({ state: 'detached' });
    expect(await page.locator(editor).inputValue()).toMatch(new RegExp(`^${UNSAVED}\\n.{20,}`, 's'));

    // The caches hold the app's files, all of them, and nothing else: no /api reply, nothing of the library.
    expect(await cachedPaths(page)).toEqual(shellFilePaths());
    expect(h.consoleErrors.filter((line) => !isRefusedRequest(line))).toEqual([]);
  });
});
