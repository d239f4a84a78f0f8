/*
 * Drives WorkerTxtParser with a fake worker that parses on the same thread, so that replies,
 * buffer transfer, worker reuse and replacement after an error can be checked without real
 * threads. The fake answers in a microtask, after postMessage has returned, much as a real
 * worker's reply arrives later. One test follows a parser through success, failure and recovery;
 * the other looks at the bytes that are posted.
 */
import { expect, it } from 'vitest';
import { parseTxtBook } from './txt_book';
import { WorkerTxtParser, type ParseRequest, type ParseResponse } from './txt_parser';

/** A worker that answers in the page: like parse_worker, or with an error event. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ParseResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly transferred: Transferable[][] = [];

  postMessage(request: ParseRequest, transfer: Transferable[]): void {
    this.transferred.push(transfer);
    // An empty file plays the crash: the error event makes the parser reject what is pending and
    // terminate this worker.
    if (request.bytes.length === 0) {
      queueMicrotask(() => this.onerror?.({ message: '线程崩溃', preventDefault: () => undefined } as ErrorEvent));
      return;
    }
    const reply: ParseResponse = { id: request.id, ok: true, result: parseTxtBook(request.bytes) };
    queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<ParseResponse>));
  }

  terminate(): void {
    this.terminated = true;
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

it('answers each file from its reply, hands the bytes over, keeps one worker and replaces a broken one', async () => {
  const started: FakeWorker[] = [];
  const parser = new WorkerTxtParser(() => {
    const w = new FakeWorker();
    started.push(w);
    return w as unknown as Worker;
  });
  const a = utf8('广告\n第1章 甲\n一');
  const [ra, rb] = await Promise.all([parser.parse(a), parser.parse(utf8('第2回 乙\n二'))]);
  expect(ra).toEqual({ encoding: 'UTF-8 编码', chapters: [['第1章 甲', '一']], skipped: 0, preface: 3 });
  expect(rb.chapters).toEqual([['第2回 乙', '二']]);
  expect(started).toHaveLength(1);
  // The fake only records the transfer list and detaches nothing, so a.buffer can still be read
  // here.
  expect(started[0]!.transferred[0]).toEqual([a.buffer]);

  await expect(parser.parse(new Uint8Array())).rejects.toThrow('线程崩溃');
  expect(started[0]!.terminated).toBe(true);
  expect((await parser.parse(utf8('第3章 丙\n三'))).chapters).toEqual([['第3章 丙', '三']]);
  expect(started).toHaveLength(2);
});

it('a view into a larger buffer is copied, so the rest of that buffer stays with its owner', async () => {
  const sent: ParseRequest[] = [];
  const worker = new FakeWorker();
  const post = worker.postMessage.bind(worker);
  worker.postMessage = (request, transfer) => {
    sent.push(request);
    post(request, transfer);
  };
  const parser = new WorkerTxtParser(() => worker as unknown as Worker);
  const big = utf8('xx第1章 甲\n一');
  // Skipping the two bytes of "xx" gives a byteOffset of 2, so the parser has to slice;
  // transferring the original buffer would detach all of big.
  await parser.parse(big.subarray(2));
  expect(sent[0]!.bytes).toEqual(big.subarray(2));
  expect(sent[0]!.bytes.buffer).not.toBe(big.buffer);
});
