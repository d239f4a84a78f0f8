// Per-connection queue shared by both drivers. Every call on a connection waits
// for the ones before it, so a transaction owns the connection until it ends:
// statements of other callers are never run between its BEGIN and COMMIT.

import {
  SqlError,
  type RunResult,
  type SqlConnection,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
} from './sql_driver';

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every task queued before it has settled. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Parameter rows of one statement text in a batch; the text is compiled once for all of them. */
export interface SqlBatchGroup {
  sql: string;
  rows: readonly (SqlParams | undefined)[];
}

/** Savepoint that makes a batch one unit, inside a transaction or on its own. */
const BATCH_SAVEPOINT = 'yanchuan_batch';

/**
 * Runs `body` inside the batch savepoint on a driver's synchronous `exec`,
 * undoing all of it when it throws; `inTransaction` tells whether the
 * savepoint is still there to roll back to.
 */
export function inBatchSavepoint<T>(exec: (sql: string) => void, inTransaction: () => boolean, body: () => T): T {
  exec(`SAVEPOINT ${BATCH_SAVEPOINT}`);
  try {
    const result = body();
    exec(`RELEASE ${BATCH_SAVEPOINT}`);
    return result;
  } catch (err) {
    // Gone already when SQLite rolled the whole transaction back itself.
    if (inTransaction()) {
      try {
        exec(`ROLLBACK TO ${BATCH_SAVEPOINT}; RELEASE ${BATCH_SAVEPOINT}`);
      } catch {
        // The error of the row is the one to report.
      }
    }
    throw err;
  }
}

/** What a driver provides for one open database; calls arrive one at a time. */
export interface RawSqlConnection extends Pick<SqlExecutor, 'run' | 'query' | 'exec'> {
  /**
   * Runs the groups in order inside the batch savepoint, undoing all of them
   * when one row fails; one result per group, its rows' changes summed.
   */
  runGroups(groups: readonly SqlBatchGroup[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

const NO_ROWS: RunResult = { changes: 0, lastInsertRowid: 0 };

// Empty batches never reach the driver: nothing to compile, nothing to send.
function runManyOn(raw: RawSqlConnection, sql: string, rows: readonly SqlParams[]): Promise<RunResult> {
  if (rows.length === 0) return Promise.resolve({ ...NO_ROWS });
  return raw.runGroups([{ sql, rows }]).then((results) => results[0] ?? { ...NO_ROWS });
}

function batchOn(raw: RawSqlConnection, statements: readonly SqlStatement[]): Promise<RunResult[]> {
  if (statements.length === 0) return Promise.resolve([]);
  return raw.runGroups(statements.map(({ sql, params }) => ({ sql, rows: [params] })));
}

export class QueuedSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly raw: RawSqlConnection,
    private readonly onClosed: () => void,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.exclusive(() => this.raw.run(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.exclusive(() => this.raw.query<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(() => this.raw.exec(sql));
  }

  runMany(sql: string, rows: readonly SqlParams[]): Promise<RunResult> {
    return this.exclusive(() => runManyOn(this.raw, sql, rows));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.exclusive(() => batchOn(this.raw, statements));
  }

  // Calling this connection's own methods inside `fn` would wait for `fn`
  // itself; `fn` must use `tx`.
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      await this.raw.exec('BEGIN IMMEDIATE');
      let active = true;
      const guard = <R>(call: () => Promise<R>): Promise<R> =>
        active ? call() : Promise.reject(new SqlError('事务已结束，不能再通过它执行语句', 'other'));
      const tx: SqlExecutor = {
        run: (sql, params) => guard(() => this.raw.run(sql, params)),
        query: <R extends SqlRow = SqlRow>(sql: string, params?: SqlParams) => guard(() => this.raw.query<R>(sql, params)),
        exec: (sql) => guard(() => this.raw.exec(sql)),
        runMany: (sql, rows) => guard(() => runManyOn(this.raw, sql, rows)),
        batch: (statements) => guard(() => batchOn(this.raw, statements)),
      };
      try {
        const value = await fn(tx);
        active = false;
        await this.raw.exec('COMMIT');
        return value;
      } catch (err) {
        active = false;
        // SQLite may already have rolled back on its own (e.g. a full disk).
        await this.raw.exec('ROLLBACK').catch(() => undefined);
        throw err;
      }
    });
  }

  /** Runs `task` while no statement or transaction of this connection is under way. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (this.closed) throw new SqlError(`数据库连接已关闭：${this.name}`, 'other');
      return task();
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await this.raw.close();
      } finally {
        this.onClosed();
      }
    });
  }
}
