// Cloud backups of books: one backup per book and account, replaced by each
// upload. The backup text is the app's book export, kept as it arrived.
import type { ServerModule } from '../app';
import { ensureAccountTables, requireAccount } from '../accounts';
import { HttpError, ok, optionalField } from '../http_util';

/**
 * An id over this length is refused, since a shortened one could fall together with another
 * book's. A name over its limit is only cut.
 */
const MAX_ID_LENGTH = 128;
const MAX_NAME_LENGTH = 200;

interface BackupRow {
  project_id: string;
  project_name: string;
  updated_at: number;
  data_json: string;
}

/**
 * Shared by upload and download, so both accept the same ids. Throws a 400 for an id that is
 * absent, not text, empty or over 128 characters.
 */
function projectIdOf(body: unknown): string {
  const id = optionalField(body, 'project_id');
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) throw new HttpError(400, '缺少参数 project_id');
  return id;
}

/** The backup must be a book export of the very book it is filed under. */
function checkBackupText(text: string, projectId: string): void {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new HttpError(400, '备份数据不是有效的 JSON');
  }
  const project = optionalField(json, 'project');
  // The id has passed projectIdOf and is not empty, so an export without a project id cannot
  // match. An export of b9 sent as b1 stops here, before it could replace the backup of b1.
  if (optionalField(project, 'id') !== projectId) throw new HttpError(400, '备份数据与书籍不符');
}

export const backupModule: ServerModule = {
  register(router, { db }) {
    ensureAccountTables(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS cloud_backups (
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        project_id TEXT NOT NULL,
        project_name TEXT NOT NULL,
        data_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, project_id)
      );
    `);
    // created_at is left out of the update, so it keeps the time of the first upload while
    // updated_at moves on.
    const upsert = db.prepare(
      `INSERT INTO cloud_backups (account_id, project_id, project_name, data_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, project_id) DO UPDATE SET
         project_name = excluded.project_name, data_json = excluded.data_json, updated_at = excluded.updated_at`,
    );

    router.post('/api/backup/upload', async (rc) => {
      // The account is settled before the body is read, so a caller without a valid token gets a
      // 401 whatever was sent.
      const account = requireAccount(db, rc);
      const body = await rc.json();
      const projectId = projectIdOf(body);
      const name = optionalField(body, 'project_name');
      if (typeof name !== 'string') throw new HttpError(400, '缺少参数 project_name');
      const dataJson = optionalField(body, 'data_json');
      if (typeof dataJson !== 'string' || dataJson === '') throw new HttpError(400, '缺少参数 data_json');
      checkBackupText(dataJson, projectId);
      // One reading of the clock serves the row and the response, so the time the app receives
      // equals the one the list shows later.
      const now = Date.now();
      upsert.run(account.id, projectId, name.slice(0, MAX_NAME_LENGTH), dataJson, now, now);
      ok(rc.res, { project_id: projectId, updated_at: now });
    });

    router.get('/api/backup/list', (rc) => {
      const account = requireAccount(db, rc);
      // Leaves data_json out, so the list stays small however large the books are. The id as
      // second sort key fixes the order of equal times.
      const backups = db
        .prepare(
          `SELECT project_id, project_name, updated_at FROM cloud_backups
           WHERE account_id = ? ORDER BY updated_at DESC, project_id ASC`,
        )
        .all(account.id);
      ok(rc.res, { backups });
    });

    router.post('/api/backup/download', async (rc) => {
      const account = requireAccount(db, rc);
      const projectId = projectIdOf(await rc.json());
      // Looks up by account and book together, so a book held only by another account gives the
      // same 404 as an unknown one.
      const row = db
        .prepare('SELECT project_id, project_name, updated_at, data_json FROM cloud_backups WHERE account_id = ? AND project_id = ?')
        .get(account.id, projectId) as BackupRow | undefined;
      if (!row) throw new HttpError(404, '未找到云端备份');
      // The row goes out as selected, so the column list above is also the shape of the response.
      ok(rc.res, row);
    });
  },
};
