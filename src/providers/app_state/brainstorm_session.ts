// The brainstorm chat of the open book: kept in memory while the book is
// open, stored per book and session key so that a later visit resumes it,
// and sent to the AI with the book's context.

import { BrainstormMessage } from '../../models/brainstorm_message';
import type { Chapter } from '../../models/chapter';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { unicodeTrim } from '../../utils/trim';
import { TextUtils } from '../../utils/text_utils';
import { errorTextOf } from './error_text';
import { recentChapterSummaries } from './setting_context';
import type { SliceHost } from './slice_context';

/** One entry of the brainstorm history as sent to the AI. */
export interface BrainstormHistoryEntry {
  role: string;
  content: string;
}

const TAG = 'BRAINSTORM';
export const BRAINSTORM_LABEL = '头脑风暴';
export const BRAINSTORM_DRAFT_LABEL = '头脑风暴续写';
export const NO_BOOK_TEXT = '未选择书籍';

/** A history entry as callers may hand it in (role or content missing). */
export interface LooseHistoryEntry {
  role?: string | null;
  content?: string | null;
}

export interface BrainstormHost extends SliceHost {
  readonly chapters: readonly Chapter[];
  _formatAiError(error: unknown, label: string): string;
  _buildSettingContext(): string;
  _buildGuideTranscript(): string;
  _buildStateSummary(): string;
  getAuthorStyleForApi(): Promise<string>;
}

export interface BrainstormStore {
  getBrainstormMessages(bookId: string, key: string): Promise<Array<{ role: string; content: string }>>;
  insertBrainstormMessage(bookId: string, key: string, role: string, content: string): Promise<void>;
  clearBrainstormMessages(bookId: string, key: string): Promise<void>;
}

export interface BrainstormDeps {
  store: BrainstormStore;
  ai: Pick<typeof AiService, 'brainstormFirstQuestion' | 'brainstormFollowUp' | 'brainstormToDraft'>;
}

export const brainstormDeps: BrainstormDeps = {
  store: {
    getBrainstormMessages: (bookId, key) => DatabaseService.getBrainstormMessages(bookId, key),
    insertBrainstormMessage: (bookId, key, role, content) => DatabaseService.insertBrainstormMessage(bookId, key, role, content),
    clearBrainstormMessages: (bookId, key) => DatabaseService.clearBrainstormMessages(bookId, key),
  },
  ai: AiService,
};

function normalizeHistory(history: readonly LooseHistoryEntry[]): BrainstormHistoryEntry[] {
  return history.map((h) => ({ role: h.role ?? 'user', content: h.content ?? '' }));
}

interface BrainstormCallContext {
  style: string | null;
  transcript: string;
  summaries: string[];
  settingsText: string;
  stateText: string;
}

