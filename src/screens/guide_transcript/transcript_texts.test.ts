/*
 * Runs the filter, the header and the copied text over one stored chat of seven rows. Dates are
 * built and read in local time, so the labels do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { GuideMessage } from '../../models/guide';
import { LocalDateTime } from '../../models/time_format';
import { dateLabelOf, transcriptCopyText, transcriptHeader, transcriptLines } from './transcript_texts';

/**
 * Takes months as 1 to 12 and lowers them for Date, which counts from 0.
 */
const at = (y: number, m: number, d: number) => LocalDateTime.fromDate(new Date(y, m - 1, d, 9, 30));
const msg = (role: string, content: string, time = at(2025, 3, 7)) => new GuideMessage({ projectId: 'b', role, content, createdAt: time });

describe('the transcript', () => {
  // The dims row carries an earlier date, so a header dated 2025 proves that the row was dropped
  // before the first line was read. The last row ends in blanks and a line break to exercise the
  // trimming.
  const stored = [
    msg('dims', '[]', at(2024, 12, 31)),
    msg('user', '想写武侠'),
    msg('assistant', '主角是谁？'),
    msg('user', '林舟\n十六岁'),
    msg('assistant', '好'),
    msg('user', '雨夜开篇'),
    msg('assistant', '点开始创作吧。  \n'),
  ];
  const lines = transcriptLines(stored);

  it('leaves out the stored dims and dates from the first kept line', () => {
    expect(lines).toHaveLength(6);
    expect(transcriptHeader(lines)).toBe('建书时你和 AI 的完整对话，共 3 轮 · 2025年3月7日');
    expect(transcriptLines([msg('dims', '[]')])).toEqual([]);
    expect(dateLabelOf([])).toBe('');
  });

  it('copies six blocks under the given title, inner line breaks kept, nothing after the last', () => {
    expect(transcriptCopyText('长夜行', lines)).toBe(
      '创作访谈 · 长夜行\n3 轮 · 2025年3月7日\n\n我：想写武侠\n\nAI：主角是谁？\n\n我：林舟\n十六岁\n\nAI：好\n\n我：雨夜开篇\n\nAI：点开始创作吧。',
    );
  });
});
