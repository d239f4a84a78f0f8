// The guided book building's part of the project state: the temporary book
// it works on, the chat stored under that book, the adoption that turns the
// book into a real one with its cards and first chapter, and the clean-up
// of a temporary book the author left empty.

import type { Chapter } from '../../models/chapter';
import { GuideMessage, GuideRole, type GuideCardDraft } from '../../models/guide';
import { Project } from '../../models/project';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { WritingSession } from '../../models/writing_session';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { AppException } from '../../utils/errors';
import { unicodeTrim } from '../../utils/trim';
import { NEW_BOOK_OUTLINE_TEMPLATE } from './books';
import { errorTextOf } from './error_text';
import {
  GUIDE_OUTLINE_NAME,
  TEMP_GUIDE_BOOK_NAME,
  guideCardName,
  guideCardType,
  mergedGuideCardPatch,
  newGuideCardFields,
} from './guide_cards';
import { BookRun, systemClock, type Clock, type SliceHost } from './slice_context';
import { writePatched } from './write_patched';

export const NO_GUIDE_BOOK_TEXT = '当前没有进行中的建书';
export const OPENING_CHAPTER_TITLE = '第一章';

export interface GuideBookHost extends SliceHost {
  currentProject: Project | null;
  projects: Project[];
  guideMessageCounts: Map<string, number>;
  settings: SettingCategory[];
  readonly chapters: readonly Chapter[];
  /** Leaves no book open; for another book, what belonged to the open one goes with it. */
  _resetCurrentBook(nextBookId: string | null): void;
  renameProject(id: string, title: string): Promise<void>;
  /** True when the book is gone; never throws. */
  deleteProject(id: string): Promise<boolean>;
  saveChapter(text: string, formal: boolean, title: string, options?: { source?: string }): Promise<Chapter | null>;
  saveWritingSession(session: WritingSession): Promise<void>;
}

export interface GuideBookStore {
  insertProject(project: Project): Promise<unknown>;
  getGuideMessages(bookId: string): Promise<GuideMessage[]>;
  insertGuideMessage(message: GuideMessage): Promise<void>;
  getSettings(bookId: string): Promise<SettingCategory[]>;
  getChapters(bookId: string, options: { isDraft: boolean }): Promise<Chapter[]>;
  insertSetting(card: SettingCategory): Promise<unknown>;
  updateSetting(card: SettingCategory): Promise<void>;
}

export const guideBookStore: GuideBookStore = {
  insertProject: (project) => DatabaseService.insertProject(project),
  getGuideMessages: (bookId) => DatabaseService.getGuideMessages(bookId),
  insertGuideMessage: (message) => DatabaseService.insertGuideMessage(message),
  getSettings: (bookId) => DatabaseService.getSettings(bookId),
  getChapters: (bookId, options) => DatabaseService.getChapters(bookId, options),
  insertSetting: (card) => DatabaseService.insertSetting(card),
  updateSetting: (card) => DatabaseService.updateSetting(card),
};

export interface GuideBookDeps {
  store: GuideBookStore;
  now: Clock;
}

export const guideBookDeps: GuideBookDeps = { store: guideBookStore, now: systemClock };

function countsChat(role: string): boolean {
  return role === GuideRole.user || role === GuideRole.assistant;
}

export class GuideBook {
  /** The open book's guide messages, every role, oldest first. */
  messages: GuideMessage[] = [];

  constructor(
    private readonly host: GuideBookHost,
    private readonly deps: GuideBookDeps = guideBookDeps,
  ) {}

  /** A new book named "建书中…", stored, first in the list and open, with nothing in it. */
  async createTempBook(): Promise<string> {
    const now = this.deps.now();
    const project = new Project({ name: TEMP_GUIDE_BOOK_NAME, createdAt: now, updatedAt: now });
    await this.deps.store.insertProject(project);
    const host = this.host;
    // The one way out of the open book: nothing of it stays with the new one.
    host._resetCurrentBook(null);
    host.currentProject = project;
    host.projects = [project, ...host.projects];
    host.errorMessage = null;
    LogService.log('GUIDE_BOOK', `创建临时引导书: ${project.id}`);
    host.notifyListeners();
    return project.id;
  }

