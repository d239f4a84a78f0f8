// Statements on one sqlite-wasm database inside the worker: each text is
// compiled once per connection (and checked to hold a single statement at
// that moment), kept in the connection's cache, bound from the driver's
// parameters and reset after every use so it never holds a lock.

import type { Database, PreparedStatement, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { SqlError, type RunResult, type SqlParams, type SqlRow, type SqlValue } from './sql_driver';
import { inBatchSavepoint, type SqlBatchGroup } from './sql_queue';
import { StatementCache } from './sql_statement_cache';

interface Compiled {
  stmt: PreparedStatement;
  /** Parameter names by position as written (":name", "@name", "$name"), null for "?". */
  names: (string | null)[];
  /** Writes nothing, so it adds no changes to a batch result. */
  readonly: boolean;
}

type WrapHandle = (db: Database, pStmt: WasmPointer, takeOwnership: boolean) => PreparedStatement;

// The library wraps a statement compiled through its C interface with
// Stmt.wrapHandle, which its type declarations leave out.
function wrapHandleOf(sqlite3: Sqlite3Static): WrapHandle {
  const stmtClass = (sqlite3.oo1 as { Stmt?: { wrapHandle?: unknown } }).Stmt;
  const wrap = stmtClass?.wrapHandle;
  if (typeof wrap !== 'function') throw new SqlError('数据库引擎缺少语句接口 Stmt.wrapHandle', 'other');
  return wrap.bind(stmtClass) as WrapHandle;
}

const MORE_THAN_ONE = 'The supplied SQL string contains more than one statement';

// db.prepare() would silently ignore whatever follows the first statement;
// such text is refused instead of running half of it. Only a tail that holds
// more than blanks or comments is compiled again, to find out.
function compile(sqlite3: Sqlite3Static, wrap: WrapHandle, db: Database, sql: string): Compiled {
  const { wasm, capi } = sqlite3;
  const stack = wasm.scopedAllocPush();
  let pStmt: WasmPointer = 0;
  try {
    const [pSql, nSql] = wasm.scopedAllocCString(sql, true);
    const [ppStmt, ppTail] = wasm.scopedAllocPtr(2);
    db.checkRc(capi.sqlite3_prepare_v2(db, pSql, nSql, ppStmt, ppTail));
    pStmt = wasm.peekPtr(ppStmt);
    if (!pStmt) throw new SqlError('Cannot prepare empty SQL.', 'other', 'SQLITE_MISUSE');
    const pTail = wasm.peekPtr(ppTail);
    const rest = nSql - (pTail - pSql);
    if (pTail && rest > 0) {
      const rc = capi.sqlite3_prepare_v2(db, pTail, rest, ppStmt, ppTail);
      const pNext = wasm.peekPtr(ppStmt);
      if (pNext) capi.sqlite3_finalize(pNext);
      if (rc || pNext) throw new SqlError(MORE_THAN_ONE, 'other', 'SQLITE_MISUSE');
    }
    const names: (string | null)[] = [];
    const count = capi.sqlite3_bind_parameter_count(pStmt);
    for (let i = 1; i <= count; i++) names.push(capi.sqlite3_bind_parameter_name(pStmt, i));
    const readonly = capi.sqlite3_stmt_readonly(pStmt) !== 0;
    const stmt = wrap(db, pStmt, true);
    pStmt = 0;
    return { stmt, names, readonly };
  } finally {
    if (pStmt) capi.sqlite3_finalize(pStmt);
    wasm.scopedAllocPop(stack);
  }
}

function countMismatch(expected: number, given: number): SqlError {
  return new SqlError(`参数个数不符：语句需要 ${expected} 个，实际提供 ${given} 个`, 'other', 'SQLITE_RANGE');
}

function bind({ stmt, names }: Compiled, params: SqlParams | undefined): void {
  const count = names.length;
  if (Array.isArray(params)) {
    const values: readonly SqlValue[] = params;
    if (values.length !== count) throw countMismatch(count, values.length);
    for (let i = 0; i < count; i++) stmt.bind(i + 1, values[i]!);
  } else if (params) {
    const named = params as Readonly<Record<string, SqlValue>>;
    for (let i = 0; i < count; i++) {
      const key = names[i]?.slice(1) ?? '';
      if (!key || !Object.prototype.hasOwnProperty.call(named, key)) {
        throw new SqlError(`Missing named parameter "${key || '?'}"`, 'other', 'SQLITE_RANGE');
      }
      stmt.bind(i + 1, named[key]!);
    }
  } else if (count > 0) {
    throw countMismatch(count, 0);
  }
}

/** The compiled statements of one open database. */
export class WorkerStatements {
  private readonly cache: StatementCache<Compiled>;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    const wrap = wrapHandleOf(sqlite3);
    this.cache = new StatementCache(
      (sql) => compile(sqlite3, wrap, db, sql),
      (compiled) => compiled.stmt.finalize(),
    );
  }

  query(sql: string, params: SqlParams | undefined): SqlRow[] {
    return this.step(this.cache.get(sql), params, true);
  }

  run(sql: string, params: SqlParams | undefined): RunResult {
    this.step(this.cache.get(sql), params, false);
    return { changes: this.db.changes(), lastInsertRowid: this.lastInsertRowid() };
  }

  /** Runs the groups in order as one unit; see RawSqlConnection.runGroups. */
  runGroups(groups: readonly SqlBatchGroup[]): RunResult[] {
    return inBatchSavepoint(
      (sql) => this.db.exec(sql),
      () => !this.sqlite3.capi.sqlite3_get_autocommit(this.db),
      () =>
        groups.map(({ sql, rows }) => {
          const compiled = this.cache.get(sql);
          let changes = 0;
          for (const params of rows) {
            this.step(compiled, params, false);
            if (!compiled.readonly) changes += this.db.changes();
          }
          return { changes, lastInsertRowid: this.lastInsertRowid() };
        }),
    );
  }

  /** Finalizes every statement; comes before the database closes. */
  clear(): void {
    this.cache.clear();
  }

  private step(compiled: Compiled, params: SqlParams | undefined, collect: boolean): SqlRow[] {
    const { stmt } = compiled;
    const rows: SqlRow[] = [];
    try {
      bind(compiled, params);
      if (collect) while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      else while (stmt.step());
      return rows;
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // reset() repeats the error of a failed step, which is already on its way.
      }
    }
  }

  private lastInsertRowid(): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }
}
