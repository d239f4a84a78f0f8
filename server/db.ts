// The local server's own SQLite storage. Routes run the same few statements on
// every request, so each text is compiled once per connection and kept.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { StatementCache } from '../src/platform/sql/sql_statement_cache';

export class ServerDb {
  private readonly statements: StatementCache<Database.Statement>;

  constructor(private readonly db: Database.Database) {
    this.statements = new StatementCache((sql) => this.db.prepare(sql));
  }

  /**
   * The compiled statement of `sql`, the same object on every call; so never
   * change its modes (pluck, raw, expand, safeIntegers) or bind it for good.
   */
  prepare(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  /** Runs a script of fixed text (table definitions); compiled anew each time. */
  exec(sql: string): void {
    this.db.exec(sql);
  }

  readonly transaction: Database.Database['transaction'] = (fn) => this.db.transaction(fn);

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

export function openServerDb(dataDir: string): ServerDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'server.db'));
  // Only this process uses the file: holding its lock for good spares every
  // statement the locking and shared-memory calls, and no -shm file is made
  // (set before WAL mode for that). A second server on the same data folder
  // is refused as busy.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a crash of the process; only a power cut may lose
  // the last commits, never the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return new ServerDb(db);
}
