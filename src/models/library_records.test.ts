/*
 * Pins down how the stored records convert to and from database rows and JSON. One complete sample
 * row per record feeds most cases: it is read and written back unchanged, then copied with a
 * column removed, nulled or mistyped to check defaults and error messages. Rows carry times as
 * epoch milliseconds and the draft flag as 1 or 0, while the JSON forms use ISO text and a boolean
 * under the same keys. The sample rows are shared, so cases spread them into copies and never
 * change them.
 */
import { describe, expect, it } from 'vitest';
import { AuthorProfile } from './author_profile';
import { Chapter } from './chapter';
import { CharacterRelation } from './character_relation';
import { Project } from './project';
import { RecycleBinItem } from './recycle_bin_item';
import { SettingCategory } from './setting_category';
import { SettingType, SettingTypeExt, settingTypeValues } from './setting_type';
import { StateSnapshot } from './state_snapshot';
import { LocalDateTime } from './time_format';

/**
 * The two times differ, so a reader that swapped two time columns would fail the round trip. Their
 * millisecond parts, 123 and 456, are not zero, so rounding to whole seconds would show as well.
 */
const T1 = 1_700_000_000_123;
const T2 = 1_700_000_555_456;

const projectRow = { id: 'p1', name: '山海', created_at: T1, updated_at: T2 };
const chapterRow = {
  id: 'c1',
  project_id: 'p1',
  title: '第一章',
  content: '正文',
  word_count: 2,
  summary: '摘要',
  is_draft: 1,
  source: 'ai_generate',
  created_at: T1,
  updated_at: T2,
};
/**
 * The template data is JSON kept as text: the round trip expects the same string back, not a
 * parsed object.
 */
const settingRow = {
  id: 's1',
  project_id: 'p1',
  type: 'character',
  name: '林舟',
  content: '少年',
  summary: '主角',
  group_name: '主要角色/配角',
  sort_order: 3,
  custom_type_name: '',
  template_data: '{"age":17}',
  template_baseline: '',
  created_at: T1,
  updated_at: T2,
};
const relationRow = {
  id: 'r1',
  project_id: 'p1',
  setting_id: 's1',
  target_name: '苏晚',
  relation_type: '师徒',
  description: '授业',
  source_chapter: 4,
  created_at: T1,
};
const snapshotRow = {
  id: 'n1',
  project_id: 'p1',
  plot_progress: '入山',
  foreshadowings: '玉佩',
  character_states: '受伤',
  created_at: T1,
};
const binRow = {
  id: 'b1',
  project_id: 'p1',
  item_type: 'chapter',
  item_id: 'c1',
  title: '第一章',
  content_json: '{}',
  deleted_at: T2,
};
/**
 * Number columns hold distinct values, such as 1, 2, 3 and 4 for the counts, so two mixed-up
 * columns cannot cancel out. The key order matters too, since the round trip compares it.
 */
const profileRow = {
  id: 'a1',
  project_id: 'p1',
  avg_sentence_length: 12.5,
  short_sentence_ratio: 0.25,
  modifier_density: 0.1,
  dialogue_ratio: 0.4,
  paragraph_length_pref: '短',
  punctuation_habits: '多用逗号',
  top_words: '["剑"]',
  total_words_analyzed: 900,
  last_updated_at: T1,
  continue_use_count: 1,
  ai_adopt_count: 2,
  ai_modify_count: 3,
  ai_discard_count: 4,
  common_keywords: '["山"]',
  behavior_last_decay: T2,
  locked_dimensions: '[]',
};

type Rec = { toMap(): object };
/**
 * The static readers are passed as bare functions and called without their class, so a fromMap
 * that relied on "this" would fail here.
 */
const readers: Array<[string, Record<string, unknown>, (row: unknown) => Rec]> = [
  ['Project', projectRow, Project.fromMap],
  ['Chapter', chapterRow, Chapter.fromMap],
  ['SettingCategory', settingRow, SettingCategory.fromMap],
  ['CharacterRelation', relationRow, CharacterRelation.fromMap],
  ['StateSnapshot', snapshotRow, StateSnapshot.fromMap],
  ['RecycleBinItem', binRow, RecycleBinItem.fromMap],
  ['AuthorProfile', profileRow, AuthorProfile.fromMap],
];

