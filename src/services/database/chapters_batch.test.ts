/*
 * Checks the batch write of chapters through DatabaseService on a real store, set up anew before
 * each test with an account file and the book p1 that the chapter rows point to. The tests spy on
 * the open connection to count trips, then read the rows back to check order, rollback and
 * replacement.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { DatabaseService } from '../database_service';
import { at, cleanUpDatabases, seedBook, useNodeStore } from '../database_test_support';

beforeEach(async () => {
  useNodeStore();
  DatabaseService.initWithPhone('13800138000');
  await seedBook('p1');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await cleanUpDatabases();
});

/**
 * A higher index gives a later creation time, so chapter(2) reads back before chapter(1). The
 * overrides in init are spread last and win over the defaults.
 */
const chapter = (i: number, init: Partial<ConstructorParameters<typeof Chapter>[0]> = {}) =>
  new Chapter({ id: `n${i}`, projectId: 'p1', title: `第${i}章`, content: `正文${i}`, wordCount: 3, source: 'import', createdAt: at(10_000 + i), updatedAt: at(20_000), ...init });

const imported = async () => (await DatabaseService.getChapters('p1', { isDraft: false })).filter((c) => c.source === 'import');

it('writes every chapter in one trip, newest last in file order', async () => {
  const db = await DatabaseService.database;
  const runMany = vi.spyOn(db, 'runMany');
  const run = vi.spyOn(db, 'run');
  const list = Array.from({ length: 2000 }, (_, i) => chapter(i));
  await DatabaseService.insertChaptersBatch(list);
  expect(runMany).toHaveBeenCalledTimes(1);
  expect(run).not.toHaveBeenCalled();
  const stored = await imported();
  expect(stored).toHaveLength(2000);
  // Reading is newest first, so the last chapter written comes back first.
  expect(stored[0]!.toMap()).toEqual(list[1999]!.toMap());
  expect(stored.at(-1)!.title).toBe('第0章');
});

it('writes none when one row fails, and updates a chapter written again in place', async () => {
  // Chapter 1 is valid on its own; it must vanish too when the missing book makes chapter 2 fail.
  await expect(DatabaseService.insertChaptersBatch([chapter(1), chapter(2, { projectId: 'no-such-book' })])).rejects.toThrow();
  expect(await imported()).toEqual([]);
  await DatabaseService.insertChaptersBatch([chapter(1)]);
  await DatabaseService.insertChaptersBatch([chapter(1, { content: '改过' }), chapter(2)]);
  expect((await imported()).map((c) => [c.id, c.content])).toEqual([
    ['n2', '正文2'],
    ['n1', '改过'],
  ]);
});

it('an empty list writes nothing and opens no trip', async () => {
  const db = await DatabaseService.database;
  const runMany = vi.spyOn(db, 'runMany');
  await DatabaseService.insertChaptersBatch([]);
  expect(runMany).not.toHaveBeenCalled();
});
