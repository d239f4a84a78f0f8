// The whole-book extraction run: the chosen chapters in batches of three, one
// AI request each, a failed batch split in half, a checkpoint after every
// batch so a stopped run resumes, and at the end one result for review. The
// run belongs to the book it started on: its checkpoint, summaries and result
// never go to a book opened meanwhile (opening one stops the run).

import type { BookExtractResult } from '../../models/book_extract';
import type { Chapter } from '../../models/chapter';
import { InsufficientBalanceException } from '../../services/ai/ai_exceptions';
import { LogService } from '../../services/log_service';
import { bookExtractCkptKey } from '../../services/secure_keys';
import type { ExtractedEntry } from '../pipelines/auto_extract';
import { characterCards } from '../pipelines/pipeline_context';
import {
  accToJson,
  buildResult,
  decodeCheckpoint,
  encodeCheckpoint,
  entryCount,
  knownCharacterNames,
  mergeBatchReply,
  restoreAccInto,
  restoreBatches,
  type AccMap,
} from './book_extract_acc';
import { adoptResult, persistExtractedEntries, seedCharacterTemplatesIfEmpty, seedOutlineMainIfEmpty } from './book_extract_adopt';
import { TAG, bookExtractDeps, type BookExtractDeps, type BookExtractHost } from './book_extract_context';
import { extractAndSaveSummaries } from './book_extract_summaries';
import { SPLIT_PAUSE_MS, batchLabel, batchText, cutIntoBatches } from './book_extract_texts';
import { errorTextOf } from './error_text';

export const NO_CHAPTERS_TEXT = '没有可提取的正式章节';

/** The batches still to do and those given up, of one run. */
interface RunQueue {
  queue: Chapter[][];
  failed: number;
}

export class BookExtract {
  isRunning = false;
  done = 0;
  total = 0;
  label = '';
  result: BookExtractResult | null = null;
  summariesWritten = 0;
  cancel = false;
  points: AccMap = new Map();
  pointChapters: AccMap = new Map();
  maxChapters = 0;
  startIndex = 0;
  /** The book of the run under way (or of the last one). */
  private runBookId: string | null = null;
  /** The book the waiting result was gathered from. */
  private resultBookId: string | null = null;

  constructor(
    private readonly host: BookExtractHost,
    private readonly deps: BookExtractDeps = bookExtractDeps,
  ) {}

  /** The book the run writes to: its own while one runs, else the open one. */
  private get bookId(): string | null {
    return this.isRunning ? this.runBookId : (this.host.currentProject?.id ?? null);
  }

  get entryCount(): number {
    return entryCount(this.points);
  }

  get knownCharacterNames(): string[] {
    return knownCharacterNames(
      characterCards(this.host.settings).map((c) => c.name),
      this.points,
    );
  }

  /** Works through the first `maxChapters` detectable chapters from `startIndex`; the caller does not wait. */
  async start(maxChapters: number, startIndex = 0): Promise<void> {
    const book = this.host.currentProject;
    if (this.isRunning || book === null) return;
    const chapters = this.host.detectableChapters;
    if (chapters.length === 0) {
      this.host.errorMessage = NO_CHAPTERS_TEXT;
      this.host.notifyListeners();
      return;
    }
    const start = Math.max(startIndex, 0);
    const chosen = chapters.slice(start, start + Math.max(maxChapters, 0));
    const places = new Map(chapters.map((c, i) => [c.id, i + 1]));
    const labelOf = (batch: readonly Chapter[]) => batchLabel(batch, (c) => places.get(c.id) ?? 0);
    this.maxChapters = maxChapters;
    this.startIndex = start;
    const batches = cutIntoBatches(chosen);

    this.runBookId = book.id;
    this.isRunning = true;
    this.cancel = false;
    this.done = 0;
    this.total = batches.length;
    this.label = '';
    this.result = null;
    this.resultBookId = null;
    this.points = new Map();
    this.pointChapters = new Map();
    this.summariesWritten = 0;
    this.host.notifyListeners();
    LogService.log(TAG, `设定检测开始：${chosen.length} 章 / ${batches.length} 批`);

    const run: RunQueue = { queue: [...batches], failed: 0 };
    let outOfPoints = false;
    try {
      await this.resume(book.id, chapters, run);
      while (run.queue.length > 0) {
        if (this.cancel || this.host.disposed) break;
        const batch = run.queue.shift()!;
        const label = labelOf(batch);
        this.label = label;
        this.host._safeNotify();
        let split = false;
        try {
          const reply = await this.deps.ai.extractBookBatch(label, batchText(batch), this.host.settings, this.knownCharacterNames);
          const rest = await extractAndSaveSummaries(this.host, book.id, this, reply, batch, this.deps);
          const n = mergeBatchReply(this.points, this.pointChapters, rest, label);
          LogService.log(TAG, `设定检测批次（${label}）完成，本批合并 ${n} 条`);
        } catch (e) {
          if (e instanceof InsufficientBalanceException) {
            // Every further request would fail the same way: stop as "停止"
            // does, with this batch first in the checkpoint.
            run.queue.unshift(batch);
            outOfPoints = true;
            LogService.log(TAG, `设定检测批次（${label}）积分不足，停止并保留断点`);
            await this.writeCheckpoint(book.id, this.done, run.queue, run.failed);
            break;
          }
          if (batch.length === 1) {
            run.failed++;
            LogService.log(TAG, `设定检测单章（${label}）失败，放弃该章：${errorTextOf(e)}`);
          } else {
            const h = Math.floor(batch.length / 2);
            // The halves take the batch's place: one more batch, none done yet.
            run.queue.unshift(batch.slice(h), batch.slice(0, h));
            this.total++;
            split = true;
            LogService.log(TAG, `设定检测批次（${label}）失败，拆半重试：${errorTextOf(e)}`);
            await this.deps.sleep(SPLIT_PAUSE_MS);
          }
        }
        if (!split) this.done++;
        await this.writeCheckpoint(book.id, this.done, run.queue, run.failed);
        this.host._safeNotify();
      }
    } finally {
      const cancelled = this.cancel || this.host.disposed || outOfPoints;
      this.isRunning = false;
      this.label = '';
      if (!cancelled) {
        await this.deleteCheckpoint(book.id);
        this.result = buildResult(this.points, this.pointChapters, chosen.length, run.failed);
        this.resultBookId = book.id;
      }
      this.host._safeNotify();
      const count = this.result?.entries.length ?? this.entryCount;
      LogService.log(TAG, `设定检测结束：${count} 条，失败批次 ${run.failed}，取消=${cancelled ? 'true' : 'false'}`);
    }
  }

