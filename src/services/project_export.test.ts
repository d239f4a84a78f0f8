/*
 * Exercises the backup of one book from end to end: exportProject gives the text, ProjectExport
 * decodes and checks it, and importProject writes the rows back. Results are judged by table dumps
 * taken before and after, so a restore must reproduce the stored rows and a refused one must leave
 * them equal. Two books are seeded anew for each test: p1 is the one backed up, p2 the neighbour
 * that must stay as it is and the source of foreign ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database_service';
import { cleanUpDatabases, dumpTables, seedBook, useNodeStore } from './database_test_support';
import { BackupFormatError, ProjectExport, type ProjectExportJson } from './project_export';

// The account is chosen before the seeding, so both books land in its library. Tests that switch
// to a second phone number start there without either book.
beforeEach(async () => {
  useNodeStore();
  DatabaseService.initWithPhone('13800138000');
  await seedBook('p1');
  await seedBook('p2', '别的书');
});
afterEach(cleanUpDatabases);

/**
 * The book's own table plus the table of every entry in BACKUP_LISTS. A list added there needs its
 * table here, or the round trips do not compare it.
 */
const BACKED_UP = ['projects', 'setting_categories', 'chapters', 'state_snapshots', 'character_relations', 'guide_messages'];
/**
 * Tables the backup has no key for; a restore over an existing book leaves them empty for that
 * book.
 */
const LEFT_OUT = ['author_profiles', 'setting_group_orders', 'recycle_bin', 'brainstorm_messages'];

function pick(dump: Record<string, unknown[]>, tables: string[]): Record<string, unknown[]> {
  return Object.fromEntries(tables.map((t) => [t, dump[t]]));
}

/**
 * Passes through the text and back, so a test gets freshly parsed rows it can alter without
 * touching the export they came from.
 */
async function exportedJson(projectId = 'p1'): Promise<ProjectExportJson> {
  return JSON.parse((await DatabaseService.exportProject(projectId)).toJsonString()) as ProjectExportJson;
}

