/*
 * Runs the bulk writes of DatabaseService against a real SQL store whose driver is wrapped to
 * count trips to the database. Every test starts from a freshly configured store seeded with book
 * p1, and the helpers build further rows whose ids and times follow from a number. The tests
 * compare the trips for 2 rows with those for 400, make a trigger refuse one row and compare table
 * dumps, and check the rows an import or a new book leaves behind. The counter is shared by the
 * whole module, so a measured write has to be awaited before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chapter } from '../../models/chapter';
import { Project } from '../../models/project';
import { RecycleBinItem } from '../../models/recycle_bin_item';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { DatabaseService } from '../database_service';
import { at, cleanUpDatabases, dumpTables, seedBook, tripCountingDriver, useNodeStore } from '../database_test_support';
import { ProjectExport, type ProjectExportJson } from '../project_export';

let counter: ReturnType<typeof tripCountingDriver>;

beforeEach(async () => {
  // The counter exists only once the store hands its real driver to `wrap`, and a newly wrapped
  // driver replaces the one of the test before.
  useNodeStore({ wrap: (real) => (counter = tripCountingDriver(real)).driver });
  DatabaseService.initWithPhone('13800138000');
  await seedBook('p1');
});
afterEach(cleanUpDatabases);

/**
 * `init` is spread last, so it can override any default, the id included, while the times still
 * follow from `i`.
 */
const chapter = (i: number, init: Partial<ConstructorParameters<typeof Chapter>[0]> = {}) =>
  new Chapter({ id: `n${i}`, projectId: 'p1', title: `第${i}章`, content: '正文', wordCount: 2, source: 'import', createdAt: at(10_000 + i), updatedAt: at(10_000 + i), ...init });
/**
 * The name carries ** marks on purpose: the cleaning of a new book's cards has something to
 * remove. The id starts with the book's id, so the same `i` can be used in several books.
 */
const card = (i: number, projectId = 'p1') =>
  new SettingCategory({ id: `${projectId}-k${i}`, projectId, type: SettingType.faction, name: `**势力${i}**`, sortOrder: 0, createdAt: at(1), updatedAt: at(1) });
const binItem = (i: number) =>
  new RecycleBinItem({ id: `b${i}`, projectId: 'p1', itemType: 'setting', itemId: `k${i}`, title: `[提炼前] ${i}`, contentJson: '{}', deletedAt: at(3_000 + i) });

/** A backup of book p1 with `count` chapters. */
async function backupWith(count: number): Promise<ProjectExport> {
  // The round trip through JSON text gives a plain object that can be changed freely; `fromJson`
  // then reads it as it would a backup file.
  const json = JSON.parse((await DatabaseService.exportProject('p1')).toJsonString()) as ProjectExportJson;
  const row = json.chapters[0]!;
  // Copies of one exported row differ only in id and title, so they keep p1 as their book. With a
  // count of 2 the ids are p1-x0 and p1-x1, and the seeded chapters are no longer in the backup.
  json.chapters = Array.from({ length: count }, (_, i) => ({ ...row, id: `p1-x${i}`, title: `第${i}章` }));
  return ProjectExport.fromJson(json);
}

/**
 * Opening the database comes before the reset, so its own trips are not charged to `work`.
 */
async function tripsOf(work: () => Promise<unknown>): Promise<number> {
  await DatabaseService.database;
  counter.reset();
  await work();
  return counter.trips();
}

describe('bulk writes go to the database in a fixed number of trips, however many rows', () => {
  /** `prepare` gives the write of n rows, made ready outside the count. */
  type Case = [name: string, prepare: (n: number) => Promise<() => Promise<unknown>>, rowsAfter: (n: number) => Promise<number>, trips: number | null];
  // A null in the last place leaves the number of trips open and asks only that it not grow with
  // the rows.
  it.each<Case>([
    [
      'restoring a backup',
      async (n) => {
        const backup = await backupWith(n);
        return () => DatabaseService.importProject(backup);
      },
      async () => (await DatabaseService.getChapters('p1')).length,
      null,
    ],
    [
      'a new book with its cards',
      async (n) => () => DatabaseService.insertProjectWithSettings(new Project({ id: `q${n}`, name: '新书', createdAt: at(1), updatedAt: at(1) }), Array.from({ length: n }, (_, i) => card(i, `q${n}`))),
      async (n) => (await DatabaseService.getSettings(`q${n}`)).length,
      1,
    ],
    [
      'a whole book of chapters',
      async (n) => () => DatabaseService.insertChaptersBatch(Array.from({ length: n }, (_, i) => chapter(i + n * 1000))),
      async (n) => (await DatabaseService.getChapters('p1')).filter((c) => c.id.startsWith(`n${n}`)).length,
      1,
    ],
    [
      'card copies into the recycle bin',
      async (n) => () => DatabaseService.insertRecycleBinItems(Array.from({ length: n }, (_, i) => binItem(i + n * 1000))),
      async (n) => (await DatabaseService.getRecycleBinItems('p1')).filter((b) => b.id.startsWith(`b${n}`)).length,
      1,
    ],
  ])('%s', async (_name, prepare, rowsAfter, trips) => {
    // Both sizes run in one store, so their rows must be told apart. The batches number from n *
    // 1000: 2 rows get n2000 and n2001, 400 rows get n400000 to n400399, and the prefixes n2 and
    // n400 each find their own. Preparing is awaited before `tripsOf` starts, which keeps the
    // export behind a backup out of the count.
    const few = await tripsOf(await prepare(2));
    expect(await rowsAfter(2)).toBe(2);
    const many = await tripsOf(await prepare(400));
    expect(await rowsAfter(400)).toBe(400);
    // A write that made one trip per row would need 398 more here.
    expect(many).toBe(few);
    if (trips !== null) expect(few).toBe(trips);
  });

  it('moving to the bin and restoring from it are one trip each', async () => {
    const item = new RecycleBinItem({ id: 'rb-c1', projectId: 'p1', itemType: 'chapter', itemId: 'p1-c1', title: '第一章', contentJson: '{}', deletedAt: at(2_000) });
    expect(await tripsOf(() => DatabaseService.moveToRecycleBin(item, 'chapters', 'p1-c1'))).toBe(1);
    expect((await DatabaseService.getChapters('p1')).map((c) => c.id)).toEqual(['p1-c2']);
    const back = new Chapter({ id: 'p1-c1', projectId: 'p1', title: '第一章', content: '风起', wordCount: 2, source: 'user', createdAt: at(1_300), updatedAt: at(1_300) });
    expect(await tripsOf(() => DatabaseService.restoreChapterFromRecycleBin(back, 'rb-c1'))).toBe(1);
    // The restored chapter is listed after p1-c2, so the expected order is not the order of the
    // ids.
    expect((await DatabaseService.getChapters('p1')).map((c) => c.id)).toEqual(['p1-c2', 'p1-c1']);
    // Only the restored item's bin row goes; the seeded p1-rb1 stays.
    expect((await DatabaseService.getRecycleBinItems('p1')).map((i) => i.id)).toEqual(['p1-rb1']);
  });
});

