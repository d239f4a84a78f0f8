// SqlDriver on real files for Node (server-side tools and tests), backed by
// better-sqlite3. Calls are synchronous underneath; the shared queue keeps the
// async transaction contract.

import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  SqlError,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from './sql_driver';
import { fileErrorKindOf, messageOf, sqlErrorFromCode } from './sql_errors';
import { assertDatabaseName, databaseNameProblem, SIBLING_SUFFIXES } from './sql_names';
import { inBatchSavepoint, QueuedSqlConnection, type RawSqlConnection, type SqlBatchGroup } from './sql_queue';
import { StatementCache } from './sql_statement_cache';

type BoundValue = string | number | bigint | null | Buffer;

/**
 * The order of the tests matters. An SqlError passes through unchanged, so nested attempts do not
 * wrap it twice. SQLITE_ codes come next, then bare system codes such as ENOENT. A code with
 * underscores such as ERR_INVALID_ARG_TYPE fits neither pattern and ends as other, without its
 * code.
 */
function toSqlError(err: unknown): SqlError {
  if (err instanceof SqlError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return sqlErrorFromCode(code, messageOf(err));
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return new SqlError(messageOf(err), fileErrorKindOf(code), code);
  return new SqlError(messageOf(err), 'other');
}

/**
 * Works for synchronous code only: if work returned a promise, its later rejection would pass by
 * untranslated.
 */
function attempt<T>(work: () => T): T {
  try {
    return work();
  } catch (err) {
    throw toSqlError(err);
  }
}

function bindValue(value: SqlValue): BoundValue {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    // The offset and length keep the view's bounds. For a three-byte subarray of a ten-byte array,
    // the buffer alone would bind all ten bytes. No bytes are copied here.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value as BoundValue;
}

/**
 * Returns the argument list to spread into a statement call: nothing for missing params, otherwise
 * a single array or object. So [1, 'a'] becomes run([1, 'a']), and undefined is never passed as a
 * value to bind.
 */
function bindParams(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return [params.map(bindValue)];
  const named: Record<string, BoundValue> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) named[key] = bindValue(value);
  return [named];
}

// Integers are read as bigint and narrowed where a number holds them exactly,
// which is what sqlite-wasm hands back in the browser.
function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    // 9007199254740991 is the last value that becomes a number; 9007199254740992 stays a bigint,
    // because neighbouring integers begin to collide there.
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  // Copies the bytes into a plain Uint8Array, so callers do not get Node's Buffer with its
  // different methods.
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value as SqlValue;
}

function readRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) out[key] = readValue(row[key]);
  return out;
}

class NodeRawConnection implements RawSqlConnection {
  private readonly statements: StatementCache<Database.Statement>;

  constructor(private readonly db: Database.Database) {
    // better-sqlite3 refuses text holding more than one statement as it compiles.
    this.statements = new StatementCache((sql) => this.db.prepare(sql));
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return attempt(() => this.runOne(this.statements.get(sql), params));
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return attempt(() => {
      const stmt = this.statements.get(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so such a
      // statement is run and answered with an empty list.
      if (!stmt.reader) {
        stmt.run(...bindParams(params));
        return [];
      }
      return (stmt.all(...bindParams(params)) as Record<string, unknown>[]).map((row) => readRow(row) as T);
    });
  }

  async exec(sql: string): Promise<void> {
    attempt(() => this.db.exec(sql));
  }

  async runGroups(groups: readonly SqlBatchGroup[]): Promise<RunResult[]> {
    return attempt(() =>
      inBatchSavepoint(
        (sql) => this.db.exec(sql),
        () => this.db.inTransaction,
        () =>
          groups.map(({ sql, rows }) => {
            // Fetched once per group and reused for each of its rows.
            const stmt = this.statements.get(sql);
            let changes = 0;
            let lastInsertRowid = 0;
            for (const params of rows) {
              const one = this.runOne(stmt, params);
              // A statement that writes nothing leaves changes() as the last writer set it.
              if (!stmt.readonly) changes += one.changes;
              // The last row wins, while changes add up: three single-row inserts give changes 3
              // and the rowid of the third. A group without rows reports zero for both.
              lastInsertRowid = one.lastInsertRowid;
            }
            return { changes, lastInsertRowid };
          }),
      ),
    );
  }

  async close(): Promise<void> {
    attempt(() => {
      // The cached statements belong to this database handle and are of no use once it is closed,
      // so they are dropped first.
      this.statements.clear();
      this.db.close();
    });
  }

  private runOne(stmt: Database.Statement, params: SqlParams | undefined): RunResult {
    // A write with RETURNING yields rows, and better-sqlite3 refuses run() for it. all() steps it
    // to the end, so that the write completes, and the counts are then asked of the connection.
    // That query must follow directly, before another write replaces them.
    if (stmt.reader) {
      stmt.all(...bindParams(params));
      const info = this.statements.get('SELECT changes() AS c, last_insert_rowid() AS r').get() as { c: bigint; r: bigint };
      return { changes: Number(info.c), lastInsertRowid: Number(info.r) };
    }
    const info = stmt.run(...bindParams(params));
    // Integers may arrive as bigint because of the safe-integer setting made in open, while
    // RunResult carries plain numbers.
    return { changes: Number(info.changes), lastInsertRowid: Number(info.lastInsertRowid) };
  }
}

export class NodeSqlDriver implements SqlDriver {
  private readonly folder: string;
  private readonly connections = new Map<string, QueuedSqlConnection>();

