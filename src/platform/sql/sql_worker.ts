// Database worker: sqlite-wasm on the OPFS "SAH pool" VFS. The pool keeps every
// file of its folder open, so only one tab of the origin can hold it; a Web
// Lock decides which one, and the others get a "busy" error without touching
// any file.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError } from './sql_driver';
import { messageOf, sqlErrorFromCode } from './sql_errors';
import { assertDatabaseName, isSiblingFileName, SIBLING_SUFFIXES } from './sql_names';
import { SQL_BUSY_MESSAGE, type SqlRequest, type SqlResponse, type SqlWireError } from './sql_protocol';
import { SerialQueue } from './sql_queue';
import { WorkerStatements } from './sql_worker_statements';

const POOL_NAME = 'yanchuan-db';
const INITIAL_CAPACITY = 12;
// A tab being reloaded may still hold the lock for a moment.
const LOCK_WAIT_MS = 2500;

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse): void;
}
const scope = self as unknown as WorkerScope;

// When installing the pool fails (e.g. its files are held by another tab) the
// library cleans up by removing the pool's whole folder, i.e. every database.
// Nothing here ever needs a recursive removal, so refuse them outright.
const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
FileSystemDirectoryHandle.prototype.removeEntry = function (name: string, options?: FileSystemRemoveOptions) {
  if (options?.recursive) {
    return Promise.reject(new DOMException('拒绝递归删除数据库目录', 'NoModificationAllowedError'));
  }
  return removeEntry.call(this, name, options);
};

let sqlite3Ready: Promise<Sqlite3Static> | null = null;
let poolReady: Promise<SAHPoolUtil> | null = null;
let releaseLock: (() => void) | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3Ready ??= sqlite3InitModule().catch((err: unknown) => {
    sqlite3Ready = null;
    throw new SqlError(`数据库引擎加载失败：${messageOf(err)}`, 'io');
  });
  return sqlite3Ready;
}

function busyError(): SqlError {
  return new SqlError(SQL_BUSY_MESSAGE, 'busy', 'SQLITE_BUSY');
}

/** Resolves true once this worker holds the pool lock (for its lifetime), false on timeout. */
function takeLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(POOL_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch((err: unknown) => {
        const name = (err as { name?: string } | null)?.name;
        if (name === 'TimeoutError' || name === 'AbortError') resolve(false);
        else reject(err);
      });
  });
}

function isHeldElsewhere(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

async function acquirePool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadSqlite();
  if (!(await takeLock())) throw busyError();
  try {
    // No clearOnInit: existing files must survive every start.
    return await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      initialCapacity: INITIAL_CAPACITY,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  } catch (err) {
    releaseLock?.();
    releaseLock = null;
    if (isHeldElsewhere(err)) throw busyError();
    throw new SqlError(`无法打开浏览器数据库存储：${messageOf(err)}`, 'io');
  }
}

function pool(): Promise<SAHPoolUtil> {
  poolReady ??= acquirePool().catch((err: unknown) => {
    poolReady = null;
    throw err;
  });
  return poolReady;
}

const pathOf = (name: string) => '/' + name;

function fileNames(util: SAHPoolUtil): Set<string> {
  return new Set(util.getFileNames());
}

/** Databases the pool holds, by plain name. */
function databaseNames(util: SAHPoolUtil): string[] {
  return util
    .getFileNames()
    .filter((path) => path.startsWith('/') && !path.includes('/', 1))
    .map((path) => path.slice(1))
    .filter((name) => !isSiblingFileName(name))
    .sort();
}

// Each database needs a slot for itself and one for its journal, plus a few
// for SQLite's temporary files.
async function reserveFor(util: SAHPoolUtil, extraDatabases: number): Promise<void> {
  await util.reserveMinimumCapacity(Math.max(INITIAL_CAPACITY, (databaseNames(util).length + extraDatabases) * 2 + 4));
}

interface OpenDb {
  name: string;
  db: Database;
  statements: WorkerStatements;
}

const handles = new Map<number, OpenDb>();
let nextHandle = 1;

function openNames(): Set<string> {
  return new Set([...handles.values()].map((entry) => entry.name));
}

function toSqlError(err: unknown, sqlite3?: Sqlite3Static): SqlError {
  if (err instanceof SqlError) return err;
  const rc = (err as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc === 'number' && sqlite3) return sqlErrorFromCode(sqlite3.capi.sqlite3_js_rc_str(rc) ?? '', messageOf(err));
  const name = (err as { name?: string } | null)?.name;
  if (name === 'QuotaExceededError') return new SqlError(messageOf(err), 'full', name);
  if (isHeldElsewhere(err)) return busyError();
  if (err instanceof DOMException) return new SqlError(messageOf(err), 'io', err.name);
  return new SqlError(messageOf(err), 'other');
}

function entryOf(handle: number): OpenDb {
  const entry = handles.get(handle);
  if (!entry) throw new SqlError('数据库连接已关闭', 'other');
  return entry;
}

