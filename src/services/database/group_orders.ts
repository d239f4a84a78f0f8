// The group orders table: the order the author gave the card groups of one
// kind in a book. `key` is a kind's stored name or "custom:" + the custom
// type name.

import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { toNumber, upsert } from './statements';

/**
 * The row id of one group's order: the three parts as a JSON list, which no
 * other three parts give (joined by "_", a custom type name with "_" made
 * the ids of two kinds meet). Rows are read and replaced by their columns,
 * so rows saved under the older ids stay readable and go at the next save.
 */
export function groupOrderId(projectId: string, key: string, groupPath: string): string {
  return JSON.stringify([projectId, key, groupPath]);
}

/** Group path to order, ascending. */
export async function getGroupOrders(db: SqlExecutor, projectId: string, key: string): Promise<Map<string, number>> {
  const rows = await db.query(
    'SELECT group_path, sort_order FROM setting_group_orders WHERE project_id = ? AND type = ? ORDER BY sort_order ASC, rowid ASC',
    [projectId, key],
  );
  const out = new Map<string, number>();
  for (const r of rows) {
    if (typeof r.group_path === 'string') out.set(r.group_path, toNumber(r.sort_order));
  }
  return out;
}

/** Replaces every saved order of the book and key with `orders`; run it in a transaction. */
export async function saveGroupOrders(
  db: SqlExecutor,
  projectId: string,
  key: string,
  orders: ReadonlyMap<string, number>,
): Promise<void> {
  await db.run('DELETE FROM setting_group_orders WHERE project_id = ? AND type = ?', [projectId, key]);
  for (const [groupPath, order] of orders) {
    await upsert(db, 'setting_group_orders', {
      id: groupOrderId(projectId, key, groupPath),
      project_id: projectId,
      type: key,
      group_path: groupPath,
      sort_order: order,
    });
  }
}