/**
 * Deletes from a shallow copy, which leaves the shared sample row whole for the next case.
 */
function without(row: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...row };
  delete copy[key];
  return copy;
}

describe('row round trips', () => {
  it.each(readers)('%s reads and writes the same row, keys in column order', (_name, row, read) => {
    const map = read(row).toMap();
    expect(map).toEqual(row);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared
    // separately.
    expect(Object.keys(map)).toEqual(Object.keys(row));
  });

  it('accepts integers given as bigint', () => {
    // T1 lies well inside the safe integer range, so the bigint turns into the same number without
    // loss.
    expect(Project.fromMap({ ...projectRow, created_at: BigInt(T1) }).createdAt.millisecondsSinceEpoch).toBe(T1);
  });
});

describe('required columns', () => {
  const required: Array<[string, Record<string, unknown>, (row: unknown) => Rec, string]> = [
    ['Project', projectRow, Project.fromMap, 'name'],
    ['Project', projectRow, Project.fromMap, 'updated_at'],
    ['Chapter', chapterRow, Chapter.fromMap, 'title'],
    ['Chapter', chapterRow, Chapter.fromMap, 'created_at'],
    ['SettingCategory', settingRow, SettingCategory.fromMap, 'type'],
    ['SettingCategory', settingRow, SettingCategory.fromMap, 'project_id'],
    ['CharacterRelation', relationRow, CharacterRelation.fromMap, 'setting_id'],
    ['StateSnapshot', snapshotRow, StateSnapshot.fromMap, 'created_at'],
    ['RecycleBinItem', binRow, RecycleBinItem.fromMap, 'title'],
    ['RecycleBinItem', binRow, RecycleBinItem.fromMap, 'content_json'],
    ['AuthorProfile', profileRow, AuthorProfile.fromMap, 'behavior_last_decay'],
  ];

  it.each(required)('%s without %s fails naming the field', (name, row, read, key) => {
    expect(() => read(without(row, key))).toThrow(`${name}: missing required field "${key}"`);
    // An explicit null must fail just like a missing key. toThrow with a string looks for a
    // substring, so the record name can be left out here.
    expect(() => read({ ...row, [key]: null })).toThrow(`missing required field "${key}"`);
  });

  // Each value is close to a valid one: ISO text where a row needs milliseconds, 1.5 for a whole
  // number, "0.4" for a real. The summary 0 shows that a falsy value of the wrong type is refused
  // rather than replaced by the default.
  const mistyped: Array<[string, Record<string, unknown>, (row: unknown) => Rec, string, unknown]> = [
    ['Project', projectRow, Project.fromMap, 'name', 5],
    ['Chapter', chapterRow, Chapter.fromMap, 'created_at', '2024-01-01'],
    ['Chapter', chapterRow, Chapter.fromMap, 'word_count', 1.5],
    ['Chapter', chapterRow, Chapter.fromMap, 'summary', 0],
    ['SettingCategory', settingRow, SettingCategory.fromMap, 'sort_order', '1'],
    ['CharacterRelation', relationRow, CharacterRelation.fromMap, 'source_chapter', true],
    ['AuthorProfile', profileRow, AuthorProfile.fromMap, 'dialogue_ratio', '0.4'],
  ];

  it.each(mistyped)('%s with a mistyped %s fails naming the field', (name, row, read, key, value) => {
    // The message is matched up to "must be", because the expected type that follows differs from
    // column to column.
    expect(() => read({ ...row, [key]: value })).toThrow(`${name}: field "${key}" must be`);
  });

  it('rejects a value that is not an object', () => {
    expect(() => Project.fromMap([projectRow])).toThrow('Project: expected an object, got array');
  });
});

