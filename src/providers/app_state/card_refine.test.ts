// Refinement and outline tidy on real SQLite, answered by the local server's
// stand-in model, or by a small fake where the reply itself is the case.
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { CharacterTemplateData } from '../../models/character_template';
import { OutlineTemplateData } from '../../models/outline_template';
import type { SettingCategory } from '../../models/setting_category';
import { SettingZones } from '../../models/setting_zones';
import { SettingType } from '../../models/setting_type';
import { deferred } from '../../platform/deferred_test_support';
import { AiStreamStopped, InsufficientBalanceException } from '../../services/ai/ai_exceptions';
import { useOpsServer } from '../../services/ai/ops/ops_test_support';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { cardMaintenanceDeps, cardMaintenanceStore, type CardMaintenanceDeps } from './card_maintenance';
import { refineSettingContent, tidyOutline } from './card_refine';
import { cleanUpDatabases, freshStores, stateWithBook, storeCard } from './state_test_support';

useOpsServer();
let errors: string[];
// The spy replaces the real log and records tag and message, so a test can compare exactly what
// was logged. The list starts empty for each test.
beforeEach(() => {
  freshStores();
  errors = [];
  vi.spyOn(LogService, 'logError').mockImplementation((tag, e) => {
    errors.push(`${tag}|${String(e)}`);
  });
});
afterEach(async () => {
  await cleanUpDatabases();
});

/**
 * The zone markers are spelled out here instead of imported, so a change of the marker text that
 * stored cards contain makes these tests fail.
 */
const U = '【已定·引导产出】';
const L = '【正文演进·AI观察】';
const C = SettingType.character;
const O = SettingType.outline;

type CardInit = Parameters<typeof storeCard>[3];

/**
 * Stores the card before the project is loaded and then takes the object that the state itself
 * holds, so later writes by the code under test show on `card`. Counting starts after the load,
 * which keeps the load out of the number of notifications.
 */
async function bookWithCard(type: SettingType, name: string, init: CardInit) {
  const { state, bookId } = await stateWithBook();
  const stored = await storeCard(bookId, type, name, init);
  await state.loadProject(bookId);
  const card = state.settings.find((c) => c.id === stored.id)!;
  let notes = 0;
  state.subscribe(() => notes++);
  // Reads the row again on each call, which tells a change that reached the database from one made
  // only in memory.
  const inStore = async (): Promise<SettingCategory> => (await DatabaseService.getSettings(bookId)).find((c) => c.id === card.id)!;
  return { state, bookId, card, notifications: () => notes, inStore };
}

