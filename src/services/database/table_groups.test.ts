/*
 * Runs the store's table groups against a real database through `DatabaseService`, and the group
 * functions directly where several writes share one transaction. Each test starts from a newly set
 * up store, fills it with `seedBook`, acts, then compares what the service reads back, raw SQL
 * rows or whole table dumps. The dumps carry the strongest checks: an equal dump before and after
 * shows that another book was not touched or that a rollback left nothing behind. Many expected
 * values, such as `p1-s1`, `p1-c2` or the time 1600, come from the seeded rows, so a change to the
 * seed changes the results here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { CharacterRelation } from '../../models/character_relation';
import { GuideMessage } from '../../models/guide';
import { Project } from '../../models/project';
import { RecycleBinItem } from '../../models/recycle_bin_item';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { TABLE_NAMES } from '../database_schema';
import { DatabaseService } from '../database_service';
import { at, cleanUpDatabases, dumpTables, seedBook, useNodeStore } from '../database_test_support';
import { LogService } from '../log_service';
import * as cards from './cards';
import * as chapters from './chapters';
import * as recycleBin from './recycle_bin';
import * as relations from './relations';

beforeEach(() => {
  useNodeStore();
  // Naming the account opens no file by itself; the first use of the database does that.
  DatabaseService.initWithPhone('13800138000');
});
afterEach(async () => {
  // Spies go first, so a `LogService` spy set in one test neither sees the clean-up nor reaches
  // the next test.
  vi.restoreAllMocks();
  await cleanUpDatabases();
});

/**
 * `init` is spread last, so a test names only the fields it cares about. The default id `s1`
 * differs from the seeded `p1-s1`; a test that wants to overwrite a seeded card must pass that id.
 */
const card = (init: Partial<ConstructorParameters<typeof SettingCategory>[0]> = {}) =>
  new SettingCategory({ id: 's1', projectId: 'p1', type: SettingType.character, name: '林舟', sortOrder: 0, createdAt: at(1), updatedAt: at(1), ...init });
/**
 * The default `settingId` is a seeded card, so the book must be seeded before this relation is
 * written, or the foreign key refuses it.
 */
const relation = (init: Partial<ConstructorParameters<typeof CharacterRelation>[0]> = {}) =>
  new CharacterRelation({ id: 'r1', projectId: 'p1', settingId: 'p1-s1', targetName: '苏晚', relationType: '师徒', description: '', sourceChapter: 0, createdAt: at(1), ...init });

/**
 * Gives the book's row count for every table, zeros included, so a comparison with `toEqual` also
 * catches a change in a table the test did not have in mind.
 */
async function rowCounts(projectId: string): Promise<Record<string, number>> {
  const dump = await dumpTables(projectId);
  return Object.fromEntries(TABLE_NAMES.map((t) => [t, dump[t]!.length]));
}

/**
 * A function, not a constant: the connection has to be asked for inside the running test, after
 * `beforeEach` has set up that test's store.
 */
const db = () => DatabaseService.database;

