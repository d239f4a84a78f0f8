// The behaviour every SqlDriver must show, as one table of cases. Each case
// gets a fresh driver over an empty databases folder.

import { expect, it } from 'vitest';
import { deferred } from '../deferred_test_support';
import { SqlError, type SqlDriver, type SqlExecutor } from './sql_driver';

/**
 * What one test run needs from a platform. The two optional members are skipped when absent, so a
 * fixture can be as small as `{ driver }`.
 */
export interface SqlDriverFixture {
  driver: SqlDriver;
  /** Puts raw bytes into the databases folder; absent where only SQLite can write there. */
  writeFile?: (name: string, bytes: Uint8Array) => Promise<void>;
  /**
   * Runs in a `finally`, so it also follows a failed case. The cases close their connections only
   * when they get to their end, so this must cope with databases that are still open.
   */
  dispose?: () => Promise<void>;
}

/**
 * The title fills the `%s` of `it.each`, which spreads the tuple into the arguments of the test
 * function.
 */
type ContractCase = [title: string, body: (fixture: SqlDriverFixture) => Promise<void>];

/**
 * Polls every 5 ms for at most 500 rounds, so roughly 2.5 seconds or more, then asserts. A
 * condition that never comes true fails here instead of hanging. `check` is called again for the
 * assertion, so it must have no side effects.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * Passes only when `work` rejects with an `SqlError` of the given kind. The error is handed back
 * so that a caller can look at its message or code as well.
 */
async function expectSqlError(work: Promise<unknown>, kind: SqlError['kind']): Promise<SqlError> {
  // A promise that resolves becomes null, which then fails the `instanceof` check. Without this
  // mapping an operation that wrongly succeeds would need its own test.
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(SqlError);
  expect((err as SqlError).kind).toBe(kind);
  return err as SqlError;
}

/**
 * Bad names for the different rules of `databaseNameProblem`: empty, containing "..", a separator
 * of either kind, a NUL character, a leading dot, and a character outside the allowed set. `x?.db`
 * gets past all the earlier checks and is stopped by the character pattern.
 */
const BAD_NAMES = ['', '..', '../escape.db', 'a/b.db', 'a\\b.db', 'nul\0.db', '/abs.db', '.hidden', 'x?.db'];

