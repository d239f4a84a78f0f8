// The local server's own SQLite storage.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type ServerDb = Database.Database;

export function openServerDb(dataDir: string): ServerDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'server.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