/** Lets SQLite roll back a journal left by an interrupted write before the file is read raw. */
function settle(util: SAHPoolUtil, name: string): void {
  if (!fileNames(util).has(pathOf(name) + '-journal')) return;
  let db: Database | null = null;
  try {
    db = new util.OpfsSAHPoolDb(pathOf(name));
    db.exec('PRAGMA schema_version');
  } catch {
    // A broken file is still copied as it is.
  } finally {
    db?.close();
  }
}

function unlinkWithSiblings(util: SAHPoolUtil, name: string, includeMain: boolean): void {
  if (includeMain) util.unlink(pathOf(name));
  for (const suffix of SIBLING_SUFFIXES) util.unlink(pathOf(name) + suffix);
}

function assertNotOpen(name: string): void {
  if (openNames().has(name)) throw new SqlError(`数据库正在使用中，请先关闭连接：${name}`, 'busy');
}

async function copyFile(util: SAHPoolUtil, from: string, to: string): Promise<void> {
  if (!fileNames(util).has(pathOf(from))) throw new SqlError(`数据库文件不存在：${from}`, 'io', 'ENOENT');
  if (!openNames().has(from)) settle(util, from);
  const bytes = await util.exportFile(pathOf(from));
  // importDb writes over an existing file without shortening it.
  unlinkWithSiblings(util, to, true);
  await reserveFor(util, 1);
  if (bytes.byteLength === 0) {
    // A database nothing was written to yet: importDb wants a real image.
    new util.OpfsSAHPoolDb(pathOf(to)).close();
    return;
  }
  if (looksLikeDatabase(bytes)) {
    await util.importDb(pathOf(to), bytes);
    return;
  }
  // A damaged file must still be copyable (it is set aside before a rebuild),
  // so write its bytes as they are, past importDb's header check.
  (await loadSqlite()).capi.sqlite3_js_vfs_create_file(util.vfsName, pathOf(to), bytes, bytes.byteLength);
}

const SQLITE_MAGIC = 'SQLite format 3\0';

/** What importDb accepts: a whole number of 512-byte sectors behind the SQLite magic. */
function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

async function handle(request: SqlRequest): Promise<unknown> {
  const sqlite3 = await loadSqlite();
  try {
    switch (request.op) {
      case 'open': {
        assertDatabaseName(request.name);
        assertNotOpen(request.name);
        const util = await pool();
        if (!fileNames(util).has(pathOf(request.name))) await reserveFor(util, 1);
        const db = new util.OpfsSAHPoolDb(pathOf(request.name));
        try {
          // Reading the header now makes a broken file fail at open.
          db.exec('PRAGMA schema_version');
        } catch (err) {
          db.close();
          throw err;
        }
        const id = nextHandle++;
        handles.set(id, { name: request.name, db, statements: new WorkerStatements(sqlite3, db) });
        return id;
      }
      case 'close': {
        const entry = handles.get(request.handle);
        if (!entry) return null;
        handles.delete(request.handle);
        entry.statements.clear();
        entry.db.close();
        return null;
      }
      case 'run':
        return entryOf(request.handle).statements.run(request.sql, request.params);
      case 'query':
        return entryOf(request.handle).statements.query(request.sql, request.params);
      case 'batch':
        return entryOf(request.handle).statements.runGroups(request.groups);
      case 'exec':
        entryOf(request.handle).db.exec(request.sql);
        return null;
      case 'list':
        return databaseNames(await pool());
      case 'exists': {
        assertDatabaseName(request.name);
        return fileNames(await pool()).has(pathOf(request.name));
      }
      case 'copy': {
        assertDatabaseName(request.from);
        assertDatabaseName(request.to);
        if (request.from === request.to) return null;
        assertNotOpen(request.to);
        await copyFile(await pool(), request.from, request.to);
        return null;
      }
      case 'rename': {
        assertDatabaseName(request.from);
        assertDatabaseName(request.to);
        if (request.from === request.to) return null;
        assertNotOpen(request.from);
        assertNotOpen(request.to);
        const util = await pool();
        await copyFile(util, request.from, request.to);
        unlinkWithSiblings(util, request.from, true);
        return null;
      }
      case 'delete': {
        assertDatabaseName(request.name);
        assertNotOpen(request.name);
        unlinkWithSiblings(await pool(), request.name, true);
        return null;
      }
      default:
        throw new SqlError(`未知的数据库请求：${(request as { op: string }).op}`, 'other');
    }
  } catch (err) {
    throw toSqlError(err, sqlite3);
  }
}

// One request at a time: the pool's bookkeeping is not meant for interleaved
// async steps, and callers already order their own calls.
const queue = new SerialQueue();

scope.onmessage = (event) => {
  const request = event.data;
  void queue
    .run(() => handle(request))
    .then(
      (result) => scope.postMessage({ id: request.id, ok: true, result }),
      (err: unknown) => {
        const e = toSqlError(err);
        const error: SqlWireError = { message: e.message, kind: e.kind, code: e.code };
        scope.postMessage({ id: request.id, ok: false, error });
      },
    );
};