const cases: ContractCase[] = [
  [
    'open creates the file, and run/query bind positional parameters',
    async ({ driver }) => {
      expect(await driver.exists('main.db')).toBe(false);
      const db = await driver.open('main.db');
      expect(db.name).toBe('main.db');
      // The file has to be there as soon as `open` resolves, before any statement has written to
      // it.
      expect(await driver.exists('main.db')).toBe(true);
      await db.run('CREATE TABLE t(id INTEGER PRIMARY KEY, title TEXT)');
      expect(await db.run('INSERT INTO t(title) VALUES (?)', ['第一章'])).toEqual({ changes: 1, lastInsertRowid: 1 });
      expect(await db.run('INSERT INTO t(title) VALUES (?)', ['第二章'])).toEqual({ changes: 1, lastInsertRowid: 2 });
      // Only `changes` is compared, because the insert id reported for an UPDATE is not part of
      // the contract. Both rows match, hence 2.
      expect(await db.run('UPDATE t SET title = title || ?', ['！'])).toMatchObject({ changes: 2 });
      expect(await db.query('SELECT id, title FROM t WHERE id >= ? ORDER BY id', [1])).toEqual([
        { id: 1, title: '第一章！' },
        { id: 2, title: '第二章！' },
      ]);
      await db.close();
    },
  ],
  [
    'named parameters bind by bare name for :, @ and $ forms',
    async ({ driver }) => {
      const db = await driver.open('named.db');
      await db.exec('CREATE TABLE t(a INTEGER, b TEXT, c TEXT)');
      await db.run('INSERT INTO t VALUES (:a, @b, $c)', { a: 7, b: 'x', c: null });
      expect(await db.query('SELECT * FROM t WHERE a = :a', { a: 7 })).toEqual([{ a: 7, b: 'x', c: null }]);
      // `c` is missing from the object. SQLite treats an unbound parameter as NULL, so the driver
      // must notice the gap itself and reject instead of storing a NULL nobody asked for.
      await expect(db.run('INSERT INTO t VALUES (:a, :b, :c)', { a: 1, b: 'y' })).rejects.toBeInstanceOf(SqlError);
      await db.close();
    },
  ],
  [
    'values of every kind come back as they went in',
    async ({ driver }) => {
      const db = await driver.open('values.db');
      await db.exec('CREATE TABLE v(i INTEGER, r REAL, s TEXT, b BLOB, n, big INTEGER)');
      // 2^60 is above `Number.MAX_SAFE_INTEGER` (2^53 - 1), so as a number it could lose digits.
      // It must come back as a bigint while 42 in the same row comes back as a plain number;
      // `toEqual` tells the two apart.
      const big = 2n ** 60n;
      await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [42, 1.5, '砚川写作', new Uint8Array([0, 1, 255]), null, big]);
      expect(await db.query('SELECT * FROM v')).toEqual([
        { i: 42, r: 1.5, s: '砚川写作', b: new Uint8Array([0, 1, 255]), n: null, big },
      ]);
      await db.close();
    },
  ],
  [
    'parameters are bound, never spliced into the SQL text',
    async ({ driver }) => {
      const db = await driver.open('inject.db');
      await db.exec('CREATE TABLE t(v TEXT)');
      // Spliced into the INSERT, this text would close the string literal, drop the table and
      // comment out the rest. Bound, it is just a value, and it must be stored letter for letter
      // in both parameter styles.
      const evil = "x'); DROP TABLE t; --";
      await db.run('INSERT INTO t(v) VALUES (?)', [evil]);
      await db.run('INSERT INTO t(v) VALUES (:v)', { v: evil });
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: evil }, { v: evil }]);
      // `t` must still be the one table in the schema, which shows that the DROP never ran.
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
      await db.close();
    },
  ],
  [
    'exec runs a multi-statement script; run and query refuse one',
    async ({ driver }) => {
      const db = await driver.open('script.db');
      await db.exec(`
        CREATE TABLE a(x INTEGER);
        CREATE TABLE b(y INTEGER);
        INSERT INTO a VALUES (1);
        INSERT INTO b VALUES (2);
        PRAGMA user_version = 11;
      `);
      expect(await db.query('SELECT (SELECT x FROM a) AS x, (SELECT y FROM b) AS y')).toEqual([{ x: 1, y: 2 }]);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
      await expect(db.run('INSERT INTO a VALUES (5); INSERT INTO a VALUES (6)')).rejects.toBeInstanceOf(SqlError);
      await expect(db.query('SELECT 1; SELECT 2')).rejects.toBeInstanceOf(SqlError);
      // The count stays at 1, the row from the script. Refusing the text after running its first
      // INSERT would give 2.
      expect(await db.query('SELECT count(*) AS n FROM a')).toEqual([{ n: 1 }]);
      await db.close();
    },
  ],
  [
    'a constraint failure has kind constraint and keeps the SQLite message',
    async ({ driver }) => {
      const db = await driver.open('constraint.db');
      await db.exec('CREATE TABLE u(k TEXT PRIMARY KEY)');
      await db.run('INSERT INTO u VALUES (?)', ['a']);
      const err = await expectSqlError(db.run('INSERT INTO u VALUES (?)', ['a']), 'constraint');
      expect(err.message).toContain('UNIQUE constraint failed');
      // Only the start is matched because a binding may report an extended code, such as
      // SQLITE_CONSTRAINT_UNIQUE. `sqlErrorKindOf` cuts such a code down to SQLITE_CONSTRAINT
      // before choosing the kind.
      expect(err.code).toMatch(/^SQLITE_CONSTRAINT/);
      await db.close();
    },
  ],
  [
    'a transaction commits when its callback resolves',
    async ({ driver }) => {
      const db = await driver.open('commit.db');
      await db.exec('CREATE TABLE t(v INTEGER)');
      const value = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [1]);
        await tx.run('INSERT INTO t VALUES (?)', [2]);
        // The count is read through `tx`, which sees its own uncommitted rows. Calling `db.query`
        // here would wait for the transaction that is waiting for it, and neither would finish.
        return (await tx.query<{ n: number }>('SELECT count(*) AS n FROM t'))[0].n;
      });
      expect(value).toBe(2);
      await db.close();
      // Reading through a new connection shows that the commit reached the file and not just the
      // state of the first connection.
      const again = await driver.open('commit.db');
      expect(await again.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
      await again.close();
    },
  ],
  [
    'a transaction rolls back and rethrows when its callback throws',
    async ({ driver }) => {
      const db = await driver.open('rollback.db');
      await db.exec('CREATE TABLE t(v INTEGER)');
      await db.run('INSERT INTO t VALUES (1)');
      const boom = new Error('中途失败');
      // `toBe` asks for the very same error object, so an error from the callback must not be
      // wrapped or turned into an `SqlError`.
      await expect(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (2)');
          await tx.run('UPDATE t SET v = v * 10');
          throw boom;
        }),
      ).rejects.toBe(boom);
      // Before the rollback the table held 10 and 20. The single 1 shows that both the INSERT and
      // the UPDATE were undone.
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
      // The connection is usable again after the rollback.
      await db.transaction((tx) => tx.run('INSERT INTO t VALUES (3)'));
      expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 3 }]);
      await db.close();
    },
  ],
  [
    'a failing statement inside a transaction undoes the earlier ones',
    async ({ driver }) => {
      const db = await driver.open('rollback_sql.db');
      await db.exec('CREATE TABLE u(k TEXT PRIMARY KEY)');
      await expectSqlError(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO u VALUES (?)', ['a']);
          await tx.run('INSERT INTO u VALUES (?)', ['a']);
        }),
        'constraint',
      );
      expect(await db.query('SELECT k FROM u')).toEqual([]);
      await db.close();
    },
  ],
  [
    'a call made during a transaction waits for it and sees the committed rows',
    async ({ driver }) => {
      const db = await driver.open('queue.db');
      await db.exec('CREATE TABLE t(v INTEGER)');
      // Holds the transaction open between its two inserts until the test resolves it.
      const gate = deferred<void>();
      const events: string[] = [];
      const tx = db.transaction(async (t) => {
        await t.run('INSERT INTO t VALUES (1)');
        events.push('tx-first');
        await gate.promise;
        await t.run('INSERT INTO t VALUES (2)');
        events.push('tx-last');
      });
      // Waiting for this event makes sure the transaction has begun and written its first row
      // before the outside calls are made.
      await until(() => events.includes('tx-first'));
      // Not awaited here: the query cannot finish before the gate opens, and the gate opens
      // further down, so an `await` would block the test for good.
      const outside = db.query('SELECT count(*) AS n FROM t').then((rows) => {
        events.push('outside');
        return rows;
      });
      const write = db.run('INSERT INTO t VALUES (3)').then(() => events.push('write'));
      // Gives a call that wrongly skips the queue time to finish and leave its event, so the next
      // check can catch it.
      await new Promise((r) => setTimeout(r, 30));
      expect(events).toEqual(['tx-first']);
      gate.resolve();
      await tx;
      // Two rows, not one or three: the query runs after the commit that adds row 2, but before
      // the insert of row 3, which was queued behind it.
      expect(await outside).toEqual([{ n: 2 }]);
      await write;
      expect(events).toEqual(['tx-first', 'tx-last', 'outside', 'write']);
      await db.close();
    },
  ],
  [
    'the executor of a finished transaction is refused',
    async ({ driver }) => {
      const db = await driver.open('leak.db');
      await db.exec('CREATE TABLE t(v INTEGER)');
      let leaked: SqlExecutor | undefined;
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      // `tx` calls the raw connection directly, past the queue. If it still worked after the
      // commit, its statements could land inside another caller's transaction.
      await expect(leaked!.run('INSERT INTO t VALUES (1)')).rejects.toBeInstanceOf(SqlError);
      expect(await db.query('SELECT v FROM t')).toEqual([]);
      await db.close();
    },
  ],
  [
    'one name has one open connection; close ends it and a reopen sees the data',
    async ({ driver }) => {
      const db = await driver.open('single.db');
      // Opening an open name gives the same object. Two connection objects would have two queues,
      // and calls on one would no longer wait for a transaction on the other.
      expect(await driver.open('single.db')).toBe(db);
      await db.exec('CREATE TABLE t(v TEXT); INSERT INTO t VALUES (\'留存\')');
      await db.close();
      // The second `close` must resolve quietly, while a query on the closed connection is refused
      // with an error.
      await db.close();
      await expectSqlError(db.query('SELECT 1'), 'other');
      const again = await driver.open('single.db');
      expect(again).not.toBe(db);
      expect(await again.query('SELECT v FROM t')).toEqual([{ v: '留存' }]);
      await again.close();
    },
  ],
  [
    'list, exists, copy, rename and delete work on the files of the folder',
    async ({ driver }) => {
      const a = await driver.open('a.db');
      await a.exec("CREATE TABLE t(v TEXT); INSERT INTO t VALUES ('甲')");
      await driver.copy('a.db', 'b.db'); // copied while open, between statements
      await a.close();
      // Sorted because the order of `list` is not promised. The exact comparison also means that
      // no other file of the folder may show up in it.
      expect((await driver.list()).sort()).toEqual(['a.db', 'b.db']);
      const b = await driver.open('b.db');
      expect(await b.query('SELECT v FROM t')).toEqual([{ v: '甲' }]);
      await b.run("UPDATE t SET v = '乙'");
      await b.close();
      await driver.rename('b.db', 'c.db');
      expect(await driver.exists('b.db')).toBe(false);
      expect(await driver.exists('c.db')).toBe(true);
      const c = await driver.open('c.db');
      expect(await c.query('SELECT v FROM t')).toEqual([{ v: '乙' }]);
      await c.close();
      await driver.copy('c.db', 'a.db'); // overwrites
      const a2 = await driver.open('a.db');
      expect(await a2.query('SELECT v FROM t')).toEqual([{ v: '乙' }]);
      await a2.close();
      await driver.delete('c.db');
      await driver.delete('c.db'); // absent: nothing to do
      expect(await driver.list()).toEqual(['a.db']);
      // A missing source is an error for `copy` and `rename`, unlike for `delete`, which accepts
      // an absent file.
      await expectSqlError(driver.copy('missing.db', 'x.db'), 'io');
      await expectSqlError(driver.rename('missing.db', 'x.db'), 'io');
      // The failed calls must not leave an empty or partial target behind.
      expect(await driver.exists('x.db')).toBe(false);
    },
  ],
  [
    'an open database cannot be deleted, renamed or overwritten',
    async ({ driver }) => {
      const db = await driver.open('busy.db');
      await db.exec("CREATE TABLE t(v TEXT); INSERT INTO t VALUES ('在用')");
      const spare = await driver.open('spare.db');
      await spare.exec('CREATE TABLE s(v)');
      // Closed on purpose, so that the `busy` errors below can come only from `busy.db`, whether
      // it is the source or the target.
      await spare.close();
      await expectSqlError(driver.delete('busy.db'), 'busy');
      await expectSqlError(driver.rename('busy.db', 'other.db'), 'busy');
      await expectSqlError(driver.rename('spare.db', 'busy.db'), 'busy');
      await expectSqlError(driver.copy('spare.db', 'busy.db'), 'busy');
      // Four refused operations later, the open connection must still read its own data.
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: '在用' }]);
      await db.close();
      await driver.delete('busy.db');
      expect(await driver.exists('busy.db')).toBe(false);
    },
  ],
  [
    'a file that is not a database fails at open with kind notadb and is left alone',
    async ({ driver, writeFile }) => {
      // Without `writeFile` there is no way to plant a broken file, so the case ends here and
      // passes without checking anything.
      if (!writeFile) return;
      // The text has to be non-empty, since SQLite takes an empty file for a new database. This
      // one is 5400 bytes long: 9 characters of 3 bytes each, 200 times.
      await writeFile('junk.db', new TextEncoder().encode('这不是数据库文件。'.repeat(200)));
      // SQLite normally puts off reading the header until the first statement. To fail in `open`,
      // the driver has to read from the file before it returns the connection.
      await expectSqlError(driver.open('junk.db'), 'notadb');
      expect(await driver.exists('junk.db')).toBe(true);
    },
  ],
];

