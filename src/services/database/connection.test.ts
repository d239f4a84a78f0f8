/*
 * Runs DatabaseService on real SQLite files in a test folder and checks how a library file is
 * named, created, handed over from the single old file, upgraded and rebuilt. A test usually
 * prepares files on disk, picks an account with initWithPhone, and then triggers the open by its
 * first use of the database. Faults are injected by wrapping the real driver, while schema and
 * rows are read back through the service. The phone and connection belong to the one shared
 * DatabaseService, so cleanup has to run after each test.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDriver } from '../../platform/sql/node_sql_driver';
import { SqlError, type SqlDriver } from '../../platform/sql/sql_driver';
import { DatabaseService } from '../database_service';
import { cleanUpDatabases, seedBook, useNodeStore } from '../database_test_support';
import { DatabaseOpenError, databaseFileNameFor, LEGACY_DB_FILE_NAME } from './connection';

// Several tests use the database without calling initWithPhone and expect the old single file, so
// no phone may be left over from the test before.
afterEach(cleanUpDatabases);

const PHONE = '13800138000';
/**
 * Spelled out here and not taken from databaseFileNameFor, so a change in the naming rule makes
 * tests fail instead of moving along with it.
 */
const ACCOUNT_FILE = `yanchuan_${PHONE}.db`;

/** Overrides some methods of the real driver. */
function fakeDriver(real: NodeSqlDriver, overrides: Partial<SqlDriver>): SqlDriver {
  // Each method is forwarded by a call on the real driver, which keeps its receiver; spreading the
  // instance would miss methods that sit on a class prototype. The overrides come last, so they
  // replace the forwarding versions.
  return {
    open: (n) => real.open(n),
    list: () => real.list(),
    exists: (n) => real.exists(n),
    copy: (a, b) => real.copy(a, b),
    rename: (a, b) => real.rename(a, b),
    delete: (n) => real.delete(n),
    ...overrides,
  };
}

// The tables of the current version as the store must create them:
// name type [NOT NULL] [DEFAULT x] [PK].
const SCHEMA_11: Record<string, string[]> = {
  projects: ['id TEXT PK', 'name TEXT NOT NULL', 'created_at INTEGER NOT NULL', 'updated_at INTEGER NOT NULL'],
  setting_categories: [
    'id TEXT PK', 'project_id TEXT NOT NULL', 'type TEXT NOT NULL', 'name TEXT NOT NULL', "content TEXT NOT NULL DEFAULT ''",
    'summary TEXT', "group_name TEXT NOT NULL DEFAULT ''", 'sort_order INTEGER NOT NULL DEFAULT 0',
    "custom_type_name TEXT NOT NULL DEFAULT ''", "template_data TEXT NOT NULL DEFAULT ''", "template_baseline TEXT NOT NULL DEFAULT ''",
    'created_at INTEGER NOT NULL', 'updated_at INTEGER NOT NULL',
  ],
  chapters: [
    'id TEXT PK', 'project_id TEXT NOT NULL', 'title TEXT NOT NULL', "content TEXT NOT NULL DEFAULT ''", 'word_count INTEGER NOT NULL DEFAULT 0',
    'summary TEXT', 'is_draft INTEGER NOT NULL DEFAULT 0', "source TEXT NOT NULL DEFAULT 'user'", 'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
  ],
  state_snapshots: [
    'id TEXT PK', 'project_id TEXT NOT NULL', "plot_progress TEXT DEFAULT ''", "foreshadowings TEXT DEFAULT ''",
    "character_states TEXT DEFAULT ''", 'created_at INTEGER NOT NULL',
  ],
  author_profiles: [
    'id TEXT PK', 'project_id TEXT NOT NULL', 'avg_sentence_length REAL NOT NULL DEFAULT 0', 'short_sentence_ratio REAL NOT NULL DEFAULT 0',
    'modifier_density REAL NOT NULL DEFAULT 0', 'dialogue_ratio REAL NOT NULL DEFAULT 0', "paragraph_length_pref TEXT NOT NULL DEFAULT ''",
    "punctuation_habits TEXT NOT NULL DEFAULT ''", "top_words TEXT NOT NULL DEFAULT '[]'", 'total_words_analyzed INTEGER NOT NULL DEFAULT 0',
    'last_updated_at INTEGER NOT NULL', 'continue_use_count INTEGER NOT NULL DEFAULT 0', 'ai_adopt_count INTEGER NOT NULL DEFAULT 0',
    'ai_modify_count INTEGER NOT NULL DEFAULT 0', 'ai_discard_count INTEGER NOT NULL DEFAULT 0', "common_keywords TEXT NOT NULL DEFAULT '[]'",
    'behavior_last_decay INTEGER NOT NULL', "locked_dimensions TEXT NOT NULL DEFAULT '[]'",
  ],
  setting_group_orders: ['id TEXT PK', 'project_id TEXT NOT NULL', 'type TEXT NOT NULL', 'group_path TEXT NOT NULL', 'sort_order REAL NOT NULL DEFAULT 0'],
  character_relations: [
    'id TEXT PK', 'project_id TEXT NOT NULL', 'setting_id TEXT NOT NULL', "target_name TEXT NOT NULL DEFAULT ''",
    "relation_type TEXT NOT NULL DEFAULT ''", "description TEXT NOT NULL DEFAULT ''", 'source_chapter INTEGER NOT NULL DEFAULT 0',
    'created_at INTEGER NOT NULL',
  ],
  recycle_bin: [
    'id TEXT PK', 'project_id TEXT NOT NULL', 'item_type TEXT NOT NULL', 'item_id TEXT NOT NULL', 'title TEXT NOT NULL',
    'content_json TEXT NOT NULL', 'deleted_at INTEGER NOT NULL',
  ],
  guide_messages: ['id TEXT PK', 'project_id TEXT NOT NULL', 'role TEXT NOT NULL', "content TEXT NOT NULL DEFAULT ''", 'created_at INTEGER NOT NULL'],
  brainstorm_messages: [
    'id TEXT PK', 'project_id TEXT NOT NULL', "chapter_id TEXT NOT NULL DEFAULT ''", 'role TEXT NOT NULL', "content TEXT NOT NULL DEFAULT ''",
    'created_at INTEGER NOT NULL',
  ],
};
/**
 * Holds ten tables. The required set is compared as a whole, so a table added to the schema has to
 * be added to SCHEMA_11 as well.
 */
