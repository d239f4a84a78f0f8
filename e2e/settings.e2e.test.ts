/*
 * Plays two long scenarios on the settings screen in a real browser and compares what the page
 * shows with fixed expectations. The helpers at the top turn group paths and card names into
 * selectors, and measured positions into mouse or raw touch gestures. Steps build on one another:
 * groups and cards made early are dragged, renamed and read back later, so they can't be reordered
 * freely. Both scenarios share one harness, and the second relies on the account that the first
 * signed in.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { SIGNED_IN } from './sign_in';
import { createEmptyBook, openBook, openWritingMenu, signInAsNewAuthor, toast } from './steps';

const BOOK = '青冥剑录';
const settings = '[data-signed-in-app] [data-route="/settings"]';
/**
 * The trailing underscore keeps the name apart from the `page` parameters and variables, which
 * would otherwise shadow it.
 */
const page_ = (typeKey: string) => `${settings} [data-tab-page="${typeKey}"]`;
const group = (path: string) => `${page_('character')} [data-group-item="${path}"]`;
/**
 * The child combinator leaves out the headers of groups nested inside this one.
 */
const groupHeader = (path: string) => `${group(path)} > [data-group-header]`;
/**
 * Matches the slot around the card, not the card itself. The inner `>` ties the name to a direct
 * child of the slot.
 */
const cardIn = (scope: string, name: string) => `${scope} [data-card-slot]:has(> [data-setting-card][data-card-name="${name}"])`;

/**
 * Gives viewport coordinates, as the mouse and touch calls expect, measured once and without
 * scrolling. An invisible element has no box, so reading `box.x` then throws.
 */
