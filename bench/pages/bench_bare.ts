// Bench page: a bare sqlite-wasm worker on the app's OPFS pool, the anchor of
// the browser store cases. It runs the statements the store runs, each text
// compiled once, the whole list sent in one message.
import type { SqlRow, SqlStatement } from '../../src/platform/sql/sql_driver';
import { timed } from '../stats';
import { benchStatements, benchText } from './bench_data';
import type { BareReply, BareRequest } from './bench_bare_worker';

declare global {
  interface Window {
    benchBare: {
      setup(): Promise<void>;
      importRuns(runs: number, warmUp: number): Promise<number[]>;
      loadRuns(runs: number, warmUp: number): Promise<number[]>;
    };
  }
}

const worker = new Worker(new URL('./bench_bare_worker.ts', import.meta.url), { type: 'module' });
let waiting: ((reply: BareReply) => void) | null = null;
worker.onmessage = (event: MessageEvent<BareReply>) => waiting?.(event.data);

function call(request: BareRequest): Promise<SqlRow[] | null> {
  return new Promise((resolve, reject) => {
    waiting = (reply) => (reply.ok ? resolve(reply.rows) : reject(new Error(reply.error)));
    worker.postMessage(request);
  });
}

async function replay(statements: SqlStatement[], transaction: boolean, collect: boolean): Promise<number> {
  const rows = await call({ op: 'replay', statements, transaction, collect });
  return rows?.length ?? 0;
}

window.benchBare = {
  async setup() {
    await call({ op: 'setup', schema: JSON.parse(await benchText('schema.json')) as string[] });
  },
  async importRuns(runs, warmUp) {
    const statements = await benchStatements('import.json');
    return timed(runs, warmUp, async () => {
      await replay(statements, true, false);
    });
  },
  async loadRuns(runs, warmUp) {
    const queries = await benchStatements('load.json');
    return timed(runs, warmUp, async () => {
      if ((await replay(queries, false, true)) === 0) throw new Error('没有读到行');
    });
  },
};
