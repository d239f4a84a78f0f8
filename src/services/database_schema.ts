// Schema of the local store: the tables of the current version as data, the
// SQL made from them, and the upgrade steps from every earlier version. Column
// names used in SQL text come only from here, never from outside input.

import type { SqlExecutor } from '../platform/sql/sql_driver';

/**
 * Must equal the highest step in UPGRADE_STEPS. A schema change needs three edits that agree: this
 * number, TABLES for new files, and a new step for existing ones.
 */
export const SCHEMA_VERSION = 11;

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

/**
 * One column as data; columnSql turns it into SQL, both for CREATE TABLE and for ALTER TABLE, so
 * the two cannot drift apart.
 */
export interface ColumnDef {
  readonly name: string;
  readonly type: ColumnType;
  readonly primaryKey?: true;
  readonly notNull?: true;
  /** SQL literal of the default value. */
  readonly defaultSql?: string;
  /** "table(column)"; always with ON DELETE CASCADE. */
  readonly references?: string;
}

/**
 * TABLES is a Record over this union, so a name without a column list fails to compile. A table
 * added here also joins REQUIRED_TABLES unless that filter leaves it out.
 */
export type TableName =
  | 'projects'
  | 'setting_categories'
  | 'chapters'
  | 'state_snapshots'
  | 'author_profiles'
  | 'setting_group_orders'
  | 'character_relations'
  | 'recycle_bin'
  | 'guide_messages'
  | 'brainstorm_messages';

const id: ColumnDef = { name: 'id', type: 'TEXT', primaryKey: true };
/**
 * Shared by every table except projects. Through the cascade, deleting a project row also deletes
 * its rows elsewhere, provided foreign key enforcement is on for the connection, which SQLite
 * decides per connection.
 */
const projectId: ColumnDef = { name: 'project_id', type: 'TEXT', notNull: true, references: 'projects(id)' };
const text = (name: string): ColumnDef => ({ name, type: 'TEXT', notNull: true });
/**
 * The default goes into the SQL as written, so a text value carries its own single quotes:
 * "'user'" gives DEFAULT 'user'.
 */
const textOr = (name: string, defaultSql = "''"): ColumnDef => ({ name, type: 'TEXT', notNull: true, defaultSql });
const int = (name: string): ColumnDef => ({ name, type: 'INTEGER', notNull: true });
const intOr = (name: string, defaultSql = '0'): ColumnDef => ({ name, type: 'INTEGER', notNull: true, defaultSql });
const realOr = (name: string): ColumnDef => ({ name, type: 'REAL', notNull: true, defaultSql: '0' });
const nullableText = (name: string): ColumnDef => ({ name, type: 'TEXT' });
/**
 * Leaving the column out of an INSERT stores '', but an explicit NULL is kept, so readers can meet
 * both.
 */
const nullableTextOr = (name: string): ColumnDef => ({ name, type: 'TEXT', defaultSql: "''" });

// Columns that later versions added to setting_categories with ALTER TABLE.
const groupName = textOr('group_name');
/**
 * SQLite adds a NOT NULL column to an existing table only if it has a non-null default, which
 * textOr supplies. ALTER TABLE also appends: an upgraded file holds these columns after
 * updated_at, a new file before created_at, so positions differ between files.
 */
const customTypeName = textOr('custom_type_name');
const templateData = textOr('template_data');
const templateBaseline = textOr('template_baseline');

/** The tables of the current version in creation order, columns in created order. */
export const TABLES: Readonly<Record<TableName, readonly ColumnDef[]>> = {
  projects: [id, text('name'), int('created_at'), int('updated_at')],
  setting_categories: [
    id,
    projectId,
    text('type'),
    text('name'),
    textOr('content'),
    nullableText('summary'),
    groupName,
    intOr('sort_order'),
    customTypeName,
    templateData,
    templateBaseline,
    int('created_at'),
    int('updated_at'),
  ],
  chapters: [
    id,
    projectId,
    text('title'),
    textOr('content'),
    intOr('word_count'),
    nullableText('summary'),
    intOr('is_draft'),
    textOr('source', "'user'"),
    int('created_at'),
    int('updated_at'),
  ],
  state_snapshots: [
    id,
    projectId,
    nullableTextOr('plot_progress'),
    nullableTextOr('foreshadowings'),
    nullableTextOr('character_states'),
    int('created_at'),
  ],
  author_profiles: [
    id,
    projectId,
    realOr('avg_sentence_length'),
    realOr('short_sentence_ratio'),
    realOr('modifier_density'),
    realOr('dialogue_ratio'),
    textOr('paragraph_length_pref'),
    textOr('punctuation_habits'),
    textOr('top_words', "'[]'"),
    intOr('total_words_analyzed'),
    int('last_updated_at'),
    intOr('continue_use_count'),
    intOr('ai_adopt_count'),
    intOr('ai_modify_count'),
    intOr('ai_discard_count'),
    textOr('common_keywords', "'[]'"),
    int('behavior_last_decay'),
    textOr('locked_dimensions', "'[]'"),
  ],
  setting_group_orders: [id, projectId, text('type'), text('group_path'), realOr('sort_order')],
  character_relations: [
    id,
    projectId,
    { name: 'setting_id', type: 'TEXT', notNull: true, references: 'setting_categories(id)' },
    textOr('target_name'),
    textOr('relation_type'),
    textOr('description'),
    intOr('source_chapter'),
    int('created_at'),
  ],
  recycle_bin: [
    id,
    projectId,
    text('item_type'),
    text('item_id'),
    text('title'),
    text('content_json'),
    int('deleted_at'),
  ],
  guide_messages: [id, projectId, text('role'), textOr('content'), int('created_at')],
  brainstorm_messages: [id, projectId, textOr('chapter_id'), text('role'), textOr('content'), int('created_at')],
};

