// Steps of a new author's way through the app that many end-to-end tests take
// before what they test: signed in, a book created, chapters saved.
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { control, type AppHarness } from './harness';
import { SIGNED_IN, smsLogin } from './sign_in';

export const WRITING = '[data-signed-in-app] [data-navigator="app"] [data-route="/writing"]';
export const EDITOR = `${WRITING} [data-writing-editor]`;
export const CHAPTERS_PAGE = '[data-route="/chapters"]';
/** A chapter's card on the chapter screen, by the start of its title. */
export const chapterCard = (title: string) => `${CHAPTERS_PAGE} [data-testid="chapter-card"][data-chapter-title^="${title}"]`;

export const editorText = (page: Page) => page.locator(EDITOR).inputValue();

/** A book's card in the book list. */
export const bookCard = (name: string) => `${SIGNED_IN} [data-book-card]:has([data-book-name]:text-is("${name}"))`;

/** Waits for a toast with this text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('[data-toast]', { hasText: text }).waitFor();
}

/** From now on, every new toast's text, in order, as it appears; read them with `toasts`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = seen;
    // A toast already on screen is not one of them.
    const known = new WeakSet<Element>(Array.from(document.querySelectorAll('[data-toast]')));
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('[data-toast]'))) {
        if (known.has(el)) continue;
        known.add(el);
        seen.push(el.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The toast texts seen since `recordToasts`. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Signs in as a new author with no announcement waiting, past the login gift's dialog. */
export async function signInAsNewAuthor(h: AppHarness, phone: string): Promise<void> {
  await control(h, '/api/test/announcements', { announcements: [] });
  await smsLogin(h.page, phone);
  await h.page.getByText('登录福利已到账', { exact: true }).waitFor();
  await h.page.getByRole('button', { name: '知道了' }).click();
}

/** From the book list: a new empty book, which opens in the editor. */
export async function createEmptyBook(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新建书籍' }).click();
  await page.getByText('新建空书籍').click();
  await page.getByPlaceholder('输入小说名称...').fill(name);
  await page.getByRole('button', { name: '创建' }).click();
  await page.locator(EDITOR).waitFor();
}

/** From the book list: the book in the editor. */
export async function openBook(page: Page, name: string): Promise<void> {
  await page.locator(bookCard(name)).click();
  await page.locator(EDITOR).waitFor();
}

/** Writes the text into the editor and saves it as a chapter under this title. */
export async function saveChapter(page: Page, text: string, title: string): Promise<void> {
  await page.locator(EDITOR).fill(text);
  await page.getByRole('button', { name: '保存章节', exact: true }).click();
  await page.getByLabel('章节标题').fill(title);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.locator('[data-title-dialog]').waitFor({ state: 'detached' });
}

/** An entry of the editor's "更多" menu. */
export async function openWritingMenu(page: Page, entry: string): Promise<void> {
  await page.locator(WRITING).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** From the editor: the chapter screen. */
export async function openChapters(page: Page): Promise<void> {
  await openWritingMenu(page, '章节 & 草稿');
  await page.waitForSelector(CHAPTERS_PAGE);
}

export interface AiWatch {
  /** Waits until no AI request has been open, started or ended for `ms` from now on. */
  quiet(ms?: number): Promise<void>;
  /** How many AI requests so far held this text. */
  count(text: string): number;
}

/** Watches the page's AI requests, so a test can wait until a saved chapter's background work is done. */
export function watchAi(page: Page): AiWatch {
  const open = new Set<Request>();
  const bodies: string[] = [];
  let lastChange = Date.now();
  const isAi = (r: Request) => new URL(r.url()).pathname === '/api/ai/chat';
  page.on('request', (r) => {
    if (!isAi(r)) return;
    open.add(r);
    bodies.push(r.postData() ?? '');
    lastChange = Date.now();
  });
  const done = (r: Request) => {
    if (open.delete(r)) lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    quiet: async (ms = 1500) => {
      // Counted from the call too: the work a save starts may not have sent its first request yet.
      const since = Date.now();
      await expect
        .poll(() => open.size === 0 && Date.now() - Math.max(lastChange, since) > ms, { timeout: 30_000, interval: 200 })
        .toBe(true);
    },
    count: (text) => bodies.filter((b) => b.includes(text)).length,
  };
}

/** The page goes to the background and comes back, as when the author switches apps. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

export const PROFILE = '[data-signed-in-app] [data-navigator="app"] [data-route="/profile"]';

/** The profile from the book list, its data loaded. */
export async function openProfile(page: Page): Promise<void> {
  await page.locator(`${SIGNED_IN} [data-key="btn:home_profile"]`).click();
  await page.locator(`${PROFILE} [data-points-total]`).waitFor();
}
