/*
 * Checks the writing screen's text helpers: default and autosave titles, draft signatures, session
 * restore, caret insertion, the chapter list's answer and the closing message. Each case passes
 * its input straight to a helper and compares the result, mostly through tables where a new case
 * is a new row. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { WritingSession } from '../../models/writing_session';
import {
  autosaveDraftTitle,
  autosaveSignature,
  bookLeftText,
  chapterEditRequest,
  clampScrollOffset,
  defaultChapterTitle,
  insertAtCaret,
  sessionToRestore,
} from './writing_texts';

// A revision, marked by a non-null id, keeps its title even when that is ''. Otherwise the number
// is the formal count plus one, so 11 gives 第12章.
describe('default chapter title', () => {
  it.each([
    { id: null, title: null, formal: 0, expected: '第1章' },
    { id: null, title: null, formal: 11, expected: '第12章' },
    { id: 'c1', title: '风起', formal: 11, expected: '风起' },
    { id: 'c1', title: null, formal: 3, expected: '第4章' },
    // An untitled revision is not renamed behind the author's back.
    { id: 'c1', title: '', formal: 3, expected: '' },
    // A title left over without a revision does not count.
    { id: null, title: '风起', formal: 2, expected: '第3章' },
  ])('$id / $title / $formal formal → $expected', ({ id, title, formal, expected }) => {
    expect(defaultChapterTitle(id, title, formal)).toBe(expected);
  });
});

describe('autosave', () => {
  it('titles the draft with the local minute', () => {
    // Months count from 0 in `Date`, so 0 is January. The 59 seconds are dropped, not rounded up
    // to 07:04. Input and title both use local time, so the result holds in any time zone.
    expect(autosaveDraftTitle(new Date(2024, 0, 5, 7, 3, 59))).toBe('自动保存 2024-01-05 07:03');
    expect(autosaveDraftTitle(new Date(2025, 11, 31, 23, 59))).toBe('自动保存 2025-12-31 23:59');
  });

  it('signs equal texts alike and different texts apart', () => {
    expect(autosaveSignature('山门外')).toBe(autosaveSignature('山门外'));
    // Both texts are three characters long, so a signature made from the length alone would fail
    // here.
    expect(autosaveSignature('山门外')).not.toBe(autosaveSignature('山门内'));
    expect(autosaveSignature('ab')).toMatch(/^2:[0-9a-f]+$/);
  });
});

describe('session restore', () => {
  it('restores nothing for a missing session or one without text', () => {
    expect(sessionToRestore(null)).toBeNull();
    expect(sessionToRestore(new WritingSession({ text: '', editingChapterId: 'c1', scrollOffset: 40 }))).toBeNull();
    const s = new WritingSession({ text: ' ' });
    // A single space counts as text, and `toBe` requires the same session object back, not a copy.
    expect(sessionToRestore(s)).toBe(s);
  });

  // The lower bound wins over the upper one: with a maximum of -3 the result is 0. NaN needs its
  // own handling, because `Math.min` and `Math.max` pass it through.
  it.each([
    [120, 500, 120],
    [900, 500, 500],
    [900, -3, 0],
    [0, 500, 0],
    [-5, 500, 0],
    [Number.NaN, 500, 0],
  ])('offset %d within %d → %d', (offset, max, expected) => {
    expect(clampScrollOffset(offset, max)).toBe(expected);
  });
});

// The caret lands after the inserted two characters: start 1 gives 3. An offset out of range
// appends and is not clamped, so -1 ends at 3 + 2 = 5 and not at the start.
describe('insertion at the caret', () => {
  it.each([
    { name: 'caret inside', text: '甲乙丙', start: 1, expected: '甲林舟乙丙', caret: 3 },
    { name: 'at the start', text: '甲乙丙', start: 0, expected: '林舟甲乙丙', caret: 2 },
    { name: 'no valid selection', text: '甲乙丙', start: null, expected: '甲乙丙林舟', caret: 5 },
    { name: 'a negative offset', text: '甲乙丙', start: -1, expected: '甲乙丙林舟', caret: 5 },
    { name: 'an offset past the end', text: '甲乙丙', start: 9, expected: '甲乙丙林舟', caret: 5 },
    { name: 'empty text', text: '', start: null, expected: '林舟', caret: 2 },
  ])('$name', ({ text, start, expected, caret }) => {
    expect(insertAtCaret(text, start, '林舟')).toEqual({ text: expected, caret });
  });
});

// The answer arrives untyped, so other shapes must give null and not throw. An edit without
// content yields ''.
describe("the chapter list's answer", () => {
  it.each([
    [{ action: 'edit', id: 'c1', content: '正文', title: '第一章' }, { id: 'c1', content: '正文', title: '第一章' }],
    [{ action: 'edit', id: 'c1', title: '第一章' }, { id: 'c1', content: '', title: '第一章' }],
    [{ action: 'view', id: 'c1' }, null],
    [null, null],
    [undefined, null],
    ['edit', null],
  ])('%j', (result, expected) => {
    expect(chapterEditRequest(result)).toEqual(expected);
  });
});

// The two flags are independent, and the wording about kept text differs between the two cases, so
// full sentences are compared.
describe('the editor closing for another book', () => {
  it.each([
    { another: true, text: true, expected: '已切换到另一本书，上一本书的未保存内容已保留' },
    { another: true, text: false, expected: '已切换到另一本书' },
    { another: false, text: true, expected: '书籍已关闭，未保存的内容已保留' },
    { another: false, text: false, expected: '书籍已关闭' },
  ])('another book open: $another, unsaved text: $text', ({ another, text, expected }) => {
    expect(bookLeftText(another, text)).toBe(expected);
  });
});
