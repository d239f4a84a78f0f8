/*
 * Tests WorkerChapterSplitter without a real thread: its factory hands out fakes that answer
 * through onmessage or onerror. Replies come from the real splitChapters, so results follow the
 * actual format. The list of started fakes shows when a worker is reused or replaced.
 */
import { expect, it } from 'vitest';
import { splitChapters } from './chapter_split';
import { WorkerChapterSplitter, type SplitRequest, type SplitResponse } from './chapter_splitter';

/** A worker that answers in the page: like split_worker, or with an error event. */
class FakeWorker {
  onmessage: ((event: MessageEvent<SplitResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly seen: SplitRequest[] = [];

  postMessage(request: SplitRequest): void {
    this.seen.push(request);
    if (request.text === 'crash') {
      // Deferred to a microtask, so the event arrives after postMessage has returned, as with a
      // real worker.
      queueMicrotask(() => this.onerror?.({ message: '线程崩溃', preventDefault: () => undefined } as ErrorEvent));
      return;
    }
    // Echoes the request's id, which ties each reply to its split when two are pending.
    const reply: SplitResponse = { id: request.id, ok: true, result: splitChapters(request.text) };
    queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<SplitResponse>));
  }

  terminate(): void {
    this.terminated = true;
  }
}

it('answers each split from its reply, keeps one worker, and replaces a broken one', async () => {
  const started: FakeWorker[] = [];
  const splitter = new WorkerChapterSplitter(() => {
    const w = new FakeWorker();
    started.push(w);
    return w as unknown as Worker;
  });
  const [a, b] = await Promise.all([splitter.split('第1章 甲\n一'), splitter.split('第2回 乙\n二')]);
  expect(a.chapters).toEqual([['第1章 甲', '一']]);
  expect(b.chapters).toEqual([['第2回 乙', '二']]);
  expect(started).toHaveLength(1);

  // The crash must reject this split and terminate the first worker; the next split then starts a
  // second.
  await expect(splitter.split('crash')).rejects.toThrow('线程崩溃');
  expect(started[0]!.terminated).toBe(true);
  expect((await splitter.split('第3章 丙\n三')).chapters).toEqual([['第3章 丙', '三']]);
  expect(started).toHaveLength(2);
});
