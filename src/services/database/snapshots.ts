// The story-state snapshots table: what the story had reached, kept per book
// in the order the snapshots were taken.

import { StateSnapshot } from '../../models/state_snapshot';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { upsert } from './statements';

export async function insertSnapshot(db: SqlExecutor, snapshot: StateSnapshot): Promise<StateSnapshot> {
  await upsert(db, 'state_snapshots', snapshot.toMap());
  return snapshot;
}

/** The newest snapshot of the book; of two taken in the same millisecond, the later insert. */
export async function getLatestSnapshot(db: SqlExecutor, projectId: string): Promise<StateSnapshot | null> {
  const rows = await db.query('SELECT * FROM state_snapshots WHERE project_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1', [
    projectId,
  ]);
  return rows.length > 0 ? StateSnapshot.fromMap(rows[0]) : null;
}
