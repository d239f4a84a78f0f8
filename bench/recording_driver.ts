// A SqlDriver that notes every statement the store runs (with its params)
// while recording is on, so an anchor can run exactly the same statements on
// a bare SQLite. Scripts given to exec (schema, pragmas) are not noted.
import type {
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlParams,
  SqlRow,
  SqlStatement,
} from '../src/platform/sql/sql_driver';

export class StatementRecorder {
  statements: SqlStatement[] = [];
  recording = false;

  /** Runs `work` with recording on and gives what it ran. */
  async record(work: () => Promise<unknown>): Promise<SqlStatement[]> {
    this.statements = [];
    this.recording = true;
    try {
      await work();
    } finally {
      this.recording = false;
    }
    return this.statements;
  }

  note(sql: string, params: SqlParams | undefined): void {
    if (this.recording) this.statements.push(params === undefined ? { sql } : { sql, params });
  }
}

function recordingExecutor(real: SqlExecutor, rec: StatementRecorder): SqlExecutor {
  return {
    run: (sql: string, params?: SqlParams): Promise<RunResult> => {
      rec.note(sql, params);
      return real.run(sql, params);
    },
    query: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> => {
      rec.note(sql, params);
      return real.query<T>(sql, params);
    },
    exec: (sql) => real.exec(sql),
    runMany: (sql, rows) => {
      for (const params of rows) rec.note(sql, params);
      return real.runMany(sql, rows);
    },
    batch: (statements) => {
      for (const s of statements) rec.note(s.sql, s.params);
      return real.batch(statements);
    },
  };
}

export function recordingDriver(real: SqlDriver, rec: StatementRecorder): SqlDriver {
  const wrap = (connection: SqlConnection): SqlConnection => ({
    ...recordingExecutor(connection, rec),
    name: connection.name,
    transaction: (fn) => connection.transaction((tx) => fn(recordingExecutor(tx, rec))),
    close: () => connection.close(),
  });
  return {
    open: async (name) => wrap(await real.open(name)),
    list: () => real.list(),
    exists: (name) => real.exists(name),
    copy: (from, to) => real.copy(from, to),
    rename: (from, to) => real.rename(from, to),
    delete: (name) => real.delete(name),
  };
}