async function center(l: Locator): Promise<{ x: number; y: number }> {
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openSettings(page: Page): Promise<void> {
  await openWritingMenu(page, '设定管理');
  await page.waitForSelector(`${page_('character')} [data-type-list]`);
}

/**
 * Waits until the question is gone, so that the next call can't fill or click a dialog that is
 * still closing.
 */
async function answer(page: Page, placeholder: string, text: string, button: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(text);
  await page.locator('.yc-alert-actions').getByRole('button', { name: button, exact: true }).click();
  await page.locator('[data-text-question]').waitFor({ state: 'detached' });
}

/**
 * The entry is looked up on the whole page, not under the header, and `exact` stops it from
 * matching a longer name that contains it.
 */
async function groupMenu(page: Page, path: string, entry: string): Promise<void> {
  await page.locator(groupHeader(path)).getByRole('button', { name: '分组菜单' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** The names of a group's own cards, in the order shown. */
const cardsOf = (page: Page, path: string) =>
  page.locator(`${group(path)} > [data-group-content] > [data-card-slot] [data-card-title]`).allTextContents();
/**
 * The empty level is the root, so sub-groups are left out. Like `cardsOf`, this reads once without
 * waiting and gives an empty list when nothing matches, so slow changes must be awaited first.
 */
const topGroups = (page: Page) =>
  page.locator(`${page_('character')} [data-group-level=""] > [data-group-item] > [data-group-header] [data-group-name]`).allTextContents();

/** Holds the mouse still on `from` past the lift delay, then moves onto `to` and lets go. */
async function mouseDrag(page: Page, from: Locator, to: Locator, holdMs: number): Promise<void> {
  const a = await center(from);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // The pointer must not move during the hold. If nothing is lifted, the wait for the preview
  // times out here instead of failing later on a wrong order.
  await page.waitForTimeout(holdMs);
  await page.locator('[data-drag-preview]').waitFor();
  // Measured after the lift, so a shift in layout caused by lifting is already counted.
  const b = await center(to);
  for (let i = 1; i <= 8; i++) {
    // Aims 8 px above the target's centre. From y 300 to a centre at 208 the way is 208 - 8 - 300
    // = -100, so each of the 8 steps climbs 12.5 px and the last lands on 200.
    await page.mouse.move(a.x + ((b.x - a.x) * i) / 8, a.y + ((b.y - 8 - a.y) * i) / 8);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * The protocol wants an empty point list for `touchEnd`, which is why `at` may be left out.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
}

/** A finger held on `from` for `holdMs`, then drawn to `to` in steps. */
async function touchDrag(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, holdMs: number): Promise<void> {
  await touch(cdp, 'touchStart', from);
  // A hold of 0 turns the gesture into a swipe. Unlike `mouseDrag`, this doesn't wait for a
  // preview, because a swipe should never show one.
  await page.waitForTimeout(holdMs);
  for (let i = 1; i <= 10; i++) {
    await touch(cdp, 'touchMove', { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 });
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd');
}

describe('settings screen', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // `h` is still undefined if the harness failed to start, and the optional call keeps that
    // first error from being joined by a second.
    await h?.close();
  });

  it('groups, drags, renames and edits cards as a new author would, with mouse and touch, and finds it all after a reload', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, '13800000211');
    await createEmptyBook(page, BOOK);
    await openSettings(page);
    // The fifth tab has no text, hence the empty string at the end.
    await expect(page.locator(`${settings} [role="tab"]`).allTextContents()).resolves.toEqual(['人物', '势力', '修炼', '大纲', '']);

    // "宗门/外门" makes 宗门 with the sub-group 外门.
    await page.locator(page_('character')).getByRole('button', { name: '新建分组' }).click();
    await answer(page, '输入分组名称...', '宗门/外门', '创建');
    await page.locator(groupHeader('宗门/外门')).waitFor();
    await expect(page.locator(`${groupHeader('宗门')} [data-group-count]`).textContent()).resolves.toBe('(0)');

    // A card through the group's "添加条目", another moved in through its own menu.
    await groupMenu(page, '宗门/外门', '添加条目');
    // Proves that the dialog targets the group whose menu was opened, before a name is given.
    await page.getByText('将添加到"宗门/外门"分组').waitFor();
    await answer(page, '输入人物名称...', '林晚', '创建');
    await page.locator(cardIn(group('宗门/外门'), '林晚')).waitFor();
    // Looked up in the whole character page, because 主角 isn't in the group yet.
    await page.locator(cardIn(page_('character'), '主角')).getByRole('button', { name: '设定菜单' }).click();
    await page.getByRole('menuitem', { name: '外门', exact: true }).click();
    await toast(page, '已移至"宗门/外门"');
    await page.locator(cardIn(group('宗门/外门'), '主角')).waitFor();
    await expect(cardsOf(page, '宗门/外门')).resolves.toEqual(['主角', '林晚']);
    // 宗门 holds no card directly, so the count of 2 shows that cards in sub-groups are included.
    await expect(page.locator(`${groupHeader('宗门')} [data-group-count]`).textContent()).resolves.toBe('(2)');

    // Reordered by a mouse drag: 林晚 onto 主角.
    await mouseDrag(page, page.locator(cardIn(group('宗门/外门'), '林晚')), page.locator(cardIn(group('宗门/外门'), '主角')), 450);
    await expect(cardsOf(page, '宗门/外门')).resolves.toEqual(['林晚', '主角']);
    // A preview left over from this drag would at once satisfy the wait inside the next
    // `mouseDrag`, before anything was lifted.
    await page.locator('[data-drag-preview]').waitFor({ state: 'detached' });

    // A second top-level group, sorted by name after 宗门.
    await page.locator(page_('character')).getByRole('button', { name: '新建分组' }).click();
    await answer(page, '输入分组名称...', '散修', '创建');
    await page.locator(groupHeader('散修')).waitFor();
    await expect(topGroups(page)).resolves.toEqual(['宗门', '散修']);

    // Groups by mouse too: 散修 onto 宗门.
    await mouseDrag(page, page.locator(groupHeader('散修')), page.locator(groupHeader('宗门')), 800);
    await expect(topGroups(page)).resolves.toEqual(['散修', '宗门']);

    // With touch: a quick swipe over a card lifts nothing; a held finger drags cards and groups.
    const cdp = await h.context.newCDPSession(page);
    // Touches are sent as raw DevTools events, since a drag needs separate start, move and end.
    // Such a session exists in Chromium only.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // Measures at the moment of the call. Positions go stale after a reorder, so the drags below
    // ask again instead of reusing `lin`.
    const slot = (name: string) => center(page.locator(cardIn(group('宗门/外门'), name)));
    const lin = await slot('林晚');
    // With no hold the finger is drawn down at once, 80 / 10 = 8 px a step, so it has left its
    // place before a lift could start.
    await touchDrag(page, cdp, lin, { x: lin.x, y: lin.y + 80 }, 0);
    expect(await page.locator('[data-drag-preview]').count()).toBe(0);
    await expect(cardsOf(page, '宗门/外门')).resolves.toEqual(['林晚', '主角']);
    await touchDrag(page, cdp, await slot('主角'), await slot('林晚'), 450);
    await expect(cardsOf(page, '宗门/外门')).resolves.toEqual(['主角', '林晚']);
    // The second of two opposite swaps. It brings back the order the mouse left, which the checks
    // after the rename and the reload count on.
    await touchDrag(page, cdp, await slot('林晚'), await slot('主角'), 450);
    await expect(cardsOf(page, '宗门/外门')).resolves.toEqual(['林晚', '主角']);
    const header = (path: string) => center(page.locator(groupHeader(path)));
    await touchDrag(page, cdp, await header('宗门'), await header('散修'), 800);
    await expect(topGroups(page)).resolves.toEqual(['宗门', '散修']);
    await touchDrag(page, cdp, await header('散修'), await header('宗门'), 800);
    await expect(topGroups(page)).resolves.toEqual(['散修', '宗门']);

    // Renaming the sub-group takes its cards along.
    await groupMenu(page, '宗门/外门', '重命名');
    await answer(page, '输入新名称...', '内门', '确定');
    // The typed name replaces just the last part of the path: 宗门/外门 becomes 宗门/内门.
    await page.locator(groupHeader('宗门/内门')).waitFor();
    await expect(cardsOf(page, '宗门/内门')).resolves.toEqual(['林晚', '主角']);

    // The outline's three texts, edited one after the other and saved together.
    await page.locator(settings).getByRole('tab', { name: '大纲' }).click();
    const story = page.locator(`${page_('outline')} [data-setting-card][data-card-name="故事大纲"]`);
    await story.locator('[data-card-header]').click();
    await story.getByRole('button', { name: '编辑', exact: true }).click();
    await story.getByLabel('设定内容').fill('少年入山门，一剑问青冥。');
    await story.getByRole('radio', { name: '支线' }).click();
    // The same field now holds another text, as the radio button picks which one is edited.
    // Nothing has been saved yet, so the editor must keep the earlier text while switching.
    await story.getByLabel('设定内容').fill('师姐下山寻药。');
    await story.getByRole('radio', { name: '伏笔' }).click();
    await story.getByLabel('设定内容').fill('断剑的来历');
    await story.getByRole('button', { name: '保存', exact: true }).click();
    await story.locator('[data-card-editor]').waitFor({ state: 'detached' });
    // The card shows the text chosen last. The two ideographic spaces are an indent added for
    // display; they weren't typed.
    await expect(story.locator('[data-card-paragraphs]').textContent()).resolves.toBe('\u3000\u3000断剑的来历');

    // After a reload everything is as it was left.
    await page.reload();
    await openBook(page, BOOK);
    await openSettings(page);
    await page.locator(groupHeader('宗门/内门')).waitFor();
    await expect(topGroups(page)).resolves.toEqual(['散修', '宗门']);
    await expect(cardsOf(page, '宗门/内门')).resolves.toEqual(['林晚', '主角']);
    await page.locator(settings).getByRole('tab', { name: '大纲' }).click();
    const stored = page.locator(`${page_('outline')} [data-setting-card][data-card-name="故事大纲"]`);
    await stored.locator('[data-card-header]').click();
    const shown: string[] = [];
    // 主线 was never clicked while editing: the first text went in under the mode the editor opened
    // with, and this loop shows that it was this one.
    for (const mode of ['主线', '支线', '伏笔']) {
      await stored.getByRole('radio', { name: mode }).click();
      shown.push((await stored.locator('[data-card-paragraphs]').textContent()) ?? '');
    }
    expect(shown).toEqual(['\u3000\u3000少年入山门，一剑问青冥。', '\u3000\u3000师姐下山寻药。', '\u3000\u3000断剑的来历']);

    // A pull on the list tidies up: the two nameless markers go, and with them the empty group.
    await page.locator(settings).getByRole('tab', { name: '人物' }).click();
    // `center` measures just once, so the tab switch gets time to settle first.
    await page.waitForTimeout(400);
    const top = await center(page.locator(groupHeader('散修')));
    const cdp2 = await h.context.newCDPSession(page);
    await cdp2.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // Starts on a group header, but without a hold, so it counts as a pull and not as a group
    // drag: 300 px down in steps of 30.
    await touchDrag(page, cdp2, top, { x: top.x, y: top.y + 300 }, 0);
    await toast(page, '整理完成！清理了 2 张空白卡片');
    await page.locator(groupHeader('散修')).waitFor({ state: 'detached' });
    await expect(cardsOf(page, '宗门/内门')).resolves.toEqual(['林晚', '主角']);
    expect(h.consoleErrors).toEqual([]);
  });

  it('keeps dialogs and the card editor above the soft keyboard', async () => {
    // A visual viewport the test can shrink, as the keyboard does on a phone.
    await h.context.addInitScript(() => {
      // A plain event target with the same fields, so the app's resize listeners can attach to it.
      // `window.innerHeight` stays as it is, and the keyboard shows up in this object alone.
      const vv = new EventTarget() as EventTarget & { height: number; width: number; offsetTop: number; offsetLeft: number; scale: number };
      Object.assign(vv, { height: window.innerHeight, width: window.innerWidth, offsetTop: 0, offsetLeft: 0, scale: 1 });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => vv });
      (window as unknown as { __keyboard: (px: number) => void }).__keyboard = (px: number) => {
        // The height must change before the event is sent, since listeners read it when they run.
        // Passing 0 puts the full height back.
        vv.height = window.innerHeight - px;
        vv.dispatchEvent(new Event('resize'));
      };
    });
    // The store of an account is held by one page at a time.
    await h.page.close();
    // Init scripts apply to documents loaded after they are added, so a fresh page is needed. It
    // shares the context, which is why the signed-in app appears without another login.
    const page = await h.newPage();
    await page.goto(h.baseUrl + '/');
    await page.waitForSelector(SIGNED_IN);
    await createEmptyBook(page, '雪夜');
    await openSettings(page);
    // The height travels as an argument because a function run in the page can't see variables of
    // the test.
    const keyboard = (px: number) => page.evaluate((n) => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(n), px);
    const list = page.locator(page_('character'));
    // Twelve cards make the list long, so that the last one has to be scrolled to.
    for (const name of ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸', '子', '丑']) {
      await list.getByRole('button', { name: '添加人物' }).click();
      await answer(page, '输入人物名称...', name, '创建');
    }
    // Gives 500. The 344 must match the height passed to `keyboard` below, or the limits check the
    // wrong edge.
    const visibleBottom = 844 - 344;

    // A dialog rises above the keyboard.
    await list.getByRole('button', { name: '新建分组' }).click();
    await keyboard(344);
    await page.waitForTimeout(100);
    const dialog = (await page.locator('.yc-dialog').boundingBox())!;
    expect(dialog.y + dialog.height).toBeLessThanOrEqual(visibleBottom);
    await keyboard(0);
    await page.locator('.yc-alert-actions').getByRole('button', { name: '取消' }).click();

    // The last card's editor is scrolled above it.
    const last = page.locator(`${page_('character')} [data-setting-card][data-card-name="丑"]`);
    await last.scrollIntoViewIfNeeded();
    await last.locator('[data-card-header]').click();
    await last.getByRole('button', { name: '编辑', exact: true }).click();
    // The field has focus before the viewport shrinks, the order in which a real keyboard opens.
    await last.getByLabel('设定内容').focus();
    await keyboard(344);
    await page.waitForTimeout(200);
    const editor = (await last.locator('[data-card-editor]').boundingBox())!;
    expect(editor.y + editor.height).toBeLessThanOrEqual(visibleBottom);
    // Without this, an editor pushed off the top would pass too. Together the two checks keep it
    // between 0 and 500.
    expect(editor.y).toBeGreaterThan(0);
    await page.close();
  });
});
