/*
 * Checks the cloud backup routes over HTTP: replacing, listing, downloading, keeping accounts
 * apart, refusing bad bodies and clearing up after a deleted account. Accounts are written
 * straight into the database and given a token, so no SMS login is involved. The tests share one
 * server setup, and each works with accounts of its own, so book ids can repeat between tests.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../accounts';
import { routeClient, serverForTests, type Json } from './route_test_support';

const srv = serverForTests({});
const client = routeClient(srv);

/**
 * The counter gives each account a phone of its own.
 */
let phoneSeq = 13700000000;
function newAccount(): { id: number; token: string } {
  const r = srv.ctx.db
    .prepare('INSERT INTO accounts (phone, balance, created_at) VALUES (?, 0, ?)')
    .run(String(phoneSeq++), Date.now());
  const id = Number(r.lastInsertRowid);
  return { id, token: issueToken(srv.ctx.db, id) };
}

/**
 * A null token is turned into undefined, so the request goes out without one. With no method
 * given, the client is left to choose it.
 */
const call = <D = Json>(path: string, token: string | null, body?: unknown) => client.call<D>(path, token ?? undefined, body);
const listed = (token: string) =>
  call<{ backups: { project_id: string; project_name: string; updated_at: number }[] }>('/api/backup/list', token);

/**
 * Indented on purpose of the comparison below: a server that parsed the text and wrote it out
 * again in compact form would fail the exact match on download.
 */
const backupOf = (id: string, name: string) => JSON.stringify({ version: 11, project: { id, name }, settings: [], chapters: [] }, null, 2);
/**
 * The data argument defaults to an export that fits the id, which the upload check demands.
 */
const upload = (token: string, id: string, name: string, data = backupOf(id, name)) =>
  call('/api/backup/upload', token, { project_id: id, project_name: name, data_json: data });

describe('cloud backups', () => {
  it('keeps one backup per book, replaced by the next upload, and lists it newest first', async () => {
    const { token } = newAccount();
    expect((await upload(token, 'b1', '山海')).body.code).toBe(0);
    expect((await upload(token, 'b2', '青云')).body.code).toBe(0);
    // Uploading b1 again makes it the newest. Should both uploads fall in the same millisecond,
    // the list orders equal times by id, and b1 still comes first.
    const second = await upload(token, 'b1', '山海经', backupOf('b1', '山海经'));
    expect(second.body.data).toEqual({ project_id: 'b1', updated_at: expect.any(Number) });

    const list = await listed(token);
    expect(list.body.code).toBe(0);
    expect(list.body.data.backups.map((b) => [b.project_id, b.project_name])).toEqual([
      ['b1', '山海经'],
      ['b2', '青云'],
    ]);
    expect(list.body.data.backups[0].updated_at).toBe(second.body.data.updated_at);

    const down = await call('/api/backup/download', token, { project_id: 'b1' });
    expect(down.body.code).toBe(0);
    expect(down.body.data.data_json).toBe(backupOf('b1', '山海经'));
  });

  it("never shows or gives one account's backups to another", async () => {
    const a = newAccount();
    const b = newAccount();
    await upload(a.token, 'shared-id', '甲的书');
    expect((await listed(b.token)).body.data.backups).toEqual([]);
    const down = await call('/api/backup/download', b.token, { project_id: 'shared-id' });
    // The answer does not reveal that the id exists under another account.
    expect(down.body).toMatchObject({ code: 404, message: '未找到云端备份' });
  });

  // The last column is the code expected in the body. In the third case the export names b9 but is
  // filed under b1.
  it.each([
    ['no token', null, '/api/backup/list', undefined, 401],
    ['missing book id', 'token', '/api/backup/upload', { project_name: 'x', data_json: '{}' }, 400],
    ['backup of another book', 'token', '/api/backup/upload', { project_id: 'b1', project_name: 'x', data_json: backupOf('b9', 'x') }, 400],
    ['backup that is not JSON', 'token', '/api/backup/upload', { project_id: 'b1', project_name: 'x', data_json: '{oops' }, 400],
    ['download without id', 'token', '/api/backup/download', {}, 400],
  ])('refuses %s', async (_name, auth, path, body, code) => {
    const token = auth === null ? null : newAccount().token;
    const r = await call(path, token, body);
    expect(r.body.code).toBe(code);
  });

  it("deletes an account's backups with the account", async () => {
    const { id, token } = newAccount();
    await upload(token, 'gone', '旧书');
    // Deletes the row directly and not through the account route, so it is the table's own cascade
    // that must remove the backup.
    srv.ctx.db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
    expect(srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM cloud_backups WHERE account_id = ?').get(id)).toEqual({ n: 0 });
  });
});
