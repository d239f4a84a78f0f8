// The JSON backup of one book: raw rows of its tables, so a restore writes back
// exactly the stored values, ids included. Every row is checked against the
// schema before anything is written; a backup that does not fit is refused.

import { Chapter } from '../models/chapter';
import { CharacterRelation } from '../models/character_relation';
import { GuideMessage } from '../models/guide';
import { Project } from '../models/project';
import { SettingCategory } from '../models/setting_category';
import { StateSnapshot } from '../models/state_snapshot';
import { SCHEMA_VERSION, TABLES, type ColumnDef, type TableName } from './database_schema';

export type BackupValue = string | number | null;
export type BackupRow = Record<string, BackupValue>;

export type ProjectExportJson = {
  version: number;
  exported_at: string;
  project: BackupRow;
  settings: BackupRow[];
  chapters: BackupRow[];
  state_snapshots: BackupRow[];
  character_relations: BackupRow[];
  guide_messages: BackupRow[];
};

export interface ProjectExportInit {
  version?: number;
  exportedAt?: string;
  project: BackupRow;
  settings: BackupRow[];
  chapters: BackupRow[];
  stateSnapshots?: BackupRow[];
  characterRelations?: BackupRow[];
  guideMessages?: BackupRow[];
}

/** A backup that cannot be restored; the message is for the author. */
export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

