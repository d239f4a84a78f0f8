// The brainstorm messages table: the brainstorm chat of a book, one list per
// chapter key (the empty key is the book's session without a chapter).

import { BrainstormMessage } from '../../models/brainstorm_message';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { unicodeTrim } from '../../utils/trim';
import { insert } from './statements';

/** A line that is only white space is never kept. */
export function isBlankLine(content: string): boolean {
  return unicodeTrim(content) === '';
}

/** Writes one line as given, untrimmed; a blank line writes nothing. */
export async function insertBrainstormMessage(
  db: SqlExecutor,
  projectId: string,
  chapterKey: string,
  role: string,
  content: string,
): Promise<void> {
  if (isBlankLine(content)) return;
  await insert(db, 'brainstorm_messages', BrainstormMessage.buildRow(projectId, chapterKey, role, content));
}

/** Oldest first, as {role, content}; lines of the same millisecond in the order they were written. */
export async function getBrainstormMessages(
  db: SqlExecutor,
  projectId: string,
  chapterKey: string,
): Promise<Array<{ role: string; content: string }>> {
  const rows = await db.query(
    'SELECT role, content FROM brainstorm_messages WHERE project_id = ? AND chapter_id = ? ORDER BY created_at ASC, rowid ASC',
    [projectId, chapterKey],
  );
  return rows.map((r) => {
    const line = BrainstormMessage.fromRow(r);
    return { role: line.role, content: line.content };
  });
}

export async function clearBrainstormMessages(db: SqlExecutor, projectId: string, chapterKey: string): Promise<void> {
  await db.run('DELETE FROM brainstorm_messages WHERE project_id = ? AND chapter_id = ?', [projectId, chapterKey]);
}