describe('a bulk write lands whole or not at all', () => {
  // SQLite's ABORT undoes the failing statement alone and keeps what earlier statements of the
  // same transaction wrote. Rows written before the refused one therefore vanish only if the whole
  // write is rolled back, which is what these cases test. The fixed trigger name allows one such
  // trigger per store.
  const refuse = async (table: string, op: 'INSERT' | 'DELETE', when: string) =>
    (await DatabaseService.database).exec(
      `CREATE TRIGGER refuse BEFORE ${op} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );

  type Case = [name: string, trigger: () => Promise<void>, write: () => Promise<unknown>];
  // The backup case builds its backup after the trigger is in place; that works because exporting
  // only reads, and the trigger fires on inserts.
  it.each<Case>([
    ['chapters of an import, the last refused', () => refuse('chapters', 'INSERT', "new.id = 'n3'"), () => DatabaseService.insertChaptersBatch([1, 2, 3].map((i) => chapter(i)))],
    [
      'a new book whose last card is refused',
      () => refuse('setting_categories', 'INSERT', "new.id = 'q-k2'"),
      () => DatabaseService.insertProjectWithSettings(new Project({ id: 'q', name: '新书', createdAt: at(1), updatedAt: at(1) }), [card(1, 'q'), card(2, 'q')]),
    ],
    ['card copies, the last refused', () => refuse('recycle_bin', 'INSERT', "new.id = 'b2'"), () => DatabaseService.insertRecycleBinItems([binItem(1), binItem(2)])],
    [
      'a move to the bin whose delete is refused',
      () => refuse('chapters', 'DELETE', "old.id = 'p1-c1'"),
      () => DatabaseService.moveToRecycleBin(binItem(1), 'chapters', 'p1-c1'),
    ],
    [
      'a restore whose bin delete is refused',
      () => refuse('recycle_bin', 'DELETE', "old.id = 'p1-rb1'"),
      () => DatabaseService.restoreSettingFromRecycleBin(card(7), 'p1-rb1'),
    ],
    [
      'a backup whose last row is refused: the old book stays',
      () => refuse('guide_messages', 'INSERT', "new.id = 'p1-g2'"),
      async () => DatabaseService.importProject(await backupWith(3)),
    ],
  ])('%s', async (_name, trigger, write) => {
    await trigger();
    const before = await dumpTables();
    // Matching the trigger's own message shows that the write failed at the refused row and not
    // earlier for another reason.
    await expect(write()).rejects.toThrow(/refused/);
    expect(await dumpTables()).toEqual(before);
  });
});

describe('the batch of an import', () => {
  it('replaces a chapter whose id is stored already and writes each row as the chapter holds it', async () => {
    // chapter(1) takes the id of a seeded chapter but keeps its own time, 10_001, and its source,
    // so the expected row shows the stored one fully replaced. The draft filter leaves out p1-c2,
    // which is still in the book.
    await DatabaseService.insertChaptersBatch([chapter(1, { id: 'p1-c1', title: '新第一章', summary: '摘要' }), chapter(2)]);
    const stored = await DatabaseService.getChapters('p1', { isDraft: false });
    expect(stored.map((c) => [c.id, c.title, c.summary, c.source, c.createdAt.millisecondsSinceEpoch])).toEqual([
      ['n2', '第2章', '', 'import', 10_002],
      ['p1-c1', '新第一章', '摘要', 'import', 10_001],
    ]);
  });

  it('a new book’s cards are cleaned of markdown marks on the way in', async () => {
    const cards = [card(1, 'q')];
    await DatabaseService.insertProjectWithSettings(new Project({ id: 'q', name: '新书', createdAt: at(1), updatedAt: at(1) }), cards);
    // The caller's own card object is changed too, because the cleaning works in place before the
    // rows are built.
    expect(cards[0]!.name).toBe('势力1');
    expect((await DatabaseService.getSettings('q')).map((c) => c.name)).toEqual(['势力1']);
  });
});
