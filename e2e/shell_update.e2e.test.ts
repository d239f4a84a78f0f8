import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { NEXT_BUILD_META, cacheNames, copyAsNextBuild, newestShellWorkerActivated, shellWorkerActivated, untilInPage } from './offline_shell';
import { bookCard, createEmptyBook, signInAsNewAuthor } from './steps';

const PHONE = '13800000212';
const BOOK = '换季';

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
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, BOOK);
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
    await page.locator(bookCard(BOOK)).waitFor();
    await untilInPage(
      page,
      () => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'),
      '新版本安装完成',
    );
    expect(await page.locator(NEXT_BUILD_META).count()).toBe(0);
    await page.reload();
    await page.locator(bookCard(BOOK)).waitFor();
    expect(await page.locator(NEXT_BUILD_META).count()).toBe(0);
    expect(await cacheNames(page)).toHaveLength(2);

    // The next start, with no page of the old build open, runs the new one.
    await page.close();
    await newestShellWorkerActivated(h.context);
    page = await h.newPage();
    await page.goto(h.baseUrl);
    await page.locator(bookCard(BOOK)).waitFor();
    await expect(page.locator(NEXT_BUILD_META).getAttribute('content')).resolves.toBe('2');
    const nextCaches = await cacheNames(page);
    expect(nextCaches).toEqual([expect.stringMatching(/^yanchuan-shell-\w+-http:\/\/127\.0\.0\.1:\d+\/$/)]);
    expect(nextCaches).not.toEqual(firstCaches);
    expect(h.consoleErrors).toEqual([]);
  });
});
