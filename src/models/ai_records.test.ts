/*
 * Tests the small records behind the AI features: reading them from stored rows or JSON, writing
 * them back, making ids and copying. Reads are strict about types but lenient about certain nulls
 * and absent fields, and errors name the record and usually the field. Key order is checked apart
 * from values, because toEqual ignores it.
 */
import { describe, expect, it } from 'vitest';
import { BookExtractEntry } from './book_extract';
import { BrainstormMessage, brainstormMessageId } from './brainstorm_message';
import { DetectedChange } from './detected_change';
import { GuideDim, GuideMessage } from './guide';
import { LocalDateTime } from './time_format';
import { WritingSession } from './writing_session';

describe('GuideMessage', () => {
  const row = { id: 'g1', project_id: 'p1', role: 'assistant', content: '你好', created_at: 1234 };

  it('round trips its row in column order', () => {
    const map = GuideMessage.fromMap(row).toMap();
    expect(map).toEqual(row);
    expect(Object.keys(map)).toEqual(Object.keys(row));
  });

  it('reads a NULL role and content as empty', () => {
    const m = GuideMessage.fromMap({ ...row, role: null, content: null });
    expect([m.role, m.content]).toEqual(['', '']);
  });

  // A numeric string is refused rather than converted, so created_at '1234' fails although it
  // looks like a number.
  it.each([
    ['id', undefined, 'missing required field "id"'],
    ['created_at', undefined, 'missing required field "created_at"'],
    ['created_at', '1234', 'field "created_at" must be an integer'],
    ['role', 3, 'field "role" must be a string'],
  ])('fails on %s = %j', (key, value, message) => {
    const bad: Record<string, unknown> = { ...row, [key]: value };
    // Assigning undefined still leaves the key on the object; deleting it tests a row that truly
    // lacks the column.
    if (value === undefined) delete bad[key];
    expect(() => GuideMessage.fromMap(bad)).toThrow(`GuideMessage: ${message}`);
  });
});

describe('GuideDim', () => {
  it('an empty map gives the defaults', () => {
    expect(GuideDim.fromMap({}).toMap()).toEqual({ name: '', short: '', isFinal: false, done: false, now: false, nowRounds: 0 });
  });

  it('writes its six keys in order and reads them back', () => {
    const map = { name: '主角设定', short: '主角', isFinal: true, done: false, now: true, nowRounds: 2 };
    // Passing through real JSON text shows that the values survive serialisation, not just an
    // object copy.
    const back = GuideDim.fromMap(JSON.parse(JSON.stringify(new GuideDim(map).toMap()))).toMap();
    expect(Object.keys(back)).toEqual(['name', 'short', 'isFinal', 'done', 'now', 'nowRounds']);
    expect(back).toEqual(map);
  });

  // No coercion takes place: the text 'true' is not a boolean, and 1.5 is not a valid round count.
  it.each([
    ['name', 1],
    ['done', 'true'],
    ['nowRounds', 1.5],
  ])('throws on a mistyped %s', (key, value) => {
    // A string given to toThrow matches as a substring, so the expected type at the end of the
    // message is left open.
    expect(() => GuideDim.fromMap({ [key]: value })).toThrow(`GuideDim: field "${key}" must be`);
  });
});