function refuse(detail: string): never {
  throw new BackupFormatError(`备份文件无法恢复：${detail}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The child lists of a backup with the table each one restores. */
export const BACKUP_LISTS = [
  { key: 'settings', field: 'settings', table: 'setting_categories', label: '设定卡' },
  { key: 'chapters', field: 'chapters', table: 'chapters', label: '章节' },
  { key: 'state_snapshots', field: 'stateSnapshots', table: 'state_snapshots', label: '状态快照' },
  { key: 'character_relations', field: 'characterRelations', table: 'character_relations', label: '角色关系' },
  { key: 'guide_messages', field: 'guideMessages', table: 'guide_messages', label: '引导记录' },
] as const satisfies ReadonlyArray<{ key: string; field: keyof ProjectExport; table: TableName; label: string }>;

// Each restored row must also read back as its record, or the book would fail
// to load after the restore.
const READERS: Record<string, (row: BackupRow) => unknown> = {
  projects: (row) => Project.fromMap(row),
  setting_categories: (row) => SettingCategory.fromMap(row),
  chapters: (row) => Chapter.fromMap(row),
  state_snapshots: (row) => StateSnapshot.fromMap(row),
  character_relations: (row) => CharacterRelation.fromMap(row),
  guide_messages: (row) => GuideMessage.fromMap(row),
};

function valueFits(column: ColumnDef, value: unknown): boolean {
  if (value === null) return !column.notNull && !column.primaryKey;
  switch (column.type) {
    case 'TEXT':
      return typeof value === 'string';
    case 'INTEGER':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'REAL':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

const TYPE_NAMES: Record<ColumnDef['type'], string> = { TEXT: '文本', INTEGER: '整数', REAL: '数字' };

/** Checks one row against its table and returns a copy holding only known columns. */
function checkRow(value: unknown, table: TableName, where: string): BackupRow {
  if (!isObject(value)) refuse(`${where}不是对象`);
  const columns = TABLES[table];
  const known = new Set(columns.map((c) => c.name));
  for (const key of Object.keys(value)) {
    if (!known.has(key)) refuse(`${where}含有未知字段「${key}」`);
  }
  const row: BackupRow = {};
  for (const column of columns) {
    if (!Object.hasOwn(value, column.name)) {
      // Older backups lack later columns; the column's default fills them.
      if (column.primaryKey || (column.notNull && column.defaultSql === undefined)) {
        refuse(`${where}缺少字段「${column.name}」`);
      }
      continue;
    }
    const v = value[column.name];
    if (!valueFits(column, v)) {
      const expected = TYPE_NAMES[column.type] + (column.notNull || column.primaryKey ? '' : '或空值');
      refuse(`${where}的字段「${column.name}」应为${expected}`);
    }
    row[column.name] = v as BackupValue;
  }
  if (row.id === '') refuse(`${where}的编号为空`);
  try {
    READERS[table]?.(row);
  } catch (err) {
    refuse(`${where}无法读取（${err instanceof Error ? err.message : String(err)}）`);
  }
  return row;
}

function checkList(value: unknown, key: string, required: boolean): unknown[] {
  if (value === undefined || value === null) {
    if (required) refuse(`缺少「${key}」列表`);
    return [];
  }
  if (!Array.isArray(value)) refuse(`「${key}」不是列表`);
  return value;
}

export class ProjectExport {
  version: number;
  exportedAt: string;
  project: BackupRow;
  settings: BackupRow[];
  chapters: BackupRow[];
  stateSnapshots: BackupRow[];
  characterRelations: BackupRow[];
  guideMessages: BackupRow[];

  constructor(init: ProjectExportInit) {
    this.version = init.version ?? SCHEMA_VERSION;
    this.exportedAt = init.exportedAt ?? '';
    this.project = init.project;
    this.settings = init.settings;
    this.chapters = init.chapters;
    this.stateSnapshots = init.stateSnapshots ?? [];
    this.characterRelations = init.characterRelations ?? [];
    this.guideMessages = init.guideMessages ?? [];
  }

  /** Reads a decoded backup; refuses anything that would not restore cleanly. */
  static fromJson(json: unknown): ProjectExport {
    if (!isObject(json)) refuse('内容不是 JSON 对象');
    const version = json.version ?? null;
    if (version !== null && !(typeof version === 'number' && Number.isSafeInteger(version))) refuse('版本号不是整数');
    const exportedAt = json.exported_at ?? null;
    if (exportedAt !== null && typeof exportedAt !== 'string') refuse('导出时间不是文本');
    if (!isObject(json.project)) refuse('缺少书籍信息或书籍信息不是对象');
    const backup = new ProjectExport({
      version: version ?? 1,
      exportedAt: exportedAt ?? '',
      project: json.project as BackupRow,
      settings: checkList(json.settings, 'settings', true) as BackupRow[],
      chapters: checkList(json.chapters, 'chapters', true) as BackupRow[],
      stateSnapshots: checkList(json.state_snapshots, 'state_snapshots', false) as BackupRow[],
      characterRelations: checkList(json.character_relations, 'character_relations', false) as BackupRow[],
      guideMessages: checkList(json.guide_messages, 'guide_messages', false) as BackupRow[],
    });
    return backup.checked();
  }

  /** Decodes the backup text. */
  static fromJsonString(text: string): ProjectExport {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      refuse('内容不是有效的 JSON');
    }
    return ProjectExport.fromJson(json);
  }

  toJson(): ProjectExportJson {
    return {
      version: this.version,
      exported_at: this.exportedAt,
      project: this.project,
      settings: this.settings,
      chapters: this.chapters,
      state_snapshots: this.stateSnapshots,
      character_relations: this.characterRelations,
      guide_messages: this.guideMessages,
    };
  }

  /** The backup text: JSON indented by two spaces, non-ASCII as itself. */
  toJsonString(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }

  /**
   * A copy whose rows are checked against the schema: only known columns,
   * values of the column's type, every child row of this book, unique ids, and
   * every relation on a card of the backup.
   */
  checked(): ProjectExport {
    if (!Number.isSafeInteger(this.version)) refuse('版本号不是整数');
    if (typeof this.exportedAt !== 'string') refuse('导出时间不是文本');
    const project = checkRow(this.project, 'projects', '书籍信息');
    const bookId = project.id as string;
    const lists: Record<string, BackupRow[]> = {};
    for (const { key, field, table, label } of BACKUP_LISTS) {
      const source: unknown = this[field];
      if (!Array.isArray(source)) refuse(`「${key}」不是列表`);
      const seen = new Set<string>();
      lists[key] = source.map((value, i) => {
        const where = `第 ${i + 1} 条${label}`;
        const row = checkRow(value, table, where);
        if (row.project_id !== bookId) refuse(`${where}不属于这本书`);
        const rowId = row.id as string;
        if (seen.has(rowId)) refuse(`${where}的编号与前面的记录重复`);
        seen.add(rowId);
        return row;
      });
    }
    const cardIds = new Set(lists.settings!.map((row) => row.id as string));
    lists.character_relations!.forEach((row, i) => {
      if (!cardIds.has(row.setting_id as string)) refuse(`第 ${i + 1} 条角色关系所属的设定卡不在备份中`);
    });
    return new ProjectExport({
      version: this.version,
      exportedAt: this.exportedAt,
      project,
      settings: lists.settings!,
      chapters: lists.chapters!,
      stateSnapshots: lists.state_snapshots!,
      characterRelations: lists.character_relations!,
      guideMessages: lists.guide_messages!,
    });
  }
}
