// The bare worker of the bench: sqlite-wasm on the app's OPFS pool, one
// database, statements compiled once per text and run straight through.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../../src/platform/sql/sql_driver';

export type BareRequest =
  | { op: 'setup'; schema: string[] }
  | { op: 'replay'; statements: SqlStatement[]; transaction: boolean; collect: boolean };

export type BareReply = { ok: true; rows: SqlRow[] | null } | { ok: false; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<BareRequest>) => void) | null;
  postMessage(message: BareReply): void;
}
const scope = self as unknown as WorkerScope;

// As in the app's worker: a failed install must never remove the pool's folder.
const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
// The patch sits on the prototype, so it also covers calls made inside sqlite-wasm. Only recursive
// removals are refused; every other call goes to the saved original with the same handle as
// `this`.
FileSystemDirectoryHandle.prototype.removeEntry = function (name: string, options?: FileSystemRemoveOptions) {
  if (options?.recursive) return Promise.reject(new DOMException('拒绝递归删除', 'NoModificationAllowedError'));
  return removeEntry.call(this, name, options);
};

const FILE = '/bench_bare.db';
let db: Database | null = null;
const statements = new Map<string, PreparedStatement>();

async function pool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  // The page before this one may still be letting go of the pool's files.
  for (let attempt = 0; ; attempt++) {
    // Attempts 0 to 20 give 21 tries with 20 pauses of 250 ms, so about 5 s of waiting before the
    // last error is rethrown. The `await` in the return matters: without it a rejected install
    // would leave the function without reaching the catch.
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'yanchuan-db', initialCapacity: 12 });
    } catch (err) {
      if (attempt >= 20) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/**
 * Needs an open `db`, which replay checks first. The cache key is the exact SQL text, so two texts
 * that differ by one space are compiled separately.
 */
function statement(sql: string): PreparedStatement {
  let stmt = statements.get(sql);
  if (!stmt) {
    stmt = db!.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
}

function replay(list: SqlStatement[], transaction: boolean, collect: boolean): SqlRow[] {
  if (!db) throw new Error('数据库尚未建立');
  const rows: SqlRow[] = [];
  if (transaction) db.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, params } of list) {
      const stmt = statement(sql);
      // An empty array binds nothing, just like missing params. Named params throw inside the try,
      // so an open transaction is rolled back.
      if (Array.isArray(params) && params.length > 0) stmt.bind(params as SqlValue[]);
      else if (params !== undefined && !Array.isArray(params)) throw new Error('只支持按位置的参数');
      // Every row is stepped through even when `collect` is false; the rows are then simply not
      // built, and the reply carries an empty array.
      while (stmt.step()) if (collect) rows.push(stmt.get({}) as SqlRow);
      // Passing true clears the bindings as well, so a cached statement carries no values over to
      // its next use.
      stmt.reset(true);
    }
    if (transaction) db.exec('COMMIT');
  } catch (err) {
    if (transaction) db.exec('ROLLBACK');
    throw err;
  }
  return rows;
}

scope.onmessage = (event) => {
  const request = event.data;
  // The async wrapper turns a synchronous throw from replay into a rejection, so errors take the
  // same path to a reply. A replay that arrives while the first setup is still waiting finds `db`
  // null and gets an error reply.
  void (async (): Promise<SqlRow[] | null> => {
    if (request.op === 'setup') {
      const util = await pool();
      await util.reserveMinimumCapacity(24);
      // The old database and its journal go before the open, so the schema runs on an empty file.
      util.unlink(FILE);
      util.unlink(FILE + '-journal');
      db = new util.OpfsSAHPoolDb(FILE);
      db.exec('PRAGMA foreign_keys = ON');
      for (const sql of request.schema) db.exec(sql);
      return null;
    }
    return replay(request.statements, request.transaction, request.collect);
  })().then(
    (rows) => scope.postMessage({ ok: true, rows }),
    (err: unknown) => scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
};