/** The default store and clock with AI operations that answer `reply`. */
function answering(reply: string | Promise<string> | Error): CardMaintenanceDeps {
  // Thrown inside an async function, an Error arrives as a rejected promise, like a failed
  // request. A promise given as `reply` holds the answer back until the test resolves it.
  const answer = async (): Promise<string> => {
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { ...cardMaintenanceDeps, ai: { refineSetting: answer, tidyOutlineEntries: answer } };
}

const parsedTemplate = (json: string) => CharacterTemplateData.fromJson(json);

describe('refinement', () => {
  it('refines a character card through the local server: lower zone kept, the empty template filled', async () => {
    const lower = '- 【第3章】得老者赠剑';
    const { state, card, notifications, inStore } = await bookWithCard(C, '林晚', {
      content: `${U}\n身份：青云宗弟子\n性格：倔强\n年龄：17岁\n\n${L}\n${lower}`,
    });
    await state.refineSettingContent(card.id);

    expect(state.errorMessage).toBeNull();
    const upper = SettingZones.upperOf(card.content);
    expect(upper).toContain('青云宗弟子');
    // The reply carries a template block after the prose; neither its tags nor a zone marker may
    // end up in the settled text.
    expect(upper).not.toMatch(/【|TEMPLATE/);
    expect(card.content).toBe(SettingZones.compose(upper, lower));
    const t = parsedTemplate(card.templateData);
    // The age is stored as the number 17, without the 岁 of the card's text.
    expect([t.age, t.identity, t.personality, t.experiences, t.currentStatus]).toEqual([17, '青云宗弟子', '倔强', '第3章 得老者赠剑', '存活']);
    // An empty template takes the refined one whole; it is the new baseline too.
    expect(card.templateBaseline).toBe(card.templateData);
    // The store's clean-up folds the blank lines that the markers leave.
    expect(card.summary).toBe(`${upper}\n\n${lower}`.slice(0, 100));
    expect((await inStore()).toMap()).toEqual(card.toMap());
    expect(notifications()).toBe(1);
  });

  // With no lower marker in the content, the whole old text counts as what must be kept, so
  // nothing the author wrote is lost to the rewrite. Only character cards have their reply split
  // for a template, hence the empty `templateData`.
  it('keeps the old text of a card without markers as its lower zone (local server)', async () => {
    const old = '位置：东域青云山\n正道大宗，门下弟子三千';
    const { state, card } = await bookWithCard(SettingType.faction, '青云宗', { content: old });
    await state.refineSettingContent(card.id);
    expect(SettingZones.lowerOf(card.content)).toBe(old);
    expect(SettingZones.upperOf(card.content)).toContain('位置：东域青云山');
    expect(card.templateData).toBe('');
  });

  // What stands below comes from the card and never from the reply: the invented 第9章 entry is
  // dropped both times. In the second case the card has an upper zone only, so its old text 旧
  // moves down, without the upper marker.
  it.each([
    ['a card with a lower zone', `${U}\n旧\n\n${L}\n- 【第1章】入门`, '精炼', `${U}\n精炼\n\n${L}\n- 【第1章】入门`],
    ['nothing kept below', `${U}\n旧`, `${U}\n精炼\n${L}\n- 【第9章】编造`, `${U}\n精炼\n\n${L}\n旧`],
    ['a reply with the lower marker', `${U}\n\n${L}\n- 【第1章】入门`, `精炼\n${L}\n- 【第9章】编造`, `${U}\n精炼\n\n${L}\n- 【第1章】入门`],
  ])('%s', async (_title, content, reply, expected) => {
    const { state, card } = await bookWithCard(SettingType.faction, '青云宗', { content });
    await refineSettingContent(state, card.id, answering(reply));
    expect(card.content).toBe(expected);
  });

  // A three-way merge, field by field. The author changed 倔强 to 冷 since the baseline, so 冷 stays;
  // the age still equals the baseline's 16, so the refined 17 replaces it; the empty appearance is
  // filled.
  it("merges the refined template with the author's against the baseline", async () => {
    const { state, card } = await bookWithCard(C, '林晚', {
      content: '少年',
      templateData: new CharacterTemplateData({ personality: '冷', age: 16 }).toJsonString(),
      templateBaseline: new CharacterTemplateData({ personality: '倔强', age: 16 }).toJsonString(),
    });
    await refineSettingContent(state, card.id, answering('精炼\n[TEMPLATE]\n性格：倔强\n外貌：黑发\n年龄：17岁\n[/TEMPLATE]'));
    const t = parsedTemplate(card.templateData);
    expect([t.personality, t.appearance, t.age]).toEqual(['冷', '黑发', 17]);
    // The new baseline is the refined template itself, not the merged one. That way 冷 still
    // differs from it and counts as the author's edit at the next refinement.
    expect(parsedTemplate(card.templateBaseline).personality).toBe('倔强');
    expect(card.content).toBe(`${U}\n精炼\n\n${L}\n少年`);
  });

  // 暂无 and 未知 count as no value, so the parsed template is empty and the whole patch is given up,
  // the new prose included. The write still happens with the summary of the old text and the time,
  // which is why a notification comes along with the error message.
  it('a template block with nothing in it changes neither text nor template, but writes the summary', async () => {
    const template = new CharacterTemplateData({ personality: '冷' }).toJsonString();
    const { state, card, notifications, inStore } = await bookWithCard(C, '林晚', { content: `${U}\n少年`, templateData: template });
    await refineSettingContent(state, card.id, answering('新写法\n[TEMPLATE]\n性格：暂无\n年龄：未知\n[/TEMPLATE]'));
    expect(state.errorMessage).toBe('没能解析出人物模板，请再试一次');
    expect([card.content, card.templateData, card.summary]).toEqual([`${U}\n少年`, template, '少年']);
    expect((await inStore()).summary).toBe('少年');
    expect(notifications()).toBe(1);
  });

  // The first reply holds only a lower zone, so nothing is left after cleaning and it is treated
  // as empty. Only used-up points set `insufficientBalance`.
  it.each<[string, string | Error, string, boolean]>([
    ['an empty reply', `${U}\n${L}\n- 【第2章】编造`, '提炼设定失败: AI 未返回内容，请重试', false],
    ['a network failure', new Error('网络异常'), '提炼设定失败: 网络异常', false],
    ['used-up points', new InsufficientBalanceException('积分不足'), '积分不足', true],
    ['a stop', new AiStreamStopped(), '已停止生成', false],
  ])('%s keeps the card, sets the error and does not notify', async (_title, reply, message, noPoints) => {
    const content = `${U}\n少年\n\n${L}\n- 【第1章】入门`;
    const { state, card, notifications, inStore } = await bookWithCard(C, '林晚', { content });
    const before = card.toMap();
    await refineSettingContent(state, card.id, answering(reply));
    expect(state.errorMessage).toBe(message);
    expect(state.insufficientBalance).toBe(noPoints);
    expect(card.toMap()).toEqual(before);
    expect((await inStore()).content).toBe(content);
    // The log gets the fixed label and not the error's own message, and a stop by the user is
    // logged like any failure.
    expect(errors).toEqual(['AI_REFINE|提炼设定失败']);
    expect(notifications()).toBe(0);
  });

  // Memory must not run ahead of the database: when the write is rejected, the card in the state
  // still equals the stored row.
  it('a refused write leaves the card as stored', async () => {
    const { state, card, inStore } = await bookWithCard(C, '林晚', { content: '少年' });
    const before = card.toMap();
    const deps = { ...answering('精炼'), store: { ...cardMaintenanceStore, updateSetting: () => Promise.reject(new Error('磁盘已满')) } };
    await refineSettingContent(state, card.id, deps);
    expect(state.errorMessage).toBe('提炼设定失败: 磁盘已满');
    expect(card.toMap()).toEqual(before);
    expect((await inStore()).toMap()).toEqual(before);
  });

  // In the second case the card gets its lower marker only during the wait. Reading just the
  // current lower zone would then lose 少年剑客, so the text from before the call is put first and the
  // new entry after it.
  it.each([
    ['with a lower zone', `${U}\n旧\n\n${L}\n- 【第3章】得剑`, `${U}\n精炼\n\n${L}\n- 【第3章】得剑\n- 【第5章】受伤`],
    ['without one: the old text, then the new entry', `${U}\n少年剑客`, `${U}\n精炼\n\n${L}\n少年剑客\n- 【第5章】受伤`],
  ])('an entry added while the AI works survives (%s)', async (_title, content, expected) => {
    const { state, card } = await bookWithCard(C, '林晚', { content });
    const ai = deferred<string>();
    const running = refineSettingContent(state, card.id, answering(ai.promise));
    // An async function runs up to its first await when called, so the refinement has already read
    // the old content and this edit lands while its request is pending.
    await state.updateSettingContent(card.id, SettingZones.appendChapterEntry(card.content, 5, '受伤'));
    ai.resolve('精炼');
    await running;
    expect(card.content).toBe(expected);
  });

  // After the wait the book must still be open and the card still in the list. If not, the reply
  // is dropped silently, without an error message, since nobody is looking at that card any more.
  it('writes nothing when the book was closed or the card deleted during the wait', async () => {
    for (const leave of ['close', 'delete'] as const) {
      const { state, bookId, card } = await bookWithCard(C, '林晚', { content: '少年' });
      const ai = deferred<string>();
      const running = refineSettingContent(state, card.id, answering(ai.promise));
      if (leave === 'close') state._resetCurrentBook();
      else await state.deleteSetting(card.id);
      ai.resolve('精炼');
      await running;
      expect(state.errorMessage).toBeNull();
      expect(card.content).toBe('少年');
      // The closed book keeps its row unchanged; the deleted card must have no row, so a late
      // reply may not bring it back.
      expect((await DatabaseService.getSettings(bookId)).find((c) => c.id === card.id)?.content).toBe(leave === 'close' ? '少年' : undefined);
    }
  });

  // An unknown id returns before the old error is cleared, a blank card only after that. Neither
  // reaches the AI.
  it('does nothing for an unknown card or a blank one', async () => {
    const { state, card, notifications } = await bookWithCard(C, '林晚', { content: ' \n ' });
    state.errorMessage = '旧错误';
    const refine = vi.fn(async () => '精炼');
    const deps = { ...cardMaintenanceDeps, ai: { refineSetting: refine, tidyOutlineEntries: refine } };
    await refineSettingContent(state, 'nope', deps);
    expect(state.errorMessage).toBe('旧错误');
    await refineSettingContent(state, card.id, deps);
    expect(state.errorMessage).toBeNull();
    expect(refine).not.toHaveBeenCalled();
    expect(notifications()).toBe(0);
  });
});

describe('outline tidy', () => {
  const foreshadowOf = (card: SettingCategory) => OutlineTemplateData.fromJsonString(card.templateData).foreshadow;
  const outline = (foreshadow: string) => new OutlineTemplateData({ main: '复仇', foreshadow }).toJsonString();

  it('condenses the log through the local server, keeps finalised lines and adds the foreshadowing after the author’s', async () => {
    const lines = ['- 【第1章】林晚入城', '- 【第1章】林晚入城', '- 【第2章】主线：重复的总结', '- 【第3章】得到梨花木盒，来历成谜', '- 【第4章】【用户定稿】拜师'];
    const { state, card, notifications, inStore } = await bookWithCard(O, '大纲', {
      content: SettingZones.compose('主干：复仇', lines.join('\n')),
      templateData: outline('玉佩的下落'),
    });
    // The 5 counts the non-blank lines before, the duplicate included. The 3 are two condensed
    // lines and the finalised one, which is put back word for word in chapter order.
    expect(await state.tidyOutline(card.id)).toBe('已整理：5 条 → 3 条，提取伏笔 1 条');
    expect(card.content).toBe(SettingZones.compose('主干：复仇', '第1章 林晚入城\n第3章 得到梨花木盒，来历成谜\n- 【第4章】【用户定稿】拜师'));
    // The AI is not given this field, so its finds are only added after the author's lines and
    // never replace them.
    expect(foreshadowOf(card)).toBe('玉佩的下落\n得到梨花木盒，来历成谜');
    expect(OutlineTemplateData.fromJsonString(card.templateData).main).toBe('复仇');
    expect(card.summary).toBe('主干：复仇\n\n第1章 林晚入城\n第3章 得到梨花木盒，来历成谜\n- 【第4章】【用户定稿】拜师');
    expect((await inStore()).toMap()).toEqual(card.toMap());
    expect(notifications()).toBe(1);
  });

  // A null reply stands for the run through the local server with the default dependencies. When
  // no foreshadowing is extracted, the patch leaves out `templateData` altogether, so the author's
  // line cannot be overwritten.
  it.each([
    ['"伏笔清单：无" (local server)', null, '已整理：原有 1 条'],
    ['a reply without a list', '第1章 入城', '已整理：原有 1 条'],
    ['a list of 暂无', '第1章 入城\n伏笔清单：\n- 暂无', '已整理：原有 1 条'],
  ])('%s keeps the foreshadowing as it was', async (_title, reply, message) => {
    const { state, card } = await bookWithCard(O, '大纲', { content: `${L}\n- 【第1章】入城`, templateData: outline('玉佩的下落') });
    const result = reply === null ? await state.tidyOutline(card.id) : await tidyOutline(state, card.id, answering(reply));
    expect(result).toBe(message);
    expect(foreshadowOf(card)).toBe('玉佩的下落');
    expect(card.content).toBe(`${L}\n第1章 入城`);
  });

  // The blank zone returns before the AI is asked, so its reply is never used. In the second case
  // the check looks at the condensed text alone, before the finalised line is merged in; otherwise
  // that line would replace the log and 拜师 would be lost. Only the network failure passes through
  // the catch, so only it is logged.
  it.each<[string, string, string | Error, string, string[]]>([
    ['a blank lower zone', `${U}\n主干`, '第1章 入城', '这段大纲里没有可整理的记录', []],
    ['an empty tidy, though finalised lines were kept aside', `${L}\n- 【第1章】【用户定稿】入城\n- 【第2章】拜师`, '伏笔清单：\n- 木盒', '整理结果为空，已保留原内容', []],
    ['a network failure', `${L}\n- 【第1章】入城`, new Error('网络异常'), '整理大纲失败: 网络异常', ['AI_TIDY|整理大纲失败']],
  ])('%s: no change, the error set and a notification', async (_title, content, reply, message, logged) => {
    const { state, card, notifications, inStore } = await bookWithCard(O, '大纲', { content, templateData: outline('玉佩') });
    const before = card.toMap();
    expect(await tidyOutline(state, card.id, answering(reply))).toBeNull();
    expect(state.errorMessage).toBe(message);
    expect(card.toMap()).toEqual(before);
    expect((await inStore()).toMap()).toEqual(before);
    expect(errors).toEqual(logged);
    // Unlike the refinement, a failed tidy does notify the listeners.
    expect(notifications()).toBe(1);
  });

  it('keeps an entry that came in while the AI worked', async () => {
    const { state, card } = await bookWithCard(O, '大纲', { content: `${U}\n主干\n\n${L}\n- 【第1章】入城\n- 【第1章】入城\n- 【第8章】下山` });
    const ai = deferred<string>();
    const running = tidyOutline(state, card.id, answering(ai.promise));
    await state.updateSettingContent(card.id, SettingZones.appendChapterEntry(card.content, 5, '拜师'));
    ai.resolve('第1章 入城\n第8章 下山\n伏笔清单：无');
    // Three lines before, with 第1章 twice, and three after: two condensed ones and the entry that
    // came in meanwhile.
    expect(await running).toBe('已整理：原有 3 条');
    // The new entry was not among the lines read at the start, so it is kept with its own prefix
    // and placed by chapter, between 1 and 8.
    expect(card.content).toBe(`${U}\n主干\n\n${L}\n第1章 入城\n- 【第5章】拜师\n第8章 下山`);
  });

  // Null alone does not mean failure: the caller has to look at `errorMessage`, which stays null
  // in both of these cases.
  it('answers null without a message for an unknown card, and drops the result of a closed book', async () => {
    const { state, bookId, card } = await bookWithCard(O, '大纲', { content: `${L}\n- 【第1章】入城` });
    expect(await state.tidyOutline('nope')).toBeNull();
    expect(state.errorMessage).toBeNull();
    const ai = deferred<string>();
    const running = tidyOutline(state, card.id, answering(ai.promise));
    state._resetCurrentBook();
    ai.resolve('第1章 入城');
    expect(await running).toBeNull();
    expect(state.errorMessage).toBeNull();
    expect((await DatabaseService.getSettings(bookId)).find((c) => c.id === card.id)?.content).toBe(`${L}\n- 【第1章】入城`);
  });
});
