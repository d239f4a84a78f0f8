// Where the chapter split runs: on one module worker in the browser
// (installed at start-up), in-process where there are no workers (Node, tests).

import { splitChapters, type SplitResult } from './chapter_split';

export interface ChapterSplitter {
  split(text: string): Promise<SplitResult>;
}

export interface SplitRequest {
  id: number;
  text: string;
}

export type SplitResponse = { id: number; ok: true; result: SplitResult } | { id: number; ok: false; error: string };

export const inProcessSplitter: ChapterSplitter = {
  split: async (text) => splitChapters(text),
};

/** One worker, started on the first split and kept for the next; a broken one is replaced. */
export class WorkerChapterSplitter implements ChapterSplitter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: SplitResult) => void; reject: (e: Error) => void }>();

  constructor(private readonly start: () => Worker = () => new Worker(new URL('./split_worker.ts', import.meta.url), { type: 'module' })) {}

  split(text: string): Promise<SplitResult> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise<SplitResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, text } satisfies SplitRequest);
    });
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<SplitResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(worker, new Error(event.message || '分章线程出错'));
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

let current: ChapterSplitter = inProcessSplitter;

/** The app-wide splitter; in-process unless start-up installed the worker. */
export function chapterSplitter(): ChapterSplitter {
  return current;
}

export function setChapterSplitter(splitter: ChapterSplitter | null): void {
  current = splitter ?? inProcessSplitter;
}