describe('optional columns take their defaults', () => {
  it('Chapter', () => {
    // A time of 0 is the epoch itself and counts as present; just null and absent keys are
    // missing.
    const c = Chapter.fromMap({ id: 'c', project_id: 'p', title: 't', created_at: 0, updated_at: 0 });
    expect([c.content, c.wordCount, c.summary, c.isDraft, c.source]).toEqual(['', 0, '', false, 'user']);
  });

  it('SettingCategory, a NULL summary included', () => {
    const s = SettingCategory.fromMap({
      id: 's',
      project_id: 'p',
      type: 'outline',
      name: 'n',
      summary: null,
      created_at: 0,
      updated_at: 0,
    });
    expect([s.content, s.summary, s.groupName, s.sortOrder, s.customTypeName, s.templateData, s.templateBaseline]).toEqual(
      ['', '', '', 0, '', '', ''],
    );
  });

  it('CharacterRelation and StateSnapshot', () => {
    const r = CharacterRelation.fromMap({ id: 'r', project_id: 'p', setting_id: 's', created_at: 0 });
    expect([r.targetName, r.relationType, r.description, r.sourceChapter]).toEqual(['', '', '', 0]);
    const n = StateSnapshot.fromMap({ id: 'n', project_id: 'p', created_at: 0 });
    expect([n.plotProgress, n.foreshadowings, n.characterStates]).toEqual(['', '', '']);
  });

  it('AuthorProfile: all but the two times and the book', () => {
    // The id is left out on purpose: the reader then generates one, which the pattern below checks
    // loosely as 36 hex digits or dashes. The whole number 7 is accepted in a column that also
    // takes fractions such as 12.5.
    const a = AuthorProfile.fromMap({ project_id: 'p', last_updated_at: 5, behavior_last_decay: 6, avg_sentence_length: 7 });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.avgSentenceLength).toBe(7);
    expect([a.topWords, a.commonKeywords, a.lockedDimensions, a.totalWordsAnalyzed]).toEqual(['[]', '[]', '[]', 0]);
  });
});

describe('Chapter', () => {
  // Only the number 1 among these values means draft. The text "1" reads as false without an
  // error, whereas a mistyped value in the columns tested above throws.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
    ['1', false],
  ])('row is_draft %s reads as draft %s', (value, draft) => {
    // For undefined the key is removed altogether, so this case stands for a row that lacks the
    // column.
    const row = value === undefined ? without(chapterRow, 'is_draft') : { ...chapterRow, is_draft: value };
    expect(Chapter.fromMap(row).isDraft).toBe(draft);
  });

  // Counts UTF-16 code units that are not whitespace, punctuation included. In the first case the
  // two ideographic spaces and the line feed drop out, leaving 三个字 (3) and 两字。 (3), so 6. The
  // no-break space, U+2028 and U+FEFF are skipped too, but U+0085 is counted, and the emoji counts
  // 2 because it is a surrogate pair.
  it.each([
    ['　　三个字\n两字。', 6],
    ['a b\tc\u00a0d\u2028e\ufeff', 5],
    ['\u0085x', 2],
    ['😀', 2],
    ['', 0],
  ])('updateWordCount of %j is %i', (content, count) => {
    const c = new Chapter({ projectId: 'p', title: 't', content, source: 'user' });
    // The count is not kept up to date by the constructor; it stays at its default of 0 until this
    // call.
    c.updateWordCount();
    expect(c.wordCount).toBe(count);
  });

  it('JSON form: same keys as the row, ISO times, boolean flag; reads back', () => {
    const c = Chapter.fromMap(chapterRow);
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(chapterRow));
    expect(json.is_draft).toBe(true);
    expect(json.created_at).toBe(LocalDateTime.fromMillisecondsSinceEpoch(T1).toIso8601String());
    // Going through real JSON text proves that the form holds nothing JSON would lose. Comparing
    // against the row then shows that ISO times keep their milliseconds and that true becomes 1
    // again.
    const back = Chapter.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toMap()).toEqual(chapterRow);
  });

  it('a JSON form without is_draft and source is a formal chapter by the author', () => {
    const json = without(without(Chapter.fromMap(chapterRow).toJson(), 'is_draft'), 'source');
    const c = Chapter.fromJson(json);
    expect([c.isDraft, c.source]).toEqual([false, 'user']);
  });

  // The first and last cases fail on the type: 5 and 1 would be fine in a row but not in JSON.
  // "yesterday" is a string, so it passes that check and fails when parsed as a time.
  it.each([
    ['created_at', 5, 'must be a string'],
    ['updated_at', 'yesterday', 'is not an ISO-8601 date-time'],
    ['is_draft', 1, 'must be a boolean'],
  ])('JSON with a bad %s fails', (key, value, message) => {
    expect(() => Chapter.fromJson({ ...Chapter.fromMap(chapterRow).toJson(), [key]: value })).toThrow(
      `Chapter: field "${key}" ${message}`,
    );
  });

  it('a new chapter gets a UUID v4 and the defaults', () => {
    const c = new Chapter({ projectId: 'p', title: 't', content: 'x', source: 'user' });
    // The fixed 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth
    // is the variant.
    expect(c.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([c.wordCount, c.summary, c.isDraft]).toEqual([0, '', false]);
    // Both times must come from one clock reading; two separate readings could fall in different
    // milliseconds and make this fail now and then.
    expect(c.createdAt.equals(c.updatedAt)).toBe(true);
  });
});

