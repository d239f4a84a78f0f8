/*
 * Checks the text rules behind a two-zone card: what counts as a contradiction, how observations
 * are ordered and marked, and when a zone is absent or held open. The conflict rows hand bare
 * strings to lineConflictsWithUpper, while the zone cases build a whole card text so that
 * splitting it is covered too.
 */
import { describe, expect, it } from 'vitest';
import { lineConflictsWithUpper, lowerZoneLines, lowerZoneOpen, prettyEntry, upperZoneText } from './zone_texts';

const card = (upper: string, lower: string) => `【已定·引导产出】\n${upper}\n\n【正文演进·AI观察】\n${lower}`;

describe('conflicts with the settled text', () => {
  // A pair counts in either direction, but its two words have to be spread over the two texts. In
  // the last row 信任 and 背叛 both stand in the observation and neither in the settled text, so
  // nothing is marked.
  it.each([
    ['trust, then a betrayal', '他信任师兄', '- 【第3章】师兄背叛了他', true],
    ['the same pair swapped', '他曾背叛宗门', '- 【第3章】重获众人信任', true],
    ['爱 inside a longer word', '她深爱林舟', '- 【第4章】恨意滋生', true],
    ['the last pair', '他从不记恨', '- 【第5章】选择原谅', true],
    ['one side alone', '他信任师兄', '- 【第3章】师兄远行', false],
    ['both words in the line only', '沉默寡言', '- 【第3章】信任与背叛', false],
  ])('%s', (_n, upper, line, expected) => {
    expect(lineConflictsWithUpper(line, upper)).toBe(expected);
  });
});

describe('the lower zone', () => {
  it('lists entries newest first, continuation lines after their entry, indented and never marked', () => {
    // The continuation line also holds 背叛, which would clash with 信任 above, but without a leading
    // dash it belongs to the entry of chapter 2 and stays unmarked.
    const content = card('他信任师兄', '- 【第1章】入门\n- 【第2章】师兄背叛\n  又有背叛之说\n- 【AI检测】');
    const lines = lowerZoneLines(content, new Set())!;
    expect(lines.map((l) => [l.shown, l.conflict])).toEqual([
      ['AI检测', false],
      ['第2章 师兄背叛', true],
      ['\u3000\u3000又有背叛之说', false],
      ['第1章 入门', false],
    ]);
    expect(lowerZoneOpen(lines, false)).toBe(true);
    // Ignoring matches the whole trimmed line, dash and brackets included, not the shown form.
    // Once the only conflict is ignored, the expanded flag alone decides whether the zone is open.
    const ignored = lowerZoneLines(content, new Set(['- 【第2章】师兄背叛']))!;
    expect(ignored.some((l) => l.conflict)).toBe(false);
    expect(lowerZoneOpen(ignored, false)).toBe(false);
    expect(lowerZoneOpen(ignored, true)).toBe(true);
  });

  it.each([
    ['no lower zone', '【已定·引导产出】\n已定'],
    ['only blank lines', '【已定·引导产出】\n已定\n\n【正文演进·AI观察】\n  \n'],
  ])('shows nothing for %s', (_n, content) => {
    expect(lowerZoneLines(content, new Set())).toBeNull();
  });

  it.each([
    ['- 【第12章】受伤 ', '第12章 受伤'],
    ['- 【AI检测】', 'AI检测'],
    ['- 没有标签', '- 没有标签'],
  ])('shows %j as %j', (line, shown) => {
    // The line is trimmed first because the entry pattern is anchored at the dash.
    expect(prettyEntry(line.trim())).toBe(shown);
  });

  it('has no upper zone when the settled text is blank', () => {
    expect(upperZoneText(card('  ', '- 【第1章】入门'))).toBeNull();
    expect(upperZoneText(card('已定', '- 【第1章】入门'))).toBe('已定');
  });
});
