// The guide messages table: the chat of the guided book building, one list
// per book.

import { GuideMessage } from '../../models/guide';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { upsert } from './statements';

export async function insertGuideMessage(db: SqlExecutor, message: GuideMessage): Promise<void> {
  await upsert(db, 'guide_messages', message.toMap());
}

/** Oldest first; lines of the same millisecond in the order they were written. */
export async function getGuideMessages(db: SqlExecutor, projectId: string): Promise<GuideMessage[]> {
  const rows = await db.query('SELECT * FROM guide_messages WHERE project_id = ? ORDER BY created_at ASC, rowid ASC', [projectId]);
  return rows.map((r) => GuideMessage.fromMap(r));
}
