// The books table, and the per-book totals the bookshelf shows: words of the
// formal chapters and chat lines of the guided book building.

import { Project } from '../../models/project';
import type { SettingCategory } from '../../models/setting_category';
import { LocalDateTime } from '../../models/time_format';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { sanitizeSetting } from './cards';
import { runAll, toNumber, update, upsert, upsertStatement } from './statements';

/** Writes the book; a book written again is updated in place and keeps all its rows. */
export async function insertProject(db: SqlExecutor, project: Project): Promise<Project> {
  await upsert(db, 'projects', project.toMap());
  return project;
}

/** A new book with its first cards (cleaned in place), all written or none, in one trip. */
export async function insertProjectWithSettings(
  db: SqlExecutor,
  project: Project,
  cards: readonly SettingCategory[],
): Promise<void> {
  for (const card of cards) sanitizeSetting(card);
  await runAll(db, [
    upsertStatement('projects', project.toMap()),
    ...cards.map((card) => upsertStatement('setting_categories', card.toMap())),
  ]);
}

/** Most recently updated first. */
export async function getProjects(db: SqlExecutor): Promise<Project[]> {
  const rows = await db.query('SELECT * FROM projects ORDER BY updated_at DESC');
  return rows.map((r) => Project.fromMap(r));
}

/** Sets the update time to now, then writes the book. */
export async function updateProject(db: SqlExecutor, project: Project): Promise<void> {
  project.updatedAt = LocalDateTime.now();
  await update(db, 'projects', project.toMap());
}

/** The cascade removes every row of the book. */
export async function deleteProject(db: SqlExecutor, projectId: string): Promise<void> {
  await db.run('DELETE FROM projects WHERE id = ?', [projectId]);
}

/** Words of formal chapters per book; a book without any has no entry. */
export async function getProjectWordCounts(db: SqlExecutor): Promise<Map<string, number>> {
  const rows = await db.query('SELECT project_id, SUM(word_count) as total FROM chapters WHERE is_draft = 0 GROUP BY project_id');
  const out = new Map<string, number>();
  for (const r of rows) {
    if (typeof r.project_id === 'string') out.set(r.project_id, toNumber(r.total));
  }
  return out;
}

/** Chat lines of the guided book building per book; a book without any has no entry. */
export async function getGuideMessageCounts(db: SqlExecutor): Promise<Map<string, number>> {
  const rows = await db.query(
    "SELECT project_id, COUNT(*) AS n FROM guide_messages WHERE role IN ('user','assistant') GROUP BY project_id",
  );
  const out = new Map<string, number>();
  for (const r of rows) {
    if (typeof r.project_id === 'string' && r.project_id !== '') out.set(r.project_id, toNumber(r.n));
  }
  return out;
}
