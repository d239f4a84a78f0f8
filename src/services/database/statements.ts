// Row statements the table groups share: insert, update and insert-or-update
// of one row, with column names checked against the schema, the run of many
// statements as one unit in one trip, and the small helpers for id lists and
// counts.

import type { SqlExecutor, SqlValue } from '../../platform/sql/sql_driver';
import { TABLES, type TableName } from '../database_schema';

export type RowOf = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params: SqlValue[];
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

/** Id lists in parts small enough for one statement's parameters. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function toNumber(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

function assertKnownColumns(table: TableName, keys: readonly string[]): void {
  const known = TABLES[table].map((c) => c.name);
  for (const key of keys) {
    if (!known.includes(key)) throw new Error(`未知的数据库字段：${table}.${key}`);
  }
}

/** Insert or update in place by id; the row keeps its rowid and its children. */
export function upsertStatement(table: TableName, row: RowOf): Statement {
  const keys = Object.keys(row);
  assertKnownColumns(table, keys);
  const updates = keys.filter((k) => k !== 'id').map((k) => `${k} = excluded.${k}`);
  const sql =
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${placeholders(keys.length)})` +
    (updates.length > 0 ? ` ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}` : ' ON CONFLICT(id) DO NOTHING');
  return { sql, params: keys.map((k) => row[k]!) };
}

export function insertStatement(table: TableName, row: RowOf): Statement {
  const keys = Object.keys(row);
  assertKnownColumns(table, keys);
  return { sql: `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${placeholders(keys.length)})`, params: keys.map((k) => row[k]!) };
}

/** Insert, or replace a row of the same id (the old row is deleted first, with what cascades from it). */
export function replaceStatement(table: TableName, row: RowOf): Statement {
  const keys = Object.keys(row);
  assertKnownColumns(table, keys);
  return {
    sql: `INSERT OR REPLACE INTO ${table} (${keys.join(', ')}) VALUES (${placeholders(keys.length)})`,
    params: keys.map((k) => row[k]!),
  };
}

function updateStatement(table: TableName, row: RowOf): Statement {
  const keys = Object.keys(row).filter((k) => k !== 'id');
  assertKnownColumns(table, keys);
  return {
    sql: `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`,
    params: [...keys.map((k) => row[k]!), row.id!],
  };
}

/**
 * Runs the statements in order as one unit and in one trip to the database:
 * all of them or, when one fails, none. Statements of one text go as the
 * rows of that text, so the text travels once.
 */
export async function runAll(db: SqlExecutor, statements: readonly Statement[]): Promise<void> {
  const first = statements[0];
  if (first === undefined) return;
  if (statements.every((s) => s.sql === first.sql)) await db.runMany(first.sql, statements.map((s) => s.params));
  else await db.batch(statements);
}

export function deleteByIdStatement(table: TableName, id: string): Statement {
  return { sql: `DELETE FROM ${table} WHERE id = ?`, params: [id] };
}

export async function upsert(db: SqlExecutor, table: TableName, row: RowOf): Promise<void> {
  const { sql, params } = upsertStatement(table, row);
  await db.run(sql, params);
}

export async function insert(db: SqlExecutor, table: TableName, row: RowOf): Promise<void> {
  const { sql, params } = insertStatement(table, row);
  await db.run(sql, params);
}

export async function update(db: SqlExecutor, table: TableName, row: RowOf): Promise<void> {
  const { sql, params } = updateStatement(table, row);
  await db.run(sql, params);
}
