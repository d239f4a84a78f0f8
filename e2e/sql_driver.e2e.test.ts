/*
 * Exercises the browser SQL driver inside a probe page and compares the plain values it sends
 * back. The first group tells one continuous story: its first test writes two rows and keeps them
 * in `written`, and later tests must leave those rows unchanged, so they have to run in order. Its
 * last two tests pass the files from page to page, as one page at a time can hold them. The second
 * group starts its own harness and runs the shared driver contract through a remote wrapper.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSqlDriverContract } from '../src/platform/sql/sql_driver_contract';
import { startHarness, type AppHarness } from './harness';
import { remoteSqlDriver, type RemoteSqlDriver } from './sql_remote_driver';

const PROBE_PATH = '/e2e/pages/sql_probe.html';
const BUSY_MESSAGE = '数据库正被另一个窗口使用，请关闭其他砚川写作窗口后重试';

/**
 * Needed after every load or reload: `sqlProbe` is set by the page itself, and using it earlier
 * would throw.
 */
async function probeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.sqlProbe?.driver));
}

/**
 * Opens the database again without closing it, so the driver has to accept repeated opens from one
 * page. The sort makes the result comparable with `written`.
 */
function readNotes(page: Page) {
  return page.evaluate(async () => {
    const db = await window.sqlProbe.driver.open('e2e.db');
    return db.query('SELECT id, body FROM notes ORDER BY id');
  });
}