const batchCases: ContractCase[] = [
  [
    'runMany binds every row, never splices it, and sums the changes',
    async ({ driver }) => {
      const db = await driver.open('many.db');
      await db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, title TEXT, body BLOB)');
      const evil = "'); DROP TABLE t; --";
      expect(
        await db.runMany('INSERT INTO t(title, body) VALUES (?, ?)', [
          ['第一章', new Uint8Array([1, 2])],
          [evil, null],
        ]),
      ).toEqual({ changes: 2, lastInsertRowid: 2 });
      // This INSERT has another text and uses named rows. Ids go on from the first batch, so its
      // two rows get 3 and 4, and the result carries the last one.
      expect(await db.runMany('INSERT INTO t(title) VALUES (:title)', [{ title: evil }, { title: '尾声' }])).toEqual({
        changes: 2,
        lastInsertRowid: 4,
      });
      // The first row updates ids 1 and 2, the second only id 1, so the sum is 2 + 1 = 3. Chapter
      // one gets both marks in row order, which the SELECT below confirms.
      expect(await db.runMany('UPDATE t SET title = title || ? WHERE id <= ?', [['！', 2], ['？', 1]])).toMatchObject({
        changes: 3,
      });
      expect(await db.query('SELECT id, title, body FROM t ORDER BY id')).toEqual([
        { id: 1, title: '第一章！？', body: new Uint8Array([1, 2]) },
        { id: 2, title: evil + '！', body: null },
        { id: 3, title: evil, body: null },
        { id: 4, title: '尾声', body: null },
      ]);
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
      await db.close();
    },
  ],
  [
    'batch runs statements of different texts in order, one result each',
    async ({ driver }) => {
      const db = await driver.open('batch.db');
      await db.exec('CREATE TABLE books(id TEXT PRIMARY KEY, name TEXT); CREATE TABLE chapters(book TEXT, title TEXT)');
      const evil = "x'); DROP TABLE books; --";
      // The two chapter inserts share one text but still need separate results, because `batchOn`
      // makes a group of each statement. The SELECT is allowed, though its rows are not returned.
      const results = await db.batch([
        { sql: 'INSERT INTO books VALUES (?, ?)', params: ['b1', evil] },
        { sql: 'INSERT INTO chapters VALUES (:book, :title)', params: { book: 'b1', title: '第1章' } },
        { sql: 'INSERT INTO chapters VALUES (:book, :title)', params: { book: 'b1', title: '第2章' } },
        { sql: 'SELECT count(*) FROM chapters' },
        { sql: 'UPDATE chapters SET title = title || ?', params: ['（修）'] },
      ]);
      // The 0 belongs to the SELECT. SQLite's change counter keeps the value of the last write, so
      // a driver that just read it would report 1 here.
      expect(results.map((r) => r.changes)).toEqual([1, 1, 1, 0, 2]);
      expect(results[2]!.lastInsertRowid).toBe(2);
      expect(await db.query('SELECT name FROM books')).toEqual([{ name: evil }]);
      expect(await db.query('SELECT title FROM chapters ORDER BY rowid')).toEqual([{ title: '第1章（修）' }, { title: '第2章（修）' }]);
      await db.close();
    },
  ],
  [
    'a failing row undoes its whole batch, on its own and inside a transaction that goes on',
    async ({ driver }) => {
      const db = await driver.open('batch_fail.db');
      await db.exec('CREATE TABLE u(k TEXT PRIMARY KEY)');
      // The third row repeats the key of the first. By then `a` and `b` are inserted and must be
      // undone, and `c` is never tried.
      const rows = [['a'], ['b'], ['a'], ['c']];
      const err = await expectSqlError(db.runMany('INSERT INTO u VALUES (?)', rows), 'constraint');
      expect(err.message).toContain('UNIQUE constraint failed');
      // The second statement gives two values for a one-column table, so it fails when compiled,
      // not on a constraint. The `x` inserted before it must go all the same.
      await expectSqlError(
        db.batch([
          { sql: 'INSERT INTO u VALUES (?)', params: ['x'] },
          { sql: 'INSERT INTO u VALUES (?, ?)', params: ['y', 'z'] },
        ]),
        'other',
      );
      expect(await db.query('SELECT k FROM u')).toEqual([]);
      const kept = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO u VALUES (?)', ['before']);
        // `in` is inserted, then `before` collides with the row written above. Only the batch is
        // rolled back to its savepoint; `before` stays, and because the error is turned into a
        // value the callback carries on.
        const failed = await tx.runMany('INSERT INTO u VALUES (?)', [['in'], ['before']]).then(
          () => 'ran',
          (e: unknown) => (e as SqlError).kind,
        );
        // Fails on the missing `:k`, after `in2` went in. Its kind is `other`, since the refusal
        // comes from binding and not from a table constraint.
        const missing = await tx.batch([
          { sql: 'INSERT INTO u VALUES (?)', params: ['in2'] },
          { sql: 'INSERT INTO u VALUES (:k)', params: {} },
        ]).then(
          () => 'ran',
          (e: unknown) => (e as SqlError).kind,
        );
        await tx.runMany('INSERT INTO u VALUES (?)', [['after']]);
        return [failed, missing];
      });
      expect(kept).toEqual(['constraint', 'other']);
      expect(await db.query('SELECT k FROM u ORDER BY k')).toEqual([{ k: 'after' }, { k: 'before' }]);
      // Here nothing catches the batch error, so the whole transaction rolls back. That includes
      // `gone`, although its own batch had succeeded and released its savepoint.
      await expectSqlError(
        db.transaction(async (tx) => {
          await tx.batch([{ sql: 'INSERT INTO u VALUES (?)', params: ['gone'] }]);
          await tx.runMany('INSERT INTO u VALUES (?)', [['later'], ['after']]);
        }),
        'constraint',
      );
      expect(await db.query('SELECT k FROM u ORDER BY k')).toEqual([{ k: 'after' }, { k: 'before' }]);
      await db.close();
    },
  ],
  [
    'batches refuse multi-statement text and run nothing of it',
    async ({ driver }) => {
      const db = await driver.open('batch_multi.db');
      await db.exec('CREATE TABLE a(x INTEGER)');
      await expect(db.runMany('INSERT INTO a VALUES (?); INSERT INTO a VALUES (9)', [[1], [2]])).rejects.toBeInstanceOf(
        SqlError,
      );
      // The first statement is valid and may already have run when the second text is refused, so
      // its row must be undone.
      await expect(
        db.batch([
          { sql: 'INSERT INTO a VALUES (?)', params: [3] },
          { sql: 'DELETE FROM a; DROP TABLE a' },
        ]),
      ).rejects.toBeInstanceOf(SqlError);
      // A count of 0 rules out rows 1, 2, 3 and 9, and the fact that the query works at all shows
      // that `a` was not dropped.
      expect(await db.query('SELECT count(*) AS n FROM a')).toEqual([{ n: 0 }]);
      await db.close();
    },
  ],
  [
    'an empty batch does nothing and fails nothing, also inside a transaction',
    async ({ driver }) => {
      const db = await driver.open('batch_empty.db');
      await db.exec('CREATE TABLE a(x INTEGER)');
      expect(await db.runMany('INSERT INTO a VALUES (?)', [])).toEqual({ changes: 0, lastInsertRowid: 0 });
      expect(await db.batch([])).toEqual([]);
      // Empty batches return before the driver is called, so inside a transaction they add no
      // savepoint and leave the transaction as it was.
      const inside = await db.transaction(async (tx) => [await tx.runMany('INSERT INTO a VALUES (?)', []), await tx.batch([])]);
      expect(inside).toEqual([{ changes: 0, lastInsertRowid: 0 }, []]);
      expect(await db.query('SELECT count(*) AS n FROM a')).toEqual([{ n: 0 }]);
      await db.close();
    },
  ],
  [
    'a statement used again sees schema changes and holds no lock after a failure',
    async ({ driver }) => {
      const db = await driver.open('reuse.db');
      await db.exec('CREATE TABLE t(a INTEGER)');
      // Kept in one constant because a statement is reused by its text; the same string has to hit
      // the kept statement each time.
      const select = 'SELECT * FROM t ORDER BY a';
      await db.runMany('INSERT INTO t VALUES (?)', [[2], [1]]);
      expect(await db.query(select)).toEqual([{ a: 1 }, { a: 2 }]);
      await db.exec('ALTER TABLE t ADD COLUMN b TEXT DEFAULT \'新\'');
      // The kept statement was compiled when `t` had one column. It must now return `b` too, so
      // column names remembered from the first run would be wrong.
      expect(await db.query(select)).toEqual([
        { a: 1, b: '新' },
        { a: 2, b: '新' },
      ]);
      // A query that fails half-way through its rows.
      const failing = 'SELECT a, CASE WHEN a = 2 THEN json(\'{\') ELSE a END AS v FROM t ORDER BY a';
      // `json('{')` raises an error for the row with `a = 2`. The second run takes the kept
      // statement again, so the first failure must have left it reset and usable.
      await expect(db.query(failing)).rejects.toBeInstanceOf(SqlError);
      await expect(db.query(failing)).rejects.toBeInstanceOf(SqlError);
      await db.transaction((tx) => tx.run('INSERT INTO t(a) VALUES (?)', [3]));
      // SQLite refuses to drop a table while a statement is still reading from it, so this fails
      // if the broken query above was left unfinished.
      await db.exec('DROP TABLE t; CREATE TABLE t(c TEXT)');
      await db.run('INSERT INTO t VALUES (?)', ['丙']);
      expect(await db.query('SELECT * FROM t')).toEqual([{ c: '丙' }]);
      // The new `t` has no column `a`, so the kept statement can no longer be compiled. It must
      // reject instead of answering from the old table.
      await expect(db.query(select)).rejects.toBeInstanceOf(SqlError);
      await db.close();
      // A reopened connection compiles afresh.
      const again = await driver.open('reuse.db');
      expect(await again.query('SELECT * FROM t')).toEqual([{ c: '丙' }]);
      await again.close();
    },
  ],
];

