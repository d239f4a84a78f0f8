/*
 * Drives BrowserSqlDriver against a fake worker, so the message protocol can be checked without a
 * real thread or database. The driver gets a factory that records every worker it starts; each
 * worker logs the requests it is sent and answers through a responder function, in a later
 * microtask. Tests then compare the logs with what the connection calls returned. A responder that
 * returns null leaves a call hanging, which gives a simulated crash something to interrupt.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSqlDriver } from './browser_sql_driver';
import { SqlError } from './sql_driver';
import type { SqlRequest, SqlResponse } from './sql_protocol';

type Responder = (request: SqlRequest) => SqlResponse | null;

/**
 * Has just the members the driver touches: the two handler slots, postMessage and terminate. That
 * is why the cast to Worker in setup is enough.
 */
class FakeWorker {
  onmessage: ((event: { data: SqlResponse }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly sent: SqlRequest[] = [];
  terminated = false;

  constructor(private readonly respond: Responder) {}

  postMessage(request: SqlRequest): void {
    this.sent.push(request);
    const response = this.respond(request);
    // The reply waits for a microtask because a real worker never answers from inside postMessage.
    if (response) queueMicrotask(() => this.onmessage?.({ data: response }));
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    this.onerror?.({ message: 'boom', preventDefault: () => undefined });
  }
}

/**
 * Answers as a healthy worker would, except that run always fails with a constraint error. A batch
 * gets one result per group, with changes equal to its row count, so 500 rows report 500 changes.
 */
const answer: Responder = (request) => {
  switch (request.op) {
    case 'open':
      return { id: request.id, ok: true, result: 1 };
    case 'query':
      return { id: request.id, ok: true, result: [{ n: 1 }] };
    case 'batch':
      return { id: request.id, ok: true, result: request.groups.map(({ rows }) => ({ changes: rows.length, lastInsertRowid: 9 })) };
    case 'run':
      return {
        id: request.id,
        ok: false,
        error: { message: 'UNIQUE constraint failed: t.k', kind: 'constraint', code: 'SQLITE_CONSTRAINT_UNIQUE' },
      };
    default:
      return { id: request.id, ok: true, result: null };
  }
};

function setup(respond: Responder = answer) {
  const workers: FakeWorker[] = [];
  const driver = new BrowserSqlDriver(() => {
    const worker = new FakeWorker(respond);
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { driver, workers };
}

describe('BrowserSqlDriver', () => {
  it('sends requests with ids and turns error replies back into SqlError', async () => {
    const { driver, workers } = setup();
    const db = await driver.open('a.db');
    // The second open is served from the driver's own map, which is why the log below holds a
    // single open request.
    expect(await driver.open('a.db')).toBe(db);
    expect(await db.query('SELECT 1 AS n', [])).toEqual([{ n: 1 }]);
    const err = await db.run('INSERT INTO t VALUES (1)').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqlError);
    expect(err).toMatchObject({ kind: 'constraint', code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: t.k' });
    // A bad name is refused before anything is posted, so it uses up no id and leaves no trace in
    // the log.
    await expect(driver.open('../a.db')).rejects.toThrow(/数据库文件名/);
    expect(workers).toHaveLength(1);
    expect(workers[0].sent.map(({ id, op }) => [id, op])).toEqual([
      [1, 'open'],
      [2, 'query'],
      [3, 'run'],
    ]);
  });

  it('sends a whole batch as one message and an empty one not at all', async () => {
    const { driver, workers } = setup();
    const db = await driver.open('a.db');
    const rows = Array.from({ length: 500 }, (_, i) => [i, `第${i}章`]);
    expect(await db.runMany('INSERT INTO t VALUES (?, ?)', rows)).toEqual({ changes: 500, lastInsertRowid: 9 });
    const inTx = await db.transaction((tx) =>
      tx.batch([
        { sql: 'DELETE FROM t WHERE id = ?', params: [1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, '新'] },
      ]),
    );
    expect(inTx).toHaveLength(2);
    // With no rows there is nothing to send, and the zeros are made up on this side of the worker;
    // the fake would have reported rowid 9.
    expect(await db.runMany('INSERT INTO t VALUES (?, ?)', [])).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(await db.batch([])).toEqual([]);
    const sent = workers[0].sent;
    // The first batch is runMany, and the exec pair stands around the transaction's own batch. The
    // two empty calls add nothing.
    expect(sent.map((r) => r.op)).toEqual(['open', 'batch', 'exec', 'batch', 'exec']);
    expect(sent[1]).toMatchObject({ op: 'batch', groups: [{ sql: 'INSERT INTO t VALUES (?, ?)', rows }] });
    // Each statement of a batch travels as a group of its own, its params wrapped as a single row.
    expect(sent[3]).toMatchObject({
      groups: [
        { sql: 'DELETE FROM t WHERE id = ?', rows: [[1]] },
        { sql: 'INSERT INTO t VALUES (?, ?)', rows: [[1, '新']] },
      ],
    });
  });

  it('fails waiting calls when the worker dies and never sends old handles to a new worker', async () => {
    // Only exec is left unanswered, so the database opens normally and the crash finds exactly one
    // call waiting.
    const { driver, workers } = setup((request) => (request.op === 'exec' ? null : answer(request)));
    const db = await driver.open('a.db');
    const waiting = db.exec('CREATE TABLE t(v)');
    // Gives the queued exec a microtask in which to reach the worker before the crash.
    await Promise.resolve();
    workers[0].crash();
    await expect(waiting).rejects.toMatchObject({ kind: 'io' });
    expect(workers[0].terminated).toBe(true);

    // The old connection stays bound to the dead worker. Its call is rejected without starting a
    // new one, so the second worker counted below comes from the reopen.
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ kind: 'io' });
    const fresh = await driver.open('a.db');
    expect(fresh).not.toBe(db);
    expect(workers).toHaveLength(2);
    expect(workers[1].sent.map((r) => r.op)).toEqual(['open']);
  });
});