export class BrainstormSession {
  messages: BrainstormMessage[] = [];
  history: BrainstormHistoryEntry[] = [];
  sessionKey: string | null = null;
  storedCount = 0;
  /** A draft the brainstorm screen parked for the editor. */
  pendingDraft: string | null = null;
  // Each open or clear of a session moves the generation on, so a stored read
  // that was overtaken never puts its rows into a newer session.
  private generation = 0;
  // Writes and deletes of the stored rows run one after another, so a
  // session's rows land in the order they were said and a clear is never
  // overtaken by a write that was started before it.
  private storeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: BrainstormHost,
    private readonly deps: BrainstormDeps = brainstormDeps,
  ) {}

  private enqueueStoreWork(work: () => Promise<void>): Promise<void> {
    const next = this.storeQueue.then(work);
    this.storeQueue = next.catch(() => {});
    return next;
  }

  private resetMemory(): void {
    this.messages = [];
    this.history = [];
    this.storedCount = 0;
    this.pendingDraft = null;
  }

  /** Closes the session without touching its stored rows (another book is opened). */
  drop(): void {
    this.sessionKey = null;
    this.resetMemory();
  }

  /** Opens the session of `key`; true when it has a history (kept in memory or read from the store). */
  async open(key: string): Promise<boolean> {
    const gen = ++this.generation;
    const kept = this.sessionKey === key && this.history.length > 0;
    this.sessionKey = key;
    this.pendingDraft = null;
    if (kept) return true;

    this.resetMemory();
    const bookId = this.host.currentProject?.id ?? '';
    if (bookId === '') return false;
    try {
      const rows = await this.deps.store.getBrainstormMessages(bookId, key);
      const current = this.generation === gen && this.host.currentProject?.id === bookId && this.sessionKey === key;
      if (!current) return false;
      const history: BrainstormHistoryEntry[] = [];
      const messages: BrainstormMessage[] = [];
      for (const row of rows) {
        const role = row.role ?? 'user';
        const content = row.content ?? '';
        if (content === '' || (role !== 'user' && role !== 'assistant')) continue;
        history.push({ role, content });
        messages.push(new BrainstormMessage(role, content));
      }
      this.history = history;
      this.messages = messages;
      this.storedCount = history.length;
      if (history.length > 0) this.host.notifyListeners();
      return history.length > 0;
    } catch (e) {
      LogService.log(TAG, `读取讨论记录失败: ${errorTextOf(e)}`);
      return false;
    }
  }

  /** Appends a shown message; stores nothing and does not notify. */
  addMessage(role: string, content: string): void {
    this.messages = [...this.messages, new BrainstormMessage(role, content)];
  }

  /**
   * Replaces the history and stores, without waiting, each entry not stored
   * yet; an entry whose content is blank is passed over, never stored (it
   * would come back as nothing to resume). Does not notify.
   */
  updateHistory(history: readonly LooseHistoryEntry[]): void {
    this.history = normalizeHistory(history);
    const book = this.host.currentProject;
    if (book === null) return;
    const key = this.sessionKey ?? '';
    for (let i = this.storedCount; i < this.history.length; i++) {
      const { role, content } = this.history[i]!;
      this.storedCount = i + 1;
      if (unicodeTrim(content) === '') continue;
      this.enqueueStoreWork(() => this.deps.store.insertBrainstormMessage(book.id, key, role, content)).catch((e) => {
        LogService.log(TAG, `讨论记录落库失败: ${errorTextOf(e)}`);
      });
    }
  }

  private async callContext(): Promise<BrainstormCallContext> {
    const summaries = recentChapterSummaries(this.host.chapters);
    const settingsText = this.host._buildSettingContext();
    const transcript = this.host._buildGuideTranscript();
    const stateText = this.host._buildStateSummary();
    const style = await this.host.getAuthorStyleForApi();
    return { style: style === '' ? null : style, transcript, summaries, settingsText, stateText };
  }

  private async runAi(label: string, call: (ctx: BrainstormCallContext) => Promise<string>): Promise<string | null> {
    try {
      return await call(await this.callContext());
    } catch (e) {
      this.host.errorMessage = this.host._formatAiError(e, label);
      this.host.notifyListeners();
      return null;
    }
  }

  /** The AI's first guiding question; null on failure (see `errorMessage`). */
  async firstQuestion(unsubmittedText: string | null): Promise<string | null> {
    if (this.host.currentProject === null) {
      // The chat opens with this question; without a book it must say why nothing came.
      this.host.errorMessage = `${BRAINSTORM_LABEL}失败: ${NO_BOOK_TEXT}`;
      this.host.notifyListeners();
      return null;
    }
    const ai = this.deps.ai;
    return this.runAi(BRAINSTORM_LABEL, (c) =>
      ai.brainstormFirstQuestion(c.style, unsubmittedText, c.transcript, c.summaries, c.settingsText, c.stateText),
    );
  }

  /** The AI's next reply to the history: a question, or prose when the author asked for writing. */
  async followUp(history: readonly LooseHistoryEntry[]): Promise<string | null> {
    if (this.host.currentProject === null) return null;
    const ai = this.deps.ai;
    return this.runAi(BRAINSTORM_LABEL, (c) =>
      ai.brainstormFollowUp(c.style, c.transcript, normalizeHistory(history), c.summaries, c.settingsText, c.stateText),
    );
  }

  /** A draft of about 500 characters from the discussion, as editor paragraphs. */
  async draft(history: readonly LooseHistoryEntry[]): Promise<string | null> {
    if (this.host.currentProject === null) return null;
    const ai = this.deps.ai;
    return this.runAi(BRAINSTORM_DRAFT_LABEL, async (c) =>
      TextUtils.formatAiProse(
        await ai.brainstormToDraft(c.style, c.transcript, normalizeHistory(history), c.summaries, c.settingsText, c.stateText),
      ),
    );
  }

  /** Ends the open session and deletes its stored rows; a failing delete is only logged. */
  async clear(): Promise<void> {
    this.generation++;
    this.resetMemory();
    this.host.notifyListeners();
    const book = this.host.currentProject;
    const key = this.sessionKey;
    if (book === null || key === null) return;
    try {
      await this.enqueueStoreWork(() => this.deps.store.clearBrainstormMessages(book.id, key));
    } catch (e) {
      LogService.log(TAG, `讨论记录清理失败: ${errorTextOf(e)}`);
    }
  }

  /** After a chapter was saved: its discussion is deleted, and closed when it is the open session. */
  async clearForSubmittedChapter(sessionKey: string | null): Promise<void> {
    const book = this.host.currentProject;
    if (book === null) return;
    const key = sessionKey ?? '';
    if (this.sessionKey === key) {
      this.generation++;
      this.resetMemory();
      this.host.notifyListeners();
    }
    try {
      await this.enqueueStoreWork(() => this.deps.store.clearBrainstormMessages(book.id, key));
    } catch (e) {
      LogService.log(TAG, `提交后清理讨论记录失败: ${errorTextOf(e)}`);
    }
  }
}
