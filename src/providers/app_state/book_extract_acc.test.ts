/*
 * Checks the plain functions that gather, restore and list the entries of a whole-book extraction,
 * with no host, store or AI behind them. Replies go in as literal text through mergeBatchReply,
 * and the nested maps come out as plain objects for comparison. The rest covers the order of the
 * built result and the way back from checkpoint text to maps and batches, including damaged input.
 */
import { describe, expect, it } from 'vitest';
import {
  accToJson,
  buildResult,
  decodeCheckpoint,
  entryCount,
  knownCharacterNames,
  mergeBatchReply,
  restoreAccInto,
  restoreBatches,
  type AccMap,
} from './book_extract_acc';

/**
 * Merges the replies in order into one shared pair of maps, as a run does batch after batch, so a
 * later reply meets the points of the earlier ones.
 */
function gathered(...replies: Array<[string, string]>) {
  const points: AccMap = new Map();
  const chapters: AccMap = new Map();
  const counts = replies.map(([text, label]) => mergeBatchReply(points, chapters, text, label));
  return { points, chapters, counts, json: accToJson(points), labels: accToJson(chapters) };
}

describe('merging batch replies', () => {
  it('keeps a point once, with the label of the batch that gave it first', () => {
    const a = '## 人物\n名称: 林晚\n设定: 身份：外门弟子\n第2章 得老者赠剑';
    const b = '## 人物\n名称: 林晚\n设定: 身份：外门弟子\n第12-13章：闭关';
    const { json, labels, counts } = gathered([a, '第 1-3 章'], [b, '第 4-6 章']);
    // The second reply repeats 身份：外门弟子, so that point stays single and keeps 第1-3章. A chapter
    // named at the start of a line replaces the batch label and is cut from the point.
    expect(json).toEqual({ 人物: { 林晚: ['身份：外门弟子', '得老者赠剑', '闭关'] } });
    expect(labels).toEqual({ 人物: { 林晚: ['第1-3章', '第2章', '第12-13章'] } });
    expect(counts).toEqual([1, 1]);
  });

  it('skips "（无）", files a character with a faction ending under 势力, and counts entries that add nothing', () => {
    const text = '## 人物\n名称: 青云宗\n设定: 正道大宗\n---\n名称: （无）\n\n## 修炼\n名称: 炼气\n设定: 第1章：';
    const { json, counts } = gathered([text, '第 1-3 章']);
    // 第1章： leaves no text after its chapter label, so 炼气 exists with an empty list and still
    // counts: two entries, with （无） left out.
    expect(json).toEqual({ 势力: { 青云宗: ['正道大宗'] }, 修炼: { 炼气: [] } });
    expect(counts).toEqual([2]);
  });

  it('names the character cards first, then the gathered characters', () => {
    const { points } = gathered(['## 人物\n名称: 苏晚\n设定: 出场', '第 1-1 章']);
    // 苏晚 comes once from the cards and once from the points, since the lists are joined without
    // removing duplicates.
    expect(knownCharacterNames(['林晚', '苏晚'], points)).toEqual(['林晚', '苏晚', '苏晚']);
  });
});

describe('the result', () => {
  it('lists 人物, 势力, 修炼, 大纲, then other labels, each by name', () => {
    // The types are inserted in reverse of the expected order, so insertion order alone could not
    // pass.
    const points: AccMap = new Map([
      ['自定义', new Map([['玄铁', ['a']]])],
      ['大纲', new Map([['剧情事件', ['b']]])],
      ['势力', new Map([['乙宗', ['c']], ['甲宗', ['d']]])],
      ['人物', new Map([['林晚', ['e', 'f']]])],
    ]);
    const chapters: AccMap = new Map([['人物', new Map([['林晚', ['第1章']]])]]);
    const r = buildResult(points, chapters, 7, 2);
    // Names compare by code unit, which puts 乙 (U+4E59) before 甲 (U+7532).
    expect(r.entries.map((e) => `${e.type}/${e.name}`)).toEqual(['人物/林晚', '势力/乙宗', '势力/甲宗', '大纲/剧情事件', '自定义/玄铁']);
    expect(r.entries[0]).toMatchObject({ points: ['e', 'f'], chapterLabels: ['第1章'], finalized: false });
    expect(r.entries[1]!.chapterLabels).toEqual([]);
    expect([r.chaptersChecked, r.failedBatches]).toEqual([7, 2]);
    // The result's lists are its own.
    r.entries[0]!.points.push('g');
    expect(points.get('人物')!.get('林晚')).toEqual(['e', 'f']);
  });
});

describe('the checkpoint', () => {
  it('reads missing numbers as their defaults, an older checkpoint without failures as none', () => {
    // The default -1 differs from the limit of a run started with, say, 7, so resume would not
    // take such a checkpoint up.
    expect(decodeCheckpoint('{"pending":[["a"]]}')).toMatchObject({ maxChapters: -1, startIndex: 0, done: 0, failed: 0 });
    expect(decodeCheckpoint('{"maxChapters":7.9,"startIndex":2,"done":3,"failed":1}')).toMatchObject({
      maxChapters: 7,
      startIndex: 2,
      done: 3,
      failed: 1,
    });
    expect(() => decodeCheckpoint('[1]')).toThrow();
    expect(() => decodeCheckpoint('{')).toThrow();
  });

  it('restores the lists, null as empty, into what is there', () => {
    const map: AccMap = new Map([['人物', new Map([['林晚', ['旧']]])]]);
    restoreAccInto(map, { 人物: { 苏晚: [1, '出场'], 空: null }, 势力: 'x', 修炼: { 炼气: ['a'] } });
    // The text under 势力 is skipped without creating the type, while the number 1 becomes a string.
    expect(accToJson(map)).toEqual({ 人物: { 林晚: ['旧'], 苏晚: ['1', '出场'], 空: [] }, 修炼: { 炼气: ['a'] } });
    expect(entryCount(map)).toBe(4);
    restoreAccInto(map, null);
    expect(entryCount(map)).toBe(4);
    expect(() => restoreAccInto(map, { 人物: { 林晚: '不是列表' } })).toThrow();
  });

  it('restores pending batches by id, leaving out deleted chapters and empty batches', () => {
    const cs = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    // Batch order and the order inside a batch come from the checkpoint, not from the book, so c
    // stays ahead of a and b.
    expect(restoreBatches([['c', 'gone'], ['gone'], 'x', ['a', 'b']], cs)).toEqual([[cs[2]], [cs[0], cs[1]]]);
    expect(restoreBatches('x', cs)).toEqual([]);
  });
});
