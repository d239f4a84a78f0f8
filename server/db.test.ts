/*
 * Tests the server's database wrapper on a real SQLite file in a temporary folder. Each test calls
 * open() once for a fresh table, and the hook after it closes and deletes everything. Covered are
 * the reuse of compiled statements and the rollback of transactions that run on them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openServerDb, type ServerDb } from './db';

let dir = '';
let db: ServerDb | null = null;

function open(): ServerDb {
  dir = mkdtempSync(join(tmpdir(), 'yc-server-db-'));
  db = openServerDb(dir);
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  return db;
}

afterEach(() => {
  // Closed before the folder is removed, because the open connection still holds files in it.
  db?.close();
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('ServerDb', () => {
  it('compiles a text once and hands out the same statement for every use', () => {
    const d = open();
    const insert = d.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    // toBe compares identity, so an equal but newly compiled statement would fail.
    expect(d.prepare('INSERT INTO t (k, v) VALUES (?, ?)')).toBe(insert);
    insert.run('a', 1);
    d.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('b', 2);
    expect(d.prepare('SELECT k, v FROM t ORDER BY k').all()).toEqual([
      { k: 'a', v: 1 },
      { k: 'b', v: 2 },
    ]);
    // A text that fails to compile must not be remembered as failed: the same text works once the
    // table exists.
    expect(() => d.prepare('SELECT * FROM missing')).toThrow(/no such table/);
    d.exec('CREATE TABLE missing (x)');
    expect(d.prepare('SELECT * FROM missing').all()).toEqual([]);
  });

  it('runs transactions on the cached statements, rolling back on a throw', () => {
    const d = open();
    const put = d.transaction((k: string, v: number) => {
      d.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run(k, v);
      if (v < 0) throw new Error('负数');
    });
    put('a', 1);
    // The row is inserted before the throw, so its absence from the final SELECT proves the
    // rollback.
    expect(() => put('b', -1)).toThrow('负数');
    expect(() => put('a', 2)).toThrow(/UNIQUE/);
    expect(d.prepare('SELECT k, v FROM t').all()).toEqual([{ k: 'a', v: 1 }]);
  });
});
