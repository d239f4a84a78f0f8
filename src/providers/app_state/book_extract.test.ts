// The whole-book run on real SQLite: answered by the local server's stand-in
// model for the main road, by a small fake where the reply or its timing is
// the case.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSecureStore, MemorySecureBackend } from '../../platform/browser_secure_store';
import { deferred } from '../../platform/deferred_test_support';
import { setSecureStore, type SecureStore } from '../../platform/secure_store';
import { InsufficientBalanceException } from '../../services/ai/ai_exceptions';
import { useOpsServer } from '../../services/ai/ops/ops_test_support';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { bookExtractCkptKey } from '../../services/secure_keys';
import type { AppState } from '../app_state';
import { bookExtractDeps } from './book_extract_context';
import { cleanUpDatabases, freshStores, stateWithBook, storeChapter } from './state_test_support';

const harness = useOpsServer();
/**
 * The store in which the run keeps its checkpoint. Tests also write to it directly, to plant a
 * checkpoint before a run starts.
 */
let kv: SecureStore;
beforeEach(() => {
  kv = freshStores();
});
afterEach(async () => {
  await cleanUpDatabases();
});

/**
 * The names in these texts are what the server-answered tests expect to find, such as 林晚 as a
 * person and 青云宗 as a faction, so rewording a line can change their results.
 */
const TEXTS = [
  '清晨，一个名叫林晚的少女走上青云宗的石阶。',
  '林晚拜入青云宗，师兄名叫沈墨，传她吐纳心法。',
  '夜里沈墨说：“明日随我下山。”',
  '山下的镇子里，一个名叫苏禾的货郎拦住了他们。',
  '苏禾说：“血煞门的人来了。”',
  '林晚拔剑，第一次用出了吐纳心法。',
  '风停了，青云宗的钟声从山顶传来。',
];

/** A book with seven formal chapters "第1章" … "第7章", oldest first. */
async function bookOfSeven(count = 7) {
  const { state, bookId } = await stateWithBook();
  const ids: string[] = [];
  // The last argument grows by one per chapter, which keeps them oldest first. With a count above
  // seven the texts start over: an eighth chapter would get the first text again.
  for (let i = 0; i < count; i++) {
    ids.push((await storeChapter(bookId, `第${i + 1}章`, TEXTS[i % TEXTS.length]!, 1000 + i)).id);
  }
  // The chapters were written to the store, not through the state, so the book is loaded here for
  // the state to see them.
  await state.loadProject(bookId);
  return { state, bookId, ids };
}

/**
 * An Error makes the request fail; a promise lets a test keep the batch under way until it chooses
 * to answer.
 */
type Answer = string | Error | Promise<string>;

/** The batch request answered by `answer(label)`; the labels sent, in order. */
function answerBatches(answer: (label: string, text: string) => Answer): string[] {
  const labels: string[] = [];
  vi.spyOn(AiService, 'extractBookBatch').mockImplementation(async (label, text) => {
    // The label is noted before the answer is awaited, so a test can wait on `labels` to know that
    // a request is out while its reply is still held back.
    labels.push(label);
    const a = answer(label, text);
    if (a instanceof Error) throw a;
    return a;
  });
  return labels;
}

/** A reply that summarises each chapter of the batch and gives 林晚 one point per chapter. */
function replyFor(text: string): string {
  // Takes the titles from the `=== title ===` lines of the batch text. The `m` flag lets the
  // pattern match on each line, and `matchAll` throws without `g`. For 第1章 and 第2章 the reply holds
  // two summary lines and two points, the first being "第1章 出场于第1章".
  const titles = [...text.matchAll(/^=== (.+) ===$/gm)].map((m) => m[1]!);
  return [
    '## 摘要',
    ...titles.map((t) => `[${t}] 摘要：${t}的事`),
    '',
    '## 人物',
    '名称: 林晚',
    `设定: ${titles.map((t) => `${t} 出场于${t}`).join('\n')}`,
  ].join('\n');
}

