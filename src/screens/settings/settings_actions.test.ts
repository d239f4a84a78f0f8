/*
 * Runs the settings screen's group, list, card and custom type actions against a real project
 * state, with scripted answers in place of dialogs. Each test starts from fresh stores and a new
 * book, drives an action, lets pending work finish with settle, and then checks the groups, the
 * cards and what the user was asked. The state and book id are shared variables that are replaced
 * before each test, so nothing may be kept from one test to the next. Group nodes are looked up
 * anew for each action, because earlier actions change the tree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingType } from '../../models/setting_type';
import type { AppState } from '../../providers/app_state';
import { cleanUpDatabases, freshStores, nextTask, stateWithBook } from '../../providers/app_state/state_test_support';
import { DatabaseService } from '../../services/database_service';
import { runCardMenuChoice } from './card_actions';
import { createCustomType, customTypeMenu } from './custom_type_actions';
import { addCardToList, createGroup, runGroupMenuChoice } from './group_actions';
import type { Confirmation, CustomTypeAction, ListScope, MoveRow, SettingsUi, TextQuestion } from './settings_ports';

/** Answers the questions in turn and keeps what was asked. */
class ScriptedUi implements SettingsUi {
  questions: TextQuestion[] = [];
  confirmations: Confirmation[] = [];
  moves: Array<{ title: string; rows: readonly MoveRow[] }> = [];
  toasts: string[] = [];
  /**
   * One queue serves every kind of question, so the answers must stand in the order the action
   * asks. Once it is used up, next gives undefined, which the action sees as a closed dialog.
   */
  constructor(private readonly answers: Array<string | boolean | undefined>) {}
  private next(): string | boolean | undefined {
    return this.answers.shift();
  }
  async askText(q: TextQuestion) {
    this.questions.push(q);
    // An answer of the wrong kind is still taken from the queue and counts as a cancel, so a
    // script out of step shows up as an action that did nothing.
    const a = this.next();
    return typeof a === 'string' ? a : undefined;
  }
  async confirm(c: Confirmation) {
    this.confirmations.push(c);
    // Only a literal true confirms; a leftover string or an exhausted queue declines.
    return this.next() === true;
  }
  async askMoveTarget(title: string, rows: readonly MoveRow[]) {
    this.moves.push({ title, rows });
    const a = this.next();
    return typeof a === 'string' ? a : undefined;
  }
  async askCustomTypeAction() {
    return this.next() as CustomTypeAction | undefined;
  }
  toast(message: string) {
    this.toasts.push(message);
  }
}

/**
 * Gives work that the actions started without awaiting ten turns of the task queue to finish. It
 * waits a fixed number of turns, not for a condition, so a longer chain of tasks would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await nextTask();
}

const C = SettingType.character;
const characters: ListScope = { type: C, customTypeName: null, label: '人物' };
/**
 * Writes each group as its path and the number of cards in it and below it: one card in A/B gives
 * "A(1)" and "A/B(1)". A path that is listed but absent from the tree throws here, so the two
 * views of the groups are checked against each other.
 */
const groupsOf = (state: AppState, scope: ListScope) =>
  state.getGroupPathsForType(scope.type, scope.customTypeName).map((p) => {
    const node = findNode(state, scope, p)!;
    return `${p}(${node.totalDescendantCount})`;
  });
/**
 * Walks down one level at a time. For 宗门/外门 the first level hits 宗门 through the prefix 宗门/, and
 * its children then hold the exact path. The slash in the prefix keeps a group A from matching a
 * path such as AB/C. Gives undefined as soon as a level has no match.
 */
function findNode(state: AppState, scope: ListScope, path: string) {
  let level = state.getGroupTreeForType(scope.type, scope.customTypeName);
  for (;;) {
    const hit = level.find((n) => path === n.path || path.startsWith(n.path + '/'));
    if (hit === undefined) return undefined;
    if (hit.path === path) return hit;
    level = hit.children;
  }
}
/**
 * Undefined means that no card has this name, which differs from a card without a group. The first
 * match wins, so names should be unique within a test.
 */
const groupOfCard = (state: AppState, name: string) => state.settings.find((c) => c.name === name)?.groupName;

let state: AppState;
let bookId: string;
beforeEach(async () => {
  freshStores();
  ({ state, bookId } = await stateWithBook());
});
afterEach(cleanUpDatabases);

