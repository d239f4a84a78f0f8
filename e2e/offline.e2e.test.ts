import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { cachedPaths, isRefusedRequest, shellFilePaths, shellWorkerActivated } from './offline_shell';
import { CHAPTERS_PAGE, EDITOR, WRITING, bookCard, createEmptyBook, openBook, openChapters, saveChapter, signInAsNewAuthor, toast } from './steps';
import { AppTheme } from '../src/widgets/app_theme';

const PHONE = '13800000211';
const BOOK = '山外灯火';
const CHAPTER_1 = '第一缕灯火亮起时，渡口的船家已经解开了缆绳。';
const CHAPTER_2 = '断网的夜里，她仍在灯下写完了这一章。';
const UNSAVED = '江风吹过，纸页轻响。';

/** Saves a chapter and waits for the save's own word that it is stored. */
async function saveAndSee(page: Page, text: string, title: string): Promise<void> {
  await saveChapter(page, text, title);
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
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, BOOK);
    await saveAndSee(page, CHAPTER_1, '第1章 渡口');
    await shellWorkerActivated(page);

    // The server goes down; a reload still opens the app, signed in, with the library.
    await h.stopServer();
    await page.reload();
    await page.locator(bookCard(BOOK)).waitFor();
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
    await openBook(page, BOOK);
    await saveAndSee(page, CHAPTER_2, '第2章 灯下');

    await page.reload();
    await openBook(page, BOOK);
    await openChapters(page);
    await page.getByRole('tab', { name: '正式章节(2)' }).waitFor();
    const titles = await page.locator(`${CHAPTERS_PAGE} [data-testid="chapter-card"]`).evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('data-chapter-title')),
    );
    expect(titles).toEqual(['第2章 灯下', '第1章 渡口']);
    await page.locator(CHAPTERS_PAGE).getByRole('button', { name: '返回' }).click();

    // An AI action fails with the app's network error; the text stays as typed.
    await page.locator(EDITOR).fill(UNSAVED);
    await page.getByRole('button', { name: '续写', exact: true }).click();
    await page.getByText('AI 续写', { exact: true }).waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await toast(page, '续写失败，请稍后再试');
    await page.getByText('AI 没有响应', { exact: true }).waitFor();
    expect(await page.locator(EDITOR).inputValue()).toBe(UNSAVED);

    // The server is back on the same port with the same data: the AI answers again.
    await h.startServer();
    await page.getByRole('button', { name: '续写', exact: true }).click();
    const pending = page.locator(`${WRITING} [data-pending-continuation]`);
    await pending.waitFor();
    await page.getByRole('button', { name: '采纳' }).click();
    await pending.waitFor({ state: 'detached' });
    expect(await page.locator(EDITOR).inputValue()).toMatch(new RegExp(`^${UNSAVED}\\n.{20,}`, 's'));

    // The caches hold the app's files, all of them, and nothing else: no /api reply, nothing of the library.
    expect(await cachedPaths(page)).toEqual(shellFilePaths());
    expect(h.consoleErrors.filter((line) => !isRefusedRequest(line))).toEqual([]);
  });
});
