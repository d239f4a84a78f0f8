// Where a picked TXT file is read: on one module worker in the browser
// (installed at start-up), in-process where there are no workers (Node, tests).

import { parseTxtBook, type ParsedTxt } from './txt_book';

export interface TxtParser {
  /** The bytes may be handed over to the worker: the caller does not read them afterwards. */
  parse(bytes: Uint8Array): Promise<ParsedTxt>;
}

export interface ParseRequest {
  id: number;
  bytes: Uint8Array;
}

export type ParseResponse = { id: number; ok: true; result: ParsedTxt } | { id: number; ok: false; error: string };

export const inProcessParser: TxtParser = {
  parse: async (bytes) => parseTxtBook(bytes),
};

/** One worker, started on the first file and kept for the next; a broken one is replaced. */
export class WorkerTxtParser implements TxtParser {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: ParsedTxt) => void; reject: (e: Error) => void }>();

  constructor(private readonly start: () => Worker = () => new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module' })) {}

  parse(bytes: Uint8Array): Promise<ParsedTxt> {
    const worker = this.running();
    const id = this.nextId++;
    // A view of the whole buffer moves to the worker without a copy.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    return new Promise<ParsedTxt>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes: whole } satisfies ParseRequest, [whole.buffer]);
    });
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<ParseResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(worker, new Error(event.message || '读取线程出错'));
    };
    this.worker = worker;
    return worker;
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker === worker) this.worker = null;
    worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}

let current: TxtParser = inProcessParser;

/** The app-wide parser; in-process unless start-up installed the worker. */
export function txtParser(): TxtParser {
  return current;
}

export function setTxtParser(parser: TxtParser | null): void {
  current = parser ?? inProcessParser;
}
