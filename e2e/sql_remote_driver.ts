// A SqlDriver under Node whose every call runs on the BrowserSqlDriver of the
// SQL test page, so the driver contract's cases run unchanged in Chromium.
import type { Page } from 'playwright-core';
import {
  SqlError,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlErrorKind,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
} from '../src/platform/sql/sql_driver';
import type { DriverMethod, ExecutorMethod, RemoteOutcome } from './pages/sql_contract_host';

/**
 * Runtime copy of the kinds, because a type cannot be tested against a string. `satisfies` rejects
 * an entry that is no SqlErrorKind, but a kind left out of the list still compiles and would reach
 * callers as 'other'.
 */
const KINDS: readonly string[] = ['corrupt', 'notadb', 'busy', 'locked', 'full', 'io', 'constraint', 'other'] satisfies SqlErrorKind[];

/**
 * Failures leave the page as plain data, so the error is rebuilt here under Node: the name
 * 'SqlError' gives a real SqlError with kind and code, while another name gives a plain Error that
 * keeps only the message.
 */
function unwrap(result: RemoteOutcome): unknown {
  if (result.ok) return result.value;
  const { name, message, kind, code } = result.error;
  if (name !== 'SqlError') throw new Error(message);
  throw new SqlError(message, KINDS.includes(kind) ? (kind as SqlErrorKind) : 'other', code);
}

export interface RemoteSqlDriver {
  driver: SqlDriver;
  /** Closes every connection and deletes every file of the page's pool. */
  reset(): Promise<void>;
}

export function remoteSqlDriver(page: Page): RemoteSqlDriver {
  const proxies = new Map<number, SqlConnection>();

  // The arrow given to evaluate runs in the page and sees no variable of this closure, so method
  // and arguments travel as one serialized tuple.
  const driverCall = async (method: DriverMethod, ...args: string[]): Promise<unknown> =>
    unwrap(await page.evaluate(([m, a]) => window.sqlProbe.contract.driverCall(m, a), [method, args] as const));

  const call = async (ref: number, method: ExecutorMethod, args: unknown[]): Promise<unknown> =>
    unwrap(await page.evaluate(([r, m, a]) => window.sqlProbe.contract.call(r, m, a), [ref, method, args] as const));

  // The ref may stand for a connection or for an open transaction; both take the same five calls.
  const executor = (ref: number): SqlExecutor => ({
    run: async (sql, params) => (await call(ref, 'run', [sql, params])) as RunResult,
    query: async <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) => (await call(ref, 'query', [sql, params])) as T[],
    exec: async (sql) => {
      await call(ref, 'exec', [sql]);
    },
    runMany: async (sql, rows) => (await call(ref, 'runMany', [sql, rows])) as RunResult,
    batch: async (statements: readonly SqlStatement[]) => (await call(ref, 'batch', [statements])) as RunResult[],
  });

  const connection = (ref: number, name: string): SqlConnection => {
    // A ref the page has answered before yields the same object again, with the name of its first
    // open.
    const known = proxies.get(ref);
    if (known) return known;
    const proxy: SqlConnection = {
      ...executor(ref),
      name,
      close: async () => {
        await call(ref, 'close', []);
      },
      // The callback lives in Node and cannot be sent to the page. So `begin` yields a ref, the
      // callback works through an executor on that ref, and `end` gets true if it resolved or
      // false if it threw.
      transaction: async <T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
        const txRef = unwrap(await page.evaluate((r) => window.sqlProbe.contract.begin(r), ref)) as number;
        let value: T;
        try {
          value = await fn(executor(txRef));
        } catch (err) {
          // This outcome is not unwrapped, so a failure reported in it does not hide the
          // callback's own error.
          await page.evaluate(([t, c]) => window.sqlProbe.contract.end(t, c), [txRef, false] as const);
          throw err;
        }
        // Outside the try, so a failed end rejects the transaction without a second `end` call for
        // the same ref.
        unwrap(await page.evaluate(([t, c]) => window.sqlProbe.contract.end(t, c), [txRef, true] as const));
        return value;
      },
    };
    proxies.set(ref, proxy);
    return proxy;
  };

  const driver: SqlDriver = {
    open: async (name) => connection((await driverCall('open', name)) as number, name),
    list: async () => (await driverCall('list')) as string[],
    exists: async (name) => (await driverCall('exists', name)) as boolean,
    copy: async (from, to) => {
      await driverCall('copy', from, to);
    },
    rename: async (from, to) => {
      await driverCall('rename', from, to);
    },
    delete: async (name) => {
      await driverCall('delete', name);
    },
  };

  return { driver, reset: () => page.evaluate(() => window.sqlProbe.contract.reset()) };
}
