// The app's screens in Chromium: scrolling the 2,000-chapter list to its end
// (long tasks, total blocking time) against a plain list of as many items, and
// a cold start to the book list of 50 books against a blank page load.
import type { Page } from 'playwright-core';
import { control, startHarness, type AppHarness } from '../e2e/harness';
import { smsLogin } from '../e2e/sign_in';
import { openBook, openWritingMenu } from '../e2e/steps';
import { BENCH_PAGES } from './bench_pages';
import type { BenchResult } from './bench_report';
import { CHAPTER_COUNT } from './book_size';
import { median } from './stats';

/**
 * Each case has its own phone number, used both to seed the library and to sign in, so the two
 * cases do not share a library.
 */
const SCROLL_PHONE = '13900000020';
const COLD_PHONE = '13900000021';
const BOOK_NAME = '雾中山门';
/**
 * Used both as the number of books seeded and as the card count that ends the cold-start clock, so
 * the two cannot drift apart.
 */
const COLD_BOOKS = 50;
const COLD_RUNS = 5;
const WHEEL_STEP = 1200;
/**
 * Stops a list that never settles at its end: 3000 steps of 1200 px cover 3,600,000 px, after
 * which scrollToEnd throws instead of reporting a partial scroll.
 */
const MAX_WHEEL_STEPS = 3000;
const CHAPTER_CARD = '[data-route="/chapters"] [data-testid="chapter-card"]';

/** The store page of a fresh harness seeds the library; it must be gone before the app opens the pool. */
async function seeded(seed: (page: Page) => Promise<void>): Promise<AppHarness> {
  const h = await startHarness({ path: BENCH_PAGES.store });
  await h.page.waitForFunction(() => Boolean(window.benchStore));
  await seed(h.page);
  await h.page.evaluate(() => window.benchStore.close());
  await h.page.close();
  await control(h, '/api/test/announcements', { announcements: [] });
  return h;
}

/**
 * Expects the sign-in bonus notice and fails by timeout if it does not appear, so each case calls
 * this once, for its freshly seeded phone. The notice is dismissed here so that it does not cover
 * the screen being measured.
 */
async function signIn(h: AppHarness, phone: string): Promise<Page> {
  const page = await h.newPage();
  await page.goto(h.baseUrl + '/');
  await smsLogin(page, phone);
  await page.getByText('登录福利已到账', { exact: true }).waitFor();
  await page.getByRole('button', { name: '知道了' }).click();
  return page;
}

// Given as text: the page runs it as written, without the helpers a TS
// transform would add to a function.
const WATCH_SCROLL = (selector: string) => `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  let el = document.querySelector(${JSON.stringify(selector)});
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  window.__scroller = el || document.scrollingElement;
  const r = window.__scroller.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 300) };
})()`;

/**
 * Reads the scroller WATCH_SCROLL stored on the window, so that script must run first. The 2 px of
 * slack is needed because scrollTop can be fractional while the two heights are rounded.
 */
const AT_END = `(() => { const s = window.__scroller; return s.scrollTop + s.clientHeight >= s.scrollHeight - 2; })()`;

interface ScrollFigures {
  longTasks: number;
  longestMs: number;
  /**
   * Sums only the part of each task beyond 50 ms: tasks of 60 and 120 ms give 10 + 70 = 80.
   */
  blockingMs: number;
  elapsedMs: number;
}

/** Wheels the list under `selector` down to its end as a reader would, watching long tasks. */
async function scrollToEnd(page: Page, selector: string): Promise<ScrollFigures> {
  // Lets the work of opening the screen finish first; the observer starts after this pause and
  // does not ask for earlier entries, so the figures cover scrolling.
  await page.waitForTimeout(500);
  const at = (await page.evaluate(WATCH_SCROLL(selector))) as { x: number; y: number };
  // Wheel events go to whatever lies under the pointer, so it has to be over the scroller before
  // the loop starts.
  await page.mouse.move(at.x, at.y);
  const started = Date.now();
  let endsSeen = 0;
  // The end must be seen on three checks in a row. A list that grows as it nears its end resets
  // the count: yes, yes, no, yes leaves endsSeen at 1.
  for (let i = 0; i < MAX_WHEEL_STEPS && endsSeen < 3; i++) {
    await page.mouse.wheel(0, WHEEL_STEP);
    endsSeen = (await page.evaluate(AT_END)) ? endsSeen + 1 : 0;
  }
  const elapsedMs = Date.now() - started;
  if (endsSeen < 3) throw new Error('列表没有滚到底');
  // Long-task entries reach the observer asynchronously, so the last ones need time to arrive. The
  // elapsed time is already taken and leaves this pause out.
  await page.waitForTimeout(500);
  const tasks = (await page.evaluate('window.__longTasks')) as number[];
  return {
    longTasks: tasks.length,
    longestMs: tasks.length ? Math.max(...tasks) : 0,
    blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    elapsedMs,
  };
}

/**
 * Builds static markup with every item present from the start, numbered from count down to 1. The
 * fixed-height #list is the scrolling ancestor that WATCH_SCROLL finds when it climbs from an
 * .item.
 */
