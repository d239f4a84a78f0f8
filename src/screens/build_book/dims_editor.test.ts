/*
 * Drives the editor without a screen: each case builds a DimsEditor from dims, edits it through
 * its public methods, then reads either the live rows or the list from result(). Edits address a
 * row by id, so the cases look the id up by name first. The dims passed to the constructor give
 * the rows, while those passed to result() supply the progress, which is why the two can differ.
 */
import { describe, expect, it } from 'vitest';
import type { GuideDim } from '../../models/guide';
import { DimsEditor, shortOf } from './dims_editor';
import { applyProgress, defaultDims } from './guide_dims';

const names = (dims: readonly { name: string }[] | null) => dims?.map((d) => d.name) ?? null;
/**
 * Matches the trimmed current name, so it has to run before that row is renamed; an absent name
 * throws here.
 */
const idOf = (e: DimsEditor, name: string) => e.rows.value.find((r) => r.name === name)!.id;

/** The defaults with 题材赛道 settled and 主角设定 under discussion. */
function progressed(): GuideDim[] {
  return applyProgress(defaultDims(), ['题材赛道'], '主角设定')!;
}

describe('the dims editor', () => {
  it.each([
    ['金手指', '金手指'],
    ['  灵根  ', '灵根'],
    ['宗门与势力', '宗门与'],
  ])('a typed name %j gives the short %j', (typed, short) => {
    const e = new DimsEditor(defaultDims());
    e.rename(idOf(e, '金手指外挂'), typed);
    const row = e.rows.value[3]!;
    expect([row.text, row.name, row.short]).toEqual([typed, typed.trim(), short]);
    expect(shortOf('')).toBe('');
  });

  it('keeps each row with its dim when it moves, and moves nothing past either end', () => {
    const e = new DimsEditor(defaultDims().slice(0, 3));
    const first = idOf(e, '题材赛道');
    // Index 0 - 1 is -1, and below 2 + 1 equals the length 3, so both calls return without
    // touching the rows.
    e.move(first, -1);
    e.move(idOf(e, '主角性格'), 1);
    expect(names(e.rows.value)).toEqual(['题材赛道', '主角设定', '主角性格']);
    e.move(first, 1);
    // The row keeps its id: typing after the move changes the dim that moved.
    e.rename(first, '类型');
    expect(names(e.rows.value)).toEqual(['主角设定', '类型', '主角性格']);
    expect(e.rows.value[1]!.id).toBe(first);
  });

  it('saves the rows with a name, in order; progress follows the name, not the row', () => {
    const e = new DimsEditor(progressed());
    // No current dim is called 题材, so this row loses its settled state and is saved as [false,
    // false, 0].
    e.rename(idOf(e, '题材赛道'), '题材');
    e.rename(idOf(e, '主角性格'), '   ');
    e.move(idOf(e, '主角设定'), -1);
    const saved = e.result(progressed())!;
    expect(names(saved)!.slice(0, 3)).toEqual(['主角设定', '题材', '金手指外挂']);
    expect(saved.slice(0, 2).map((d) => [d.done, d.now, d.nowRounds])).toEqual([
      [false, true, 1],
      [false, false, 0],
    ]);
    // Twelve defaults less the row whose name trims to nothing.
    expect(saved).toHaveLength(11);
  });

  it('needs one named row: every row removed gives nothing, one added dim is a list', () => {
    const e = new DimsEditor(defaultDims());
    // Each remove publishes a new array, so the loop keeps walking the one it started with.
    for (const r of e.rows.value) e.remove(r.id);
    expect(e.result(defaultDims())).toBeNull();
    e.add();
    expect(e.result(defaultDims())!.map((d) => d.toMap())).toEqual([
      { name: '新维度', short: '新维度', isFinal: false, done: false, now: false, nowRounds: 0 },
    ]);
  });

  it('resets to the defaults, keeping the progress of each default already in the list', () => {
    const e = new DimsEditor(progressed().slice(0, 1));
    e.resetToDefaults();
    const saved = e.result(progressed().slice(0, 1))!;
    expect(names(saved)).toEqual(names(defaultDims()));
    expect(saved.filter((d) => d.done).map((d) => d.name)).toEqual(['题材赛道']);
    // Row ids are never reused: the opening row took 1, and the reset hands out 2 to 13.
    expect(new Set(e.rows.value.map((r) => r.id)).size).toBe(12);
  });

  it('takes the later of two dims of one name as the progress', () => {
    // Two dims of one name, the first open and the second settled; the second overwrites the first
    // in the name lookup.
    const current = [...defaultDims().slice(0, 1), ...applyProgress(defaultDims().slice(0, 1), ['题材赛道'], null)!];
    const e = new DimsEditor(defaultDims().slice(0, 1));
    expect(e.result(current)![0]!.done).toBe(true);
  });
});