describe('BrowserSqlDriver on OPFS', () => {
  let h: AppHarness;
  // Set by the first test and the yardstick for those after it. Run alone, they would compare with
  // undefined.
  let written: unknown;

  beforeAll(async () => {
    h = await startHarness({ path: PROBE_PATH });
    await probeReady(h.page);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('keeps written rows across a reload', async () => {
    written = await h.page.evaluate(async () => {
      const db = await window.sqlProbe.driver.open('e2e.db');
      await db.exec('CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT NOT NULL); PRAGMA user_version = 11;');
      await db.run('INSERT INTO notes(body) VALUES (?)', ['第一章 开篇']);
      // Pasted into the SQL, this text would end the string and drop the table. Bound as a
      // parameter it comes back unchanged as row 2.
      await db.run('INSERT INTO notes(body) VALUES (:body)', { body: "x'); DROP TABLE notes; --" });
      return db.query('SELECT id, body FROM notes ORDER BY id');
    });
    expect(written).toEqual([
      { id: 1, body: '第一章 开篇' },
      { id: 2, body: "x'); DROP TABLE notes; --" },
    ]);

    await h.page.reload();
    await probeReady(h.page);
    expect(await readNotes(h.page)).toEqual(written);
    const state = await h.page.evaluate(async () => {
      const { driver } = window.sqlProbe;
      const db = await driver.open('e2e.db');
      return { version: await db.query('PRAGMA user_version'), list: await driver.list() };
    });
    expect(state).toEqual({ version: [{ user_version: 11 }], list: ['e2e.db'] });
  });

  it('rolls back a transaction that throws', async () => {
    const outcome = await h.page.evaluate(async () => {
      const db = await window.sqlProbe.driver.open('e2e.db');
      let message = '';
      try {
        // Both a new row and a deletion come before the throw, so the rollback has to undo each
        // kind of change.
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO notes(body) VALUES (?)', ['不该留下']);
          await tx.run('DELETE FROM notes WHERE id = 1');
          throw new Error('写到一半出错');
        });
      } catch (err) {
        message = (err as Error).message;
      }
      // Shows that the connection still works after a rollback. The count is 3, the two kept rows
      // and the new one, which the transaction sees before it commits.
      const committed = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO notes(body) VALUES (?)', ['第三章']);
        return tx.query('SELECT count(*) AS n FROM notes');
      });
      // The rolled-back insert used up no id: without AUTOINCREMENT, SQLite takes the highest id
      // plus one, so the new row is 3 and this restores the starting state.
      await db.run('DELETE FROM notes WHERE id = 3');
      return { message, committed };
    });
    expect(outcome).toEqual({ message: '写到一半出错', committed: [{ n: 3 }] });
    expect(await readNotes(h.page)).toEqual(written);
  });

  it('carries values and SQLite errors across the worker', async () => {
    const outcome = await h.page.evaluate(async () => {
      const { driver } = window.sqlProbe;
      const db = await driver.open('e2e.db');
      // 2 to the power of 60 is beyond the integers a JavaScript number holds exactly, so it has
      // to come back as a bigint.
      const [row] = await db.query('SELECT ? AS blob, ? AS big, ? AS real, ? AS empty', [
        new Uint8Array([0, 7, 255]),
        2n ** 60n,
        1.5,
        null,
      ]);
      // Flattens the error to one string inside the page, as its extra fields may not survive the
      // trip to the test. A call that wrongly works gives 'succeeded' and fails the comparison.
      const failure = async (work: () => Promise<unknown>) => {
        try {
          await work();
          return 'succeeded';
        } catch (err) {
          const e = err as { name?: string; kind?: string; code?: string };
          return `${e.name}/${e.kind}/${e.code}`;
        }
      };
      // The blob's type is checked in the page, and the values are sent back as plain arrays and
      // strings.
      return {
        values: {
          blob: Array.from(row.blob as Uint8Array),
          isBlob: row.blob instanceof Uint8Array,
          big: typeof row.big === 'bigint' ? String(row.big) : row.big,
          real: row.real,
          empty: row.empty,
        },
        duplicateKey: await failure(() => db.run('INSERT INTO notes(id, body) VALUES (1, ?)', ['重复'])),
        twoStatements: await failure(() => db.run("INSERT INTO notes(body) VALUES ('a'); INSERT INTO notes(body) VALUES ('b')")),
        missingParam: await failure(() => db.run('INSERT INTO notes(body) VALUES (:body)', {})),
        badName: await failure(() => driver.exists('../outside.db')),
      };
    });
    // Key 1 is already taken, hence the constraint error. INVALID_NAME isn't an SQLite code: the
    // path that points outside is turned down by name.
    expect(outcome).toEqual({
      values: { blob: [0, 7, 255], isBlob: true, big: String(2n ** 60n), real: 1.5, empty: null },
      duplicateKey: 'SqlError/constraint/SQLITE_CONSTRAINT_PRIMARYKEY',
      twoStatements: 'SqlError/other/SQLITE_MISUSE',
      missingParam: 'SqlError/other/SQLITE_RANGE',
      badName: 'SqlError/other/INVALID_NAME',
    });
    // None of the failed inserts left a row, not even the first of the two statements.
    expect(await readNotes(h.page)).toEqual(written);
  });

  it('copies, renames and deletes files inside the pool', async () => {
    const outcome = await h.page.evaluate(async () => {
      const { driver } = window.sqlProbe;
      // Earlier tests on this page opened the source and never closed it, so this copies a
      // database that is in use.
      await driver.copy('e2e.db', 'copy.db');
      const copy = await driver.open('copy.db');
      const copied = await copy.query('SELECT count(*) AS n FROM notes');
      // Closed before the rename, as the moved file is before its deletion, so neither step meets
      // an open connection.
      await copy.close();
      await driver.rename('copy.db', 'moved.db');
      const afterRename = { list: await driver.list(), copyExists: await driver.exists('copy.db') };
      const moved = await driver.open('moved.db');
      const movedRows = await moved.query('SELECT count(*) AS n FROM notes');
      await moved.close();
      await driver.delete('moved.db');
      return { copied, afterRename, movedRows, finalList: await driver.list() };
    });
    expect(outcome).toEqual({
      copied: [{ n: 2 }],
      afterRename: { list: ['e2e.db', 'moved.db'], copyExists: false },
      movedRows: [{ n: 2 }],
      finalList: ['e2e.db'],
    });
  });

  it('refuses a second tab with the busy error and leaves the first tab data intact', async () => {
    const second = await h.newPage();
    await second.goto(h.baseUrl + PROBE_PATH);
    await probeReady(second);
    const refused = await second.evaluate(async () => {
      const { driver } = window.sqlProbe;
      const attempt = async (work: () => Promise<unknown>) => {
        try {
          await work();
          return 'opened';
        } catch (err) {
          const e = err as { kind?: string; message?: string };
          return { kind: e.kind, message: e.message };
        }
      };
      // Listing opens no database and is refused all the same: the first tab holds the whole pool,
      // not single files.
      return { open: await attempt(() => driver.open('e2e.db')), list: await attempt(() => driver.list()) };
    });
    const busy = { kind: 'busy', message: BUSY_MESSAGE };
    expect(refused).toEqual({ open: busy, list: busy });
    await second.close();

    expect(await readNotes(h.page)).toEqual(written);

    // Once the first tab is gone, another one gets the files, data and all.
    await h.page.close();
    // From here on `h.page` is closed, so the remaining test opens pages of its own.
    const third = await h.newPage();
    await third.goto(h.baseUrl + PROBE_PATH);
    await probeReady(third);
    expect(await readNotes(third)).toEqual(written);
    expect(h.consoleErrors).toEqual([]);
    await third.close();
  });

  it('copies a file whose header is damaged byte for byte, leaving the original as it was', async () => {
    const page = await h.newPage();
    await page.goto(h.baseUrl + PROBE_PATH);
    await probeReady(page);
    const outcome = await page.evaluate(async () => {
      const { driver } = window.sqlProbe;
      const db = await driver.open('broken.db');
      // The page size has to be set while the database is empty. Writing the version then creates
      // a file of exactly one page, 4096 bytes.
      await db.exec('PRAGMA page_size = 4096; PRAGMA user_version = 1');
      // Overwrites the only page, header included, with plain text.
      await db.run("UPDATE sqlite_dbpage SET data = CAST(printf('%.*c', 4096, 'x') AS BLOB) WHERE pgno = 1");
      // Closing makes the next open read the file afresh and meet the damaged header.
      await db.close();
      const kindOf = async (work: () => Promise<unknown>) => {
        try {
          await work();
          return 'succeeded';
        } catch (err) {
          return (err as { kind?: string }).kind;
        }
      };
      const openBroken = await kindOf(() => driver.open('broken.db'));
      // The source has just failed to open, so the copy must work on bytes and can't go through
      // SQLite.
      await driver.copy('broken.db', 'broken.db.corrupt.1');
      return {
        openBroken,
        exists: [await driver.exists('broken.db'), await driver.exists('broken.db.corrupt.1')],
        list: await driver.list(),
        openCopy: await kindOf(() => driver.open('broken.db.corrupt.1')),
      };
    });
    expect(outcome).toEqual({
      openBroken: 'notadb',
      exists: [true, true],
      list: ['broken.db', 'broken.db.corrupt.1', 'e2e.db'],
      openCopy: 'notadb',
    });
    await page.close();

    // With no tab holding the pool, its files can be read straight from OPFS.
    const reader = await h.newPage();
    // Storage belongs to an origin, so the reader has to load a page of the app before it can see
    // the files. It never calls the driver, which would claim the pool again.
    await reader.goto(h.baseUrl + PROBE_PATH);
    const files = await reader.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('.yanchuan-db')).getDirectoryHandle('.opaque');
      const out: Record<string, string> = {};
      for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        // Each pool file starts with a 4096-byte header holding its path.
        const path = new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
        // Files with an empty path hold no database and are skipped. For the others the database
        // begins after the header, at byte 4096, and paths carry a leading slash.
        if (path) out[path] = new TextDecoder().decode(bytes.subarray(4096));
      }
      return out;
    });
    const original = files['/broken.db'];
    // One page of content and no more, which also shows that the header was cut off at the right
    // place.
    expect(original).toHaveLength(4096);
    expect(original.startsWith('xxxxxxxxxxxxxxxx')).toBe(true);
    expect(files['/broken.db.corrupt.1']).toBe(original);
    expect(h.consoleErrors).toEqual([]);
  });
});

// The cases every driver passes, on the browser driver in its worker on OPFS.
describe('BrowserSqlDriver contract in Chromium', () => {
  let h: AppHarness;
  let remote: RemoteSqlDriver;

  beforeAll(async () => {
    h = await startHarness({ path: PROBE_PATH });
    await probeReady(h.page);
    // The wrapper drives this one page, so the probe must be ready first.
    remote = remoteSqlDriver(h.page);
  });
  afterAll(async () => {
    await h?.close();
  });

  // The contract gets a factory, not a driver, so that `reset` runs before a driver is handed
  // over.
  runSqlDriverContract(async () => {
    await remote.reset();
    return { driver: remote.driver };
  });

  // Declared after the contract, so it runs last and covers the errors its cases may have logged.
  it('leaves no page errors behind', () => {
    expect(h.consoleErrors).toEqual([]);
  });
});
