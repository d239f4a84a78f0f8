// Groups as the author types and reads them: names cleaned into paths, the
// group menu and its dialogs, the move targets and the card menu's group list.

import { unicodeTrim } from '../../utils/trim';

/**
 * A typed group name as a path: each segment trimmed, empty segments dropped,
 * so "宗门 / 外门", "/宗门" and "宗门//外门/" name the groups they look like.
 * Empty when nothing is left.
 */
export function normalizeGroupPath(text: string): string {
  return text
    .split('/')
    .map(unicodeTrim)
    .filter((s) => s !== '')
    .join('/');
}

/** The last name of a path. */
export function leafOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** How many groups lie above the path's own. */
export function depthOf(path: string): number {
  let n = 0;
  for (const ch of path) if (ch === '/') n++;
  return n;
}

/** A group in the card menu: two spaces per level, then its last name. */
export function menuGroupLabel(path: string): string {
  return '  '.repeat(depthOf(path) + 1) + leafOf(path);
}

export type GroupMenuValue = 'add_subgroup' | 'add_item' | 'rename' | 'move' | 'delete';

export const GROUP_MENU: ReadonlyArray<{ value: GroupMenuValue; label: string } | 'divider'> = [
  { value: 'add_subgroup', label: '新建子分组' },
  { value: 'add_item', label: '添加条目' },
  'divider',
  { value: 'rename', label: '重命名' },
  { value: 'move', label: '移动分组' },
  { value: 'delete', label: '删除分组' },
];

export const GROUP_NAME_HINT = '输入分组名称...';
export const newGroupTitle = (label: string): string => `新建${label}分组`;
export const subGroupTitle = (name: string): string => `在"${name}"下新建子分组`;
export const addItemNote = (path: string): string => `将添加到"${path}"分组`;
export const RENAME_GROUP_TITLE = '重命名分组';
export const RENAME_GROUP_HINT = '输入新名称...';
export const moveGroupTitle = (name: string): string => `移动分组"${name}"`;
export const ROOT_TARGET = '（根级别）';
export const NO_MOVE_TARGETS = '没有可移动到的目标分组';
export const moveSubtitle = (target: string, name: string): string => `移至: ${target}/${name}`;
export const deleteGroupTitle = (name: string): string => `删除分组"${name}"`;
export const deleteGroupText = (count: number): string =>
  `该分组及其子分组共有 ${count} 个设定。删除后这些设定将移至"未分类"。`;
export const DELETE_GROUP_BUTTON = '删除分组';

/** Where a group may move: every group of its list but itself and the groups below it. */
export function moveTargets(paths: readonly string[], path: string): string[] {
  return paths.filter((p) => p !== path && !p.startsWith(path + '/'));
}

/** The group's new path under `target` ("" for the top level). */
export function movedPath(target: string, name: string): string {
  return target === '' ? name : `${target}/${name}`;
}

/** A card's group after its group `from` moved to `to`; other groups stay. */
export function regroupedPath(group: string, from: string, to: string): string {
  if (group === from) return to;
  if (group.startsWith(from + '/')) return to + group.slice(from.length);
  return group;
}