async function checkpointOf(bookId: string): Promise<Record<string, unknown> | null> {
  const text = await kv.read(bookExtractCkptKey(bookId));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The four values the progress bar depends on, in the order running, done, total, label.
 */
const progress = (s: AppState) => [s.isBookExtracting, s.bookExtractDone, s.bookExtractTotal, s.bookExtractLabel];

describe('the run through the local server', () => {
  it('extracts seven chapters in three batches, writes their summaries and leaves one result', async () => {
    const { state, bookId } = await bookOfSeven();
    let notes = 0;
    state.subscribe(() => notes++);
    await state.startBookExtract(7);

    // Seven chapters in threes make the batches 1-3, 4-6 and 7, so all 3 of 3 are done, and the
    // label is cleared at the end.
    expect(progress(state)).toEqual([false, 3, 3, '']);
    const result = state.bookExtractResult!;
    expect([result.chaptersChecked, result.failedBatches]).toEqual([7, 0]);
    const lin = result.entries.find((e) => e.type === '人物' && e.name === '林晚')!;
    expect(lin.chapterLabels[0]).toBe('第1章');
    // The two lists run in parallel: the point at an index comes from the chapter label at the
    // same index.
    expect(lin.points.length).toBe(lin.chapterLabels.length);
    expect(result.entries.some((e) => e.type === '势力' && e.name === '青云宗')).toBe(true);
    expect(result.entries.some((e) => e.type === '大纲' && e.name === '剧情事件')).toBe(true);
    // The result lists 人物 first.
    expect(result.entries[0]!.type).toBe('人物');

    // Every chapter got its summary, in the state and in the store.
    expect(state.bookExtractSummariesWritten).toBe(7);
    const stored = await DatabaseService.getChapters(bookId, { isDraft: false });
    // A summary starting with "[" would mean that the bracketed chapter title of the reply line
    // had been stored along with it.
    expect(stored.every((c) => c.summary !== '' && !c.summary.startsWith('['))).toBe(true);
    expect(state.chapters.map((c) => c.summary)).toEqual(stored.map((c) => c.summary));

    // A run that reaches its end removes its checkpoint, so the next start does not resume
    // anything.
    expect(await checkpointOf(bookId)).toBeNull();
    expect(harness.logs.filter((l) => l.startsWith('APP_STATE|设定检测'))).toEqual([
      'APP_STATE|设定检测开始：7 章 / 3 批',
      expect.stringMatching(/^APP_STATE\|设定检测批次（第 1-3 章）完成，本批合并 \d+ 条$/),
      expect.stringMatching(/^APP_STATE\|设定检测批次（第 4-6 章）完成/),
      expect.stringMatching(/^APP_STATE\|设定检测批次（第 7-7 章）完成/),
      `APP_STATE|设定检测结束：${result.entries.length} 条，失败批次 0，取消=false`,
    ]);
    expect(notes).toBeGreaterThan(3);
  });

  it('sends the cards and the character names known so far with each batch', async () => {
    const { state } = await bookOfSeven(6);
    // A spy without an implementation calls through, so the local server still answers and only
    // the arguments are recorded.
    const spy = vi.spyOn(AiService, 'extractBookBatch');
    await state.startBookExtract(6);
    const [first, second] = spy.mock.calls;
    // `toBe` asks for the very same list the state holds, not an equal one.
    expect(first![2]).toBe(state.settings);
    expect(first![3]).toEqual(['主角']);
    // The second batch knows who the first one found.
    expect(second![3]).toEqual(expect.arrayContaining(['主角', '林晚', '沈墨']));
  });
});

describe('batches', () => {
  // The start is a zero-based index, so 4 begins at the fifth chapter and leaves three. A negative
  // start counts as 0, and there a limit of 4 gives one batch of three and one of a single
  // chapter. A limit of 200 is cut to the seven that exist.
  it.each([
    [4, 7, ['第 5-7 章']],
    [-2, 4, ['第 1-3 章', '第 4-4 章']],
    [0, 200, ['第 1-3 章', '第 4-6 章', '第 7-7 章']],
  ])('start %i, at most %i chapters', async (start, max, expected) => {
    const { state } = await bookOfSeven();
    const labels = answerBatches((_l, text) => replyFor(text));
    await state.startBookExtract(max, { startIndex: start });
    expect(labels).toEqual(expected);
    expect(state._bookExtractStartIndex).toBe(Math.max(start, 0));
    // For the three rows this comes to min(3, 7) = 3, min(7, 4) = 4 and min(7, 200) = 7.
    expect(state.bookExtractResult!.chaptersChecked).toBe(Math.min(7 - Math.max(start, 0), max));
  });

  it('splits a failing batch of three: its last two, a pause, then its first; the total grows by one', async () => {
    const { state } = await bookOfSeven(3);
    // Pauses and requests go into one list, so their order relative to each other can be checked.
    const events: string[] = [];
    // Replacing the pause also spares the test the real three seconds.
    vi.spyOn(bookExtractDeps, 'sleep').mockImplementation(async (ms) => {
      events.push(`sleep ${ms}`);
    });
    const seen: Array<[number, number]> = [];
    state.subscribe(() => seen.push([state.bookExtractDone, state.bookExtractTotal]));
    answerBatches((label, text) => {
      events.push(label);
      return label === '第 1-3 章' ? new Error('网络异常') : replyFor(text);
    });
    await state.startBookExtract(3);
    // The pause comes straight after the failure, before either part is sent; then the later
    // chapters go ahead of the first one.
    expect(events).toEqual(['第 1-3 章', 'sleep 3000', '第 2-3 章', '第 1-1 章']);
    // The total began at 1 for the single batch and became 2 with the split. The failed attempt
    // itself is not counted as done, only its two parts are.
    expect([state.bookExtractDone, state.bookExtractTotal]).toEqual([2, 2]);
    // Checked at every notification, so the total has to be raised no later than the parts are
    // counted, or the bar would run past its end.
    expect(seen.every(([done, total]) => done <= total)).toBe(true);
    // Both parts succeeded, so the first failure leaves no trace in the count.
    expect(state.bookExtractResult!.failedBatches).toBe(0);
    expect(harness.logs).toContain('APP_STATE|设定检测批次（第 1-3 章）失败，拆半重试：网络异常');
  });

  it('gives up a failing single chapter without a pause and counts it', async () => {
    const { state } = await bookOfSeven(4);
    const sleep = vi.spyOn(bookExtractDeps, 'sleep').mockResolvedValue();
    // Four chapters make the batches 1-3 and 4-4. The second cannot be split any further, so its
    // failure is final.
    answerBatches((label, text) => (label === '第 4-4 章' ? new Error('超时') : replyFor(text)));
    await state.startBookExtract(4);
    expect(sleep).not.toHaveBeenCalled();
    expect(state.bookExtractResult!.failedBatches).toBe(1);
    // A batch that was given up still counts as done, otherwise the bar would stop at 1 of 2.
    expect([state.bookExtractDone, state.bookExtractTotal]).toEqual([2, 2]);
    expect(harness.logs).toContain('APP_STATE|设定检测单章（第 4-4 章）失败，放弃该章：超时');
  });
});

describe('stopping and resuming', () => {
  it('"停止" lets the batch under way finish and keeps it; the same choice resumes with what was gathered', async () => {
    const { state, bookId, ids } = await bookOfSeven();
    const first = deferred<string>();
    // Only the first batch is held back. The value `first` is resolved with is not used, because
    // `then` builds the reply from the batch text.
    const labels = answerBatches((label, text) => (label === '第 1-3 章' ? first.promise.then(() => replyFor(text)) : replyFor(text)));
    const run = state.startBookExtract(7);
    // Cancelling must wait until the request is out, or the test would not cover a batch that is
    // under way.
    await vi.waitFor(() => expect(labels).toEqual(['第 1-3 章']));
    state.cancelBookExtract();
    // The bar stays until the batch ends.
    expect(progress(state)).toEqual([true, 0, 3, '第 1-3 章']);
    first.resolve('');
    await run;

    expect(progress(state)).toEqual([false, 1, 3, '']);
    // A stopped run offers no result; what it gathered waits in the checkpoint instead.
    expect(state.bookExtractResult).toBeNull();
    const ckpt = (await checkpointOf(bookId))!;
    // The queue is saved as chapter ids grouped by batch, so the batches still to do are 4-6 and
    // 7.
    expect(ckpt).toMatchObject({ maxChapters: 7, startIndex: 0, done: 1, failed: 0, pending: [ids.slice(3, 6), ids.slice(6)] });
    // Points are kept by type and then by name. `accChapters` has the same shape, and the same
    // index belongs together: the third point, 出场于第3章, goes with 第3章.
    expect(ckpt.acc).toEqual({ 人物: { 林晚: ['出场于第1章', '出场于第2章', '出场于第3章'] } });
    expect(ckpt.accChapters).toEqual({ 人物: { 林晚: ['第1章', '第2章', '第3章'] } });

    await state.startBookExtract(7);
    // The first batch is not sent again, and the labels still count from the start of the book,
    // not from where the run resumed.
    expect(labels).toEqual(['第 1-3 章', '第 4-6 章', '第 7-7 章']);
    // The count goes on from the saved 1, and the two remaining batches bring it to 3.
    expect([state.bookExtractDone, state.bookExtractTotal]).toEqual([3, 3]);
    const lin = state.bookExtractResult!.entries.find((e) => e.name === '林晚')!;
    expect(lin.chapterLabels).toEqual(['第1章', '第2章', '第3章', '第4章', '第5章', '第6章', '第7章']);
    expect(await checkpointOf(bookId)).toBeNull();
  });

  it.each([
    ['another chapter limit', 6, 0],
    ['another start', 7, 1],
  ])('%s ignores the checkpoint and overwrites it', async (_name, max, start) => {
    const { state, bookId, ids } = await bookOfSeven();
    // The planted checkpoint has limit 7 and start 0, so each case differs from it in just one of
    // the two. Had it been used, the first label would be 第 7-7 章.
    await kv.write(bookExtractCkptKey(bookId), JSON.stringify({ maxChapters: 7, startIndex: 0, done: 2, pending: [[ids[6]]] }));
    const hold = deferred<string>();
    const labels = answerBatches(() => hold.promise);
    const p = state.startBookExtract(max, { startIndex: start });
    await vi.waitFor(() => expect(labels.length).toBe(1));
    state.cancelBookExtract();
    hold.resolve('');
    await p;
    expect(labels[0]).toBe(start === 0 ? '第 1-3 章' : '第 2-4 章');
    expect(await checkpointOf(bookId)).toMatchObject({ maxChapters: max, startIndex: start });
  });

  // The texts are built by functions because the chapter ids exist only once the book is stored.
  // The id "gone" matches no chapter, so that queue has nothing left to work on.
  it.each([
    ['names only deleted chapters', (_ids: string[]) => JSON.stringify({ maxChapters: 7, startIndex: 0, done: 2, pending: [['gone']] })],
    ['is not JSON', () => '{'],
    ['has a broken list', (ids: string[]) => JSON.stringify({ maxChapters: 7, pending: [[ids[6]]], acc: { 人物: { 林晚: 3 } } })],
  ])('a checkpoint that %s is not used', async (_name, text) => {
    const { state, bookId, ids } = await bookOfSeven();
    await kv.write(bookExtractCkptKey(bookId), text(ids));
    const labels = answerBatches((_l, t) => replyFor(t));
    await state.startBookExtract(7);
    // A broken list is found after the queue was taken: the run goes on from there.
    expect(labels[0]).toBe(_name === 'has a broken list' ? '第 7-7 章' : '第 1-3 章');
  });

  it('keeps the failed batches in the checkpoint, so a resumed run reports them; an older checkpoint counts none', async () => {
    const { state, bookId, ids } = await bookOfSeven(4);
    const hold = deferred<string>();
    answerBatches((label, text) => (label === '第 4-4 章' ? new Error('坏') : label === '第 1-3 章' ? hold.promise : replyFor(text)));
    // First the single chapter fails, then the run is stopped during the next batch.
    await kv.write(bookExtractCkptKey(bookId), JSON.stringify({ maxChapters: 4, startIndex: 0, done: 0, pending: [[ids[3]], ids.slice(0, 3)] }));
    const p = state.startBookExtract(4);
    // Once this label shows, chapter 4 has already failed and been counted.
    await vi.waitFor(() => expect(state.bookExtractLabel).toBe('第 1-3 章'));
    state.cancelBookExtract();
    // The reply covers only the first of the batch's three chapters, yet the batch still counts as
    // done.
    hold.resolve(replyFor('=== 第1章 ===\n'));
    await p;
    // Done is 2, the chapter given up and the batch that finished; only the first of them counts
    // as failed.
    expect(await checkpointOf(bookId)).toMatchObject({ done: 2, failed: 1, pending: [] });

    // Spreading the saved checkpoint keeps its `failed: 1`, while the new queue gives the resumed
    // run one batch that succeeds. The 1 reported below therefore comes from the checkpoint alone.
    await kv.write(bookExtractCkptKey(bookId), JSON.stringify({ ...(await checkpointOf(bookId)), pending: [[ids[2]]] }));
    await state.startBookExtract(4);
    expect(state.bookExtractResult!.failedBatches).toBe(1);

    state.clearBookExtractResult();
    // There is no `failed` field here, which has to be read as 0.
    await kv.write(bookExtractCkptKey(bookId), JSON.stringify({ maxChapters: 4, startIndex: 0, done: 1, pending: [[ids[0]]] }));
    await state.startBookExtract(4);
    expect(state.bookExtractResult!.failedBatches).toBe(0);
  });

  it('used-up points stop the run as "停止" does: no split, no failure, that batch first in the checkpoint', async () => {
    const { state, bookId, ids } = await bookOfSeven();
    const sleep = vi.spyOn(bookExtractDeps, 'sleep').mockResolvedValue();
    let points = true;
    // The refusal depends on `points`, so the same batch can succeed when the run is resumed.
    const labels = answerBatches((label, text) =>
      label === '第 4-6 章' && points ? new InsufficientBalanceException('积分不足') : replyFor(text),
    );
    await state.startBookExtract(7);
    expect(labels).toEqual(['第 1-3 章', '第 4-6 章']);
    // Splitting a batch is preceded by a pause, so no pause confirms that the refusal was not
    // treated as an ordinary failure.
    expect(sleep).not.toHaveBeenCalled();
    expect(state.bookExtractResult).toBeNull();
    expect(progress(state)).toEqual([false, 1, 3, '']);
    // The refused batch is neither done nor failed. It stays at the head of the queue, so none of
    // its chapters are lost.
    expect(await checkpointOf(bookId)).toMatchObject({ done: 1, failed: 0, pending: [ids.slice(3, 6), ids.slice(6)] });

    points = false;
    await state.startBookExtract(7);
    // 第 4-6 章 appears twice: once refused, once sent again on resuming.
    expect(labels).toEqual(['第 1-3 章', '第 4-6 章', '第 4-6 章', '第 7-7 章']);
    expect(state.bookExtractResult!.failedBatches).toBe(0);
  });

  it('round-trips a checkpoint of several hundred KB through the sealed store', async () => {
    const sealed = new BrowserSecureStore(new MemorySecureBackend());
    // This replaces the store from `beforeEach`, so the checkpoint is read from `sealed` below;
    // `checkpointOf` would look in `kv`.
    setSecureStore(sealed);
    const { state, bookId } = await bookOfSeven(6);
    // The label is part of each name, so the two batches share no entry and their 400 each add up
    // to 800.
    const big = (label: string) =>
      '## 势力\n' +
      Array.from({ length: 400 }, (_, i) => `名称: 宗门${label}${i}宗\n设定: ${'很长的一条设定要点'.repeat(30)}${i}`).join('\n---\n');
    const hold = deferred<string>();
    const labels = answerBatches((label) => (label === '第 1-3 章' ? hold.promise.then(() => big('甲')) : big('乙')));
    const p = state.startBookExtract(6);
    await vi.waitFor(() => expect(labels.length).toBe(1));
    state.cancelBookExtract();
    hold.resolve('');
    await p;
    const text = (await sealed.read(bookExtractCkptKey(bookId)))!;
    // The phrase has 9 characters, so 30 repeats are 270 per entry and 400 entries hold 108,000.
    // At three bytes per character in UTF-8 that is 324,000 bytes, which clears both limits.
    expect(text.length).toBeGreaterThan(100_000);
    expect(new TextEncoder().encode(text).length).toBeGreaterThan(300_000);

    await state.startBookExtract(6);
    expect(labels).toEqual(['第 1-3 章', '第 4-6 章']);
    expect(state.bookExtractResult!.entries.length).toBe(800);
    expect(state.bookExtractResult!.entries.find((e) => e.name === '宗门甲0宗')!.points[0]).toBe(`${'很长的一条设定要点'.repeat(30)}0`);
  });
});

describe('the run belongs to its book', () => {
  it('opening another book stops the run; its checkpoint and summaries still go to its own book', async () => {
    const { state, bookId, ids } = await bookOfSeven();
    const other = (await state.createProject('别的书'))!;
    // This chapter has the same title as one in the running book, so a summary matched by title in
    // the wrong book would show up in the last check.
    await storeChapter(other.id, '第1章', '另一本书的正文。', 5000);
    const first = deferred<string>();
    const labels = answerBatches((label, text) => (label === '第 1-3 章' ? first.promise.then(() => replyFor(text)) : replyFor(text)));
    const run = state.startBookExtract(7);
    await vi.waitFor(() => expect(labels).toHaveLength(1));
    // The book changes while the first batch is still waiting for its reply.
    await state.loadProject(other.id);
    first.resolve('');
    await run;

    expect(labels).toEqual(['第 1-3 章']);
    expect(state.bookExtractResult).toBeNull();
    // The batch that was out is still counted and saved under the book the run began with,
    // although another one is open by then.
    expect(await checkpointOf(bookId)).toMatchObject({ done: 1, pending: [ids.slice(3, 6), ids.slice(6)] });
    expect(await checkpointOf(other.id)).toBeNull();
    const summaries = (await DatabaseService.getChapters(bookId, { isDraft: false })).map((c) => [c.title, c.summary]);
    expect(summaries.filter(([, s]) => s !== '').map(([t]) => t).sort()).toEqual(['第1章', '第2章', '第3章']);
    expect(state.chapters.map((c) => c.summary)).toEqual(['']);
  });

  it('opening another book drops a waiting result, and its adoption writes nothing', async () => {
    const { state } = await bookOfSeven(3);
    const other = (await state.createProject('别的书'))!;
    answerBatches((_l, text) => replyFor(text));
    await state.startBookExtract(3);
    expect(state.bookExtractResult).not.toBeNull();
    await state.loadProject(other.id);
    // Taken after the switch, so these are the other book's cards, the ones a late adoption would
    // change.
    const before = state.settings.map((c) => c.toMap());
    expect(state.bookExtractResult).toBeNull();
    expect(await state.adoptBookExtractResult()).toBe(0);
    expect(state.settings.map((c) => c.toMap())).toEqual(before);
  });

  it('writes a summary only into a chapter without one, and only the summary', async () => {
    const { state, bookId, ids } = await bookOfSeven(3);
    // The summary is written to the store, so the book is loaded again before the run for the
    // state to know about it.
    await DatabaseService.updateChapterSummary(ids[1]!, bookId, '作者的摘要');
    await state.loadProject(bookId);
    const hold = deferred<string>();
    answerBatches(() => hold.promise);
    const run = state.startBookExtract(3);
    await vi.waitFor(() => expect(state.bookExtractLabel).toBe('第 1-3 章'));
    // The author edits the first chapter while the batch is out.
    await state.updateChapter(ids[0]!, '新的正文。', '第1章');
    // The reply offers a summary for all three chapters, so the run itself has to leave out the
    // second.
    hold.resolve(replyFor('=== 第1章 ===\n=== 第2章 ===\n=== 第3章 ===\n'));
    await run;
    const stored = new Map((await DatabaseService.getChapters(bookId, { isDraft: false })).map((c) => [c.id, c]));
    // Saving the whole chapter as it was when the batch was sent would bring back the old text
    // here.
    expect(stored.get(ids[0]!)!.content).toBe('新的正文。');
    expect([ids[0], ids[1], ids[2]].map((id) => stored.get(id!)!.summary)).toEqual(['第1章的事', '作者的摘要', '第3章的事']);
    // Only the first and third chapters were written; the one with the author's summary is not
    // counted.
    expect(state.bookExtractSummariesWritten).toBe(2);
  });

  it('a book without detectable chapters says so', async () => {
    const { state } = await stateWithBook();
    // The call resolves instead of throwing, and the reason is left in `errorMessage`.
    await state.startBookExtract(7);
    expect(state.errorMessage).toBe('没有可提取的正式章节');
    expect(state.isBookExtracting).toBe(false);
  });
});
