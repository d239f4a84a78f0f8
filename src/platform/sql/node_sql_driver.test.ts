/*
 * Runs the shared driver contract on NodeSqlDriver and then checks what is particular to a driver
 * on real files: the folder, the journal files beside a database, and which names are listed. Each
 * test works in a temporary folder of its own; the folders are collected as they are made and
 * removed together at the end. The last block checks how SQLite result codes map to error kinds.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from './node_sql_driver';
import { runSqlDriverContract } from './sql_driver_contract';
import { sqlErrorKindOf } from './sql_errors';

const roots: string[] = [];

function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'yc-sql-'));
  roots.push(root);
  return root;
}

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('NodeSqlDriver contract', () => {
  runSqlDriverContract(() => {
    // This subfolder does not exist yet, so the driver has to create it. writeFile below makes it
    // too, since a file may be planted before the driver has touched the disk.
    const folder = join(tempRoot(), 'databases');
    return {
      driver: new NodeSqlDriver(folder),
      writeFile: async (name, bytes) => {
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, name), bytes);
      },
    };
  });
});

describe('NodeSqlDriver files', () => {
  it('creates a missing folder and keeps names from leaving it', async () => {
    const root = tempRoot();
    const folder = join(root, 'nested', 'databases');
    const driver = new NodeSqlDriver(folder);
    expect(await driver.list()).toEqual([]);
    await expect(driver.open('../escape.db')).rejects.toThrow(/数据库文件名/);
    const db = await driver.open('in.db');
    await db.close();
    // The file is there although no statement was run on it: opening is enough to create it.
    expect(readdirSync(folder)).toEqual(['in.db']);
    expect(readdirSync(root)).toEqual(['nested']);
  });

  it('delete removes the journal siblings, and list shows only database names', async () => {
    const folder = tempRoot();
    const driver = new NodeSqlDriver(folder);
    const db = await driver.open('book.db');
    await db.exec('CREATE TABLE t(v)');
    await db.close();
    // Planted by hand after the close, so the test does not depend on which journals SQLite itself
    // would leave.
    for (const suffix of ['-wal', '-shm', '-journal']) writeFileSync(join(folder, 'book.db' + suffix), '');
    writeFileSync(join(folder, 'read me.txt'), '');
    expect(await driver.list()).toEqual(['book.db']);
    await driver.delete('book.db');
    expect(readdirSync(folder)).toEqual(['read me.txt']);
  });

  it('rename carries a journal along and leaves no stale one at the target', async () => {
    const folder = tempRoot();
    const driver = new NodeSqlDriver(folder);
    const db = await driver.open('from.db');
    await db.exec('CREATE TABLE t(v)');
    await db.close();
    writeFileSync(join(folder, 'from.db-journal'), '');
    // A leftover of some earlier to.db. It has to go, because SQLite would take it for the log of
    // the database that moves in under that name.
    writeFileSync(join(folder, 'to.db-wal'), 'stale');
    await driver.rename('from.db', 'to.db');
    expect(readdirSync(folder).sort()).toEqual(['to.db', 'to.db-journal']);
    expect(existsSync(join(folder, 'to.db-wal'))).toBe(false);
  });
});

describe('sqlErrorKindOf', () => {
  it.each([
    ['SQLITE_CORRUPT', 'corrupt'],
    ['SQLITE_CORRUPT_INDEX', 'corrupt'],
    ['SQLITE_NOTADB', 'notadb'],
    ['SQLITE_BUSY_SNAPSHOT', 'busy'],
    ['SQLITE_LOCKED_SHAREDCACHE', 'locked'],
    ['SQLITE_FULL', 'full'],
    ['SQLITE_IOERR_SHORT_READ', 'io'],
    ['SQLITE_CONSTRAINT_FOREIGNKEY', 'constraint'],
    ['SQLITE_ERROR', 'other'],
    ['', 'other'],
  ])('%s is %s', (code, kind) => {
    // Extended codes follow their base code, so SQLITE_BUSY_SNAPSHOT counts as busy; a code with
    // no kind of its own falls to other.
    expect(sqlErrorKindOf(code)).toBe(kind);
  });
});
