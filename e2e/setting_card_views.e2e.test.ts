/*
 * Runs one long test through the settings screen, where later steps use what earlier ones left:
 * 林晚, created first, is the target of the relation and then the card under detection, and the
 * outline entry accepted there is what gets tidied. The model's replies are scripted through
 * control, and a delay before a reply keeps an action running long enough to be looked at.
 * Messages are gathered by recordToasts and counted, so one too many fails the test just as a
 * missing one does.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startHarness, type AppHarness } from './harness';
import { createEmptyBook, openWritingMenu, recordToasts, signInAsNewAuthor, toasts } from './steps';

// A new author's setting cards against the local server: a character card
// refined into its template, a relation added and deleted, a detection on a
// card's own chapter entry reviewed and accepted, the outline tidied, and a
// failed detection and refinement said once each.

const PHONE = '13800000231';
const settings = '[data-signed-in-app] [data-route="/settings"]';
/**
 * Starting from one type's tab page keeps a button or a card name from being matched in another
 * tab.
 */
const tab = (typeKey: string) => `${settings} [data-tab-page="${typeKey}"]`;

/**
 * Answers a text question that stands alone. It looks for the button in whatever action row is on
 * the page, so it doesn't suit a question lying over another dialog, as the relation's type does
 * below.
 */
async function answer(page: Page, placeholder: string, text: string, button: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(text);
  await page.locator('.yc-alert-actions').getByRole('button', { name: button, exact: true }).click();
  await page.locator('[data-text-question]').waitFor({ state: 'detached' });
}

function card(page: Page, typeKey: string, name: string): Locator {
  return page.locator(`${tab(typeKey)} [data-setting-card][data-card-name="${name}"]`);
}

/** Writes the card's free text through its editor. */
async function writeCard(c: Locator, text: string): Promise<void> {
  await c.getByRole('button', { name: '编辑', exact: true }).click();
  await c.getByLabel('设定内容').fill(text);
  await c.getByRole('button', { name: '保存', exact: true }).click();
  // The editor closing is the sign that the save was handled; callers go on to use the card's
  // buttons right after this.
  await c.locator('[data-card-editor]').waitFor({ state: 'detached' });
}

/** Opens the reasoning card of the running action and reads its title. */
async function reasoningTitle(page: Page): Promise<string | null> {
  // The capsule belongs to a running action, so callers script a delayed reply; with an immediate
  // one it could be gone before it is clicked.
  await page.waitForSelector('[data-reasoning-capsule]');
  const coach = page.locator('[data-reasoning-coach]').getByRole('button');
  // The hint may or may not be there. count() doesn't wait, so a missing hint costs no time, and
  // one that is shown is dismissed before the capsule is clicked.
  if (await coach.count()) await coach.click();
  await page.locator('[data-reasoning-capsule]').click();
  await page.waitForSelector('[data-reasoning-card]');
  return page.locator('[data-reasoning-title]').textContent();
}