describe('book backup', () => {
  it('writes the eight keys in order, indented by two spaces, non-ASCII as itself', async () => {
    const text = (await DatabaseService.exportProject('p1')).toJsonString();
    expect(text).toMatch(/^\{\n {2}"version": 11,\n {2}"exported_at": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}",\n {2}"project": \{\n {4}"id": "p1",\n {4}"name": "山海",/);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version', 'exported_at', 'project', 'settings', 'chapters', 'state_snapshots', 'character_relations', 'guide_messages',
    ]);
    // Rows keep their stored form: is_draft is the integer 0, not a boolean, and times are plain
    // integers.
    const json = JSON.parse(text) as ProjectExportJson;
    expect(json.settings.map((r) => r.id)).toEqual(['p1-s1', 'p1-s2']);
    expect(json.chapters[0]).toMatchObject({ id: 'p1-c1', is_draft: 0, created_at: 1300, summary: '' });
  });

  it('round trip into the same library gives the same rows; what a backup leaves out is gone', async () => {
    const before = await dumpTables('p1');
    const other = await dumpTables('p2');
    const restored = await DatabaseService.importProject(ProjectExport.fromJson(await exportedJson()));
    expect(restored).toMatchObject({ id: 'p1', name: '山海' });
    const after = await dumpTables('p1');
    expect(pick(after, BACKED_UP)).toEqual(pick(before, BACKED_UP));
    // The import replaces the book as a whole, so these rows go although the backup says nothing
    // about them.
    for (const t of LEFT_OUT) expect(after[t]).toEqual([]);
    expect(await dumpTables('p2')).toEqual(other);
  });

  it('round trip into another account creates the book with the ids of the backup', async () => {
    const text = (await DatabaseService.exportProject('p1')).toJsonString();
    const before = await dumpTables('p1');
    // The dump above has to be taken before this switch, because dumpTables reads the library of
    // the current account.
    DatabaseService.initWithPhone('13900000000');
    await DatabaseService.importProject(ProjectExport.fromJsonString(text));
    expect(pick(await dumpTables('p1'), BACKED_UP)).toEqual(pick(before, BACKED_UP));
    expect((await DatabaseService.getProjects()).map((p) => p.id)).toEqual(['p1']);
  });

  it('an old backup imports: missing lists are empty, missing later columns take their defaults', async () => {
    const json = await exportedJson();
    json.version = 3;
    // Only settings and chapters are required lists; the other three may be absent and become
    // empty. What is tolerated depends on the missing key, not on the version number set above.
    delete (json as Partial<ProjectExportJson>).state_snapshots;
    for (const row of json.settings) delete row.template_baseline;
    DatabaseService.initWithPhone('13900000000');
    await DatabaseService.importProject(ProjectExport.fromJson(json));
    expect(await DatabaseService.getLatestSnapshot('p1')).toBeNull();
    expect((await DatabaseService.getSettings('p1')).map((c) => c.templateBaseline)).toEqual(['', '']);
  });

  it('fails with "Project not found" for an unknown book', async () => {
    await expect(DatabaseService.exportProject('nope')).rejects.toThrow('Project not found');
  });

  // The title fills %s in the test name, spoil changes the parsed backup in place, and message
  // must match the refusal.
  type Spoil = [title: string, spoil: (json: ProjectExportJson & Record<string, unknown>) => void, message: RegExp];
  // Each case breaks one rule. Messages count rows from 1, so settings[1] is reported as 第 2 条.
  const spoiled: Spoil[] = [
    ['an unknown key in a chapter row', (j) => void (j.chapters[0]!['title); DROP TABLE projects; --'] = 'x'), /第 1 条章节含有未知字段/],
    ['a card of another book', (j) => void (j.settings[1]!.project_id = 'p2'), /第 2 条设定卡不属于这本书/],
    ['a chapter title that is a number', (j) => void (j.chapters[0]!.title = 42), /字段「title」应为文本/],
    ['a NULL in a NOT NULL column', (j) => void (j.guide_messages[0]!.role = null), /字段「role」应为文本/],
    ['a fractional time', (j) => void (j.state_snapshots[0]!.created_at = 1.5), /字段「created_at」应为整数/],
    ['a missing required column', (j) => void delete j.chapters[0]!.created_at, /缺少字段「created_at」/],
    ['a relation on a card outside the backup', (j) => void (j.character_relations[0]!.setting_id = 'p2-s1'), /角色关系所属的设定卡不在备份中/],
    ['two chapters with one id', (j) => void (j.chapters[1]!.id = j.chapters[0]!.id), /编号与前面的记录重复/],
    ['settings that are not a list', (j) => void (j.settings = {} as never), /「settings」不是列表/],
    ['a list element that is not an object', (j) => void (j.chapters = ['x'] as never), /第 1 条章节不是对象/],
    ['a version that is not an integer', (j) => void (j.version = '3' as never), /版本号不是整数/],
    ['no book row', (j) => void (j.project = [] as never), /书籍信息/],
  ];

  it.each(spoiled)('refuses %s and changes nothing', async (_title, spoil, message) => {
    const json = await exportedJson();
    await DatabaseService.deleteChapter('p1-c2'); // the library differs from the backup
    // Dumped after the deletion: an import that wrote anything before refusing could bring p1-c2
    // back and show up as a difference.
    const before = await dumpTables();
    spoil(json);
    expect(() => ProjectExport.fromJson(json)).toThrow(BackupFormatError);
    expect(() => ProjectExport.fromJson(json)).toThrow(message);
    // A backup built in code, without fromJson, is checked the same way.
    const direct = new ProjectExport({ ...json, stateSnapshots: json.state_snapshots, characterRelations: json.character_relations, guideMessages: json.guide_messages });
    // The constructor checks nothing, so importProject has to validate by itself. Both routes must
    // match one pattern, which is why the case without a book row asks just for 书籍信息: the two
    // wordings differ.
    await expect(DatabaseService.importProject(direct)).rejects.toThrow(message);
    expect(await dumpTables()).toEqual(before);
  });

  it('refuses ids that belong to another book and changes nothing', async () => {
    const json = await exportedJson();
    // The altered id is still unique within the backup and its row still names p1, so fromJson
    // accepts it. The clash can be found only against the stored books, hence the rejection comes
    // from importProject.
    json.chapters[0]!.id = 'p2-c1';
    const before = await dumpTables();
    await expect(DatabaseService.importProject(ProjectExport.fromJson(json))).rejects.toThrow(/章节「p2-c1」的编号已被另一本书使用/);
    expect(await dumpTables()).toEqual(before);
  });

  // The first text fails in JSON.parse; the second parses, but an array does not count as an
  // object.
  it('refuses text that is not JSON', () => {
    expect(() => ProjectExport.fromJsonString('{"version": 11,')).toThrow(/不是有效的 JSON/);
    expect(() => ProjectExport.fromJsonString('[]')).toThrow(/不是 JSON 对象/);
  });
});