  /** Every stored message of the book; they become the state's list while the book is open. */
  async load(bookId: string): Promise<GuideMessage[]> {
    const list = await this.deps.store.getGuideMessages(bookId);
    if (this.host.currentProject?.id === bookId) this.messages = list;
    this.host.notifyListeners();
    return list;
  }

  /** Stores one message; store failures are thrown. */
  async append(bookId: string, role: string, content: string): Promise<GuideMessage> {
    const message = new GuideMessage({ projectId: bookId, role, content, createdAt: this.deps.now() });
    await this.deps.store.insertGuideMessage(message);
    const host = this.host;
    if (host.currentProject?.id === bookId) this.messages = [...this.messages, message];
    if (countsChat(role)) {
      const counts = host.guideMessageCounts;
      host.guideMessageCounts = new Map(counts).set(bookId, (counts.get(bookId) ?? 0) + 1);
    }
    host.notifyListeners();
    return message;
  }

  hasTranscript(bookId: string): boolean {
    return (this.host.guideMessageCounts.get(bookId) ?? 0) >= 1;
  }

  /** The open book's card for the draft, created or merged into; the empty text without an open book. */
  async upsertCard(draft: GuideCardDraft): Promise<string> {
    const run = BookRun.of(this.host);
    if (run === null) {
      LogService.log('GUIDE_CARD', 'upsertGuideCard 失败：currentProject 为 null');
      return '';
    }
    return this.upsertInto(run, draft);
  }

  private async upsertInto(run: BookRun, draft: GuideCardDraft): Promise<string> {
    const host = this.host;
    const type = guideCardType(draft.type);
    const name = guideCardName(type, draft.name);
    const outline = type === SettingType.outline;
    const existing = host.settings.find((c) => c.type === type && c.name === name);
    if (existing === undefined) {
      const card = new SettingCategory({
        ...newGuideCardFields(draft),
        projectId: run.bookId,
        sortOrder: host.settings.filter((c) => c.type === type).length,
      });
      await this.deps.store.insertSetting(card);
      if (run.open && !host.settings.some((c) => c.id === card.id)) host.settings = [...host.settings, card];
      LogService.log('GUIDE_CARD', outline ? `新建引导大纲(主线): ${name}` : `新建引导卡: ${name} type=${type}`);
      host.notifyListeners();
      return card.id;
    }
    const patch = mergedGuideCardPatch(existing, draft);
    // A card that already holds the text and the summary is not written again.
    if (patch !== null) {
      await writePatched(existing, { ...patch, updatedAt: this.deps.now() }, () => this.deps.store.updateSetting(existing));
      if (run.open) host.settings = [...host.settings];
    }
    LogService.log('GUIDE_CARD', outline ? `合并引导大纲(主线): ${name}` : `合并引导卡(上区): ${name} type=${type}`);
    host.notifyListeners();
    return existing.id;
  }

  /** The open book takes the title (a blank title leaves the name). */
  async promote(title: string): Promise<void> {
    const book = this.host.currentProject;
    if (book === null) return;
    await this.host.renameProject(book.id, title);
    LogService.log('GUIDE_BOOK', `临时引导书转正: ${book.id} -> ${title}`);
  }

