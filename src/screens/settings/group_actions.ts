// A list's "添加" and "新建分组", and the five entries of a group's menu:
// new sub-group, add a card, rename, move, delete. Groups live only in the
// cards' paths: a new group is a nameless card carrying its path.

import type { GroupTreeNode } from '../../models/group_tree';
import { SettingType } from '../../models/setting_type';
import { unicodeTrim } from '../../utils/trim';
import {
  DELETE_GROUP_BUTTON,
  GROUP_NAME_HINT,
  RENAME_GROUP_HINT,
  RENAME_GROUP_TITLE,
  ROOT_TARGET,
  addItemNote,
  deleteGroupText,
  deleteGroupTitle,
  moveGroupTitle,
  moveSubtitle,
  moveTargets,
  movedPath,
  newGroupTitle,
  normalizeGroupPath,
  regroupedPath,
  subGroupTitle,
  type GroupMenuValue,
} from './group_texts';
import type { CardsApi, ListScope, MoveRow, SettingsUi, TextQuestion } from './settings_ports';
import { addCardHint, addCardTitle } from './settings_texts';

/**
 * Adding a card and filtering the list want a string, so a missing custom name becomes "". The
 * calls that work on group paths pass `scope.customTypeName` on as it is.
 */
const customOf = (scope: ListScope): string => scope.customTypeName ?? '';

/** The cards of the list, for a custom type only those of its name. */
function cardsOfScope(state: CardsApi, scope: ListScope) {
  // All custom types share one SettingType, so for them the name has to match as well, or a move
  // in one custom list would also touch equal paths in another. For a built-in type the name is
  // not looked at.
  return state.settings.filter(
    (c) => c.type === scope.type && (scope.type !== SettingType.custom || c.customTypeName === customOf(scope)),
  );
}

/**
 * Shared by the list's add dialog and the group menu's "add a card". The second passes a note
 * naming the group that will receive the card.
 */
function cardNameQuestion(state: CardsApi, scope: ListScope, note?: string): TextQuestion {
  return {
    title: addCardTitle(scope.label),
    hint: addCardHint(scope.label),
    confirmText: '创建',
    note,
    // Tested after the project state's cleaning: "---" would make a card without a name.
    valid: (t) => state._cleanName(t) !== '',
    confirm: 'closeIfValid',
    submit: 'closeIfValid',
  };
}

/** The list's add dialog: a new ungrouped card. */
export async function addCardToList(state: CardsApi, ui: SettingsUi, scope: ListScope): Promise<void> {
  const text = await ui.askText(cardNameQuestion(state, scope));
  // Undefined means the dialog gave no answer. The cleaned name is tested again here, so no
  // nameless card is made, whatever way the dialog was closed.
  if (text === undefined || state._cleanName(text) === '') return;
  // The text is handed over trimmed, not cleaned; the cleaning above serves as a test. The call is
  // not awaited, so this function may finish before the card is stored.
  void state.addSetting(scope.type, unicodeTrim(text), customOf(scope), { groupName: '' });
}

/** "新建分组": a name with "/" makes nested groups ("宗门/外门" is 宗门 with 外门 inside). */
export async function createGroup(state: CardsApi, ui: SettingsUi, scope: ListScope): Promise<void> {
  const text = await ui.askText({
    title: newGroupTitle(scope.label),
    hint: GROUP_NAME_HINT,
    confirmText: '创建',
    // The confirm button closes the dialog whatever this says, while submitting from the field
    // needs a valid name. The path is therefore worked out and tested again after the answer.
    valid: (t) => normalizeGroupPath(t) !== '',
    confirm: 'closeAlways',
    submit: 'closeIfValid',
  });
  // No answer and a text without any name both end as "". For example " / " splits into two blank
  // segments, both are dropped, and no group is made.
  const path = text === undefined ? '' : normalizeGroupPath(text);
  if (path !== '') void state.addSetting(scope.type, '', customOf(scope), { groupName: path });
}

/**
 * Just the fields the menu actions read, so a caller needs no whole tree node.
 */
type GroupNode = Pick<GroupTreeNode, 'name' | 'path' | 'totalDescendantCount'>;

