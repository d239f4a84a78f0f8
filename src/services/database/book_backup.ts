// The rows of one book's backup in the store: read as stored, checked for ids
// that another book already uses, and written back exactly as the backup
// holds them. The backup format and its checks are in `project_export.ts`.

import { LocalDateTime } from '../../models/time_format';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sql_driver';
import { SCHEMA_VERSION, type TableName } from '../database_schema';
import { BACKUP_LISTS, BackupFormatError, ProjectExport, type BackupRow } from '../project_export';
import { chunks, insertStatement, placeholders, runAll, type Statement } from './statements';

/** A row value as JSON holds it. */
function backupValue(table: string, column: string, value: SqlValue): BackupRow[string] {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new Error(`无法导出 ${table}.${column}：数值超出范围或不是文本`);
}

function backupRow(table: TableName, row: SqlRow): BackupRow {
  const out: BackupRow = {};
  for (const [key, value] of Object.entries(row)) out[key] = backupValue(table, key, value);
  return out;
}

/** The backup of one book: its row and the rows of its cards, chapters, snapshots, relations and guide lines. */
export async function readBackup(db: SqlExecutor, projectId: string): Promise<ProjectExport> {
  const projects = await db.query('SELECT * FROM projects WHERE id = ?', [projectId]);
  if (projects.length === 0) throw new Error('Project not found');
  const lists: Record<string, BackupRow[]> = {};
  for (const { key, table } of BACKUP_LISTS) {
    const order = table === 'guide_messages' ? 'created_at ASC, rowid ASC' : 'rowid ASC';
    const rows = await db.query(`SELECT * FROM ${table} WHERE project_id = ? ORDER BY ${order}`, [projectId]);
    lists[key] = rows.map((r) => backupRow(table, r));
  }
  return new ProjectExport({
    version: SCHEMA_VERSION,
    exportedAt: LocalDateTime.now().toIso8601String(),
    project: backupRow('projects', projects[0]!),
    settings: lists.settings!,
    chapters: lists.chapters!,
    stateSnapshots: lists.state_snapshots!,
    characterRelations: lists.character_relations!,
    guideMessages: lists.guide_messages!,
  });
}

/** Refuses a checked backup when one of its row ids belongs to another book. */
export async function refuseForeignIds(db: SqlExecutor, checked: ProjectExport): Promise<void> {
  const bookId = checked.project.id as string;
  for (const { field, table, label } of BACKUP_LISTS) {
    const rowIds = checked[field].map((row) => row.id as string);
    for (const part of chunks(rowIds)) {
      const clash = await db.query(
        `SELECT id FROM ${table} WHERE id IN (${placeholders(part.length)}) AND project_id <> ? LIMIT 1`,
        [...part, bookId],
      );
      if (clash.length > 0) {
        throw new BackupFormatError(`备份文件无法恢复：${label}「${String(clash[0]!.id)}」的编号已被另一本书使用`);
      }
    }
  }
}

/**
 * Writes the book's row, then every row of its lists, exactly as the checked
 * backup holds them: one batch, one trip to the database however long the book.
 */
export async function writeBackupRows(db: SqlExecutor, checked: ProjectExport): Promise<void> {
  const statements: Statement[] = [insertStatement('projects', checked.project)];
  for (const { field, table } of BACKUP_LISTS) {
    for (const row of checked[field]) statements.push(insertStatement(table, row));
  }
  await runAll(db, statements);
}
