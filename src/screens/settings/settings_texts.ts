// The settings screen's own texts: the app bar's tooltips and toasts, the
// tidy-up's summary, and the questions about custom types and cards.

export const SCREEN_TITLE = '设定管理';
export const STYLE_TOOLTIP = '风格管理';
export const TIDY_TOOLTIP = '整合角色信息';
export const ADD_TAB_LABEL = '新建自定义大类';
export const TIDY_TOAST_MS = 2600;

/**
 * The screen draws the chip only for a count above 0, so this text needs no wording for none.
 */
export const pendingChipText = (count: number): string => `${count} 待归类`;

/**
 * `on` is the state the switch is in now, not the one a tap would bring; the toast below likewise
 * names the state after the tap.
 */
export const autoCharactersTooltip = (on: boolean): string => `自动更新人物状态 (${on ? '开启' : '关闭'})`;
export const autoCharactersToast = (on: boolean): string => (on ? '已开启自动更新人物状态' : '已关闭自动更新人物状态');
export const autoOutlinesTooltip = (on: boolean): string => `自动更新大纲摘要 (${on ? '开启' : '关闭'})`;
export const autoOutlinesToast = (on: boolean): string => (on ? '已开启自动更新大纲摘要' : '已关闭自动更新大纲摘要');

/** What the five tidy-up steps report. */
export interface TidyCounts {
  blank: number;
  merged: number;
  cleaned: number;
  upgraded: number;
  /** Repeated blocks of the character cards. */
  repeatedBlocks: number;
  /** Repeated observation entries. */
  repeatedEntries: number;
  punct: number;
}

/** The toast after a tidy-up: each part only when its number is above 0. */
export function tidyMessage(c: TidyCounts): string {
  // The order of the pushes is the order of the parts in the toast, and the test compares the
  // whole text.
  const parts: string[] = [];
  if (c.blank > 0) parts.push(`清理了 ${c.blank} 张空白卡片`);
  if (c.merged > 0) parts.push(`合并了 ${c.merged} 个重复卡片`);
  if (c.cleaned > 0) parts.push(`清理了 ${c.cleaned} 个名字中的特殊符号`);
  if (c.upgraded > 0) parts.push(`格式化了 ${c.upgraded} 条旧版本状态变化`);
  // Blocks and entries share one part, so their sum is tested, not each number: 0 blocks and 5
  // entries still give "清理了 5 处重复内容".
  const repeated = c.repeatedBlocks + c.repeatedEntries;
  if (repeated > 0) parts.push(`清理了 ${repeated} 处重复内容`);
  if (c.punct > 0) parts.push(`修正了 ${c.punct} 处标点`);
  // No part means that every count was 0. Otherwise the parts are joined without a closing mark: 2
  // blank cards and 5 marks give two parts with one "，" between them.
  return parts.length === 0 ? '当前没有可整理的内容。' : `整理完成！${parts.join('，')}`;
}

/**
 * The screen's test finds these lines by their opening words and compares one in full, so a new
 * wording has to be changed there too.
 */
export const debugLine = (cards: number, characters: number): string =>
  `设定页面收到数据更新通知，当前卡片数: ${cards}, 角色卡片数: ${characters}`;

// Custom types.
export const CREATE_TYPE_TITLE = '新建自定义大类';
export const CREATE_TYPE_HINT = '输入大类名称...';
export const RENAME_TYPE_TITLE = '重命名大类';
export const RENAME_TYPE_HINT = '输入新名称...';
export const TYPE_MENU_RENAME = '重命名大类';
export const TYPE_MENU_DELETE = '删除大类';
export const deleteTypeTitle = (name: string): string => `删除大类"${name}"`;
export const deleteTypeText = (count: number): string => `该大类下有 ${count} 个设定卡片，删除后不可恢复。`;

// Cards of a list.
export const emptyListText = (label: string): string => `暂无${label}设定`;
export const addButtonText = (label: string): string => `添加${label}`;
export const addCardTitle = (label: string): string => `新建${label}`;
export const addCardHint = (label: string): string => `输入${label}名称...`;
export const NEW_GROUP_BUTTON = '新建分组';
/**
 * More than a heading: the card list also uses this text as the section's group and as its key
 * among the folded groups, so a new wording would lose the stored fold.
 */
export const PENDING_SECTION = '待归类';
/**
 * Also the key under which this section is folded, though its group is "".
 */
export const UNGROUPED_SECTION = '未分类';

// One card.
export const RENAME_CARD_TITLE = '重命名';
export const RENAME_CARD_LABEL = '名称';
export const RENAME_CARD_HINT = '输入新名称...';
export const DELETE_CARD_TITLE = '确认删除';
export const deleteCardText = (name: string): string => `确定删除"${name}"吗？`;
export const MOVE_HEADING = '移至分组';
export const UNGROUP_ENTRY = '  未分类（移除分组）';
export const MOVED_TO_UNGROUPED = '已移至未分类';
export const movedToGroup = (path: string): string => `已移至"${path}"`;
export const EDITOR_HINT = '使用 Markdown 格式编写设定内容...';
export const EMPTY_CARD_TEXT = '（无内容，点击下方编辑按钮添加）';
export const OUTLINE_CARD_NAME = '故事大纲';