describe('cascades', () => {
  beforeEach(async () => {
    await seedBook('p1');
    // The second book is the control: whatever is done to `p1` must leave its rows exactly as they
    // were.
    await seedBook('p2', '别的书');
  });

  const full = Object.fromEntries(TABLE_NAMES.map((t) => [t, 1]));
  // One row in each table except the three that the seed fills with two. The cases below spread
  // this and override only the counts their action should change.
  const seeded = { ...full, setting_categories: 2, chapters: 2, guide_messages: 2 };

  // Each case pairs an action with the row counts it must leave in `p1`. Deleting card `p1-s1`
  // takes cards from 2 to 1 and relations from 1 to 0 by cascade, while writing the same card
  // again must leave both counts alone. That second result depends on the upsert updating in
  // place; a replace would delete the old row first and lose its relation.
  it.each<[string, () => Promise<void>, Record<string, number>]>([
    ['deleting a book removes its rows in every table', () => DatabaseService.deleteProject('p1'), Object.fromEntries(TABLE_NAMES.map((t) => [t, 0]))],
    ['deleting a card removes its relations', () => DatabaseService.deleteSetting('p1-s1'), { ...seeded, setting_categories: 1, character_relations: 0 }],
    ['deleting a chapter touches nothing else', () => DatabaseService.deleteChapter('p1-c1'), { ...seeded, chapters: 1 }],
    ['writing a card again keeps its relations', () => DatabaseService.insertSetting(card({ id: 'p1-s1', name: '林舟（改）' })).then(() => undefined), seeded],
    ['updating a card keeps its relations', async () => DatabaseService.updateSetting(card({ id: 'p1-s1', name: '新名' })), seeded],
    [
      'writing a book again keeps all its rows',
      () => DatabaseService.insertProject(new Project({ id: 'p1', name: '改名', createdAt: at(1), updatedAt: at(9) })).then(() => undefined),
      seeded,
    ],
  ])('%s', async (_title, act, expected) => {
    const other = await dumpTables('p2');
    await act();
    expect(await rowCounts('p1')).toEqual(expected);
    expect(await dumpTables('p2')).toEqual(other);
  });

  it('a card written again is updated in place', async () => {
    await DatabaseService.insertSetting(card({ id: 'p1-s1', name: '林舟（改）', sortOrder: 7 }));
    const cards = await DatabaseService.getSettings('p1');
    // The rewritten card now comes second because its order 7 is greater than the 2 of `p1-s2`,
    // which shows that the new sort order was stored along with the name.
    expect(cards.map((c) => [c.id, c.name, c.sortOrder])).toEqual([['p1-s2', '大纲', 2], ['p1-s1', '林舟（改）', 7]]);
    // The relation still being there shows the row was updated, not deleted and inserted again.
    expect((await DatabaseService.getAllCharacterRelations('p1')).map((r) => r.settingId)).toEqual(['p1-s1']);
  });

  it('merging writes the kept card, gives it the relations of the others, bins and deletes them, in one transaction', async () => {
    // Gives the card about to be merged away a relation of its own. Its time 1700 is later than
    // the seeded relation's 1600, which fixes the order expected below.
    await DatabaseService.insertCharacterRelation(relation({ id: 'r2', settingId: 'p1-s2', createdAt: at(1_700) }));
    const kept = card({ id: 'p1-s1', name: '**合并后**', updatedAt: at(5_000) });
    const binned = new RecycleBinItem({ id: 'b9', projectId: 'p1', itemType: 'setting', itemId: 'p1-s2', title: '[大纲] 大纲', contentJson: '{}', deletedAt: at(6_000) });
    // The list of ids to delete includes the kept card's own id, and that card must survive all
    // the same.
    await DatabaseService.mergeAndDeleteSettings(kept, ['p1-s2', 'p1-s1'], [binned]);
    // The caller's object is cleaned in place, so it matches the stored row without being read
    // again.
    expect(kept.name).toBe('合并后');
    const cards = await DatabaseService.getSettings('p1');
    // The update time stays at the 5000 the caller gave; a merge does not stamp the current time.
    expect(cards.map((c) => [c.id, c.name, c.updatedAt.millisecondsSinceEpoch])).toEqual([['p1-s1', '合并后', 5_000]]);
    expect((await DatabaseService.getAllCharacterRelations('p1')).map((r) => [r.id, r.settingId])).toEqual([
      ['p1-r1', 'p1-s1'],
      ['r2', 'p1-s1'],
    ]);
    // Uses `toContain` because the seed has already put an item in this book's bin.
    expect((await DatabaseService.getRecycleBinItems('p1')).map((i) => i.id)).toContain('b9');

    // A failing delete rolls back the kept card, the moved relations and the bin items too.
    await DatabaseService.insertCharacterRelation(relation({ id: 'r3', projectId: 'p2', settingId: 'p2-s2' }));
    // `RAISE(ABORT)` undoes only the statement that fired it and leaves the transaction open. The
    // earlier writes therefore disappear only if the merge itself runs in a transaction that is
    // rolled back.
    await (await db()).exec(
      "CREATE TRIGGER no_delete BEFORE DELETE ON setting_categories WHEN old.id = 'p2-s2' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Taken after the extra relation and the trigger are in place, so the comparison covers the
    // merge alone.
    const before = await dumpTables();
    const binnedP2 = new RecycleBinItem({ id: 'b10', projectId: 'p2', itemType: 'setting', itemId: 'p2-s2', title: '[大纲] 大纲', contentJson: '{}' });
    await expect(
      DatabaseService.mergeAndDeleteSettings(card({ id: 'p2-s1', projectId: 'p2', name: '不该写入' }), ['p2-s2'], [binnedP2]),
    ).rejects.toThrow(/refused/);
    expect(await dumpTables()).toEqual(before);
  });
});

describe('cleaning of card and relation texts', () => {
  const outline = (main: string, side = '', foreshadow = '') => JSON.stringify({ main, side, foreshadow });

  // Each case gives the card's fields, the fields expected after cleaning, and whether cleaning
  // reports a change. Both template cases use a card of type `character`, so what decides is the
  // shape of the JSON: texts under `main`, `side` and `foreshadow` are cleaned, while other keys
  // keep their stars.
  it.each<[string, Partial<ConstructorParameters<typeof SettingCategory>[0]>, Record<string, string>, boolean]>([
    ['bold name', { name: '**林舟**' }, { name: '林舟' }, true],
    ['heading and quote in content', { content: '# 来历\n> 少年\n正文' }, { content: '来历\n少年\n正文' }, true],
    ['stars in the summary', { summary: '*主角*' }, { summary: '主角' }, true],
    ['outline template', { templateData: outline('**复仇**', '# 成长', '玉佩') }, { templateData: outline('复仇', '成长', '玉佩') }, true],
    ['character template with stars stays', { templateData: '{"性格":"*冷*"}' }, { templateData: '{"性格":"*冷*"}' }, false],
    ['clean card', { name: '林舟', content: '少年', summary: '主角' }, { name: '林舟', content: '少年', summary: '主角' }, false],
  ])('card: %s', async (_title, init, expected, changed) => {
    const c = card(init);
    // The flag is checked on a second card, so `c` reaches `insertSetting` with its marks still in
    // it and the insert has to do its own cleaning.
    expect(DatabaseService.sanitizeSetting(card(init))).toBe(changed);
    await DatabaseService.insertProject(new Project({ id: 'p1', name: '书', createdAt: at(1), updatedAt: at(1) }));
    await DatabaseService.insertSetting(c);
    expect(c).toMatchObject(expected);
    expect((await DatabaseService.getSettings('p1'))[0]).toMatchObject(expected);
  });

  it.each<[string, Partial<ConstructorParameters<typeof CharacterRelation>[0]>, Record<string, string>, boolean]>([
    ['target', { targetName: '**苏晚**' }, { targetName: '苏晚' }, true],
    ['type and description', { relationType: '`师徒`', description: '## 授剑' }, { relationType: '师徒', description: '授剑' }, true],
    ['clean relation', {}, { targetName: '苏晚', relationType: '师徒' }, false],
  ])('relation: %s', async (_title, init, expected, changed) => {
    // Checked on a separate relation because `sanitizeRelation` changes its argument; `r` below
    // must still carry its marks when it is inserted.
    expect(DatabaseService.sanitizeRelation(relation(init))).toBe(changed);
    await seedBook('p1');
    const r = relation(init);
    await DatabaseService.insertCharacterRelation(r);
    expect(r).toMatchObject(expected);
    // Looked up by id because the seeded `p1-r1` is in the same list.
    expect((await DatabaseService.getAllCharacterRelations('p1')).find((x) => x.id === 'r1')).toMatchObject(expected);
  });

  it('a stored card and relation with marks are cleaned on read and rewritten with their times kept', async () => {
    await seedBook('p1');
    const conn = await db();
    // Raw SQL goes around the cleaning done on insert, which is how a stored row comes to hold
    // marks. The time 4242 is easy to recognise if the write-back were to replace it.
    await conn.run("UPDATE setting_categories SET name = '**林舟**', updated_at = 4242 WHERE id = 'p1-s1'");
    await conn.run("UPDATE character_relations SET target_name = '**苏晚**' WHERE id = 'p1-r1'");
    expect((await DatabaseService.getSettings('p1'))[0]).toMatchObject({ name: '林舟' });
    expect((await DatabaseService.getAllCharacterRelations('p1'))[0]).toMatchObject({ targetName: '苏晚' });
    // Reads the table directly: a read through the service would clean the text again and hide a
    // write-back that never happened.
    expect(await conn.query("SELECT name, updated_at FROM setting_categories WHERE id = 'p1-s1'")).toEqual([{ name: '林舟', updated_at: 4242 }]);
    expect(await conn.query("SELECT target_name, created_at FROM character_relations WHERE id = 'p1-r1'")).toEqual([
      { target_name: '苏晚', created_at: 1600 },
    ]);
  });

  it('a failed write-back is logged and the read still returns the cleaned card', async () => {
    const logError = vi.spyOn(LogService, 'logError');
    await seedBook('p1');
    const conn = await db();
    await conn.run("UPDATE setting_categories SET name = '**林舟**' WHERE id = 'p1-s1'");
    // Created after the raw update above, which the trigger would otherwise refuse as well.
    await conn.exec("CREATE TRIGGER no_update BEFORE UPDATE ON setting_categories BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect((await DatabaseService.getSettings('p1'))[0]).toMatchObject({ name: '林舟' });
    // The message carries the name already cleaned, since the card in memory is changed before the
    // write-back is tried.
    expect(logError).toHaveBeenCalledWith('SANITIZE_SETTING', '清洗设定卡「林舟」失败', expect.any(String));
  });
});

describe('reads and writes', () => {
  it('lists chapters newest first, the later insert first within one millisecond, and filters drafts', async () => {
    await seedBook('p1');
    for (const id of ['x1', 'x2', 'x3']) {
      // All three share one time, so only the order of insertion can separate them: `x3`, written
      // last, must be listed first.
      await DatabaseService.insertChapter(new Chapter({ id, projectId: 'p1', title: id, content: '', source: 'user', createdAt: at(9_000), updatedAt: at(9_000) }));
    }
    expect((await DatabaseService.getChapters('p1')).map((c) => c.id)).toEqual(['x3', 'x2', 'x1', 'p1-c2', 'p1-c1']);
    // Leaving `isDraft` out returns both kinds, while `false` is a filter of its own and must not
    // be treated like a missing option.
    expect((await DatabaseService.getChapters('p1', { isDraft: true })).map((c) => c.id)).toEqual(['p1-c2']);
    expect((await DatabaseService.getChapters('p1', { isDraft: false })).map((c) => c.id)).toEqual(['x3', 'x2', 'x1', 'p1-c1']);
  });

  it('keeps messages of one millisecond in the order they were written', async () => {
    await seedBook('p1');
    const roles = ['user', 'assistant', 'user', 'assistant'];
    for (const [i, role] of roles.entries()) {
      // The ids run down from `z9` to `z6` while the messages are written in rising order, so
      // sorting by id would give the reverse and fail.
      await DatabaseService.insertGuideMessage(new GuideMessage({ id: `z${9 - i}`, projectId: 'p1', role, content: `第${i}句`, createdAt: at(5_000) }));
      await DatabaseService.insertBrainstormMessage('p1', 'ch1', role, `第${i}句`);
    }
    // The last four are taken because the seeded messages are older and come first.
    expect((await DatabaseService.getGuideMessages('p1')).slice(-4).map((m) => m.content)).toEqual(['第0句', '第1句', '第2句', '第3句']);
    expect(await DatabaseService.getBrainstormMessages('p1', 'ch1')).toEqual(roles.map((role, i) => ({ role, content: `第${i}句` })));
    expect(await DatabaseService.getBrainstormMessages('p1', '')).toEqual([{ role: 'user', content: '来点反转' }]);
  });

  it('counts words of formal chapters and chat lines per book', async () => {
    await seedBook('p1');
    await DatabaseService.insertProject(new Project({ id: 'drafts', name: '只有草稿', createdAt: at(1), updatedAt: at(1) }));
    await DatabaseService.insertChapter(new Chapter({ projectId: 'drafts', title: '草', content: '', wordCount: 99, isDraft: true, source: 'user' }));
    // The book that has only a draft is missing from the map, not listed with 0, and its 99 words
    // are counted nowhere; callers must handle a missing key.
    expect(await DatabaseService.getProjectWordCounts()).toEqual(new Map([['p1', 2]]));
    // The seed writes two guide messages for the book but the count is 1, so this number is not
    // the plain row count.
    expect(await DatabaseService.getGuideMessageCounts()).toEqual(new Map([['p1', 1]]));
  });

  it('brainstorm: blank content writes nothing; clearing empties one chapter key', async () => {
    await seedBook('p1');
    await DatabaseService.insertBrainstormMessage('p1', 'ch1', 'user', ' \n\u3000\n ');
    expect(await DatabaseService.getBrainstormMessages('p1', 'ch1')).toEqual([]);
    await DatabaseService.insertBrainstormMessage('p1', 'ch1', 'user', '  留空格  ');
    // The blank check only decides whether to write; the text is stored with its outer spaces
    // intact.
    expect(await DatabaseService.getBrainstormMessages('p1', 'ch1')).toEqual([{ role: 'user', content: '  留空格  ' }]);
    await DatabaseService.clearBrainstormMessages('p1', 'ch1');
    expect(await DatabaseService.getBrainstormMessages('p1', 'ch1')).toEqual([]);
    expect(await DatabaseService.getBrainstormMessages('p1', '')).toHaveLength(1);
  });

  it('group orders: saving one key replaces all its earlier paths and reads back in ascending order', async () => {
    await seedBook('p1');
    await DatabaseService.saveGroupOrders('p1', 'custom:法宝', new Map([['甲', 2], ['乙', 1]]));
    // The larger order is written first, so the ascending result must come from the sort and not
    // from insertion. The halves also show that fractional orders are kept unrounded.
    await DatabaseService.saveGroupOrders('p1', 'character', new Map([['配角', 2.5], ['主角', 0.5]]));
    // Spreading the map into a list of pairs makes its order part of the comparison.
    expect([...(await DatabaseService.getGroupOrders('p1', 'character'))]).toEqual([['主角', 0.5], ['配角', 2.5]]);
    expect([...(await DatabaseService.getGroupOrders('p1', 'custom:法宝'))]).toEqual([['乙', 1], ['甲', 2]]);
  });

  it('group orders: kinds whose parts joined by "_" read alike keep their own rows', async () => {
    await seedBook('p1');
    await seedBook('p1_custom:甲', '别的书');
    // With "_" as the joint, this row and the two below would all have the id `p1_custom:甲_乙_丙`,
    // and each save would overwrite the one before. As JSON lists the three ids differ.
    await DatabaseService.saveGroupOrders('p1', 'custom:甲_乙', new Map([['丙', 1]]));
    await DatabaseService.saveGroupOrders('p1', 'custom:甲', new Map([['乙_丙', 2]]));
    await DatabaseService.saveGroupOrders('p1_custom:甲', '乙', new Map([['丙', 3]]));
    expect([...(await DatabaseService.getGroupOrders('p1', 'custom:甲_乙'))]).toEqual([['丙', 1]]);
    expect([...(await DatabaseService.getGroupOrders('p1', 'custom:甲'))]).toEqual([['乙_丙', 2]]);
    expect([...(await DatabaseService.getGroupOrders('p1_custom:甲', '乙'))]).toEqual([['丙', 3]]);
  });

  it('group orders: a row saved under the older "_" id is read by its columns and replaced at the next save', async () => {
    await seedBook('p1');
    const conn = await db();
    // Removes the seeded order, so the id check at the end sees only the rows of this test.
    await conn.run('DELETE FROM setting_group_orders', []);
    await conn.run('INSERT INTO setting_group_orders (id, project_id, type, group_path, sort_order) VALUES (?, ?, ?, ?, ?)', [
      'p1_character_主角',
      'p1',
      'character',
      '主角',
      1,
    ]);
    expect([...(await DatabaseService.getGroupOrders('p1', 'character'))]).toEqual([['主角', 1]]);
    await DatabaseService.saveGroupOrders('p1', 'character', new Map([['配角', 0], ['主角', 2]]));
    expect([...(await DatabaseService.getGroupOrders('p1', 'character'))]).toEqual([['配角', 0], ['主角', 2]]);
    // The old id is gone because a save first deletes by book and kind, whatever the ids look
    // like. An upsert alone would have left the old row standing beside the new one for the same
    // path.
    expect(await conn.query('SELECT id FROM setting_group_orders ORDER BY sort_order', [])).toEqual([
      { id: '["p1","character","配角"]' },
      { id: '["p1","character","主角"]' },
    ]);
  });

  it('recycle bin: deletes by list, an empty list deletes nothing', async () => {
    await seedBook('p1');
    // An empty list is split into no parts, so no DELETE is run at all.
    await DatabaseService.deleteRecycleBinItems([]);
    expect(await DatabaseService.getRecycleBinItems('p1')).toHaveLength(1);
    // An id that matches no row is ignored and does not stop the others from being deleted.
    await DatabaseService.deleteRecycleBinItems(['p1-rb1', 'absent']);
    expect(await DatabaseService.getRecycleBinItems('p1')).toEqual([]);
  });

  it('updates set the update time to now; the author profile resets per book', async () => {
    await seedBook('p1');
    const [project] = await DatabaseService.getProjects();
    const before = Date.now();
    await DatabaseService.updateProject(project!);
    // Not strictly greater, since the update can fall within the same millisecond as `before`.
    expect(project!.updatedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    // The stamp set on the caller's object and the one in the row must be the same value, not two
    // readings of the clock.
    expect((await DatabaseService.getProjects())[0]!.updatedAt.millisecondsSinceEpoch).toBe(project!.updatedAt.millisecondsSinceEpoch);

    const profile = (await DatabaseService.getAuthorProfile('p1'))!;
    profile.aiAdoptCount = 3;
    await DatabaseService.updateAuthorProfile(profile);
    expect(await DatabaseService.getAuthorProfile('p1')).toMatchObject({ aiAdoptCount: 3 });
    await DatabaseService.resetAuthorProfile('p1');
    expect(await DatabaseService.getAuthorProfile('p1')).toBeNull();
    // Resetting the profile leaves the book's other data in place; its snapshot is still found.
    expect((await DatabaseService.getLatestSnapshot('p1'))?.id).toBe('p1-ss1');
  });
});

describe('one transaction across table groups', () => {
  const binItem = new RecycleBinItem({ id: 'p1-rb2', projectId: 'p1', itemType: 'chapter', itemId: 'p1-c1', title: '第一章', contentJson: '{}', deletedAt: at(2_000) });

  // `probe` reads through the same transaction after `act` has failed, and `inside` is what it
  // must see at that point, before the rollback.
  type Case = [title: string, act: (tx: SqlExecutor) => Promise<void>, failure: RegExp, probe: (tx: SqlExecutor) => Promise<unknown>, inside: unknown];
  it.each<Case>([
    [
      'a chapter moved to the recycle bin, then a failure',
      async (tx) => {
        // The group functions are given `tx`, so both writes belong to the caller's transaction.
        await recycleBin.insertRecycleBinItem(tx, binItem);
        await chapters.deleteChapter(tx, 'p1-c1');
        throw new Error('断电');
      },
      /断电/,
      async (tx) => [(await recycleBin.getRecycleBinItems(tx, 'p1')).map((i) => i.id), (await chapters.getChapters(tx, 'p1')).map((c) => c.id)],
      [['p1-rb2', 'p1-rb1'], ['p1-c2']],
    ],
    [
      'a new card, then a relation the foreign key refuses',
      async (tx) => {
        await cards.insertSetting(tx, card({ id: 'p1-s3', name: '新角色' }));
        // The refused insert undoes only itself; the new card stays visible inside the transaction
        // until the error leaves the callback.
        await relations.insertCharacterRelation(tx, relation({ id: 'r9', settingId: 'no-such-card' }));
      },
      /FOREIGN KEY/,
      async (tx) => (await cards.getSettings(tx, 'p1')).map((c) => c.id),
      ['p1-s3', 'p1-s1', 'p1-s2'],
    ],
  ])('%s: both writes roll back together', async (_title, act, failure, probe, inside) => {
    await seedBook('p1');
    const before = await dumpTables();
    const conn = await db();
    let seenInside: unknown = null;
    const run = conn.transaction(async (tx) => {
      try {
        await act(tx);
      } finally {
        // Runs in `finally` so the probe happens although `act` throws, and the error then goes on
        // to make the transaction roll back.
        seenInside = await probe(tx);
      }
    });
    await expect(run).rejects.toThrow(failure);
    // Proves the writes had really taken place. Without this, an `act` that wrote nothing would
    // also pass the dump comparison below.
    expect(seenInside).toEqual(inside);
    expect(await dumpTables()).toEqual(before);
  });

  // The counterpart to the rollback cases: the same two writes must persist when the callback
  // returns normally.
  it('the same bin move commits both writes when nothing fails', async () => {
    await seedBook('p1');
    await (await db()).transaction(async (tx) => {
      await recycleBin.insertRecycleBinItem(tx, binItem);
      await chapters.deleteChapter(tx, 'p1-c1');
    });
    expect((await DatabaseService.getRecycleBinItems('p1')).map((i) => i.id)).toEqual(['p1-rb2', 'p1-rb1']);
    expect((await DatabaseService.getChapters('p1')).map((c) => c.id)).toEqual(['p1-c2']);
  });
});