describe('groups', () => {
  // The spaces around each part are dropped, and the parent is created along with the sub-group.
  it('"新建分组" with a slash makes a group with a sub-group, both counting 0', async () => {
    const ui = new ScriptedUi([' 宗门 / 外门 ']);
    await createGroup(state, ui, characters);
    await settle();
    expect(groupsOf(state, characters)).toEqual(['宗门(0)', '宗门/外门(0)']);
    expect(ui.questions[0]).toMatchObject({ title: '新建人物分组', hint: '输入分组名称...', confirm: 'closeAlways', submit: 'closeIfValid' });
  });

  it.each(['', ' / ', '//'])('a group name %j that cleans to nothing creates nothing', async (typed) => {
    const before = state.settings.length;
    await createGroup(state, new ScriptedUi([typed]), characters);
    await settle();
    expect(state.settings.length).toBe(before);
  });

  it('adds a card through a group\'s menu and counts it; a name of dashes is refused', async () => {
    await createGroup(state, new ScriptedUi(['宗门/外门']), characters);
    await settle();
    const ui = new ScriptedUi([' 林晚 ']);
    await runGroupMenuChoice(state, ui, characters, findNode(state, characters, '宗门/外门')!, 'add_item');
    await settle();
    expect(groupOfCard(state, '林晚')).toBe('宗门/外门');
    expect(groupsOf(state, characters)).toEqual(['宗门(1)', '宗门/外门(1)']);
    const q = ui.questions[0]!;
    // The validity rule is called directly, since ScriptedUi hands over its answers without
    // applying it.
    expect([q.title, q.hint, q.note, q.valid('---'), q.valid('林')]).toEqual(['新建人物', '输入人物名称...', '将添加到"宗门/外门"分组', false, true]);
  });

  // The card was added to A/B and never touched itself, yet it must end in C/B: the rename
  // rewrites the front of every path below the group. A counts 1 although its only card sits a
  // level deeper.
  it('a sub-group goes below its group; renaming a group takes its sub-groups along', async () => {
    await createGroup(state, new ScriptedUi(['A']), characters);
    await settle();
    await runGroupMenuChoice(state, new ScriptedUi(['B']), characters, findNode(state, characters, 'A')!, 'add_subgroup');
    await settle();
    await runGroupMenuChoice(state, new ScriptedUi(['甲']), characters, findNode(state, characters, 'A/B')!, 'add_item');
    await settle();
    await runGroupMenuChoice(state, new ScriptedUi([' C ']), characters, findNode(state, characters, 'A')!, 'rename');
    await settle();
    expect(groupsOf(state, characters)).toEqual(['C(1)', 'C/B(1)']);
    expect(groupOfCard(state, '甲')).toBe('C/B');
  });

  it('moves a sub-group to the top level without leaving it behind, and offers only other groups', async () => {
    await createGroup(state, new ScriptedUi(['A/B']), characters);
    await createGroup(state, new ScriptedUi(['A/X']), characters);
    await settle();
    await runGroupMenuChoice(state, new ScriptedUi(['乙']), characters, findNode(state, characters, 'A/B')!, 'add_item');
    await settle();
    const ui = new ScriptedUi(['']);
    await runGroupMenuChoice(state, ui, characters, findNode(state, characters, 'A/B')!, 'move');
    await settle();
    expect(ui.moves[0]!.title).toBe('移动分组"B"');
    // The group being moved is not among its own targets, while its present parent A still is.
    // Each subtitle shows the resulting path: B moved into A/X becomes A/X/B.
    expect(ui.moves[0]!.rows).toEqual([
      { target: '', title: '（根级别）', subtitle: null },
      { target: 'A', title: 'A', subtitle: '移至: A/B' },
      { target: 'A/X', title: 'A/X', subtitle: '移至: A/X/B' },
    ]);
    expect(groupsOf(state, characters)).toEqual(['A(0)', 'A/X(0)', 'B(1)']);
    // Reads the database as well as the state, so the move is shown to be stored and not just held
    // in memory.
    const stored = await DatabaseService.getSettings(bookId);
    expect(stored.find((c) => c.name === '乙')?.groupName).toBe('B');
  });

  it('a lone group has nowhere to go', async () => {
    await createGroup(state, new ScriptedUi(['A']), characters);
    await settle();
    const ui = new ScriptedUi([undefined]);
    await runGroupMenuChoice(state, ui, characters, findNode(state, characters, 'A')!, 'move');
    expect(ui.moves[0]!.rows).toEqual([]);
  });

  // Three cards go into A and two into A/B, so the question must name 3 + 2 = 5. Counting only the
  // direct cards would give 3.
  it('deleting a group says how many cards it holds below it and ungroups them all', async () => {
    await createGroup(state, new ScriptedUi(['A/B']), characters);
    await settle();
    for (const name of ['甲', '乙', '丙']) {
      await runGroupMenuChoice(state, new ScriptedUi([name]), characters, findNode(state, characters, 'A')!, 'add_item');
    }
    for (const name of ['丁', '戊']) {
      await runGroupMenuChoice(state, new ScriptedUi([name]), characters, findNode(state, characters, 'A/B')!, 'add_item');
    }
    await settle();
    const ui = new ScriptedUi([true]);
    await runGroupMenuChoice(state, ui, characters, findNode(state, characters, 'A')!, 'delete');
    await settle();
    expect(ui.confirmations[0]).toEqual({
      title: '删除分组"A"',
      content: '该分组及其子分组共有 5 个设定。删除后这些设定将移至"未分类"。',
      confirmText: '删除分组',
    });
    expect(['甲', '乙', '丙', '丁', '戊'].map((n) => groupOfCard(state, n))).toEqual(['', '', '', '', '']);
  });

  // The two types share both the group path 上品 and the card name 玄铁, so only the custom type name
  // tells them apart. Renaming the group in one must leave the other as it was.
  it('two custom types with the same group path keep to their own cards', async () => {
    const gear: ListScope = { type: SettingType.custom, customTypeName: '法宝', label: '法宝' };
    const ores: ListScope = { type: SettingType.custom, customTypeName: '矿石', label: '矿石' };
    for (const scope of [gear, ores]) {
      await createGroup(state, new ScriptedUi(['上品']), scope);
      await settle();
      await runGroupMenuChoice(state, new ScriptedUi(['玄铁']), scope, findNode(state, scope, '上品')!, 'add_item');
      await settle();
    }
    await runGroupMenuChoice(state, new ScriptedUi(['极品']), gear, findNode(state, gear, '上品')!, 'rename');
    await settle();
    expect([groupsOf(state, gear), groupsOf(state, ores)]).toEqual([['极品(1)'], ['上品(1)']]);
  });
});