describe('setting card views', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('refines, relates, detects and tidies as a new author would, and says a failure once', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, PHONE);
    await createEmptyBook(page, '青冥剑录');
    await openWritingMenu(page, '设定管理');
    await page.waitForSelector(`${tab('character')} [data-type-list]`);
    await page.locator(tab('character')).getByRole('button', { name: '添加人物' }).first().click();
    await answer(page, '输入人物名称...', '林晚', '创建');
    // Recording starts after the book and 林晚 are made, so messages from the setup can't enter the
    // lists checked below.
    await recordToasts(page);

    // "AI提炼" fills the template, and the card then shows it.
    const hero = card(page, 'character', '主角');
    await hero.locator('[data-card-header]').click();
    // Establishes that the card starts as free text, so the template awaited after the refinement
    // is a real change.
    await expect(hero.getByRole('radio', { name: '自由' }).getAttribute('aria-checked')).resolves.toBe('true');
    // The line labelled 外貌 is expected to end up in the template field 外貌特征.
    await writeCard(hero, '外貌：白衣少年\n性格：沉稳寡言\n身份：青云宗外门弟子');
    // The 2.5 seconds before the reply keep the refinement running while the disabled button and
    // the reasoning card are checked.
    await control(h, '/api/test/ai-script', { reset: true, replies: [{ kind: 'ok', headDelayMs: 2500 }] });
    await hero.getByRole('button', { name: 'AI提炼' }).click();
    await expect(hero.getByRole('button', { name: 'AI提炼' }).isDisabled()).resolves.toBe(true);
    await expect(reasoningTitle(page)).resolves.toBe('深度推理 · AI 提炼');
    await hero.locator('[data-template-read]').waitFor();
    await expect.poll(() => toasts(page)).toEqual(['提炼完成，已填入人物模板']);
    await expect(hero.locator('[data-template-field="外貌特征"]').textContent()).resolves.toBe('外貌特征：白衣少年');
    // The reasoning card opened above goes away without a click; waiting for that keeps it out of
    // the way of the next steps.
    await page.waitForSelector('[data-reasoning-card]', { state: 'detached' });

    // A relation to the other character, added in the form and deleted again.
    await hero.getByRole('button', { name: '编辑模板' }).click();
    await hero.locator('[data-template-form]').getByRole('button', { name: '添加', exact: true }).click();
    const dialog = page.locator('[data-add-relation]');
    // The spaces around the name are there to be trimmed: the finished row reads 林晚 without them.
    await dialog.getByLabel('关系对象姓名').fill(' 林晚 ');
    // This option opens a further question for a type in the author's own words, which the next
    // lines answer.
    await dialog.getByLabel('关系类型').selectOption('__custom__');
    await page.getByPlaceholder('例如：青梅竹马、宿命对手...').fill('青梅竹马');
    // The question lies over the relation dialog, so two action rows are on the page and last()
    // picks the question's own.
    await page.locator('.yc-alert-actions').last().getByRole('button', { name: '确定' }).click();
    await dialog.locator('[data-relation-type]', { hasText: '青梅竹马' }).waitFor();
    await dialog.getByLabel('关系描述').fill('自幼相识');
    await page.locator('.yc-alert-actions').getByRole('button', { name: '添加', exact: true }).click();
    const rows = hero.locator('[data-relation-row]');
    await rows.first().waitFor();
    await expect(rows.allTextContents()).resolves.toEqual(['林晚 · 青梅竹马 · 自幼相识']);
    await expect(hero.locator('[data-relations="edit"]').textContent()).resolves.toContain('(1)');
    await hero.getByRole('button', { name: '删除关系' }).click();
    await rows.first().waitFor({ state: 'detached' });
    await hero.locator('[data-template-form]').getByRole('button', { name: '取消', exact: true }).click();
    await hero.locator('[data-template-read]').waitFor();

    // "检测" on a card whose chapter entry names a new person.
    const lin = card(page, 'character', '林晚');
    await lin.locator('[data-card-header]').click();
    // The line has the form of a chapter entry, a dash and 【第1章】 before the text. Once it is saved
    // the card offers "更新历史", which is awaited before the detection starts.
    await writeCard(lin, '- 【第1章】林晚在客栈遇见掌柜，掌柜名叫周伯。');
    await lin.getByRole('button', { name: '更新历史' }).waitFor();
    await control(h, '/api/test/ai-script', { reset: true, replies: [{ kind: 'ok', headDelayMs: 1500 }] });
    await lin.getByRole('button', { name: '检测', exact: true }).click();
    await expect(reasoningTitle(page)).resolves.toBe('深度推理 · 设定检测');
    const proposals = page.getByTestId('detect-proposal');
    await proposals.first().waitFor();
    // Takes the first two spans of each proposal, its kind and its name. The order is checked as
    // well, since the next step accepts the first proposal and expects it to be 周伯.
    const badges = await proposals.evaluateAll((els) => els.map((e) => [e.querySelector('span')?.textContent, e.querySelectorAll('span')[1]?.textContent]));
    expect(badges).toEqual([
      ['新角色', '周伯'],
      ['状态变化', '林晚'],
      ['状态变化', '大纲更新'],
    ]);
    await proposals.first().getByRole('button', { name: '采纳' }).click();
    await expect.poll(() => toasts(page)).toContain('已采纳「周伯」');
    // One of the three proposals has been accepted, so the button counts the remaining two.
    await page.getByRole('button', { name: '全部采纳 (2)' }).click();
    await expect.poll(() => toasts(page)).toContain('已采纳 2 条设定变更');
    await card(page, 'character', '周伯').waitFor();
    // Its observation is the newest entry of the card's folded lower zone.
    await lin.getByRole('button', { name: /正文演进 · AI观察/ }).click();
    await expect(lin.locator('[data-lower-line]').first().textContent()).resolves.toMatch(/^AI检测 /);

    // The accepted outline point is tidied.
    await page.locator(settings).getByRole('tab', { name: '大纲' }).click();
    const outline = card(page, 'outline', '故事大纲');
    await outline.locator('[data-card-header]').click();
    // The lower zone must be there before tidying, as it shows that the accepted proposal has
    // reached the outline card.
    await outline.locator('[data-lower-zone]').waitFor();
    await outline.getByRole('button', { name: '整理大纲' }).click();
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^已整理：/));
    await page.waitForSelector('[data-reasoning-capsule]', { state: 'detached' });
    // Four messages since recording began: the refinement, 周伯 accepted, two more accepted, the
    // outline tidied. They are counted after the capsule has gone, when the last action is over.
    await expect(toasts(page)).resolves.toHaveLength(4);

    // A failed detection and a failed refinement: one message each, nothing from the root.
    await page.locator(settings).getByRole('tab', { name: '人物' }).click();
    await control(h, '/api/test/ai-script', {
      reset: true,
      replies: [
        { kind: 'code', code: 500, message: '模型服务暂不可用' },
        { kind: 'code', code: 500, message: '模型服务暂不可用' },
      ],
    });
    // Begins a new list, so the four earlier messages don't count and the failed detection must
    // bring exactly one.
    await recordToasts(page);
    await lin.getByRole('button', { name: '检测', exact: true }).click();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toEqual(['检测失败，请检查 API Key 配置']);
    await page.waitForSelector('[data-reasoning-capsule]', { state: 'detached' });
    // The card has shown its template since the first refinement, so it is switched back to free
    // text before "AI提炼" is pressed again.
    await hero.getByRole('radio', { name: '自由' }).click();
    await hero.getByRole('button', { name: 'AI提炼' }).click();
    await expect.poll(async () => (await toasts(page)).length, { timeout: 30_000 }).toBe(2);
    // The poll ends as soon as two messages are there. The extra time lets a third one appear,
    // which would mean that a failure was reported twice.
    await page.waitForTimeout(1500);
    const said = await toasts(page);
    expect(said).toHaveLength(2);
    expect(said[1]).toMatch(/^提炼设定失败/);
    expect(h.consoleErrors).toEqual([]);
  });
});