describe('WritingSession', () => {
  // An empty object gives the defaults, and a fractional offset such as 3.5 is kept without
  // rounding.
  it.each([
    [{}, { text: '', editingChapterId: null, editingChapterTitle: null, scrollOffset: 0 }],
    [{ text: 'x', scrollOffset: 12 }, { text: 'x', editingChapterId: null, editingChapterTitle: null, scrollOffset: 12 }],
    [
      { text: 'y', editingChapterId: 'c', editingChapterTitle: '第二章', scrollOffset: 3.5 },
      { text: 'y', editingChapterId: 'c', editingChapterTitle: '第二章', scrollOffset: 3.5 },
    ],
  ])('reads %j', (json, expected) => {
    const s = WritingSession.fromJson(json).toJson();
    expect(s).toEqual(expected);
    expect(Object.keys(s)).toEqual(['text', 'editingChapterId', 'editingChapterTitle', 'scrollOffset']);
  });

  it('writes nulls as JSON null', () => {
    expect(JSON.stringify(new WritingSession({ text: '稿' }).toJson())).toBe(
      '{"text":"稿","editingChapterId":null,"editingChapterTitle":null,"scrollOffset":0}',
    );
  });

  // it.each spreads each row into arguments, hence the extra brackets: [[]] passes an empty array
  // to the test.
  it.each([[[]], ['text'], [{ text: 1 }], [{ scrollOffset: '2' }], [{ editingChapterId: 5 }]])(
    'rejects %j',
    (json) => {
      expect(() => WritingSession.fromJson(json)).toThrow(/^WritingSession: /);
    },
  );
});

describe('BrainstormMessage', () => {
  it('ids made in the same millisecond stay unique and keep their form', () => {
    const now = LocalDateTime.fromMillisecondsSinceEpoch(1_700_000_000_000);
    // All five calls share one clock value. If no earlier id is ahead of it, the first takes
    // 1700000000000000 microseconds and the others end in 001 to 004.
    const ids = Array.from({ length: 5 }, () => brainstormMessageId('user', now));
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^\d{16}_\d+$/);
    // A clock ahead of the last id is used as it is: 1,800,000,000,000 ms becomes 1800000000000000
    // microseconds.
    const later = brainstormMessageId('user', LocalDateTime.fromMillisecondsSinceEpoch(1_800_000_000_000));
    expect(later.startsWith('1800000000000000_')).toBe(true);
  });

  it('builds its row with the content untrimmed', () => {
    const now = LocalDateTime.fromMillisecondsSinceEpoch(42);
    // The id value is not asserted. The counter is shared by the whole module, so after the test
    // above the id carries a far later time than created_at, which stays 42.
    const row = BrainstormMessage.buildRow('p', '', 'assistant', ' 内容 ', now);
    expect(Object.keys(row)).toEqual(['id', 'project_id', 'chapter_id', 'role', 'content', 'created_at']);
    expect([row.chapter_id, row.content, row.created_at]).toEqual(['', ' 内容 ', 42]);
  });

  it('reads a NULL role as user and a NULL content as empty', () => {
    expect(BrainstormMessage.fromRow({ role: null, content: null })).toEqual(new BrainstormMessage('user', ''));
  });
});

describe('copies', () => {
  it('BookExtractEntry.copyWith keeps the chapter labels when the points shrink', () => {
    const e = new BookExtractEntry({ type: '人物', name: '林舟', points: ['a', 'b'], chapterLabels: ['第1章', '第2-3章'] });
    const c = e.copyWith({ points: ['x'], finalized: true });
    expect([c.type, c.name, c.points, c.chapterLabels, c.finalized]).toEqual(['人物', '林舟', ['x'], ['第1章', '第2-3章'], true]);
    expect(e.finalized).toBe(false);
    // Changing the copy's list must not reach the original, which shows that copyWith copies the
    // array instead of sharing it.
    c.chapterLabels.push('第9章');
    expect(e.chapterLabels).toHaveLength(2);
  });

  it('DetectedChange.copyWith changes only what is given; null clears the card id', () => {
    const d = new DetectedChange({ type: 'update', name: '林舟', content: 'a', settingId: 's1', chapterNo: 3 });
    expect(d.copyWith({ content: 'b', finalized: true })).toMatchObject({
      type: 'update',
      content: 'b',
      settingId: 's1',
      chapterNo: 3,
      finalized: true,
    });
    // Null and absent differ here: null clears the id, while leaving settingId out, as above,
    // keeps 's1'.
    expect(d.copyWith({ settingId: null }).settingId).toBeNull();
  });
});
