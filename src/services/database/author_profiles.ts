// The author profiles table: the learned writing style of the author, one
// profile per book.

import { AuthorProfile } from '../../models/author_profile';
import { LocalDateTime } from '../../models/time_format';
import type { SqlExecutor } from '../../platform/sql/sql_driver';
import { update, upsert } from './statements';

export async function insertAuthorProfile(db: SqlExecutor, profile: AuthorProfile): Promise<AuthorProfile> {
  await upsert(db, 'author_profiles', profile.toMap());
  return profile;
}

/** Sets the profile's update time to now, then writes it. */
export async function updateAuthorProfile(db: SqlExecutor, profile: AuthorProfile): Promise<void> {
  profile.lastUpdatedAt = LocalDateTime.now();
  await update(db, 'author_profiles', profile.toMap());
}

export async function getAuthorProfile(db: SqlExecutor, projectId: string): Promise<AuthorProfile | null> {
  const rows = await db.query('SELECT * FROM author_profiles WHERE project_id = ? LIMIT 1', [projectId]);
  return rows.length > 0 ? AuthorProfile.fromMap(rows[0]) : null;
}

/** Forgets what was learned about the author in this book. */
export async function resetAuthorProfile(db: SqlExecutor, projectId: string): Promise<void> {
  await db.run('DELETE FROM author_profiles WHERE project_id = ?', [projectId]);
}