function plainList(count: number): string {
  const items: string[] = [];
  for (let i = count; i >= 1; i--) {
    items.push(
      `<div class="item"><b>${i}</b> 第${i}章 山门${i}<p>雾气从山门外漫进来，林舟站在石阶上，看着远处的灯火一盏盏亮起。师父说过，剑在鞘中时最锋利……</p><small>5000 字</small></div>`,
    );
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><style>
    body { margin: 0; } #list { height: 100vh; overflow-y: auto; padding: 12px; box-sizing: border-box; }
    .item { border: 1px solid #ddd; border-radius: 8px; padding: 12px; margin-bottom: 8px; }
    .item p { margin: 6px 0; color: #666; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
  </style></head><body><div id="list">${items.join('')}</div></body></html>`;
}

async function openChapters(page: Page): Promise<void> {
  await openBook(page, BOOK_NAME);
  await openWritingMenu(page, '章节 & 草稿');
  await page.waitForSelector(CHAPTER_CARD);
}

export async function chapterScrollCases(): Promise<BenchResult[]> {
  const h = await seeded((page) => page.evaluate((p) => window.benchStore.seedBackup(p), SCROLL_PHONE));
  try {
    const page = await signIn(h, SCROLL_PHONE);
    await openChapters(page);
    const app = await scrollToEnd(page, CHAPTER_CARD);
    // The app's page is closed before the plain list opens, so its work cannot add to the anchor's
    // long tasks.
    await page.close();

    const plain = await h.newPage();
    await plain.setContent(plainList(CHAPTER_COUNT));
    const anchor = await scrollToEnd(plain, '.item');
    await plain.close();

    const label = `普通列表 ${CHAPTER_COUNT} 项`;
    const note = (f: ScrollFigures) => `${f.longTasks} 个长任务，最长 ${f.longestMs.toFixed(0)} ms，滚到底用时 ${(f.elapsedMs / 1000).toFixed(1)} s`;
    // Only the longest task carries a target, held against the app's own 50 ms bound. The plain
    // list may well have no long task, and with an anchor of 0 ratioOf gives null, so a bound on
    // the ratio would have nothing to judge.
    return [
      {
        name: `章节列表滚到底（${CHAPTER_COUNT} 章）：超过 50 ms 的长任务`,
        app: { value: app.longTasks, unit: '个' },
        anchor: { label, value: anchor.longTasks, unit: '个' },
        note: `最长 ${app.longestMs.toFixed(0)} ms；普通列表：${note(anchor)}`,
      },
      {
        // The long-task API reports only tasks over 50 ms: 0 means none was longer.
        name: `章节列表滚到底（${CHAPTER_COUNT} 章）：最长的任务`,
        app: { value: app.longestMs, unit: 'ms' },
        anchor: { label, value: anchor.longestMs, unit: 'ms' },
        target: { atMost: 50, ofApp: true },
        note: '只记超过 50 ms 的任务，0 即没有',
      },
      {
        name: `章节列表滚到底（${CHAPTER_COUNT} 章）：总阻塞时间`,
        app: { value: app.blockingMs, unit: 'ms' },
        anchor: { label, value: anchor.blockingMs, unit: 'ms' },
        note: `应用：${note(app)}`,
      },
    ];
  } finally {
    await h.close();
  }
}

/**
 * Stamps the first moment enough book cards are in the DOM; later mutations leave the stamp alone.
 * It observes the document itself because an init script runs before the page's elements exist.
 * performance.now() counts from the start of the navigation, so the stamp is already the duration.
 */
const WATCH_BOOKS = `(() => {
  const mark = () => {
    if (window.__booksShownAt === undefined && document.querySelectorAll('[data-book-card]').length >= ${COLD_BOOKS}) {
      window.__booksShownAt = performance.now();
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})()`;

const WATCH_LOAD = `window.addEventListener('load', () => { window.__loadedAt = performance.now(); });`;

/** Milliseconds from navigation start until `mark` is set, with the HTTP cache off. */
async function coldLoad(h: AppHarness, path: string, init: string, mark: string): Promise<number> {
  // A new page in the same context keeps the sign-in and the stored library, so a run at '/'
  // reaches the book list without logging in again.
  const page = await h.newPage();
  try {
    const cdp = await h.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Must be registered before goto, or the page could pass its mark before anything watches for
    // it.
    await page.addInitScript(init);
    await page.goto(h.baseUrl + path);
    // Function forms: the page's content policy refuses the string forms, which Playwright evaluates in the page.
    await page.waitForFunction((m) => Reflect.get(window, m) !== undefined, mark, { timeout: 30_000 });
    // Returns the time stamped inside the page, so the delay of polling for the mark is not
    // counted.
    return (await page.evaluate((m) => Reflect.get(window, m), mark)) as number;
  } finally {
    await page.close();
    // The next start must not find the pool still held by this page.
    await new Promise((r) => setTimeout(r, 300));
  }
}

export async function coldStartCases(): Promise<BenchResult[]> {
  const h = await seeded((page) => page.evaluate(([p, n]) => window.benchStore.seedBooks(p, n), [COLD_PHONE, COLD_BOOKS] as const));
  try {
    const first = await signIn(h, COLD_PHONE);
    // This unmeasured visit confirms that the whole seeded library shows up before any run is
    // timed.
    await first.waitForFunction((n) => document.querySelectorAll('[data-book-card]').length >= n, COLD_BOOKS);
    await first.close();
    // The same pause as at the end of coldLoad, needed here because this page was not opened
    // through it.
    await new Promise((r) => setTimeout(r, 300));
    const app: number[] = [];
    const blank: number[] = [];
    // App and blank loads alternate, so a machine that slows down or speeds up during the case
    // affects both medians alike.
    for (let i = 0; i < COLD_RUNS; i++) {
      app.push(await coldLoad(h, '/', WATCH_BOOKS, '__booksShownAt'));
      blank.push(await coldLoad(h, BENCH_PAGES.blank, WATCH_LOAD, '__loadedAt'));
    }
    return [
      {
        name: `冷启动到书架（${COLD_BOOKS} 本书，不用 HTTP 缓存）`,
        app: { value: median(app), unit: 'ms' },
        anchor: { label: '空白页加载', value: median(blank), unit: 'ms' },
        note: `各次：${app.map((v) => v.toFixed(0)).join('、')} ms`,
      },
    ];
  } finally {
    await h.close();
  }
}
