/*
 * Exercises the pure functions over the guide's list of dims, with no mocks and no rendering. The
 * cases cover the default list and its stored form, the dim a loose name settles on, the change
 * one turn makes, and reading a list back from messages. Progress cases chain calls, handing the
 * list one applyProgress call returns to the next, as consecutive turns would. A null from
 * applyProgress means the turn changed nothing, so cases expecting a change assert it non-null
 * before chaining.
 */
import { describe, expect, it } from 'vitest';
import { GuideDim, GuideMessage } from '../../models/guide';
import { applyProgress, blankDim, defaultDims, dimsFromMessages, encodeDims, findDim, nowRoundsOf } from './guide_dims';

const names = (dims: readonly GuideDim[] | null) => dims?.map((d) => d.name) ?? null;
/**
 * The three fields applyProgress can change, in the order done, now, nowRounds. Null stands for a
 * null list as well as for a name that is not in it.
 */
const flags = (dims: readonly GuideDim[] | null, name: string) => {
  const d = dims?.find((x) => x.name === name);
  return d ? [d.done, d.now, d.nowRounds] : null;
};

describe('the default dims', () => {
  it('are twelve fresh copies, the last one final, stored in the key order of the list', () => {
    const a = defaultDims();
    const b = defaultDims();
    expect(a).toHaveLength(12);
    // toBe compares identity: settling a dim in one list must not reach the other.
    expect(a[0]).not.toBe(b[0]);
    expect(a.filter((d) => d.isFinal).map((d) => d.name)).toEqual(['开篇第一幕']);
    expect(encodeDims(a.slice(0, 1))).toBe('[{"name":"题材赛道","short":"题材","isFinal":false,"done":false,"now":false,"nowRounds":0}]');
  });
});

describe('the dim a name means', () => {
  // Dims without a name stand first and last: none of them is ever meant.
  const dims = [blankDim('', '', false), ...defaultDims(), blankDim('  ', '', false)];
  // Every string includes the empty one, so without the filter on names the leading blank dim
  // would win '世界观设定' ahead of '世界观'.
  it.each([
    ['its own name', '主角性格', '主角性格'],
    ['"主角" settles the first dim containing it, not 主角性格', '主角', '主角设定'],
    ['a longer text containing a name', '世界观设定', '世界观'],
    ['no dim', '感情线', null],
    ['a blank text means none', '  ', null],
    ['the empty text means none', '', null],
  ])('%s', (_name, text, expected) => {
    expect(findDim(dims, text)?.name ?? null).toBe(expected);
  });
});

describe('progress of a turn', () => {
  // The result cannot be null here: the dim is unsettled, so naming it sets now and a count of 1.
  const start = () => applyProgress(defaultDims(), [], '题材赛道')!;

  it('marks a dim under discussion, counts its turns and settles it', () => {
    const one = start();
    expect(flags(one, '题材赛道')).toEqual([false, true, 1]);
    const two = applyProgress(one, [], '题材赛道')!;
    expect([flags(two, '题材赛道'), nowRoundsOf(two)]).toEqual([[false, true, 2], 2]);
    const done = applyProgress(two, ['题材赛道'], '主角设定')!;
    expect([flags(done, '题材赛道'), flags(done, '主角设定')]).toEqual([
      [true, false, 0],
      [false, true, 1],
    ]);
    // The second turn worked on copies, which is why the list of the first still reads 1.
    expect(one[0]).not.toBe(two[0]);
  });

  it.each([
    ['a now line of "无" or none clears every now flag', (d: GuideDim[]) => applyProgress(d, [], null), [false, false, 0]],
    ['a now name of a settled dim changes nothing', (d: GuideDim[]) => applyProgress(applyProgress(d, ['题材赛道'], null)!, [], '题材赛道'), null],
    ['a settled dim named done again while now loses now', (d: GuideDim[]) => applyProgress(d, ['题材赛道'], '题材赛道'), [true, false, 0]],
  ])('%s', (_name, step, expected) => {
    // Each step starts from [false, true, 1] for this dim.
    const after = step(start());
    expect(after === null ? null : flags(after, '题材赛道')).toEqual(expected);
  });

  it('adds a second dim under discussion, and the earlier one in the list gives the count', () => {
    const both = applyProgress(applyProgress(start(), [], '题材赛道')!, [], '开篇第一幕')!;
    expect(both.filter((d) => d.now).map((d) => d.name)).toEqual(['题材赛道', '开篇第一幕']);
    // 题材赛道 was named twice and 开篇第一幕 once, so the counts are 2 and 1, and the first in list order
    // is taken.
    expect(nowRoundsOf(both)).toBe(2);
    expect(applyProgress(both, ['不存在'], '不存在')).toBeNull();
  });
});

describe('the stored dims', () => {
  const msg = (role: string, content: string) => new GuideMessage({ projectId: 'b', role, content });
  it.each([
    ['none stored', [msg('user', '你好')], [], false],
    ['the newest row counts', [msg('dims', '[{"name":"甲"}]'), msg('dims', '[{"name":"乙","done":true}]')], ['乙'], false],
    ['an empty row', [msg('dims', '')], [], false],
    ['not an array', [msg('dims', '{"name":"甲"}')], [], true],
    ['an element that is no object', [msg('dims', '[{"name":"甲"},3]')], [], true],
    ['no JSON', [msg('dims', '维度')], [], true],
  ])('%s', (_name, messages, expected, failed) => {
    const { dims, error } = dimsFromMessages(messages);
    // Only the presence of an error is compared, not its text.
    expect([names(dims), error !== null]).toEqual([expected, failed]);
  });

  it('reads a missing flag as false and a missing count as 0', () => {
    const [d] = dimsFromMessages([msg('dims', '[{"name":"甲","short":"甲"}]')]).dims;
    expect(d!.toMap()).toEqual({ name: '甲', short: '甲', isFinal: false, done: false, now: false, nowRounds: 0 });
  });
});
