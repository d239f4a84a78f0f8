// The recycle bin table: deleted chapters and cards of a book, kept as JSON
// until they are restored or deleted for good.

import { RecycleBinItem } from '../../models/recycle_bin_item';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { chunks, deleteByIdStatement, placeholders, runAll, upsert, upsertStatement, type RowOf } from './statements';

/** The tables whose rows go to the recycle bin. */
export type BinnedTable = 'chapters' | 'setting_categories';

export async function insertRecycleBinItem(db: SqlExecutor, item: RecycleBinItem): Promise<void> {
  await upsert(db, 'recycle_bin', item.toMap());
}

/** Puts the items into the bin, all or none, in one trip. */
export async function insertRecycleBinItems(db: SqlExecutor, items: readonly RecycleBinItem[]): Promise<void> {
  await runAll(db, items.map((item) => upsertStatement('recycle_bin', item.toMap())));
}

/** Puts the item into the bin and deletes the record, both or neither, in one trip. */
export async function moveToRecycleBin(db: SqlExecutor, item: RecycleBinItem, table: BinnedTable, recordId: string): Promise<void> {
  await runAll(db, [upsertStatement('recycle_bin', item.toMap()), deleteByIdStatement(table, recordId)]);
}

/** Writes the record back and takes the item out of the bin, both or neither, in one trip. */
export async function restoreFromRecycleBin(db: SqlExecutor, table: BinnedTable, row: RowOf, binItemId: string): Promise<void> {
  await runAll(db, [upsertStatement(table, row), deleteByIdStatement('recycle_bin', binItemId)]);
}

/** Most recently deleted first. */
export async function getRecycleBinItems(db: SqlExecutor, projectId: string): Promise<RecycleBinItem[]> {
  const rows = await db.query('SELECT * FROM recycle_bin WHERE project_id = ? ORDER BY deleted_at DESC, rowid DESC', [projectId]);
  return rows.map((r) => RecycleBinItem.fromMap(r));
}

export async function deleteRecycleBinItem(db: SqlExecutor, itemId: string): Promise<void> {
  await db.run('DELETE FROM recycle_bin WHERE id = ?', [itemId]);
}

/** Deletes the listed items in parts; run it in a transaction so the list goes as a whole. */
export async function deleteRecycleBinItems(db: SqlExecutor, itemIds: readonly string[]): Promise<void> {
  for (const part of chunks(itemIds)) await db.run(`DELETE FROM recycle_bin WHERE id IN (${placeholders(part.length)})`, part);
}

export async function clearRecycleBin(db: SqlExecutor, projectId: string): Promise<void> {
  await db.run('DELETE FROM recycle_bin WHERE project_id = ?', [projectId]);
}
