// Pure rules and texts of the brainstorm chat and its card confirm page: the
// three commands, what the history receives for them, the loading lines, the
// toasts, and how a proposed card's type label becomes a card type.

import { GuideDim } from '../../models/guide';
import { SettingType } from '../../models/setting_type';

export const SCREEN_TITLE = '头脑风暴';
export const FIRST_QUESTION_TITLE = '头脑风暴';
export const DRAFT_TITLE = '生成草稿';
export const EXTRACT_TITLE = '提炼设定';

export const DRAFT_COMMAND = '就按这个写';
export const QUIT_COMMAND = '算了';
export const CHANGE_COMMAND = '换方向';
/** What the history receives for "换方向". */
export const CHANGE_CONTENT = '换个方向，重新想一个角度。';

export const COMMAND_HINT = '"就按这个写"开始续写 · "换方向"换个角度 · "算了"退出';
export const INPUT_HINT = '输入你的想法...';
export const THINKING_TEXT = 'AI 思考中…';
export const AI_LABEL = '本内容由AI生成';
export const SAVE_TIP = '聊出好设定后，点右上角书签可存为设定卡';

export const LOADING_TEXTS = [
  '正在整理你的创作素材…',
  '正在读取章节摘要与设定…',
  '已分析当前写到哪了，正在构思第一个引导问题…',
] as const;
export const LOADING_NOTE = '首次联动内容较多，请稍候…';

export const AI_FAILED_TEXT = 'AI 请求失败，请检查网络连接';
export const DRAFT_FAILED_TEXT = '生成草稿失败，请检查网络连接';
export const DRAFT_SAVED_TEXT = '已保存到草稿箱';
export const NO_BOOK_TEXT = '没有当前书籍';
export const TOO_SHORT_TEXT = '先聊出点东西再存';
export const NO_CARDS_TEXT = '这段对话里没提炼出可落卡的设定';
export const NOTHING_TICKED_TEXT = '没有勾选任何卡片';

export const DISCARD_QUESTION = {
  title: '放弃续写稿？',
  content: '退出后当前续写内容将丢失。',
  cancelText: '取消',
  confirmText: '放弃',
} as const;

export type BrainstormCommand = 'draft' | 'quit' | 'change';

/** A command only as the whole trimmed text; anything longer is an ordinary message. */
export function commandOf(trimmed: string): BrainstormCommand | null {
  if (trimmed === DRAFT_COMMAND) return 'draft';
  if (trimmed === QUIT_COMMAND) return 'quit';
  if (trimmed === CHANGE_COMMAND) return 'change';
  return null;
}

/** What an ordinary message or "换方向" adds to the history. */
export function historyContentOf(trimmed: string): string {
  return commandOf(trimmed) === 'change' ? CHANGE_CONTENT : trimmed;
}

/** The loading line after `index` ticks of the timer. */
export function loadingText(index: number): string {
  return LOADING_TEXTS[((index % 3) + 3) % 3];
}

export function saveFailedText(error: string): string {
  return `保存失败：${error}`;
}

export function extractFailedText(error: string): string {
  return `提炼失败：${error}`;
}

export function storeFailedText(error: string): string {
  return `存入失败：${error}`;
}

export function cardsSavedText(added: number, skipped: number): string {
  return skipped === 0
    ? `已存入 ${added} 张设定卡，可在设定页查看`
    : `已存入 ${added} 张设定卡（${skipped} 张同名跳过）`;
}

// ---- the confirm page ----

export const CONFIRM_TITLE = '确认设定卡';
export const SAVING_TEXT = '正在存入…';
export const EMPTY_CONTENT_TEXT = '（空）';

export function confirmIntroText(count: number): string {
  return `从这段对话里整理出 ${count} 项设定。勾选＝存入，不想要的取消勾选，点「改」可以修改内容再存。`;
}

export function confirmButtonText(ticked: number, saving: boolean): string {
  return saving ? SAVING_TEXT : `存入这 ${ticked} 项`;
}

export function cardTitleText(name: string, typeLabel: string): string {
  return `${name}（${typeLabel}）`;
}

// ---- card types ----

/** The custom type that drafts of any other label go to. */
export const CUSTOM_TYPE_NAME = '自定义';

/** The card type of a draft's type label, with the custom type name it is stored under. */
export function settingTypeFromLabel(label: string): { type: SettingType; customTypeName: string } {
  switch (label) {
    case '人物':
      return { type: SettingType.character, customTypeName: '' };
    case '势力':
      return { type: SettingType.faction, customTypeName: '' };
    case '修炼体系':
    case '修炼':
      return { type: SettingType.cultivation, customTypeName: '' };
    case '大纲':
      return { type: SettingType.outline, customTypeName: '' };
    default:
      return { type: SettingType.custom, customTypeName: CUSTOM_TYPE_NAME };
  }
}

const BS_DIM_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['主角设定', '主角'],
  ['世界观', '世界'],
  ['势力划分', '势力'],
  ['修炼体系', '修炼'],
  ['剧情脉络', '剧情'],
  ['结局走向', '结局'],
  ['风格基调', '风格'],
];

/** The dimensions the extractor is given for a brainstorm; it reads only their names. */
export function brainstormDims(): GuideDim[] {
  return BS_DIM_NAMES.map(
    ([name, short]) => new GuideDim({ name, short, isFinal: false, done: false, now: false, nowRounds: 0 }),
  );
}