  constructor(folder: string) {
    // Made absolute once, so a later change of the working directory does not move the databases.
    this.folder = resolve(folder);
  }

  async open(name: string): Promise<SqlConnection> {
    assertDatabaseName(name);
    // Nothing in this method awaits, so two opens of one name cannot interleave: the second finds
    // the entry the first has stored.
    const current = this.connections.get(name);
    if (current) return current;
    this.ensureFolder();
    const db = attempt(() => new Database(this.pathOf(name)));
    try {
      // Must come before any statement is prepared, as the setting applies to statements made
      // after it. Without it large integers would already be rounded when readValue sees them.
      db.defaultSafeIntegers(true);
      // SQLite reads the file lazily; touch the header now so a file that is
      // not a database fails here rather than at the first statement.
      attempt(() => db.prepare('PRAGMA schema_version').get());
    } catch (err) {
      // No connection owns the handle yet, so nobody else could close it. The error is already an
      // SqlError and goes on unchanged.
      db.close();
      throw err;
    }
    const connection = new QueuedSqlConnection(name, new NodeRawConnection(db), () => {
      // Removes only its own entry, so a callback from an old connection cannot drop a newer one
      // of the same name.
      if (this.connections.get(name) === connection) this.connections.delete(name);
    });
    this.connections.set(name, connection);
    return connection;
  }

  async list(): Promise<string[]> {
    this.ensureFolder();
    return attempt(() =>
      readdirSync(this.folder, { withFileTypes: true })
        // Only names the other methods accept; stray files are not databases of ours.
        .filter((entry) => entry.isFile() && databaseNameProblem(entry.name) === null)
        .map((entry) => entry.name)
        .sort(),
    );
  }

  async exists(name: string): Promise<boolean> {
    // An unacceptable name is an error here, not a plain false.
    assertDatabaseName(name);
    return this.isFile(name);
  }

  async copy(from: string, to: string): Promise<void> {
    assertDatabaseName(from);
    assertDatabaseName(to);
    // Has to come before the target's siblings are removed: with both names equal, that would
    // delete the source's own journals.
    if (from === to) return;
    // Only the target must be closed. An open source is allowed, since the copy then takes its
    // turn in that connection's queue.
    this.assertNotOpen(to);
    this.assertPresent(from);
    const work = async () =>
      attempt(() => {
        // Old journals of the target go first. A to.db-wal left beside the new file would be taken
        // for its log.
        this.removeSiblings(to);
        copyFileSync(this.pathOf(from), this.pathOf(to));
        // A journal left by an interrupted write belongs to its database.
        for (const suffix of ['-journal', '-wal']) {
          if (existsSync(this.pathOf(from) + suffix)) copyFileSync(this.pathOf(from) + suffix, this.pathOf(to) + suffix);
        }
      });
    // An open source is copied between transactions, never in the middle of one.
    const source = this.connections.get(from);
    await (source ? source.exclusive(work) : work());
  }

  async rename(from: string, to: string): Promise<void> {
    assertDatabaseName(from);
    assertDatabaseName(to);
    if (from === to) return;
    // Unlike a copy, a rename needs both names closed, because the source file itself moves.
    this.assertNotOpen(from);
    this.assertNotOpen(to);
    this.assertPresent(from);
    attempt(() => {
      this.removeSiblings(to);
      renameSync(this.pathOf(from), this.pathOf(to));
      for (const suffix of ['-journal', '-wal']) {
        if (existsSync(this.pathOf(from) + suffix)) renameSync(this.pathOf(from) + suffix, this.pathOf(to) + suffix);
      }
      // The shared-memory file is only an index over the write-ahead log, which SQLite rebuilds,
      // so it is dropped and not carried along.
      rmSync(this.pathOf(from) + '-shm', { force: true });
    });
  }

  async delete(name: string): Promise<void> {
    assertDatabaseName(name);
    this.assertNotOpen(name);
    attempt(() => {
      // With force a missing file is no error, so deleting a database that does not exist succeeds
      // and still clears stray journals.
      rmSync(this.pathOf(name), { force: true });
      this.removeSiblings(name);
    });
  }

  /**
   * Does no checking of its own; every caller has passed the name through assertDatabaseName
   * first.
   */
  private pathOf(name: string): string {
    return join(this.folder, name);
  }

  private ensureFolder(): void {
    attempt(() => mkdirSync(this.folder, { recursive: true }));
  }

  private isFile(name: string): boolean {
    try {
      return statSync(this.pathOf(name)).isFile();
    } catch {
      // Any failure of stat counts as absent, and so does a folder that bears the name.
      return false;
    }
  }

  private removeSiblings(name: string): void {
    for (const suffix of SIBLING_SUFFIXES) rmSync(this.pathOf(name) + suffix, { force: true });
  }

  private assertPresent(name: string): void {
    // Carries the code a failed file call would have had, so callers can treat both alike.
    if (!this.isFile(name)) throw new SqlError(`数据库文件不存在：${name}`, 'io', 'ENOENT');
  }

  // Moving or deleting a file under an open connection would leave it writing
  // into a file nobody can reach any more.
  private assertNotOpen(name: string): void {
    // The entry goes away when the connection reports its close, and from then on the file may be
    // moved or deleted.
    if (this.connections.has(name)) throw new SqlError(`数据库正在使用中，请先关闭连接：${name}`, 'busy');
  }
}