/**
 * String keys keep their insertion order, so this is the creation order: projects comes before the
 * tables that reference it, and setting_categories before character_relations.
 */
export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

/** Every table but brainstorm_messages; a file without one of them is rebuilt. */
export const REQUIRED_TABLES: readonly TableName[] = TABLE_NAMES.filter((t) => t !== 'brainstorm_messages');

/**
 * Shared by createSchema and step 11, so new and upgraded files get the same index. With
 * project_id first, it also serves lookups by project alone.
 */
const BRAINSTORM_INDEX_SQL = 'CREATE INDEX idx_bm_proj_chapter ON brainstorm_messages(project_id, chapter_id)';

/**
 * For example, intOr('sort_order') becomes "sort_order INTEGER NOT NULL DEFAULT 0".
 */
function columnSql(c: ColumnDef): string {
  let sql = `${c.name} ${c.type}`;
  if (c.primaryKey) sql += ' PRIMARY KEY';
  if (c.notNull) sql += ' NOT NULL';
  if (c.defaultSql !== undefined) sql += ` DEFAULT ${c.defaultSql}`;
  if (c.references) sql += ` REFERENCES ${c.references} ON DELETE CASCADE`;
  return sql;
}

/**
 * Builds from the current TABLES even when an old upgrade step calls it. A column later added by
 * ALTER to a table that a step creates would then already exist in files passing through both
 * steps, and the ALTER would fail as a duplicate. Today only setting_categories gets added
 * columns, and no step creates it.
 */
function createTableSql(table: TableName): string {
  return `CREATE TABLE ${table} (${TABLES[table].map(columnSql).join(', ')})`;
}

function addColumnSql(table: TableName, c: ColumnDef): string {
  return `ALTER TABLE ${table} ADD COLUMN ${columnSql(c)}`;
}

/** Creates every table of the current version and the one index. */
export async function createSchema(tx: SqlExecutor): Promise<void> {
  // Opens no transaction itself; whether a failure midway leaves some tables behind depends on the
  // executor passed in.
  for (const table of TABLE_NAMES) await tx.run(createTableSql(table));
  // Comes last because the index needs brainstorm_messages to exist.
  await tx.run(BRAINSTORM_INDEX_SQL);
}

/** Step N brings a file of version N - 1 to version N. */
const UPGRADE_STEPS: ReadonlyArray<readonly [version: number, statements: readonly string[]]> = [
  [2, [createTableSql('author_profiles')]],
  [3, [addColumnSql('setting_categories', groupName)]],
  [4, [addColumnSql('setting_categories', customTypeName)]],
  [5, [createTableSql('setting_group_orders')]],
  [6, [addColumnSql('setting_categories', templateData), createTableSql('character_relations')]],
  [7, [createTableSql('recycle_bin')]],
  [8, ['DROP TABLE IF EXISTS pending_conflicts']],
  [9, [createTableSql('guide_messages')]],
  [10, [addColumnSql('setting_categories', templateBaseline)]],
  [11, [createTableSql('brainstorm_messages'), BRAINSTORM_INDEX_SQL]],
];

/** Runs every step above `oldVersion`, oldest first. */
export async function upgradeSchema(tx: SqlExecutor, oldVersion: number): Promise<void> {
  // Nothing sorts the steps, so the list itself must stay in ascending order.
  for (const [version, statements] of UPGRADE_STEPS) {
    // From version 8, steps 9, 10 and 11 run; from 11, none do.
    if (version <= oldVersion) continue;
    // Awaited one at a time, since a step may build on earlier ones; the first failure rejects and
    // the remaining statements do not run.
    for (const sql of statements) await tx.run(sql);
  }
}
