// Test page side of the driver contract in Chromium: the contract's cases run
// under Node and reach the page's BrowserSqlDriver through these calls, which
// hand out numbered references for connections and transaction executors.
import type { SqlConnection, SqlDriver, SqlExecutor, SqlParams, SqlStatement } from '../../src/platform/sql/sql_driver';

/**
 * The parts of an error that survive the trip to Node. An Error instance would not arrive with its
 * extra fields, so they are copied out as text, with '' for a missing `kind` or `code`.
 */
export interface RemoteError {
  name: string;
  message: string;
  kind: string;
  code: string;
}

export type RemoteOutcome = { ok: true; value: unknown } | { ok: false; error: RemoteError };

export type DriverMethod = 'open' | 'list' | 'exists' | 'copy' | 'rename' | 'delete';
export type ExecutorMethod = 'run' | 'query' | 'exec' | 'runMany' | 'batch' | 'close';

export interface ContractHost {
  driverCall(method: DriverMethod, args: string[]): Promise<RemoteOutcome>;
  call(ref: number, method: ExecutorMethod, args: unknown[]): Promise<RemoteOutcome>;
  /** Starts a transaction; resolves with the executor's reference once its callback runs. */
  begin(ref: number): Promise<RemoteOutcome>;
  /** Lets the callback of `begin` resolve (commit) or throw (roll back), and waits for the end. */
  end(txRef: number, commit: boolean): Promise<RemoteOutcome>;
  /** Closes every connection and deletes every file: the next case starts empty. */
  reset(): Promise<void>;
}

/**
 * Marks a rollback that `end` asked for, so that it can be told from a real database error when
 * the transaction rejects.
 */
class EndedByCaller extends Error {}

function failure(err: unknown): RemoteOutcome {
  const e = err as Partial<RemoteError> | null;
  return {
    ok: false,
    error: { name: String(e?.name ?? 'Error'), message: String(e?.message ?? err), kind: String(e?.kind ?? ''), code: String(e?.code ?? '') },
  };
}

/**
 * Wraps the driver and executor calls so that a throw, whether immediate or from an awaited
 * promise, becomes a failure value. `reset` doesn't use it and rejects as usual.
 */
async function outcome(work: () => Promise<unknown>): Promise<RemoteOutcome> {
  try {
    return { ok: true, value: await work() };
  } catch (err) {
    return failure(err);
  }
}

/**
 * Keeps live objects in the page and gives the caller numbers for them. A case opens a connection,
 * passes its number to `call` or `begin`, and uses the number from `begin` for statements inside
 * the transaction until `end` closes it.
 */
export function contractHost(driver: SqlDriver): ContractHost {
  const objects = new Map<number, SqlConnection | SqlExecutor>();
  const refs = new Map<object, number>();
  const connections = new Set<SqlConnection>();
  const endings = new Map<number, { finish: (commit: boolean) => void; done: Promise<unknown> }>();
  // Starts at 1 because `begin` uses 0 to mean that no executor has been handed out yet.
  let next = 1;

  // The same object gets the same number each time: `refs` finds the number for an object and
  // `objects` the object for a number, so both are filled together.
  const refOf = (target: SqlConnection | SqlExecutor): number => {
    let ref = refs.get(target);
    if (ref === undefined) {
      ref = next++;
      refs.set(target, ref);
      objects.set(ref, target);
    }
    return ref;
  };
  const objectOf = (ref: number): SqlConnection | SqlExecutor => {
    const target = objects.get(ref);
    if (!target) throw new Error(`未知的引用 ${ref}`);
    return target;
  };
  const connectionOf = (ref: number): SqlConnection => {
    const target = objectOf(ref);
    // Executors and connections share one number range; the `transaction` member tells them apart.
    // Passing a transaction's number to `begin` or 'close' therefore fails here.
    if (!('transaction' in target)) throw new Error(`引用 ${ref} 不是数据库连接`);
    return target;
  };

  return {
    driverCall: (method, args) =>
      outcome(async () => {
        const [a = '', b = ''] = args;
        switch (method) {
          case 'open': {
            const connection = await driver.open(a);
            // Remembered so that `reset` can close it even if the case failed halfway.
            connections.add(connection);
            return refOf(connection);
          }
          case 'list':
            return driver.list();
          case 'exists':
            return driver.exists(a);
          case 'copy':
            return driver.copy(a, b);
          case 'rename':
            return driver.rename(a, b);
          case 'delete':
            return driver.delete(a);
        }
      }),
    call: (ref, method, args) =>
      outcome(async () => {
        const target = objectOf(ref);
        // Meaningful for the methods that take SQL text; 'batch' reads its statement list from
        // `args[0]` itself, and 'close' needs no argument.
        const sql = String(args[0]);
        switch (method) {
          case 'run':
            return target.run(sql, args[1] as SqlParams | undefined);
          case 'query':
            return target.query(sql, args[1] as SqlParams | undefined);
          case 'exec':
            return target.exec(sql);
          case 'runMany':
            return target.runMany(sql, args[1] as SqlParams[]);
          case 'batch':
            return target.batch(args[0] as SqlStatement[]);
          case 'close':
            return connectionOf(ref).close();
        }
      }),
    begin: (ref) =>
      outcome(
        () =>
          new Promise<number>((started, failed) => {
            let txRef = 0;
            // The callback returns a promise that stays open, which holds the transaction open
            // across several remote calls. It also reads `done`, so it must not run before
            // `transaction` has returned.
            const done = connectionOf(ref).transaction(
              (tx) =>
                new Promise<void>((resolve, reject) => {
                  txRef = refOf(tx);
                  endings.set(txRef, {
                    finish: (commit) => (commit ? resolve() : reject(new EndedByCaller('调用方结束了事务'))),
                    done,
                  });
                  started(txRef);
                }),
            );
            // Before the callback ran (BEGIN failed) this is the answer to begin.
            done.catch((err: unknown) => {
              // Once a number was handed out, a later failure belongs to `end`, which awaits the
              // same promise. Handling it here as well keeps a rejection from being reported as
              // unhandled.
              if (txRef === 0) failed(err);
            });
          }),
      ),
    end: (txRef, commit) =>
      outcome(async () => {
        const ending = endings.get(txRef);
        if (!ending) throw new Error(`未知的事务 ${txRef}`);
        // Removed before finishing, so a second `end` with the same number fails as unknown
        // instead of settling it twice.
        endings.delete(txRef);
        ending.finish(commit);
        try {
          await ending.done;
        } catch (err) {
          // The requested rollback counts as success; any other error, such as a failed commit,
          // goes back to the caller.
          if (!(err instanceof EndedByCaller)) throw err;
        }
        return null;
      }),
    // Connections are closed before their files are deleted. Numbering simply continues, so a
    // number from an earlier case is never given to a new object.
    async reset() {
      for (const connection of connections) await connection.close();
      connections.clear();
      for (const name of await driver.list()) await driver.delete(name);
    },
  };
}
