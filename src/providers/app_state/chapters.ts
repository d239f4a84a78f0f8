// The open book's formal chapters and drafts, and the editor's unsaved
// writing session of each book. A saved formal chapter starts the AI follow-ups (style
// profile, archive, new cards) behind it, through the host.

import { Chapter, ChapterSource } from '../../models/chapter';
import { RecycleBinItem, RecycleBinItemType } from '../../models/recycle_bin_item';
import type { LocalDateTime } from '../../models/time_format';
import { WritingSession } from '../../models/writing_session';
import type { SecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { writingSessionKey } from '../../services/secure_keys';
import { unicodeTrim } from '../../utils/trim';
import { formalChapterNumber } from '../pipelines/pipeline_context';
import { errorTextOf } from './error_text';
import { moveToBin, type BinnedTable } from './recycle_bin';
import { appSessionCopies, type SessionCopies } from './session_copy';
import { BookRun, installedSecureStore, systemClock, type Clock, type SliceHost } from './slice_context';
import { writePatched } from './write_patched';

/** Words from which an updated chapter or a promoted draft is archived again. */
export const ARCHIVE_MIN_WORDS = 500;
export const DRAFT_MARKER_LINE = '[#草稿-待定稿]';

export interface ChaptersHost extends SliceHost {
  projectWordCounts: Map<string, number>;
  recycleBinItems: RecycleBinItem[];
  extractStyleFromChapters(): Promise<void>;
  _autoArchiveChapter(chapter: Chapter): Promise<void>;
  _autoExtractFromPreviousChapter(chapter: Chapter): Promise<void>;
}

export interface ChaptersStore {
  insertChapter(chapter: Chapter): Promise<unknown>;
  updateChapter(chapter: Chapter): Promise<void>;
  deleteChapter(id: string): Promise<void>;
  moveToBin(item: RecycleBinItem, table: BinnedTable, recordId: string): Promise<void>;
}

export const chaptersStore: ChaptersStore = {
  insertChapter: (chapter) => DatabaseService.insertChapter(chapter),
  updateChapter: (chapter) => DatabaseService.updateChapter(chapter),
  deleteChapter: (id) => DatabaseService.deleteChapter(id),
  moveToBin,
};

export interface ChaptersDeps {
  store: ChaptersStore;
  secure: SecureStore;
  now: Clock;
  /** The synchronous copies of the writing session kept while the page goes away. */
  sessionCopies: SessionCopies;
}

export const chaptersDeps: ChaptersDeps = {
  store: chaptersStore,
  secure: installedSecureStore,
  now: systemClock,
  sessionCopies: appSessionCopies,
};

/** "yyyy-MM-dd HH:mm" of the local time. */
function minuteText(time: LocalDateTime): string {
  return time.toIso8601String().slice(0, 16).replace('T', ' ');
}

export class Chapters {
  /** Formal chapters, newest first. */
  chapters: Chapter[] = [];
  /** Drafts, newest first. */
  drafts: Chapter[] = [];

  constructor(
    private readonly host: ChaptersHost,
    private readonly deps: ChaptersDeps = chaptersDeps,
  ) {}

  /** Formal chapters of `chapters`, newest first. */
  get recentFormal(): Chapter[] {
    return this.chapters.filter((c) => !c.isDraft);
  }

  /** 1-based number counted from the oldest formal chapter. */
  formalNumberOf(chapter: Chapter): number {
    return formalChapterNumber(this.chapters, chapter);
  }

  get wordsInFormal(): number {
    let sum = 0;
    for (const c of this.chapters) if (!c.isDraft) sum += c.wordCount;
    return sum;
  }

  /** The stored chapter, or null without a book or for a blank text. Store failures are thrown. */
  async save(text: string, formal: boolean, title: string, options: { source?: string } = {}): Promise<Chapter | null> {
    const run = BookRun.of(this.host);
    if (run === null || unicodeTrim(text) === '') return null;
    const chapter = new Chapter({
      projectId: run.bookId,
      title,
      content: text,
      isDraft: !formal,
      source: options.source ?? (formal ? ChapterSource.user : ChapterSource.aiGenerate),
    });
    chapter.updateWordCount();
    await this.deps.store.insertChapter(chapter);
    LogService.log('DATA_SAVE', `保存章节: ${title}，字数${chapter.wordCount}，${formal ? '正式' : '草稿'}`);
    const open = run.open;
    if (formal) {
      if (open && !this.chapters.some((c) => c.id === chapter.id)) this.chapters = [chapter, ...this.chapters];
      const counts = this.host.projectWordCounts;
      this.host.projectWordCounts = new Map(counts).set(run.bookId, (counts.get(run.bookId) ?? 0) + chapter.wordCount);
      if (open) void this.host.extractStyleFromChapters();
    } else if (open && !this.drafts.some((c) => c.id === chapter.id)) {
      this.drafts = [chapter, ...this.drafts];
    }
    this.host.notifyListeners();
    if (formal && open && chapter.wordCount > 0) this.startFollowUps(chapter, true);
    return chapter;
  }

  /** A formal chapter edited in place; store failures are thrown and the chapter keeps its old text. */
  async update(id: string, content: string, title: string): Promise<void> {
    const chapter = this.chapters.find((c) => c.id === id);
    if (chapter === undefined) return;
    const run = BookRun.of(this.host);
    await writePatched(chapter, { title, content, wordCount: Chapter.countWords(content) }, () => {
      void this.host.extractStyleFromChapters();
      return this.deps.store.updateChapter(chapter);
    });
    this.chapters = [...this.chapters];
    this.host.notifyListeners();
    if (chapter.wordCount >= ARCHIVE_MIN_WORDS && run !== null && run.open) this.startFollowUps(chapter, true);
  }

  /** The chapter moves to the recycle bin, in one store transaction. */
  async delete(id: string): Promise<void> {
    const chapter = this.chapters.find((c) => c.id === id);
    const run = BookRun.of(this.host);
    if (chapter === undefined || run === null) return;
    const item = new RecycleBinItem({
      projectId: run.bookId,
      itemType: RecycleBinItemType.chapter,
      itemId: chapter.id,
      title: chapter.title,
      contentJson: JSON.stringify(chapter.toJson()),
    });
    await this.deps.store.moveToBin(item, 'chapters', chapter.id);
    if (run.open) {
      this.host.recycleBinItems = [item, ...this.host.recycleBinItems];
      this.chapters = this.chapters.filter((c) => c.id !== id);
    }
    this.host.notifyListeners();
  }

  /** Keeps a brainstorm result as a draft; returns it, or null without a book. */
  async saveDraft(text: string): Promise<Chapter | null> {
    const run = BookRun.of(this.host);
    if (run === null) return null;
    const chapter = new Chapter({
      projectId: run.bookId,
      title: `头脑风暴 ${minuteText(this.deps.now())}`,
      content: `${DRAFT_MARKER_LINE}\n\n${text}`,
      isDraft: true,
      source: ChapterSource.aiStuck,
    });
    chapter.updateWordCount();
    await this.deps.store.insertChapter(chapter);
    if (run.open && !this.drafts.some((c) => c.id === chapter.id)) this.drafts = [chapter, ...this.drafts];
    this.host.notifyListeners();
    return chapter;
  }

  /** Deletes a draft for good; only drafts, so a formal chapter never bypasses the bin. */
  async deleteDraft(id: string): Promise<void> {
    if (!this.drafts.some((c) => c.id === id)) return;
    await this.deps.store.deleteChapter(id);
    this.drafts = this.drafts.filter((c) => c.id !== id);
    this.host.notifyListeners();
  }

  async promoteDraft(id: string): Promise<void> {
    const draft = this.drafts.find((c) => c.id === id);
    const run = BookRun.of(this.host);
    if (draft === undefined || run === null) return;
    await writePatched(draft, { isDraft: false }, () => this.deps.store.updateChapter(draft));
    if (run.open) {
      this.drafts = this.drafts.filter((c) => c.id !== id);
      if (!this.chapters.some((c) => c.id === id)) this.chapters = [draft, ...this.chapters];
      void this.host.extractStyleFromChapters();
      if (draft.wordCount >= ARCHIVE_MIN_WORDS) this.startFollowUps(draft, false);
    }
    this.host.notifyListeners();
  }

  async updateDraftContent(id: string, content: string): Promise<void> {
    const draft = this.drafts.find((c) => c.id === id);
    if (draft === undefined) return;
    await writePatched(draft, { content, wordCount: Chapter.countWords(content) }, () => this.deps.store.updateChapter(draft));
    this.drafts = [...this.drafts];
    this.host.notifyListeners();
  }

  private startFollowUps(chapter: Chapter, withExtraction: boolean): void {
    void this.host._autoArchiveChapter(chapter);
    if (withExtraction) void this.host._autoExtractFromPreviousChapter(chapter);
  }

  /**
   * Saves the session of the given book, open or not: the editor keeps to the
   * book it was opened for. When the page may be going away the session is
   * copied synchronously first, since the secure store may not finish its
   * write before the page unloads.
   */
  async saveSession(bookId: string, session: WritingSession, options: { unloading?: boolean } = {}): Promise<void> {
    const copies = this.deps.sessionCopies;
    const stamp = copies.nextStamp();
    if (options.unloading === true) copies.keep(bookId, session, stamp);
    await this.deps.secure.write(writingSessionKey(bookId), JSON.stringify(session.toJson()));
    copies.settled(bookId, stamp);
  }

  /**
   * The book's session, or null (none stored, or not readable). A copy left
   * by a page that went before its save finished is newer than the stored
   * session and is taken instead. A failing read is thrown.
   */
  async loadSession(bookId: string): Promise<WritingSession | null> {
    const copy = this.deps.sessionCopies.read(bookId);
    if (copy !== null) {
      void this.storeCopy(bookId, copy.session, copy.stamp);
      return copy.session;
    }
    const text = await this.deps.secure.read(writingSessionKey(bookId));
    if (text === null) return null;
    try {
      return WritingSession.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async clearSession(bookId: string): Promise<void> {
    // Marked cleared at once: a reload before the delete finishes brings nothing back.
    const copies = this.deps.sessionCopies;
    const stamp = copies.nextStamp();
    copies.keep(bookId, null, stamp);
    await this.deps.secure.delete(writingSessionKey(bookId));
    copies.settled(bookId, stamp);
  }

  /** Brings the secure store up to a copy found at load; the copy goes once it is there. */
  private async storeCopy(bookId: string, session: WritingSession | null, stamp: number): Promise<void> {
    const key = writingSessionKey(bookId);
    try {
      if (session === null) await this.deps.secure.delete(key);
      else await this.deps.secure.write(key, JSON.stringify(session.toJson()));
      this.deps.sessionCopies.settled(bookId, stamp);
    } catch (e) {
      LogService.log('WRITING', `写作会话副本写回失败: ${errorTextOf(e)}`);
    }
  }
}
