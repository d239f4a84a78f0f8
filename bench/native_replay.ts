// The native anchor: better-sqlite3 running recorded statements on a real
// file, each text compiled once, as a hand-written program would.
import Database from 'better-sqlite3';
import type { SqlStatement } from '../src/platform/sql/sql_driver';

export class NativeReplay {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('foreign_keys = ON');
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Runs the statements in order; in one transaction when `transaction`. Gives the rows read. */
  run(statements: readonly SqlStatement[], transaction: boolean): number {
    let rows = 0;
    if (transaction) this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const { sql, params } of statements) {
        const stmt = this.statement(sql);
        const args = params === undefined ? [] : [params];
        if (stmt.reader) rows += stmt.all(...args).length;
        else stmt.run(...args);
      }
      if (transaction) this.db.exec('COMMIT');
    } catch (err) {
      if (transaction) this.db.exec('ROLLBACK');
      throw err;
    }
    return rows;
  }

  close(): void {
    this.db.close();
  }
}
