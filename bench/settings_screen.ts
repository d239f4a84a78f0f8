// The settings screen in Chromium on a book of 1,000 character cards in 50
// groups: the first paint after the route is pushed from the editor's menu
// (against a plain page that inserts as many cards), and the frame times of a
// mouse drag within one group in the middle of the list (against the frames
// of the same screen left idle as long).
import type { Page } from 'playwright-core';
import { control, startHarness, type AppHarness } from '../e2e/harness';
import { smsLogin } from '../e2e/sign_in';
import { openBook } from '../e2e/steps';
import { BENCH_BASE } from './bench_pages';
import type { BenchResult } from './bench_report';
import { median } from './stats';

const PHONE = '13900000030';
const BOOK = '千卡之书';
const GROUPS = 50;
const PER_GROUP = 20;
const CARDS = GROUPS * PER_GROUP;
const PUSHES = 5;
/**
 * With 50 groups this is 分组25. The padding must match the names given by the seeding page, or the
 * drag finds no cards.
 */
const MIDDLE_GROUP = `分组${String(GROUPS / 2).padStart(2, '0')}`;
const CARDS_PAGE = `${BENCH_BASE}bench/pages/bench_cards.html`;
const SETTINGS = '[data-route="/settings"]';

/**
 * Seeds through a bench page, then closes the store and that page before the harness is handed
 * over, so the app's page opens the account's store after the seeding has ended.
 */
async function seededHarness(): Promise<AppHarness> {
  const h = await startHarness({ path: CARDS_PAGE });
  await h.page.waitForFunction(() => Boolean(window.benchCards));
  // The function runs in the browser and cannot see the constants of this module, so they travel
  // as one serialised tuple.
  await h.page.evaluate(([p, b, g, n]) => window.benchCards.seed(p, b, g, n), [PHONE, BOOK, GROUPS, PER_GROUP] as const);
  await h.page.evaluate(() => window.benchCards.close());
  await h.page.close();
  await control(h, '/api/test/announcements', { announcements: [] });
  return h;
}

// Given as text: the page runs it as written, without the helpers a TS
// transform would add to a function. Milliseconds from the tap on the menu
// entry to the first frame painted with every card of the list in the page.
const WATCH_PUSH = (cards: number) => `(() => {
  window.__pushAt = undefined;
  window.__paintMs = undefined;
  const onClick = (e) => {
    if (e.target.closest('[role="menuitem"]')) window.__pushAt = performance.now();
  };
  document.addEventListener('click', onClick, true);
  const seen = new MutationObserver(() => {
    if (window.__pushAt === undefined) return;
    if (document.querySelectorAll('${SETTINGS} [data-setting-card]').length < ${cards}) return;
    seen.disconnect();
    document.removeEventListener('click', onClick, true);
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__paintMs = performance.now() - window.__pushAt; };
      ch.port2.postMessage(0);
    });
  });
  seen.observe(document, { childList: true, subtree: true });
})()`;

// The same cards as plain markup, inserted on a click.
const PLAIN_PAGE = (groups: number, perGroup: number) => `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><style>
  body { margin: 0; } #list { height: 100vh; overflow-y: auto; padding: 8px 12px; box-sizing: border-box; }
  .g { margin-bottom: 4px; } .h { font-weight: 700; padding: 6px; } .c { background: #F5EDDF; border-radius: 12px; padding: 8px 10px; margin: 4px 0; }
  .n { font-size: 13px; font-weight: 600; } .s { font-size: 11px; color: #B8A088; }
</style></head><body><button id="go">go</button><div id="list"></div><script>
  document.getElementById('go').addEventListener('click', () => {
    window.__pushAt = performance.now();
    let html = '';
    for (let g = 1; g <= ${groups}; g++) {
      html += '<div class="g"><div class="h">分组' + g + ' (${perGroup})</div>';
      for (let i = 1; i <= ${perGroup}; i++) html += '<div class="c"><div class="n">分组' + g + '-角色' + i + '</div><div class="s">外门弟子，性情沉稳，剑法初成。</div></div>';
      html += '</div>';
    }
    document.getElementById('list').innerHTML = html;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__paintMs = performance.now() - window.__pushAt; };
      ch.port2.postMessage(0);
    });
  });
</script></body></html>`;

