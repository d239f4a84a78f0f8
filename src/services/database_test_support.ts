// Helpers for the store's tests: real database files in temp folders.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Chapter } from '../models/chapter';
import { CharacterRelation } from '../models/character_relation';
import { GuideMessage } from '../models/guide';
import { Project } from '../models/project';
import { RecycleBinItem } from '../models/recycle_bin_item';
import { SettingCategory } from '../models/setting_category';
import { SettingType } from '../models/setting_type';
import { StateSnapshot } from '../models/state_snapshot';
import { AuthorProfile } from '../models/author_profile';
import { LocalDateTime } from '../models/time_format';
import { NodeSqlDriver } from '../platform/sql/node_sql_driver';
import type { SqlConnection, SqlDriver, SqlExecutor, SqlParams, SqlRow } from '../platform/sql/sql_driver';
import { TABLE_NAMES } from './database_schema';
import { DatabaseService, type TelemetryHook } from './database_service';

/**
 * Folders handed out by tempFolder and not yet removed; cleanUpDatabases empties the list. It
 * lives at module level, so the tests that share this module instance share the list too.
 */
const folders: string[] = [];

/**
 * mkdtempSync adds random characters to the prefix, so two calls never get the same folder. The
 * path is recorded at once, which lets the cleanup find it even when the test fails later.
 */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'yc-db-'));
  folders.push(folder);
  return folder;
}