  /**
   * Turns the open temporary book into the real one: its title, an outline
   * card, the drafts' cards (a draft that fails is skipped) and, for an
   * opening, the formal chapter "第一章" with the writing session preset to
   * it. Run again after a failure it adds nothing that is already there.
   * Throws without an open book, when the book is closed meanwhile, and on
   * store failures outside the drafts.
   */
  async adopt(title: string, cards: readonly GuideCardDraft[], opening: string | null): Promise<void> {
    const host = this.host;
    const run = BookRun.of(host);
    if (run === null) {
      LogService.log('GUIDE_ADOPT', 'adoptGuideBook 失败：currentProject 为 null');
      throw new AppException(NO_GUIDE_BOOK_TEXT);
    }
    await this.promote(title);
    run.ensureOpen();
    await this.ensureOutlineCard(run);
    let written = 0;
    for (const draft of cards) {
      run.ensureOpen();
      try {
        await this.upsertInto(run, draft);
        written++;
      } catch (e) {
        LogService.log('GUIDE_ADOPT', `写卡失败(跳过): ${draft.name} - ${errorTextOf(e)}`);
      }
    }
    const text = unicodeTrim(opening ?? '');
    if (text !== '') {
      run.ensureOpen();
      const chapter = this.openingChapter(text) ?? (await host.saveChapter(text, true, OPENING_CHAPTER_TITLE, { source: 'user' }));
      if (chapter !== null) {
        run.ensureOpen();
        await host.saveWritingSession(
          new WritingSession({ text, editingChapterId: chapter.id, editingChapterTitle: chapter.title, scrollOffset: 0 }),
        );
        LogService.log('GUIDE_ADOPT', `第一章已写入开篇(${text.length}字)并预置写作会话`);
      }
    }
    LogService.log('GUIDE_ADOPT', `采纳完成: 书名=${title}, 卡 ${written}/${cards.length}, 开篇=${text !== ''}`);
  }

  /** The chapter an earlier try of the adoption wrote for this opening. */
  private openingChapter(text: string): Chapter | null {
    return this.host.chapters.find((c) => !c.isDraft && c.title === OPENING_CHAPTER_TITLE && c.content === text) ?? null;
  }

  private async ensureOutlineCard(run: BookRun): Promise<void> {
    const host = this.host;
    if (host.settings.some((c) => c.type === SettingType.outline)) return;
    const card = new SettingCategory({
      projectId: run.bookId,
      type: SettingType.outline,
      name: GUIDE_OUTLINE_NAME,
      sortOrder: 0,
      templateData: NEW_BOOK_OUTLINE_TEMPLATE,
    });
    await this.deps.store.insertSetting(card);
    run.ensureOpen();
    host.settings = [...host.settings, card];
    LogService.log('GUIDE_ADOPT', '引导书缺默认大纲卡，已补建「故事大纲」');
  }

  /**
   * Deletes the book the chat worked on when it is still a temporary book
   * with nothing in it: no cards, no guide messages of any role, no
   * chapters and no drafts. Any other book is kept. Read failures are thrown.
   */
  async cleanupIfEmpty(bookId: string): Promise<void> {
    if (!this.isTemporary(bookId)) {
      LogService.log('GUIDE_BOOK', `非临时引导书，不清理: ${bookId}`);
      return;
    }
    const store = this.deps.store;
    const cards = await store.getSettings(bookId);
    const messages = await store.getGuideMessages(bookId);
    const chapters = await store.getChapters(bookId, { isDraft: false });
    const drafts = await store.getChapters(bookId, { isDraft: true });
    const empty = cards.length === 0 && messages.length === 0 && chapters.length === 0 && drafts.length === 0;
    // Adopted or renamed while the reads ran: a real book now.
    if (empty && this.isTemporary(bookId)) {
      LogService.log('GUIDE_BOOK', `临时引导书无内容，删除: ${bookId}`);
      await this.host.deleteProject(bookId);
      return;
    }
    LogService.log(
      'GUIDE_BOOK',
      `临时引导书保留（继续建书）: ${bookId}, 卡=${cards.length}, 消息=${messages.length}, 章节=${chapters.length + drafts.length}`,
    );
  }

  private isTemporary(bookId: string): boolean {
    return this.host.projects.some((p) => p.id === bookId && p.name === TEMP_GUIDE_BOOK_NAME);
  }
}