describe('adding cards to a list', () => {
  it('adds an ungrouped card; an empty or dash-only name adds nothing', async () => {
    const before = state.settings.length;
    await addCardToList(state, new ScriptedUi(['---']), characters);
    await addCardToList(state, new ScriptedUi([undefined]), characters);
    await addCardToList(state, new ScriptedUi([' 林舟 ']), characters);
    await settle();
    // Of the three attempts only the last has a usable name: the dashes are refused and the
    // undefined answer is a cancel.
    expect(state.settings.length).toBe(before + 1);
    expect(groupOfCard(state, '林舟')).toBe('');
  });
});

describe('the card menu', () => {
  it('renames with the trimmed name, moves with a toast and deletes into the recycle bin', async () => {
    const card = state.settings.find((c) => c.type === C)!;
    // The two moves in between ask nothing, so the second answer is still in the queue when the
    // delete asks for confirmation.
    const ui = new ScriptedUi([' 林舟 ', true]);
    await runCardMenuChoice(state, ui, card, 'rename');
    await settle();
    // Checked on the object fetched before the rename, which holds because records are patched in
    // place.
    expect(card.name).toBe('林舟');
    expect(ui.questions[0]).toMatchObject({ label: '名称', selectAll: true, initial: '主角' });
    expect(ui.questions[0]!.valid('  ')).toBe(false);

    await runCardMenuChoice(state, ui, card, 'group:宗门/外门');
    await runCardMenuChoice(state, ui, card, 'group:__none__');
    // Checked before settling: the toasts are already out when the awaited choices return.
    expect(ui.toasts).toEqual(['已移至"宗门/外门"', '已移至未分类']);
    await settle();
    expect(card.groupName).toBe('');

    await runCardMenuChoice(state, ui, card, 'delete');
    await settle();
    expect(ui.confirmations[0]).toEqual({ title: '确认删除', content: '确定删除"林舟"吗？', confirmText: '删除' });
    expect(state.settings.includes(card)).toBe(false);
    expect(state.recycleBinItems[0]?.title).toBe('[人物] 林舟');
  });
});

describe('custom types', () => {
  it('creates a type with its first card, renames it and deletes all its cards', async () => {
    await createCustomType(state, new ScriptedUi([' 法宝 ']));
    await settle();
    expect(state.customTypeNames).toEqual(['法宝']);
    await state.addSetting(SettingType.custom, '玄铁', '法宝');
    // Takes two answers from the queue: the choice in the menu first, then the new name.
    await customTypeMenu(state, new ScriptedUi(['rename', ' 宝物 ']), '法宝');
    await settle();
    expect(state.customTypeNames).toEqual(['宝物']);
    const ui = new ScriptedUi(['delete', true]);
    await customTypeMenu(state, ui, '宝物');
    await settle();
    // The count is 2 because creating the type already made its first card and 玄铁 was added after
    // it. The question carries the new name, so the rename had reached the cards.
    expect(ui.confirmations[0]).toEqual({ title: '删除大类"宝物"', content: '该大类下有 2 个设定卡片，删除后不可恢复。', confirmText: '删除' });
    expect(state.customTypeNames).toEqual([]);
  });

  it('an unchanged or empty new name renames nothing; a name that cleans to nothing creates nothing', async () => {
    // The name of dashes must leave no type behind; the final list with 法宝 alone covers this as
    // well as the two renames that change nothing.
    await createCustomType(state, new ScriptedUi(['——']));
    await createCustomType(state, new ScriptedUi(['法宝']));
    await settle();
    await customTypeMenu(state, new ScriptedUi(['rename', '  ']), '法宝');
    await customTypeMenu(state, new ScriptedUi(['rename', '法宝']), '法宝');
    await settle();
    expect(state.customTypeNames).toEqual(['法宝']);
  });
});