describe('SettingCategory and SettingType', () => {
  it('JSON round trip keeps every field', () => {
    const s = SettingCategory.fromMap(settingRow);
    const json = JSON.parse(JSON.stringify(s.toJson()));
    expect(Object.keys(json)).toEqual(Object.keys(settingRow));
    expect(SettingCategory.fromJson(json).toMap()).toEqual(settingRow);
  });

  // Matching is exact and case-sensitive, and unknown text falls back to custom instead of
  // throwing: "Character" with a capital gives custom.
  it.each([
    ['character', SettingType.character],
    ['faction', SettingType.faction],
    ['cultivation', SettingType.cultivation],
    ['outline', SettingType.outline],
    ['custom', SettingType.custom],
    ['Character', SettingType.custom],
    ['', SettingType.custom],
    ['地图', SettingType.custom],
  ])('fromDb(%j) is %s', (text, type) => {
    expect(SettingTypeExt.fromDb(text)).toBe(type);
    // Reading a row follows the same fallback, so an unknown type still loads, while a missing
    // type column is an error, as tested above.
    expect(SettingCategory.fromMap({ ...settingRow, type: text }).type).toBe(type);
  });

  it('labels follow the enum order', () => {
    expect(settingTypeValues.map(SettingTypeExt.label)).toEqual(['人物', '势力', '修炼', '大纲', '自定义']);
  });
});

describe('JSON forms of the other records', () => {
  // These forms are built while the tests are being collected, so a reader that throws here stops
  // the file from loading instead of failing one case.
  it.each([
    ['Project', Project.fromMap(projectRow).toJson(), projectRow, ['created_at', 'updated_at']],
    ['CharacterRelation', CharacterRelation.fromMap(relationRow).toJson(), relationRow, ['created_at']],
    ['StateSnapshot', StateSnapshot.fromMap(snapshotRow).toJson(), snapshotRow, ['created_at']],
    ['AuthorProfile', AuthorProfile.fromMap(profileRow).toJson(), profileRow, ['last_updated_at', 'behavior_last_decay']],
  ] as Array<[string, Record<string, unknown>, Record<string, unknown>, string[]]>)(
    '%s has the row keys with ISO times',
    (_name, json, row, timeKeys) => {
      expect(Object.keys(json)).toEqual(Object.keys(row));
      for (const k of Object.keys(row)) {
        const expected = timeKeys.includes(k)
          ? LocalDateTime.fromMillisecondsSinceEpoch(row[k] as number).toIso8601String()
          : row[k];
        // toBe is enough because the values compared are strings and numbers; time columns are
        // converted to ISO text first, and the others must equal the row value exactly.
        expect(json[k]).toBe(expected);
      }
    },
  );
});