/**
 * The first callback only sets `last`, so the first interval recorded lies between two real frames
 * and not between the script's start and a frame. Each later callback pushes the gap since the one
 * before.
 */
const START_FRAMES = `(() => {
  window.__frames = [];
  window.__framesOn = true;
  let last = performance.now();
  const loop = (t) => {
    window.__frames.push(t - last);
    last = t;
    if (window.__framesOn) requestAnimationFrame(loop);
  };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(loop); });
})()`;

/**
 * Clears the flag and takes the array in one evaluation. The loop's pending callback may still
 * push one more interval, but the array has already been copied out by then.
 */
async function stopFrames(page: Page): Promise<number[]> {
  return (await page.evaluate('(() => { window.__framesOn = false; return window.__frames; })()')) as number[];
}

/**
 * The watcher must be installed before the menu is used: it resets both marks, so the figure of an
 * earlier push cannot be read again, and it listens for the click that starts the clock. The time
 * is taken inside the page, so the polling here decides only when it is read.
 */
async function paintAfterPush(page: Page): Promise<number> {
  await page.evaluate(WATCH_PUSH(CARDS));
  // Opening the menu does not start the clock; the watcher reacts only to a click inside a menu
  // item, which is the next step.
  await page.locator('[data-route="/writing"]').getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '设定管理' }).click();
  await page.waitForFunction('window.__paintMs !== undefined', undefined, { timeout: 30_000 });
  return (await page.evaluate('window.__paintMs')) as number;
}

/**
 * Uses a new page for every round, so each insertion starts from an empty list. The end point is
 * the same as for the app: a message posted from an animation frame after the cards are in.
 */
async function plainPaint(h: AppHarness): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < PUSHES; i++) {
    const plain = await h.newPage();
    await plain.setContent(PLAIN_PAGE(GROUPS, PER_GROUP));
    await plain.click('#go');
    await plain.waitForFunction('window.__paintMs !== undefined');
    out.push((await plain.evaluate('window.__paintMs')) as number);
    await plain.close();
  }
  return out;
}

interface Frames {
  longest: number;
  p95: number;
  over32: number;
  count: number;
}

/**
 * Sorts a copy and leaves the caller's array as it was; an empty list gives zeros. For 90
 * intervals the p95 is at index floor(85.5) = 85. `over32` is strict, so a frame of exactly 32 ms
 * is not counted.
 */
function framesOf(intervals: readonly number[]): Frames {
  const s = [...intervals].sort((a, b) => a - b);
  return {
    longest: s.at(-1) ?? 0,
    p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0,
    over32: s.filter((v) => v > 32).length,
    count: s.length,
  };
}