export async function cleanUpDatabases(): Promise<void> {
  // The store is closed before its folders go, because some systems, Windows among them, refuse to
  // delete a file that is still open.
  await DatabaseService.close();
  // splice(0) returns the list and empties it in one step, so a second cleanup does not go over
  // the same folders. With force, a folder that a test has already deleted raises no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** Configures the store on a fresh folder; `wrap` may put a fake around the real driver. */
export function useNodeStore(
  options: { wrap?: (driver: NodeSqlDriver) => SqlDriver; telemetry?: TelemetryHook } = {},
): { folder: string; driver: SqlDriver } {
  const folder = tempFolder();
  const real = new NodeSqlDriver(folder);
  // Without wrap the store gets the real driver. The object returned below is the same one the
  // store uses, so a test can inspect its fake through it.
  const driver = options.wrap ? options.wrap(real) : real;
  DatabaseService.configure({ driver, telemetry: options.telemetry ?? null });
  return { folder, driver };
}

export const at = (ms: number): LocalDateTime => LocalDateTime.fromMillisecondsSinceEpoch(ms);

/** All rows of every table (of one book when given), each table ordered by id. */
export async function dumpTables(projectId?: string): Promise<Record<string, unknown[]>> {
  const db = await DatabaseService.database;
  const out: Record<string, unknown[]> = {};
  for (const table of TABLE_NAMES) {
    // A row of projects is the book itself, so it is matched by its own id; the other tables are
    // filtered by project_id.
    const key = table === 'projects' ? 'id' : 'project_id';
    // A placeholder cannot stand for a table or column name, so these are put into the text; they
    // come from TABLE_NAMES and the two literals above. The book id is bound as a parameter.
    out[table] =
      projectId === undefined
        ? await db.query(`SELECT * FROM ${table} ORDER BY id`)
        : await db.query(`SELECT * FROM ${table} WHERE ${key} = ? ORDER BY id`, [projectId]);
  }
  return out;
}

/** A book with rows in every table; ids are prefixed with the book id. */
export async function seedBook(projectId: string, name = '山海'): Promise<void> {
  const p = projectId;
  // The book goes in first, since the rows below carry its id as their projectId.
  await DatabaseService.insertProject(new Project({ id: p, name, createdAt: at(1_000), updatedAt: at(2_000) }));
  await DatabaseService.insertSetting(
    new SettingCategory({
      id: `${p}-s1`,
      projectId: p,
      type: SettingType.character,
      name: '林舟',
      content: '少年剑客',
      summary: '主角',
      groupName: '主要角色',
      sortOrder: 1,
      templateData: '{"age":"17"}',
      createdAt: at(1_100),
      updatedAt: at(1_200),
    }),
  );
  await DatabaseService.insertSetting(
    new SettingCategory({
      id: `${p}-s2`,
      projectId: p,
      type: SettingType.outline,
      name: '大纲',
      sortOrder: 2,
      templateData: '{"main":"复仇","side":"","foreshadow":"玉佩"}',
      createdAt: at(1_100),
      updatedAt: at(1_200),
    }),
  );
  await DatabaseService.insertChapter(
    new Chapter({ id: `${p}-c1`, projectId: p, title: '第一章', content: '风起', wordCount: 2, source: 'user', createdAt: at(1_300), updatedAt: at(1_300) }),
  );
  // Differs from the first chapter in isDraft, so code that separates drafts from finished
  // chapters has one of each.
  await DatabaseService.insertChapter(
    new Chapter({ id: `${p}-c2`, projectId: p, title: '草稿', content: '未完', wordCount: 2, isDraft: true, source: 'user', createdAt: at(1_400), updatedAt: at(1_400) }),
  );
  await DatabaseService.insertSnapshot(
    new StateSnapshot({ id: `${p}-ss1`, projectId: p, plotProgress: '开篇', foreshadowings: '玉佩', characterStates: '林舟：入门', createdAt: at(1_500) }),
  );
  // settingId points at the character setting inserted above, so the two ids must change together.
  await DatabaseService.insertCharacterRelation(
    new CharacterRelation({ id: `${p}-r1`, projectId: p, settingId: `${p}-s1`, targetName: '苏晚', relationType: '师徒', description: '授剑', sourceChapter: 1, createdAt: at(1_600) }),
  );
  await DatabaseService.insertGuideMessage(new GuideMessage({ id: `${p}-g1`, projectId: p, role: 'user', content: '想写武侠', createdAt: at(1_700) }));
  // Has the same createdAt as the message before it, so time alone does not settle the order of
  // the two.
  await DatabaseService.insertGuideMessage(new GuideMessage({ id: `${p}-g2`, projectId: p, role: 'dims', content: '[]', createdAt: at(1_700) }));
  await DatabaseService.insertAuthorProfile(new AuthorProfile({ id: `${p}-a1`, projectId: p, lastUpdatedAt: at(1_800), behaviorLastDecay: at(1_800) }));
  // Uses the group name of the first setting, so the stored order belongs to a group that has a
  // member.
  await DatabaseService.saveGroupOrders(p, 'character', new Map([['主要角色', 1]]));
  await DatabaseService.insertRecycleBinItem(
    new RecycleBinItem({ id: `${p}-rb1`, projectId: p, itemType: 'chapter', itemId: 'old', title: '旧章', contentJson: '{}', deletedAt: at(1_900) }),
  );
  await DatabaseService.insertBrainstormMessage(p, '', 'user', '来点反转');
}

/**
 * A driver that counts the calls that reach the database through each
 * connection and its transactions: one count per trip (a batch is one).
 */
export function tripCountingDriver(real: SqlDriver): { driver: SqlDriver; trips: () => number; reset: () => void } {
  // One counter for the whole driver: its connections and their transactions add to the same
  // number.
  let trips = 0;
  // The comma expression counts first and then returns the promise of the real call, so a call
  // that fails is counted as well.
  const counted = (executor: SqlExecutor): SqlExecutor => ({
    run: (sql, params) => (trips++, executor.run(sql, params)),
    query: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) => (trips++, executor.query<T>(sql, params)),
    exec: (sql) => (trips++, executor.exec(sql)),
    runMany: (sql, rows) => (trips++, executor.runMany(sql, rows)),
    batch: (statements) => (trips++, executor.batch(statements)),
  });
  // The spread supplies the counted calls, and the members after it complete the connection. A
  // transaction adds its 2 up front and hands fn a counted executor, so three run calls inside one
  // make 2 + 3 = 5 trips.
  const wrap = (connection: SqlConnection): SqlConnection => ({
    ...counted(connection),
    name: connection.name,
    // BEGIN and COMMIT are a trip each.
    transaction: (fn) => ((trips += 2), connection.transaction((tx) => fn(counted(tx)))),
    close: () => connection.close(),
  });
  const driver: SqlDriver = {
    // Each opened connection is wrapped, but opening is not counted, nor are the file operations
    // below.
    open: async (name) => wrap(await real.open(name)),
    list: () => real.list(),
    exists: (name) => real.exists(name),
    copy: (from, to) => real.copy(from, to),
    rename: (from, to) => real.rename(from, to),
    delete: (name) => real.delete(name),
  };
  // trips is a function because a plain number would be a copy, frozen at the moment of the
  // return.
  return { driver, trips: () => trips, reset: () => void (trips = 0) };
}