/**
 * `copy` and `rename` appear twice so that each of their two names is checked on its own. The
 * other name is the valid `ok.db`, which leaves the bad one as the only reason to fail.
 */
const operations: [string, (driver: SqlDriver, bad: string) => Promise<unknown>][] = [
  ['open', (d, bad) => d.open(bad)],
  ['exists', (d, bad) => d.exists(bad)],
  ['delete', (d, bad) => d.delete(bad)],
  ['copy from', (d, bad) => d.copy(bad, 'ok.db')],
  ['copy to', (d, bad) => d.copy('ok.db', bad)],
  ['rename from', (d, bad) => d.rename(bad, 'ok.db')],
  ['rename to', (d, bad) => d.rename('ok.db', bad)],
];

/**
 * Registers the tests for one driver, so it has to be called while the test file is being
 * collected. `makeDriver` is called once per test and may be synchronous or not.
 */
export function runSqlDriverContract(makeDriver: () => Promise<SqlDriverFixture> | SqlDriverFixture): void {
  it.each([...cases, ...batchCases])('%s', async (_title, body) => {
    const fixture = await makeDriver();
    try {
      await body(fixture);
    } finally {
      await fixture.dispose?.();
    }
  });

  // `%j` prints the name as JSON, which keeps the empty string and the NUL character visible in
  // the test title.
  it.each(BAD_NAMES)('rejects the database name %j in every file operation', async (bad) => {
    const fixture = await makeDriver();
    try {
      // Creates the valid file that `operations` refers to. It is closed at once, because an open
      // `ok.db` could make some operations fail as `busy` instead.
      const ok = await fixture.driver.open('ok.db');
      await ok.close();
      for (const [, op] of operations) {
        // The kind `other` separates a refused name from a missing file, which would be `io`. Even
        // `exists` must reject here and not answer false.
        const err = await expectSqlError(op(fixture.driver, bad), 'other');
        // This phrase is part of every message of `databaseNameProblem`, so the match shows that
        // the name check refused the call and not SQLite or the file system.
        expect(err.message).toMatch(/数据库文件名/);
      }
      // After all seven operations the folder must hold just the file it started with: nothing
      // created, renamed or deleted.
      expect(await fixture.driver.list()).toEqual(['ok.db']);
    } finally {
      await fixture.dispose?.();
    }
  });
}
