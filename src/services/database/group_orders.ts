// The group orders table: the order the author gave the card groups of one
// kind in a book. `key` is a kind's stored name or "custom:" + the custom
// type name.

import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { toNumber, upsert } from './statements';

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
      id: `${projectId}_${key}_${groupPath}`,
      project_id: projectId,
      type: key,
      group_path: groupPath,
      sort_order: order,
    });
  }
}
