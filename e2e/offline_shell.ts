// Steps of the end-to-end tests of the offline shell: waiting for its service
// worker, reading its caches, and a next build to serve in place of dist/.
import type { BrowserContext, Page } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST_DIR } from './harness';

export const SHELL_WORKER = 'shell_worker.js';
/** The meta tag that tells the next build's page from the first one's. */
export const NEXT_BUILD_META = 'meta[name="yanchuan-e2e-build"]';

/** Polls an asynchronous check in the page until it holds. */
export async function untilInPage(page: Page, check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(check))) {
    if (Date.now() > deadline) throw new Error(`等待超时：${what}`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the page's origin has an activated shell worker, that is, the whole shell is cached. */
export function shellWorkerActivated(page: Page): Promise<void> {
  return untilInPage(
    page,
    () => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
    'service worker 启用',
  );
}

interface WorkerVersion {
  versionId: string;
  scriptURL: string;
  status: string;
}

/**
 * Waits, from outside any page of the app, until the newest version of the
 * shell worker is activated: once the last page of the old build is gone the
 * browser activates the waiting one, a moment later.
 */
export async function newestShellWorkerActivated(context: BrowserContext, timeoutMs = 15_000): Promise<void> {
  const blank = await context.newPage();
  try {
    const cdp = await context.newCDPSession(blank);
    const versions = new Map<string, WorkerVersion>();
    const newestActivated = () => {
      const ours = [...versions.values()].filter((v) => v.scriptURL.endsWith(`/${SHELL_WORKER}`));
      const newest = ours.sort((a, b) => Number(b.versionId) - Number(a.versionId))[0];
      return newest?.status === 'activated';
    };
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('新版本的 service worker 没有接管')), timeoutMs);
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
        for (const v of updated) versions.set(v.versionId, v);
        if (newestActivated()) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    await cdp.send('ServiceWorker.enable');
    await done;
  } finally {
    await blank.close();
  }
}

/** Names of the page origin's caches. */
export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** Paths of everything the page origin's caches hold, sorted. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths.sort();
  });
}

/** Paths of the built files the shell must hold: all but source maps and the worker itself, sorted. */
export function shellFilePaths(dir = DIST_DIR): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile() && !f.name.endsWith('.map') && f.name !== SHELL_WORKER)
    .map((f) => `/${join(f.parentPath, f.name).slice(dir.length + 1)}`)
    .sort();
}

/**
 * A copy of dist/ as the next build would look: its page carries a marker, and
 * the worker's file list holds the page's new revision, so the worker's script
 * differs as it does after any change of the app.
 */
export function copyAsNextBuild(marker: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'yc-e2e-next-build-'));
  cpSync(DIST_DIR, dir, { recursive: true });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8').replace('<head>', `<head>\n    <meta name="yanchuan-e2e-build" content="${marker}" />`);
  writeFileSync(page, html);
  const worker = join(dir, SHELL_WORKER);
  const script = readFileSync(worker, 'utf8');
  const entry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
  if (!entry.test(script)) throw new Error('构建的 service worker 里找不到 index.html 的条目');
  const revision = createHash('md5').update(html).digest('hex');
  writeFileSync(worker, script.replace(entry, `{"revision":"${revision}","url":"index.html"}`));
  return dir;
}

/** Chromium's console line for a request the stopped server refused. */
export function isRefusedRequest(line: string): boolean {
  return line.includes('net::ERR_CONNECTION_REFUSED');
}
