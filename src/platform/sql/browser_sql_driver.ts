// SqlDriver for the browser: every call goes to the database worker, which
// runs sqlite-wasm on OPFS. Use one driver per page; the worker it starts
// holds the origin's database files until the page goes away.

import {
  SqlError,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlParams,
  type SqlRow,
} from './sql_driver';
import { assertDatabaseName } from './sql_names';
import type { SqlRequestBody, SqlResponse } from './sql_protocol';
import { QueuedSqlConnection, type RawSqlConnection, type SqlBatchGroup } from './sql_queue';

/**
 * Two ways to send a request. A Call goes to whichever worker is current; a WorkerCall names the
 * worker it was meant for, with null meaning the current one.
 */
type Call = <T>(body: SqlRequestBody) => Promise<T>;
type WorkerCall = <T>(worker: Worker | null, body: SqlRequestBody) => Promise<T>;

/**
 * The two ends of a promise whose request has been posted but not answered. Results of every type
 * share one map, hence the unknown.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: SqlError) => void;
}

function startWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
}

// A handle means something only to the worker that issued it.
class WorkerRawConnection implements RawSqlConnection {
  private readonly call: Call;

  constructor(
    callOn: WorkerCall,
    worker: Worker,
    private readonly handle: number,
  ) {
    // Binds the worker along with the handle. If two workers both numbered their first database 1,
    // a connection left from the first could otherwise reach a different database on the second.
    this.call = (body) => callOn(worker, body);
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.call({ op: 'run', handle: this.handle, sql, params });
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.call({ op: 'query', handle: this.handle, sql, params });
  }

  exec(sql: string): Promise<void> {
    return this.call({ op: 'exec', handle: this.handle, sql });
  }

  /**
   * All groups go in one message, so a batch costs one round trip however many rows it has.
   */
  runGroups(groups: readonly SqlBatchGroup[]): Promise<RunResult[]> {
    return this.call({ op: 'batch', handle: this.handle, groups });
  }

  close(): Promise<void> {
    return this.call({ op: 'close', handle: this.handle });
  }
}

export class BrowserSqlDriver implements SqlDriver {
  private worker: Worker | null = null;
  /**
   * Keeps counting when a worker is replaced, so an id is not used twice and an old reply cannot
   * settle a newer call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Holds promises, not finished connections, so a second open of a name while the first is still
   * under way shares it and gets the same connection.
   */
  private readonly connections = new Map<string, Promise<QueuedSqlConnection>>();

  constructor(private readonly createWorker: () => Worker = startWorker) {}

  open(name: string): Promise<SqlConnection> {
    try {
      assertDatabaseName(name);
    } catch (err) {
      // The method is not async, so the thrown name error has to be turned into a rejection by
      // hand.
      return Promise.reject(err);
    }
    const current = this.connections.get(name);
    if (current) return current;
    const worker = this.ensureWorker();
    const opening = this.callOn<number>(worker, { op: 'open', name }).then((handle) => {
      const connection: QueuedSqlConnection = new QueuedSqlConnection(
        name,
        new WorkerRawConnection(this.callOn, worker, handle),
        () => {
          // The identity check matters after a crash: the name may have been opened again by then,
          // and a late close of the old connection must not drop the new entry.
          if (this.connections.get(name) === opening) this.connections.delete(name);
        },
      );
      return connection;
    });
    this.connections.set(name, opening);
    // A failed open is forgotten so that the next one tries again. This handler sits on a side
    // branch; the caller still sees the rejection through the returned promise.
    opening.catch(() => {
      if (this.connections.get(name) === opening) this.connections.delete(name);
    });
    return opening;
  }

  list(): Promise<string[]> {
    return this.call({ op: 'list' });
  }

  exists(name: string): Promise<boolean> {
    return this.call({ op: 'exists', name });
  }

  async copy(from: string, to: string): Promise<void> {
    // An open source is copied between transactions, never in the middle of one.
    const source = await this.openConnection(from);
    const work = () => this.call<void>({ op: 'copy', from, to });
    await (source ? source.exclusive(work) : work());
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }

  delete(name: string): Promise<void> {
    return this.call({ op: 'delete', name });
  }

  private async openConnection(name: string): Promise<QueuedSqlConnection | null> {
    const current = this.connections.get(name);
    if (!current) return null;
    try {
      return await current;
    } catch {
      return null;
    }
  }

  /**
   * callOn is looked up when a call is made, so it does not matter that the field is declared
   * further down.
   */
  private readonly call: Call = (body) => this.callOn(null, body);

  /** Sends to `worker`, or to the current one (started when needed) when null. */
  private readonly callOn: WorkerCall = <T>(target: Worker | null, body: SqlRequestBody): Promise<T> => {
    const worker = target ?? this.ensureWorker();
    // Fails only for a connection whose worker is no longer the current one. Without it the
    // request would go to a terminated worker and its promise would never settle.
    if (worker !== this.worker) {
      return Promise.reject(new SqlError('数据库线程已重启，请重新打开数据库', 'io'));
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the message is posted, so the reply finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id });
    });
  };

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      // An id with no entry belongs to a call that has already been settled, for instance by
      // failAll.
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new SqlError(response.error.message, response.error.kind, response.error.code));
    };
    // The worker script failed to load or crashed: fail what is waiting and
    // start a fresh worker on the next call.
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new SqlError(`数据库线程出错：${event.message || '无法启动'}`, 'io'));
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      // The handles died with the worker. Forgetting the connections makes the next open ask a new
      // worker for a new handle instead of returning a dead connection.
      this.connections.clear();
    };
    this.worker = worker;
    return worker;
  }

  private failAll(err: SqlError): void {
    const waiting = [...this.pending.values()];
    // Emptied before the rejections, so no reply can settle one of these calls a second time.
    this.pending.clear();
    for (const pending of waiting) pending.reject(err);
  }
}