const ALL_TABLES = Object.keys(SCHEMA_11);

type Info = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * Reads the schema back in the text form of SCHEMA_11 and CASCADES. Asking for the database is
 * what opens the file, so calling this also sets off its creation or upgrade.
 */
async function describeSchema(): Promise<{ columns: Record<string, string[]>; fks: string[]; indexes: unknown[]; version: number }> {
  const db = await DatabaseService.database;
  // Lists whatever tables the file really has, so a leftover table shows up in the comparison just
  // as a missing one does.
  const tables = (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).map((r) => r.name);
  const columns: Record<string, string[]> = {};
  const fks: string[] = [];
  for (const t of tables) {
    const info = (await db.query(`PRAGMA table_info(${t})`)) as unknown as Info[];
    // A chapters content column with notnull 1 and a quoted empty default becomes "content TEXT
    // NOT NULL DEFAULT ''". The id columns come out as "id TEXT PK" without NOT NULL, because
    // SQLite does not imply NOT NULL for a TEXT primary key.
    columns[t] = info.map(
      (c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`,
    );
    // Gives lines such as "chapters.project_id->projects.id CASCADE", the same form that CASCADES
    // builds.
    for (const fk of await db.query(`PRAGMA foreign_key_list(${t})`)) fks.push(`${t}.${fk.from}->${fk.table}.${fk.to} ${fk.on_delete}`);
  }
  // SQLite makes its own index for each TEXT primary key and stores no SQL for it; the filter
  // leaves those out, so just the indexes created by a statement remain.
  const indexes = await db.query("SELECT name, sql FROM sqlite_master WHERE type='index' AND sql IS NOT NULL");
  const version = (await db.query<{ user_version: number }>('PRAGMA user_version'))[0]!.user_version;
  // The links are gathered table by table, so they are sorted here, and CASCADES is sorted the
  // same way, to make the comparison independent of that order.
  return { columns, fks: fks.sort(), indexes, version };
}

/**
 * Ten links: each table except projects hangs on its book, and a relation hangs on its card as
 * well. Deleting a book must therefore empty all the others.
 */
const CASCADES = [
  ...['setting_categories', 'chapters', 'state_snapshots', 'author_profiles', 'setting_group_orders', 'character_relations', 'recycle_bin', 'guide_messages', 'brainstorm_messages'].map(
    (t) => `${t}.project_id->projects.id CASCADE`,
  ),
  'character_relations.setting_id->setting_categories.id CASCADE',
].sort();

// Fixtures of earlier versions, as those versions made them.

const OLD_TABLES: Record<string, string> = {
  projects: 'CREATE TABLE projects (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
  setting_categories:
    "CREATE TABLE setting_categories (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE, type TEXT NOT NULL, name TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', summary TEXT, sort_order INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)",
  chapters:
    "CREATE TABLE chapters (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE, title TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', word_count INTEGER NOT NULL DEFAULT 0, summary TEXT, is_draft INTEGER NOT NULL DEFAULT 0, source TEXT NOT NULL DEFAULT 'user', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)",
  state_snapshots:
    "CREATE TABLE state_snapshots (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE, plot_progress TEXT DEFAULT '', foreshadowings TEXT DEFAULT '', character_states TEXT DEFAULT '', created_at INTEGER NOT NULL)",
  author_profiles:
    "CREATE TABLE author_profiles (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE, avg_sentence_length REAL NOT NULL DEFAULT 0, short_sentence_ratio REAL NOT NULL DEFAULT 0, modifier_density REAL NOT NULL DEFAULT 0, dialogue_ratio REAL NOT NULL DEFAULT 0, paragraph_length_pref TEXT NOT NULL DEFAULT '', punctuation_habits TEXT NOT NULL DEFAULT '', top_words TEXT NOT NULL DEFAULT '[]', total_words_analyzed INTEGER NOT NULL DEFAULT 0, last_updated_at INTEGER NOT NULL, continue_use_count INTEGER NOT NULL DEFAULT 0, ai_adopt_count INTEGER NOT NULL DEFAULT 0, ai_modify_count INTEGER NOT NULL DEFAULT 0, ai_discard_count INTEGER NOT NULL DEFAULT 0, common_keywords TEXT NOT NULL DEFAULT '[]', behavior_last_decay INTEGER NOT NULL, locked_dimensions TEXT NOT NULL DEFAULT '[]')",
  setting_group_orders:
    'CREATE TABLE setting_group_orders (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE, type TEXT NOT NULL, group_path TEXT NOT NULL, sort_order REAL NOT NULL DEFAULT 0)',
  character_relations:
    "CREATE TABLE character_relations (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE, setting_id TEXT NOT NULL REFERENCES setting_categories(id) ON DELETE CASCADE, target_name TEXT NOT NULL DEFAULT '', relation_type TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '', source_chapter INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)",
  recycle_bin:
    'CREATE TABLE recycle_bin (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE, item_type TEXT NOT NULL, item_id TEXT NOT NULL, title TEXT NOT NULL, content_json TEXT NOT NULL, deleted_at INTEGER NOT NULL)',
  guide_messages:
    "CREATE TABLE guide_messages (id TEXT PRIMARY KEY, project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE, role TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL)",
};

/** Statements that made a file of `version`, with one row in each table it has. */
function oldFileSql(version: number): string[] {
  // True when the file's version is at least the one that brought the feature. Version 5, for
  // example, gets the steps of 2, 3, 4 and 5 on top of the four tables of version 1.
  const has = (since: number) => version >= since;
  const sql = [OLD_TABLES.projects!, OLD_TABLES.setting_categories!, OLD_TABLES.chapters!, OLD_TABLES.state_snapshots!];
  if (has(2)) sql.push(OLD_TABLES.author_profiles!);
  // ADD COLUMN puts the new column at the end of the table, while a newly created file has
  // group_name right after summary. This is why the upgrade test compares columns without regard
  // to order.
  if (has(3)) sql.push("ALTER TABLE setting_categories ADD COLUMN group_name TEXT NOT NULL DEFAULT ''");
  if (has(4)) sql.push("ALTER TABLE setting_categories ADD COLUMN custom_type_name TEXT NOT NULL DEFAULT ''");
  if (has(5)) sql.push(OLD_TABLES.setting_group_orders!);
  if (has(6)) sql.push("ALTER TABLE setting_categories ADD COLUMN template_data TEXT NOT NULL DEFAULT ''", OLD_TABLES.character_relations!);
  // Only files of versions 6 and 7 hold this table. No current schema lists it, so the upgrade
  // test passes for those two versions only if the upgrade drops it.
  if (has(6) && !has(8)) sql.push('CREATE TABLE pending_conflicts (id TEXT PRIMARY KEY, payload TEXT)');
  if (has(7)) sql.push(OLD_TABLES.recycle_bin!);
  if (has(9)) sql.push(OLD_TABLES.guide_messages!);
  if (has(10)) sql.push("ALTER TABLE setting_categories ADD COLUMN template_baseline TEXT NOT NULL DEFAULT ''");
  // The parent rows go in before the rows that refer to them. The card names its columns because
  // the table has a different width from version to version; columns left out take their defaults.
  sql.push(
    "INSERT INTO projects VALUES ('p1', '旧书', 1000, 2000)",
    "INSERT INTO setting_categories (id, project_id, type, name, content, summary, sort_order, created_at, updated_at) VALUES ('s1', 'p1', 'character', '林舟', '少年', NULL, 0, 1000, 1000)",
    "INSERT INTO chapters (id, project_id, title, content, word_count, created_at, updated_at) VALUES ('c1', 'p1', '第一章', '风起', 2, 1000, 1000)",
    "INSERT INTO state_snapshots (id, project_id, plot_progress, created_at) VALUES ('ss1', 'p1', '开篇', 1000)",
  );
  if (has(2)) sql.push("INSERT INTO author_profiles (id, project_id, last_updated_at, behavior_last_decay) VALUES ('a1', 'p1', 1000, 1000)");
  if (has(5)) sql.push("INSERT INTO setting_group_orders VALUES ('g1', 'p1', 'character', '主角团', 1.5)");
  if (has(6)) sql.push("INSERT INTO character_relations (id, project_id, setting_id, target_name, created_at) VALUES ('r1', 'p1', 's1', '苏晚', 1000)");
  if (has(7)) sql.push("INSERT INTO recycle_bin VALUES ('rb1', 'p1', 'chapter', 'x', '旧章', '{}', 1000)");
  if (has(9)) sql.push("INSERT INTO guide_messages VALUES ('gm1', 'p1', 'user', '你好', 1000)");
  // The version number SQLite keeps in the file header, which tells the store where the upgrade
  // has to start. A new SQLite file has 0 there, so without this line the fixture would not pass
  // for an old version.
  sql.push(`PRAGMA user_version = ${version}`);
  return sql;
}

/**
 * Writes through better-sqlite3 directly, so the service has no part in making the fixture. The
 * handle is closed before the service opens the same file.
 */
function writeDbFile(folder: string, name: string, statements: string[]): void {
  const db = new Database(join(folder, name));
  for (const s of statements) db.exec(s);
  db.close();
}

/**
 * Reads the version from the file itself, because opening it through the service could upgrade it
 * first. The read-only handle cannot change what is being checked, and the simple option returns
 * the bare number instead of rows.
 */
function userVersionOnDisk(folder: string, name: string): number {
  const db = new Database(join(folder, name), { readonly: true });
  const v = db.pragma('user_version', { simple: true }) as number;
  db.close();
  return v;
}

async function tableCount(table: string): Promise<number> {
  const db = await DatabaseService.database;
  return Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
}

describe('account file names', () => {
  // A leading plus is written out as "plus", so the same digits with and without it lead to two
  // different files. An empty phone stands for no account and maps to the old single file.
  it.each([
    ['13800138000', 'yanchuan_13800138000.db'],
    ['+8613800138000', 'yanchuan_plus8613800138000.db'],
    ['', LEGACY_DB_FILE_NAME],
  ])('phone %j uses %s', (phone, name) => {
    expect(databaseFileNameFor(phone)).toBe(name);
  });

  // These cover path parts, dots, inner spaces, misplaced or doubled plus signs, full-width
  // digits, a trailing newline or null character, and a run of 21 digits. The phone becomes part
  // of a file name, so each must be refused whole and not trimmed into shape.
  it.each(['138 0013 8000', '../x', 'a.db', '+', '++86', '86+1', '１３８００', '138\n', '138\0', '1'.repeat(21), '-138', '138.db'])(
    'phone %j is refused before any file is touched',
    async (phone) => {
      const { folder } = useNodeStore();
      expect(() => databaseFileNameFor(phone)).toThrow(/手机号格式不正确/);
      expect(() => DatabaseService.initWithPhone(phone)).toThrow(DatabaseOpenError);
      // The refusal has to last beyond the throw: a caller that swallows it must not end up in the
      // old single file on its next use of the database.
      await expect(DatabaseService.database).rejects.toThrow(/手机号格式不正确/);
      expect(readdirSync(folder)).toEqual([]);
    },
  );
});

describe('opening', () => {
  it('creates schema version 11 exactly, with foreign keys on', async () => {
    useNodeStore();
    DatabaseService.initWithPhone(PHONE);
    const schema = await describeSchema();
    expect(schema.version).toBe(11);
    // The column lists are compared in order here, since a new file is created in one go, unlike
    // an upgraded one.
    expect(schema.columns).toEqual(SCHEMA_11);
    expect(schema.fks).toEqual(CASCADES);
    expect(schema.indexes).toEqual([
      { name: 'idx_bm_proj_chapter', sql: 'CREATE INDEX idx_bm_proj_chapter ON brainstorm_messages(project_id, chapter_id)' },
    ]);
    const db = await DatabaseService.database;
    // SQLite keeps this switch per connection and not in the file, so it has to be read on the
    // service's own connection. With it off, no cascade would run.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(db.name).toBe(ACCOUNT_FILE);
  });

  it('opens once for many callers at the same time', async () => {
    const opens: string[] = [];
    // The comma expression records the file name and then passes on the real result, so opens
    // counts each call to the driver.
    useNodeStore({ wrap: (real) => fakeDriver(real, { open: (n) => (opens.push(n), real.open(n)) }) });
    DatabaseService.initWithPhone(PHONE);
    // All eight requests are made before any of them is awaited, so they arrive while the first
    // open is still running and must share it.
    const all = await Promise.all(Array.from({ length: 8 }, () => DatabaseService.database));
    expect(new Set(all).size).toBe(1);
    expect(opens).toEqual([ACCOUNT_FILE]);
  });

  it('initWithPhone keeps the connection for the same file and closes it when the file changes', async () => {
    useNodeStore();
    // Nothing has set a phone yet, so the old single file is opened; setting an empty phone
    // afterwards names the same file and must not reopen it.
    const fallback = await DatabaseService.database;
    expect(fallback.name).toBe(LEGACY_DB_FILE_NAME);
    DatabaseService.initWithPhone('');
    expect(await DatabaseService.database).toBe(fallback);

    DatabaseService.initWithPhone(PHONE);
    const account = await DatabaseService.database;
    expect(account.name).toBe(ACCOUNT_FILE);
    DatabaseService.initWithPhone(PHONE);
    expect(await DatabaseService.database).toBe(account);

    DatabaseService.initWithPhone('13900000000');
    expect((await DatabaseService.database).name).toBe('yanchuan_13900000000.db');
    // The handle of the previous account must refuse work after the switch; otherwise code still
    // holding it could go on writing to the wrong library.
    await expect(account.query('SELECT 1')).rejects.toThrow(/已关闭/);

    // A refused phone closes the open file too, so no other account's library stays in use.
    const open = await DatabaseService.database;
    expect(() => DatabaseService.initWithPhone('bad phone')).toThrow(/手机号格式不正确/);
    await expect(DatabaseService.database).rejects.toThrow(/手机号格式不正确/);
    await expect(open.query('SELECT 1')).rejects.toThrow(/已关闭/);
  });

  it('close keeps the phone; the next use opens the same account again', async () => {
    useNodeStore();
    DatabaseService.initWithPhone(PHONE);
    await seedBook('p1');
    await DatabaseService.close();
    expect(DatabaseService._db).toBeNull();
    // There is no new initWithPhone after the close, so finding p1 again proves that the phone was
    // remembered and the same file reopened.
    expect((await DatabaseService.getProjects()).map((p) => p.id)).toEqual(['p1']);
  });
});

describe('legacy file', () => {
  it('moves the single old file to the first account; a second account starts empty', async () => {
    const { folder } = useNodeStore();
    // With no phone set, this book goes into the old single file, which then stands for a library
    // from before accounts had their own files.
    await seedBook('old');
    await DatabaseService.close();

    DatabaseService.initWithPhone(PHONE);
    expect((await DatabaseService.getProjects()).map((p) => p.id)).toEqual(['old']);
    expect(existsSync(join(folder, LEGACY_DB_FILE_NAME))).toBe(false);

    // The first account took the file by moving it, so nothing is left for the second. A plain
    // copy would have given both accounts the same books.
    DatabaseService.initWithPhone('13900000000');
    expect(await DatabaseService.getProjects()).toEqual([]);
  });

  it('leaves the old file alone when the account already has its file', async () => {
    const { folder } = useNodeStore();
    DatabaseService.initWithPhone(PHONE);
    await seedBook('mine');
    // Switching back to the empty phone creates the old file after the account's own file exists.
    // Moving it over at the next switch would destroy the book "mine".
    DatabaseService.initWithPhone('');
    await seedBook('old');
    DatabaseService.initWithPhone(PHONE);
    expect((await DatabaseService.getProjects()).map((p) => p.id)).toEqual(['mine']);
    expect(existsSync(join(folder, LEGACY_DB_FILE_NAME))).toBe(true);
  });

  it.each([
    ['the copy succeeds: the account gets the whole old library', false, ['old']],
    ['the copy fails half-way: no partial file stands as the account file', true, []],
  ])('rename fails and %s', async (_title, copyFails, books) => {
    const { folder } = useNodeStore({
      wrap: (real) =>
        fakeDriver(real, {
          // Only the move of the old file is refused, which forces the copy route; other renames
          // reach the real driver, so a finished copy can still be put in its place.
          rename: (a, b) => (a === LEGACY_DB_FILE_NAME ? Promise.reject(new SqlError('EXDEV', 'io')) : real.rename(a, b)),
          copy: async (a, b) => {
            if (!copyFails) return real.copy(a, b);
            // Leaves a truncated file at the target before failing, as a disk that fills up would.
            // The checks below then show that the account starts empty and no file with "partial"
            // in its name remains.
            writeFileSync(join(folder, b), 'SQLite format 3\0half');
            throw new SqlError('ENOSPC', 'full');
          },
        }),
    });
    await seedBook('old');
    DatabaseService.initWithPhone(PHONE);
    expect((await DatabaseService.getProjects()).map((p) => p.id)).toEqual(books);
    expect(readdirSync(folder).filter((f) => f.includes('partial'))).toEqual([]);
    // In both cases the old file must survive, since a failed copy leaves it as the sole holder of
    // the books.
    expect(existsSync(join(folder, LEGACY_DB_FILE_NAME))).toBe(true);
  });
});

describe('migrations', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('a file of version %i upgrades to 11 with its rows intact', async (version) => {
    const { folder } = useNodeStore();
    writeDbFile(folder, ACCOUNT_FILE, oldFileSql(version));
    DatabaseService.initWithPhone(PHONE);

    const schema = await describeSchema();
    expect(schema.version).toBe(11);
    expect(Object.keys(schema.columns).sort()).toEqual([...ALL_TABLES].sort());
    // Columns added by an upgrade sit at the end of their table, so both lists are sorted and only
    // their content counts.
    for (const t of ALL_TABLES) expect([...schema.columns[t]!].sort()).toEqual([...SCHEMA_11[t]!].sort());
    expect(schema.fks).toEqual(CASCADES);
    expect(schema.indexes).toHaveLength(1);

    const [book] = await DatabaseService.getProjects();
    expect(book).toMatchObject({ id: 'p1', name: '旧书' });
    const [card] = await DatabaseService.getSettings('p1');
    // The summary was stored as NULL and reads back as an empty string, like the columns that the
    // older versions did not have.
    expect(card).toMatchObject({ id: 's1', name: '林舟', content: '少年', summary: '', groupName: '', customTypeName: '', templateData: '', templateBaseline: '' });
    expect((await DatabaseService.getChapters('p1')).map((c) => c.title)).toEqual(['第一章']);
    expect((await DatabaseService.getLatestSnapshot('p1'))?.plotProgress).toBe('开篇');
    // The expected rows follow the fixture: a version 1 file had no author_profiles, so the
    // upgrade creates the table empty and the profile is null, while from version 2 on row a1 must
    // survive.
    expect((await DatabaseService.getAuthorProfile('p1'))?.id ?? null).toBe(version >= 2 ? 'a1' : null);
    expect(await DatabaseService.getGroupOrders('p1', 'character')).toEqual(new Map(version >= 5 ? [['主角团', 1.5]] : []));
    expect((await DatabaseService.getAllCharacterRelations('p1')).map((r) => r.id)).toEqual(version >= 6 ? ['r1'] : []);
    expect((await DatabaseService.getRecycleBinItems('p1')).map((r) => r.id)).toEqual(version >= 7 ? ['rb1'] : []);
    expect((await DatabaseService.getGuideMessages('p1')).map((m) => m.id)).toEqual(version >= 9 ? ['gm1'] : []);

    // The cascades work on the upgraded file.
    await DatabaseService.insertBrainstormMessage('p1', '', 'user', '新的一行');
    // No fixture has a row in brainstorm_messages, so the line above adds one. For versions 9 and
    // 10 each of the ten tables then holds something, and all of them must count 0 afterwards.
    await DatabaseService.deleteProject('p1');
    for (const t of ALL_TABLES) expect(await tableCount(t)).toBe(0);
  });

  it('a file of a newer version is opened as it is, its version kept', async () => {
    const { folder } = useNodeStore();
    DatabaseService.initWithPhone(PHONE);
    await seedBook('p1');
    const db = await DatabaseService.database;
    // One above the current version, as if a later release had written the file. Opening it must
    // neither fail nor set the number back to 11.
    await db.exec('PRAGMA user_version = 12');
    await DatabaseService.close();
    expect((await DatabaseService.getProjects()).map((p) => p.id)).toEqual(['p1']);
    await DatabaseService.close();
    expect(userVersionOnDisk(folder, ACCOUNT_FILE)).toBe(12);
  });
});

describe('broken files', () => {
  // Comes to 1920 bytes, and the first of them are not the header text that SQLite expects, so the
  // file cannot be read as a database.
  const GARBAGE = Buffer.from('this is not a database, just some garbage bytes '.repeat(40));

  type Setup = (folder: string) => void;
  // A well-formed SQLite file of version 10, so SQLite itself has nothing to complain about; the
  // missing table has to be noticed by the store.
  const missingGuide: Setup = (folder) => writeDbFile(folder, ACCOUNT_FILE, [...oldFileSql(10), 'DROP TABLE guide_messages']);

  it.each<[string, Setup]>([
    ['garbage bytes', (folder) => writeFileSync(join(folder, ACCOUNT_FILE), GARBAGE)],
    ['a file without a required table', missingGuide],
  ])('%s: the file is copied aside, then rebuilt empty', async (_title, setup) => {
    const telemetry = vi.fn();
    const { folder } = useNodeStore({ telemetry });
    setup(folder);
    // The bytes are taken before the open, because afterwards the file under this name is the
    // rebuilt one. The copy must equal them exactly.
    const before = readFileSync(join(folder, ACCOUNT_FILE));
    DatabaseService.initWithPhone(PHONE);

    expect(await DatabaseService.getProjects()).toEqual([]);
    expect((await describeSchema()).version).toBe(11);
    const copies = readdirSync(folder).filter((f) => f.startsWith(`${ACCOUNT_FILE}.corrupt.`));
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/\.corrupt\.\d{13}$/);
    expect(readFileSync(join(folder, copies[0]!)).equals(before)).toBe(true);
    expect(telemetry).toHaveBeenCalledWith('db_recreate_backup', { from: ACCOUNT_FILE, to: copies[0] });
  });

  it('a file lacking only brainstorm_messages is kept as it is', async () => {
    const { folder } = useNodeStore();
    DatabaseService.initWithPhone(PHONE);
    await seedBook('p1');
    // The file is already at version 11, so no upgrade step is due that would create the table
    // again. Unlike a missing guide_messages, this gap must not lead to a rebuild, which would
    // cost the user p1.
    await (await DatabaseService.database).exec('DROP TABLE brainstorm_messages');
    await DatabaseService.close();
    expect((await DatabaseService.getProjects()).map((p) => p.id)).toEqual(['p1']);
    expect(readdirSync(folder).some((f) => f.includes('.corrupt.'))).toBe(false);
  });

  // The setup writes the account file and returns the driver methods to replace; the pattern is
  // the message that the user must see.
  type Failing = [title: string, setup: (folder: string) => Partial<SqlDriver>, message: RegExp];
  const garbage = (folder: string) => writeFileSync(join(folder, ACCOUNT_FILE), GARBAGE);
  // Puts garbage under the account name as well, so if the store took the error for corruption, it
  // would start a rebuild and the checks for changes and copies would catch it.
  const failOpen = (kind: SqlError['kind'], code: string) => (folder: string) => {
    garbage(folder);
    return { open: () => Promise.reject(new SqlError(code, kind, code)) };
  };
  const untouched: Failing[] = [
    ['busy (open in another tab)', failOpen('busy', 'SQLITE_BUSY'), /正被占用/],
    ['locked', failOpen('locked', 'SQLITE_LOCKED'), /正被占用/],
    ['out of space', failOpen('full', 'SQLITE_FULL'), /存储空间不足/],
    ['an I/O error', failOpen('io', 'SQLITE_IOERR'), /读写本地书库文件失败/],
    [
      'a fault in a migration',
      (folder) => {
        // A version 3 file that already holds a column of version 4: the upgrade fails.
        writeDbFile(folder, ACCOUNT_FILE, [...oldFileSql(3), "ALTER TABLE setting_categories ADD COLUMN custom_type_name TEXT NOT NULL DEFAULT ''"]);
        return {};
      },
      /本地书库升级失败（版本 3），原文件已保留/,
    ],
    [
      'a broken file whose copy aside fails',
      (folder) => {
        garbage(folder);
        // The garbage calls for a rebuild, but the copy aside comes first; when that fails, the
        // rebuild must stop before it removes the only data there is.
        return { copy: () => Promise.reject(new SqlError('no space', 'full', 'ENOSPC')) };
      },
      /无法备份；为免丢失数据，原文件未做改动/,
    ],
  ];

  it.each(untouched)('%s: the open fails with a clear error and the file stays as it was', async (_title, setup, message) => {
    const changes: string[] = [];
    // The setup needs the folder, which exists only once useNodeStore has returned, so the
    // overrides are filled in later. The wrappers below look them up at each call for that reason.
    let overrides: Partial<SqlDriver> = {};
    const { folder } = useNodeStore({
      wrap: (real) =>
        fakeDriver(real, {
          open: (n) => (overrides.open ?? real.open.bind(real))(n),
          copy: (a, b) => (overrides.copy ?? real.copy.bind(real))(a, b),
          // Renames and deletes are recorded and still carried out, so a store that touched the
          // file would be caught both by this list and by the byte comparison.
          rename: (a, b) => (changes.push(`rename ${a}`), real.rename(a, b)),
          delete: (n) => (changes.push(`delete ${n}`), real.delete(n)),
        }),
    });
    overrides = setup(folder);
    const before = readFileSync(join(folder, ACCOUNT_FILE));
    DatabaseService.initWithPhone(PHONE);

    await expect(DatabaseService.getProjects()).rejects.toThrow(message);
    // The second call checks the error type and also that the first failure did not leave the
    // service in a state where the next use succeeds on an empty library.
    await expect(DatabaseService.getProjects()).rejects.toThrow(DatabaseOpenError);
    expect(changes).toEqual([]);
    expect(readFileSync(join(folder, ACCOUNT_FILE)).equals(before)).toBe(true);
    expect(readdirSync(folder).filter((f) => f.includes('.corrupt.'))).toEqual([]);
    // The failed upgrade must leave the old version number, so that a later open starts again from
    // 3. The check is picked by the word "migration" in the title; rewording that title would
    // silently skip it.
    if (_title.includes('migration')) expect(userVersionOnDisk(folder, ACCOUNT_FILE)).toBe(3);
  });
});
