// The chapters table: formal chapters and drafts of a book.

import { Chapter } from '../../models/chapter';
import { LocalDateTime } from '../../models/time_format';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { replaceStatement, runAll, update, upsert } from './statements';

/** Newest first; of two created in the same millisecond, the later insert first. */
export async function getChapters(db: SqlExecutor, projectId: string, options: { isDraft?: boolean } = {}): Promise<Chapter[]> {
  const rows =
    options.isDraft === undefined
      ? await db.query('SELECT * FROM chapters WHERE project_id = ? ORDER BY created_at DESC, rowid DESC', [projectId])
      : await db.query('SELECT * FROM chapters WHERE project_id = ? AND is_draft = ? ORDER BY created_at DESC, rowid DESC', [
          projectId,
          options.isDraft ? 1 : 0,
        ]);
  return rows.map((r) => Chapter.fromMap(r));
}

/** Writes the chapter; one written again is updated in place. */
export async function insertChapter(db: SqlExecutor, chapter: Chapter): Promise<Chapter> {
  await upsert(db, 'chapters', chapter.toMap());
  return chapter;
}

/**
 * Writes many chapters as one unit in one trip, each row as the chapter holds
 * it; a chapter whose id is already stored replaces that row. Made for an
 * import that writes a whole book at once.
 */
export async function insertChaptersBatch(db: SqlExecutor, chapters: readonly Chapter[]): Promise<void> {
  await runAll(db, chapters.map((c) => replaceStatement('chapters', c.toMap())));
}

/** Sets the update time to now, then writes the chapter. */
export async function updateChapter(db: SqlExecutor, chapter: Chapter): Promise<void> {
  chapter.updatedAt = LocalDateTime.now();
  await update(db, 'chapters', chapter.toMap());
}

/** Writes only the summary, so text the author typed meanwhile is never overwritten. */
export async function updateChapterSummary(db: SqlExecutor, chapterId: string, projectId: string, summary: string): Promise<void> {
  await db.run('UPDATE chapters SET summary = ? WHERE id = ? AND project_id = ?', [summary, chapterId, projectId]);
}

export async function deleteChapter(db: SqlExecutor, chapterId: string): Promise<void> {
  await db.run('DELETE FROM chapters WHERE id = ?', [chapterId]);
}
