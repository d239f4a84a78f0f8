/*
 * Pins the exact strings and mappings the brainstorm chat depends on, calling pure functions with
 * no mocks or setup. Typed text goes through both command recognition and history conversion, so
 * the two are checked to agree. The other groups fix the loading lines, the count texts, and the
 * types and dimensions used for cards.
 */
import { describe, expect, it } from 'vitest';
import { SettingType } from '../../models/setting_type';
import {
  CHANGE_CONTENT,
  brainstormDims,
  cardsSavedText,
  commandOf,
  confirmButtonText,
  confirmIntroText,
  historyContentOf,
  loadingText,
  settingTypeFromLabel,
} from './brainstorm_texts';

describe('commands', () => {
  // A command must equal the whole text: one extra character, as in "就按这个写吧" or "换方向。", makes it
  // an ordinary message that reaches the history unchanged. Of the three commands, "换方向" alone is
  // replaced by a longer sentence.
  it.each([
    ['就按这个写', 'draft', '就按这个写'],
    ['算了', 'quit', '算了'],
    ['换方向', 'change', CHANGE_CONTENT],
    ['就按这个写吧', null, '就按这个写吧'],
    ['换方向。', null, '换方向。'],
    ['算了算了', null, '算了算了'],
    ['主角叫林晚', null, '主角叫林晚'],
  ] as const)('%s → %s', (text, command, history) => {
    expect(commandOf(text)).toBe(command);
    expect(historyContentOf(text)).toBe(history);
  });
});

describe('loading lines', () => {
  it('go round the three texts', () => {
    // Index 3 wraps to the first line: ((3 % 3) + 3) % 3 is 0.
    expect([0, 1, 2, 3].map(loadingText)).toEqual([
      '正在整理你的创作素材…',
      '正在读取章节摘要与设定…',
      '已分析当前写到哪了，正在构思第一个引导问题…',
      '正在整理你的创作素材…',
    ]);
  });
});

describe('card texts', () => {
  it.each([
    [2, 1, '已存入 2 张设定卡（1 张同名跳过）'],
    [2, 0, '已存入 2 张设定卡，可在设定页查看'],
    [0, 0, '已存入 0 张设定卡，可在设定页查看'],
  ])('%i added, %i skipped', (added, skipped, text) => {
    expect(cardsSavedText(added, skipped)).toBe(text);
  });

  it('names the count and the button', () => {
    expect(confirmIntroText(3)).toBe(
      '从这段对话里整理出 3 项设定。勾选＝存入，不想要的取消勾选，点「改」可以修改内容再存。',
    );
    expect([confirmButtonText(0, false), confirmButtonText(2, false), confirmButtonText(2, true)]).toEqual([
      '存入这 0 项',
      '存入这 2 项',
      '正在存入…',
    ]);
  });
});

describe('card types', () => {
  // "地点" has no case of its own, so it takes the default branch and is stored as a custom card,
  // exactly like "自定义".
  it.each([
    ['人物', SettingType.character, ''],
    ['势力', SettingType.faction, ''],
    ['修炼体系', SettingType.cultivation, ''],
    ['修炼', SettingType.cultivation, ''],
    ['大纲', SettingType.outline, ''],
    ['自定义', SettingType.custom, '自定义'],
    ['地点', SettingType.custom, '自定义'],
  ])('%s → %s', (label, type, custom) => {
    expect(settingTypeFromLabel(label)).toEqual({ type, customTypeName: custom });
  });

  it('gives the extractor seven dimensions in order', () => {
    const dims = brainstormDims();
    expect(dims.map((d) => `${d.name}/${d.short}`)).toEqual([
      '主角设定/主角',
      '世界观/世界',
      '势力划分/势力',
      '修炼体系/修炼',
      '剧情脉络/剧情',
      '结局走向/结局',
      '风格基调/风格',
    ]);
    expect(dims.every((d) => !d.isFinal && !d.done && !d.now && d.nowRounds === 0)).toBe(true);
  });
});