/** Lifts the 5th card of the middle group, draws it slowly down over the cards below it and drops it on the 10th. */
async function dragInMiddleGroup(page: Page): Promise<{ drag: Frames; idle: Frames; order: string[] }> {
  // A locator is looked up again at every use, so an index names whichever card is in that slot at
  // the time, not a fixed card.
  const slots = page.locator(`${SETTINGS} [data-group-item="${MIDDLE_GROUP}"] > [data-group-content] > [data-card-slot]`);
  await slots.nth(4).scrollIntoViewIfNeeded();
  // Puts the card at the top of the list, which leaves room below it for the slots the pointer
  // will travel to. The pause after it lets the scroll settle before the idle frames are recorded.
  await slots.nth(4).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(500);

  // The idle frames come from the same loop on the same scrolled screen, before the mouse is
  // touched.
  await page.evaluate(START_FRAMES);
  await page.waitForTimeout(1500);
  const idle = framesOf(await stopFrames(page));

  // Both boxes are read before the press. The pointer then follows fixed coordinates, whatever the
  // cards do while one of them is being dragged.
  const from = (await slots.nth(4).boundingBox())!;
  const to = (await slots.nth(9).boundingBox())!;
  const x = from.x + from.width / 2;
  const y0 = from.y + from.height / 2;
  const y1 = to.y + to.height / 2;
  // The frames of the whole gesture: the press, the lift, the moves, the drop.
  await page.evaluate(START_FRAMES);
  await page.mouse.move(x, y0);
  await page.mouse.down();
  // The pointer stays still until the preview exists, so the moves below start only after the card
  // has been lifted.
  await page.locator('[data-drag-preview]').waitFor();
  const steps = 60;
  for (let i = 1; i <= steps; i++) {
    // Moves evenly downwards with a sideways sway of at most 20 px. Step 30 is halfway, and step
    // 60 ends exactly at y1. With 16 ms after each move the drag lasts at least 960 ms.
    await page.mouse.move(x + Math.sin(i / 6) * 20, y0 + ((y1 - y0) * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // Recording goes on for half a second after the release, so the frames of the drop are counted
  // too.
  await page.waitForTimeout(500);
  const drag = framesOf(await stopFrames(page));
  const order = await page
    .locator(`${SETTINGS} [data-group-item="${MIDDLE_GROUP}"] > [data-group-content] > [data-card-slot] [data-card-title]`)
    .allTextContents();
  return { drag, idle, order };
}

export async function settingsScreenCases(): Promise<BenchResult[]> {
  const h = await seededHarness();
  try {
    const page = await h.newPage();
    await page.goto(h.baseUrl + '/');
    // Must be the phone the cards were seeded for, since stores are kept per account.
    await smsLogin(page, PHONE);
    await page.getByText('登录福利已到账', { exact: true }).waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await openBook(page, BOOK);

    const paints: number[] = [];
    for (let i = 0; i < PUSHES; i++) {
      paints.push(await paintAfterPush(page));
      // The last push leaves the settings screen open, because the drag below runs on it. After
      // the others, the old screen must be gone before the next watcher starts, or its cards could
      // count towards the new paint.
      if (i < PUSHES - 1) {
        await page.locator(SETTINGS).getByRole('button', { name: '返回' }).first().click();
        await page.locator(SETTINGS).waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
    }
    const plain = await plainPaint(h);
    const { drag, idle, order } = await dragInMiddleGroup(page);
    // Index 4 held 角色5 before the drag, as names count from 1. If it is still there the card was
    // not moved, and the case fails instead of reporting frames for a drag that did nothing.
    if (order[4] === `${MIDDLE_GROUP}-角色5`) throw new Error(`拖动没有改变顺序：${order.join('、')}`);
    await page.close();

    return [
      {
        name: `设定管理首帧（${CARDS} 张卡片，${GROUPS} 个分组，从菜单打开到画出，中位数）`,
        app: { value: median(paints), unit: 'ms' },
        anchor: { label: `普通页面插入 ${CARDS} 张卡片`, value: median(plain), unit: 'ms' },
        note: `各次：${paints.map((v) => v.toFixed(0)).join('、')} ms；目标：< 300 ms`,
      },
      {
        name: `设定管理组内拖动（第 ${GROUPS / 2} 组）：最长一帧`,
        app: { value: drag.longest, unit: 'ms' },
        anchor: { label: '同一页面静止时最长一帧', value: idle.longest, unit: 'ms' },
        note: `${drag.count} 帧，95% 分位 ${drag.p95.toFixed(1)} ms，超过 32 ms 的 ${drag.over32} 帧；目标：无帧超过 32 ms`,
      },
    ];
  } finally {
    // Runs after a failed step as well, so the harness does not outlive the case.
    await h.close();
  }
}
