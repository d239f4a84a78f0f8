// The chapter summaries of a batch reply: its "## 摘要" lines are matched to
// the batch's chapters and written into those that have none yet. This is
// the one place where a whole-book run writes before the author has reviewed.

import type { Chapter } from '../../models/chapter';
import { LogService } from '../../services/log_service';
import { unicodeTrim } from '../../utils/trim';
import { TAG, type BookExtractDeps, type BookExtractHost } from './book_extract_context';
import { BatchChapters, replyTail, sectionPreview, splitSummarySection, summaryItems, summaryTextOf } from './book_extract_texts';

/** Where the run counts the summaries it wrote. */
export interface SummaryTally {
  summariesWritten: number;
}

/**
 * Writes one summary when the chapter has none at this moment: the open
 * book's chapter as the state holds it, or, once the book was closed, the
 * stored one. Only the summary column is written. False when it had one.
 */
class SummaryWriter {
  private stored: Promise<Chapter[]> | null = null;
  private readonly written = new Set<string>();

  constructor(
    private readonly host: BookExtractHost,
    private readonly bookId: string,
    private readonly deps: BookExtractDeps,
  ) {}

  async write(chapter: Chapter, summary: string): Promise<boolean> {
    if (this.written.has(chapter.id)) return false;
    if (this.host.currentProject?.id === this.bookId) return this.writeOpen(chapter, summary);
    this.stored ??= this.deps.store.formalChapters(this.bookId);
    const stored = (await this.stored).find((c) => c.id === chapter.id);
    if (stored === undefined || unicodeTrim(stored.summary) !== '') return false;
    await this.deps.store.updateChapterSummary(chapter.id, this.bookId, summary);
    this.written.add(chapter.id);
    return true;
  }

  private async writeOpen(chapter: Chapter, summary: string): Promise<boolean> {
    const current = this.host.chapters.find((c) => c.id === chapter.id);
    if (current === undefined || unicodeTrim(current.summary) !== '') return false;
    // Taken before the wait, so no other writer finds the summary empty meanwhile.
    current.summary = summary;
    this.host.chapters = [...this.host.chapters];
    this.written.add(chapter.id);
    try {
      await this.deps.store.updateChapterSummary(chapter.id, this.bookId, summary);
    } catch (e) {
      if (current.summary === summary) current.summary = '';
      this.host.chapters = [...this.host.chapters];
      throw e;
    }
    return true;
  }
}

/**
 * Writes the reply's chapter summaries into the batch's chapters of the
 * run's book and returns the reply without its summary section. A store
 * error ends the batch with that error; summaries written before it stay.
 */
export async function extractAndSaveSummaries(
  host: BookExtractHost,
  bookId: string | null,
  tally: SummaryTally,
  reply: string,
  batch: readonly Chapter[],
  deps: BookExtractDeps,
): Promise<string> {
  if (bookId === null || batch.length === 0) return reply;
  const { section, rest, found } = splitSummarySection(reply);
  if (!found) {
    LogService.log(TAG, `批次摘要：响应无「## 摘要」段，降级全文扫描（长度 ${reply.length}），尾部：${replyTail(reply)}`);
  }
  if (section === '') return rest;
  const chapters = new BatchChapters(batch);
  const writer = new SummaryWriter(host, bookId, deps);
  let parsed = 0;
  let written = 0;
  for (const item of summaryItems(section)) {
    const line = chapters.parseItem(item);
    if (line === null) continue;
    parsed++;
    const chapter = chapters.chapterOf(line.title);
    if (chapter === null) {
      LogService.log(TAG, `批次摘要：标题未匹配「${line.title}」`);
      continue;
    }
    const summary = summaryTextOf(line.text);
    if (summary !== '' && (await writer.write(chapter, summary))) written++;
  }
  if (written === 0) {
    LogService.log(TAG, `批次摘要：0 条写入（解析行 ${parsed}），AI 段预览：${sectionPreview(section)}`);
  } else {
    tally.summariesWritten += written;
    host._safeNotify();
    LogService.log(TAG, `批次摘要：写入 ${written} 章（累计 ${tally.summariesWritten}）`);
  }
  return rest;
}
