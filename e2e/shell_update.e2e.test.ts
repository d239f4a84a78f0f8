import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { NEXT_BUILD_META, cacheNames, copyAsNextBuild, newestShellWorkerActivated, shellWorkerActivated, untilInPage } from './offline_shell';
import { SIGNED_IN, smsLogin } from './sign_in';

const PHONE = '13800000212';
const BOOK = '换季';
const bookCard = `${SIGNED_IN} [data-book-card]:has([data-book-name]:text-is("${BOOK}"))`;

describe('offline shell update', () => {
  let h: AppHarness;
  let nextBuild = '';
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
    if (nextBuild) rmSync(nextBuild, { recursive: true, force: true });
  });

  it('takes a new build over at the next start and deletes the old caches', async () => {
    let page = h.page;
    await control(h, '/api/test/announcements', { announcements: [] });
    await smsLogin(page, PHONE);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '新建书籍' }).click();
    await page.getByText('新建空书籍').click();
    await page.getByPlaceholder('输入小说名称...').fill(BOOK);
    await page.getByRole('button', { name: '创建' }).click();
    await page.locator('[data-writing-editor]').waitFor();
    await shellWorkerActivated(page);
    const firstCaches = await cacheNames(page);
    expect(firstCaches).toEqual([expect.stringMatching(/^yanchuan-shell-\w+-http:\/\/127\.0\.0\.1:\d+\/$/)]);

    // The server now serves the next build.
    await h.stopServer();
    nextBuild = copyAsNextBuild('2');
    await h.startServer({ staticDir: nextBuild });

    // Starting the app fetches the next build in the background; the app keeps running the
    // build it started with, across a reload too, as the reloaded page overlaps the old one.
    await page.reload();
    await page.locator(bookCard).waitFor();
    await untilInPage(
      page,
      () => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'),
      '新版本安装完成',
    );
    expect(await page.locator(NEXT_BUILD_META).count()).toBe(0);
    await page.reload();
    await page.locator(bookCard).waitFor();
    expect(await page.locator(NEXT_BUILD_META).count()).toBe(0);
    expect(await cacheNames(page)).toHaveLength(2);

    // The next start, with no page of the old build open, runs the new one.
    await page.close();
    await newestShellWorkerActivated(h.context);
    page = await h.newPage();
    await page.goto(h.baseUrl);
    await page.locator(bookCard).waitFor();
    await expect(page.locator(NEXT_BUILD_META).getAttribute('content')).resolves.toBe('2');
    const nextCaches = await cacheNames(page);
    expect(nextCaches).toEqual([expect.stringMatching(/^yanchuan-shell-\w+-http:\/\/127\.0\.0\.1:\d+\/$/)]);
    expect(nextCaches).not.toEqual(firstCaches);
    expect(h.consoleErrors).toEqual([]);
  });
});