/** Runs the chosen entry of a group's menu. */
export async function runGroupMenuChoice(
  state: CardsApi,
  ui: SettingsUi,
  scope: ListScope,
  node: GroupNode,
  value: GroupMenuValue,
): Promise<void> {
  // Each branch returns the promise of its action, so awaiting the choice also waits until the
  // action's dialog has been answered.
  switch (value) {
    case 'add_subgroup':
      return addSubGroup(state, ui, scope, node);
    case 'add_item':
      return addItem(state, ui, scope, node);
    case 'rename':
      return renameGroup(state, ui, scope, node);
    case 'move':
      return moveGroup(state, ui, scope, node);
    case 'delete':
      return deleteGroup(state, ui, scope, node);
  }
}

async function addSubGroup(state: CardsApi, ui: SettingsUi, scope: ListScope, node: GroupNode): Promise<void> {
  const text = await ui.askText({
    title: subGroupTitle(node.name),
    hint: GROUP_NAME_HINT,
    confirmText: '创建',
    valid: (t) => normalizeGroupPath(t) !== '',
    confirm: 'closeIfValid',
    submit: 'ignore',
  });
  const leaf = text === undefined ? '' : normalizeGroupPath(text);
  // The typed text may itself be a path: "外门/杂役" typed under 宗门 makes the card's group "宗门/外门/杂役".
  if (leaf !== '') void state.addSetting(scope.type, '', customOf(scope), { groupName: `${node.path}/${leaf}` });
}

async function addItem(state: CardsApi, ui: SettingsUi, scope: ListScope, node: GroupNode): Promise<void> {
  const text = await ui.askText(cardNameQuestion(state, scope, addItemNote(node.path)));
  if (text === undefined || state._cleanName(text) === '') return;
  void state.addSetting(scope.type, unicodeTrim(text), customOf(scope), { groupName: node.path });
}

async function renameGroup(state: CardsApi, ui: SettingsUi, scope: ListScope, node: GroupNode): Promise<void> {
  const text = await ui.askText({
    title: RENAME_GROUP_TITLE,
    hint: RENAME_GROUP_HINT,
    confirmText: '确定',
    initial: node.name,
    // Every text passes in the dialog. An empty or unchanged name is sorted out afterwards and
    // simply renames nothing.
    valid: () => true,
    confirm: 'closeAlways',
    submit: 'ignore',
  });
  const leaf = text === undefined ? '' : normalizeGroupPath(text);
  // The state gets the full old path but just the new last name, since renaming leaves the group
  // under the same parent.
  if (leaf !== '' && leaf !== node.name) void state.renameGroupPath(scope.type, node.path, leaf, scope.customTypeName);
}

async function moveGroup(state: CardsApi, ui: SettingsUi, scope: ListScope, node: GroupNode): Promise<void> {
  const targets = moveTargets(state.getGroupPathsForType(scope.type, scope.customTypeName), node.path);
  // The top-level row comes along only when at least one other group can be chosen. With no
  // targets the dialog receives an empty list.
  const rows: MoveRow[] =
    targets.length === 0
      ? []
      : [
          { target: '', title: ROOT_TARGET, subtitle: null },
          ...targets.map((t) => ({ target: t, title: t, subtitle: moveSubtitle(t, node.name) })),
        ];
  const target = await ui.askMoveTarget(moveGroupTitle(node.name), rows);
  // Compared with undefined on purpose: "" is a real answer, the top level, and a plain falsy test
  // would treat it as a cancel.
  if (target === undefined) return;
  const to = movedPath(target, node.name);
  // Choosing the parent the group already has changes nothing: "A/B" moved to "A" gives "A/B"
  // again.
  if (to === node.path) return;
  // Named cards and markers alike, so sub-groups keep their place below it.
  for (const card of cardsOfScope(state, scope)) {
    // With "A/B" moved to "D", `to` is "D/B": a card in "A/B" goes to "D/B", one in "A/B/C" to
    // "D/B/C", and one in "A/BC" stays. The loop runs over a filtered copy, so changes to the
    // state's own list do not disturb it.
    const next = regroupedPath(card.groupName, node.path, to);
    if (next !== card.groupName) void state.moveSettingToGroup(card.id, next);
  }
}

async function deleteGroup(state: CardsApi, ui: SettingsUi, scope: ListScope, node: GroupNode): Promise<void> {
  const yes = await ui.confirm({
    title: deleteGroupTitle(node.name),
    content: deleteGroupText(node.totalDescendantCount),
    confirmText: DELETE_GROUP_BUTTON,
  });
  // Only a yes deletes; a refused or dismissed question leaves the group alone.
  if (yes) void state.deleteGroupPath(scope.type, node.path, scope.customTypeName);
}