  /**
   * Takes the kept batches of a stopped run with the same limit and start.
   * A checkpoint that cannot be read is logged and the run goes on with what
   * was taken by then.
   */
  private async resume(bookId: string, chapters: readonly Chapter[], run: RunQueue): Promise<void> {
    try {
      const text = await this.deps.secure.read(bookExtractCkptKey(bookId));
      if (text === null) return;
      const ckpt = decodeCheckpoint(text);
      if (ckpt.maxChapters !== this.maxChapters || ckpt.startIndex !== this.startIndex) return;
      if (!Array.isArray(ckpt.pending) || ckpt.pending.length === 0) return;
      const queue = restoreBatches(ckpt.pending, chapters);
      if (queue.length === 0) return;
      run.queue = queue;
      run.failed = ckpt.failed;
      this.done = ckpt.done;
      this.total = ckpt.done + queue.length;
      this.restorePoints(ckpt.acc);
      this.restorePointChapters(ckpt.accChapters);
      LogService.log(TAG, `老书提取续跑：剩 ${queue.length} 批，已有 ${this.entryCount} 条`);
    } catch (e) {
      LogService.log(TAG, `断点读取失败（忽略，从头跑）：${errorTextOf(e)}`);
    }
  }

  /** Stops before the next batch; the batch under way finishes and is kept. */
  cancelRun(): void {
    if (!this.isRunning) return;
    this.cancel = true;
    this.host.notifyListeners();
  }

  /** Another book is opened, or none: the run stops and a waiting result goes. */
  bookClosed(): void {
    this.result = null;
    this.resultBookId = null;
    if (this.isRunning) this.cancel = true;
  }

  /** Keeps the run's state under its book's key; a failure is logged and the run goes on. */
  saveCheckpoint(done: number, queue: readonly (readonly Chapter[])[], failed = 0): Promise<void> {
    const bookId = this.bookId;
    return bookId === null ? Promise.resolve() : this.writeCheckpoint(bookId, done, queue, failed);
  }

  clearCheckpoint(): Promise<void> {
    const bookId = this.bookId;
    return bookId === null ? Promise.resolve() : this.deleteCheckpoint(bookId);
  }

  private async writeCheckpoint(bookId: string, done: number, queue: readonly (readonly Chapter[])[], failed: number): Promise<void> {
    try {
      const text = encodeCheckpoint({
        maxChapters: this.maxChapters,
        startIndex: this.startIndex,
        done,
        failed,
        pending: queue.map((batch) => batch.map((c) => c.id)),
        acc: accToJson(this.points),
        accChapters: accToJson(this.pointChapters),
      });
      await this.deps.secure.write(bookExtractCkptKey(bookId), text);
    } catch (e) {
      LogService.log(TAG, `断点保存失败：${errorTextOf(e)}`);
    }
  }

  private async deleteCheckpoint(bookId: string): Promise<void> {
    try {
      await this.deps.secure.delete(bookExtractCkptKey(bookId));
    } catch {
      // A checkpoint left behind is only used by a run with the same choice.
    }
  }

  restorePoints(value: unknown): void {
    restoreAccInto(this.points, value);
  }

  restorePointChapters(value: unknown): void {
    restoreAccInto(this.pointChapters, value);
  }

  extractAndSaveSummaries(reply: string, batch: readonly Chapter[]): Promise<string> {
    return extractAndSaveSummaries(this.host, this.bookId, this, reply, batch, this.deps);
  }

  mergeResponse(text: string, label: string): number {
    return mergeBatchReply(this.points, this.pointChapters, text, label);
  }

  buildResult(chaptersChecked: number, failedBatches: number): BookExtractResult {
    return buildResult(this.points, this.pointChapters, chaptersChecked, failedBatches);
  }

  /** The number of cards created; nothing is written unless the result's book is open. Store errors are thrown. */
  adopt(): Promise<number> {
    const result = this.result;
    const book = this.host.currentProject;
    if (result === null || book === null || (this.resultBookId !== null && this.resultBookId !== book.id)) {
      return Promise.resolve(0);
    }
    return adoptResult(this.host, result, () => this.clearResult(), this.deps);
  }

  clearResult(): void {
    if (this.result === null) return;
    this.result = null;
    this.resultBookId = null;
    this.points = new Map();
    this.host.notifyListeners();
  }

  persist(entries: readonly ExtractedEntry[]): Promise<void> {
    return persistExtractedEntries(this.host, entries, this.deps);
  }

  seedOutlineMain(text: string): Promise<void> {
    return seedOutlineMainIfEmpty(this.host, text, this.deps);
  }

  seedCharacterTemplates(text: string): Promise<void> {
    return seedCharacterTemplatesIfEmpty(this.host, text, this.deps);
  }
}
