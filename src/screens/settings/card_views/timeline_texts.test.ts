/*
 * Runs sample card texts through the timeline and history helpers and compares the plain values
 * they return. The folding cases chain two steps, timelineOf to split the text and timelineShown
 * to order and fold it, while the history case goes straight to historyEntries, which does not
 * care where in a line a tag stands.
 */
import { describe, expect, it } from 'vitest';
import { historyEntries, historyTitle, timelineOf, timelineShown } from './timeline_texts';

const entries = (n: number) => Array.from({ length: n }, (_, i) => `- 【第${i + 1}章】事${i + 1}`).join('\n');

describe('the timeline', () => {
  it('keeps the text before the first entry as its head; an indented tag begins no entry', () => {
    const t = timelineOf('少年剑客。\n- 【第1章】入门\n续一行\n\n - 【第2章】缩进\n- 【AI检测】检出')!;
    expect(t.head).toBe('少年剑客。');
    expect(t.entries).toEqual([['- 【第1章】入门', '续一行', '', ' - 【第2章】缩进'], ['- 【AI检测】检出']]);
    expect(timelineOf('没有条目\n - 【第1章】缩进')).toBeNull();
  });

  // The rows sit on both sides of the limit of 5: five entries get no toggle, six fold to the
  // newest three, so the note counts 6 - 3 = 3 as folded.
  it.each([
    [5, false, null, ['- 【第5章】事5', '- 【第4章】事4', '- 【第3章】事3', '- 【第2章】事2', '- 【第1章】事1'], null],
    [6, false, '… 共 6 条状态记录，已折叠 3 条', ['- 【第6章】事6', '- 【第5章】事5', '- 【第4章】事4'], '展开全部'],
    [6, true, null, ['- 【第6章】事6', '- 【第5章】事5', '- 【第4章】事4', '- 【第3章】事3', '- 【第2章】事2', '- 【第1章】事1'], '收起'],
  ])('%i entries, all shown %s', (n, showAll, folded, lines, toggle) => {
    expect(timelineShown(timelineOf(entries(n))!, showAll)).toEqual({ folded, lines, toggle });
  });
});

describe('the update history', () => {
  it('finds tags anywhere, in both bracket styles, in numeric chapter order', () => {
    // The tags stand in the order 12, 2, 3; sorted as strings, 12 would come before 2.
    const content = '【已定·引导产出】\n已定\n\n【正文演进·AI观察】\n- 【第12章】 后来\n- [第2章】先前\n见[第3章] 中段';
    expect(historyEntries(content)).toEqual([
      { chapter: 2, text: '先前' },
      { chapter: 3, text: '中段' },
      { chapter: 12, text: '后来' },
    ]);
    expect(historyEntries('没有标签')).toEqual([]);
    expect(historyTitle('林舟')).toBe('"林舟" 状态更新历史');
  });
});
