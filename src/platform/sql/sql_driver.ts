// One async SQLite driver for the browser (sqlite-wasm on OPFS, in a worker)
// and for Node (better-sqlite3), so the store runs one code path on both.
// Each connection compiles a statement text once and keeps it for the next
// call; a batch (`runMany`, `batch`) is one trip to the database for all its rows.

/** A bound parameter. Values are always bound, never spliced into SQL text. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch with its own parameters. */
export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs one statement and returns its rows as plain objects. */
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs several statements of fixed text (schema scripts); no parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Runs one statement once for each parameter row, as one unit: when a row
   * fails, the rows before it are undone as well and the error is thrown (an
   * enclosing transaction goes on and decides for itself). Gives the changes
   * of all rows and the insert id after the last one. With no rows nothing
   * runs and the result is `{ changes: 0, lastInsertRowid: 0 }`.
   */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<RunResult>;
  /** Runs the statements in order as one unit, like `runMany`; one result each. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

export interface SqlConnection extends SqlExecutor {
  readonly name: string;
  /**
   * Runs `fn` in one transaction that holds the connection exclusively: other
   * calls on this connection wait until it ends. Commits when `fn` resolves,
   * rolls back when it throws (and rethrows).
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Error codes normalised across drivers. */
export type SqlErrorKind = 'corrupt' | 'notadb' | 'busy' | 'locked' | 'full' | 'io' | 'constraint' | 'other';

export class SqlError extends Error {
  readonly kind: SqlErrorKind;
  readonly code: string;
  constructor(message: string, kind: SqlErrorKind, code = '') {
    super(message);
    this.name = 'SqlError';
    this.kind = kind;
    this.code = code;
  }
}

export interface SqlDriver {
  /** Opens (creating when absent) the database file `name` in the databases folder. */
  open(name: string): Promise<SqlConnection>;
  /** Names of the database files in the databases folder. */
  list(): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(name: string): Promise<void>;
}
