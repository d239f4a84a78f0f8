// The library: the list of books with their word and guide-chat counts,
// opening a book (every list of it read first, then put in place at once),
// creating, renaming and deleting books, and the reload after a login.

import type { AuthorProfile } from '../../models/author_profile';
import type { Chapter } from '../../models/chapter';
import type { CharacterRelation } from '../../models/character_relation';
import type { GuideMessage } from '../../models/guide';
import { Project } from '../../models/project';
import type { RecycleBinItem } from '../../models/recycle_bin_item';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import type { StateSnapshot } from '../../models/state_snapshot';
import type { SecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { AUTO_UPDATE_CHARACTERS, AUTO_UPDATE_OUTLINES, bookExtractCkptKey, writingSessionKey } from '../../services/secure_keys';
import { unicodeTrim } from '../../utils/trim';
import { stackOf } from '../pipelines/pipeline_context';
import { readSwitch } from './cards';
import { errorTextOf } from './error_text';
import { readCollapsedGroups, type CollapsedGroups } from './groups';
import { appSessionCopies, type SessionCopies } from './session_copy';
import { installedSecureStore, systemClock, type Clock, type SliceHost } from './slice_context';
import { writePatched } from './write_patched';

export const NEW_BOOK_OUTLINE_TEMPLATE = '{"main":"","side":""}';

const DEFAULT_CARDS: ReadonlyArray<readonly [SettingType, string]> = [
  [SettingType.character, '主角'],
  [SettingType.faction, '主要势力'],
  [SettingType.cultivation, '修炼体系'],
  [SettingType.outline, '故事大纲'],
];

/** Everything of a book that opening it reads, and the device-wide values read with it. */
export interface OpenedBook {
  settings: SettingCategory[];
  chapters: Chapter[];
  drafts: Chapter[];
  latestSnapshot: StateSnapshot | null;
  authorProfile: AuthorProfile | null;
  relations: CharacterRelation[];
  recycleBinItems: RecycleBinItem[];
  guideMessages: GuideMessage[];
  autoUpdateCharacters: boolean;
  autoUpdateOutlines: boolean;
}

/** What opening a book reads: its lists, and the folded groups when they are stored. */
interface ReadBook extends OpenedBook {
  collapsedGroups: CollapsedGroups | null;
}

export interface BooksHost extends SliceHost, OpenedBook {
  currentProject: Project | null;
  collapsedGroups: CollapsedGroups;
  /** Leaves no book open; the same book opened again keeps what belongs to it across a reload. */
  _resetCurrentBook(nextBookId: string | null): void;
  _dropBrainstormSession(): void;
}

export interface BooksStore {
  getProjects(): Promise<Project[]>;
  getProjectWordCounts(): Promise<Map<string, number>>;
  getGuideMessageCounts(): Promise<Map<string, number>>;
  getSettings(bookId: string): Promise<SettingCategory[]>;
  getChapters(bookId: string, options: { isDraft?: boolean }): Promise<Chapter[]>;
  getLatestSnapshot(bookId: string): Promise<StateSnapshot | null>;
  getAuthorProfile(bookId: string): Promise<AuthorProfile | null>;
  getAllCharacterRelations(bookId: string): Promise<CharacterRelation[]>;
  getRecycleBinItems(bookId: string): Promise<RecycleBinItem[]>;
  getGuideMessages(bookId: string): Promise<GuideMessage[]>;
  /** Writes the book and its cards together or not at all. */
  createBook(project: Project, cards: readonly SettingCategory[]): Promise<void>;
  updateProject(project: Project): Promise<void>;
  deleteProject(id: string): Promise<void>;
}

export const booksStore: BooksStore = {
  getProjects: () => DatabaseService.getProjects(),
  getProjectWordCounts: () => DatabaseService.getProjectWordCounts(),
  getGuideMessageCounts: () => DatabaseService.getGuideMessageCounts(),
  getSettings: (bookId) => DatabaseService.getSettings(bookId),
  getChapters: (bookId, options) => DatabaseService.getChapters(bookId, options),
  getLatestSnapshot: (bookId) => DatabaseService.getLatestSnapshot(bookId),
  getAuthorProfile: (bookId) => DatabaseService.getAuthorProfile(bookId),
  getAllCharacterRelations: (bookId) => DatabaseService.getAllCharacterRelations(bookId),
  getRecycleBinItems: (bookId) => DatabaseService.getRecycleBinItems(bookId),
  getGuideMessages: (bookId) => DatabaseService.getGuideMessages(bookId),
  createBook: (project, cards) => DatabaseService.insertProjectWithSettings(project, cards),
  updateProject: (project) => DatabaseService.updateProject(project),
  deleteProject: (id) => DatabaseService.deleteProject(id),
};

export interface BooksDeps {
  store: BooksStore;
  secure: SecureStore;
  now: Clock;
  /** A deleted book's copy of its unsent writing session goes with it. */
  sessionCopies: Pick<SessionCopies, 'forgetBook'>;
}

export const booksDeps: BooksDeps = {
  store: booksStore,
  secure: installedSecureStore,
  now: systemClock,
  sessionCopies: appSessionCopies,
};

function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

export class Books {
  /** All books, newest update first. */
  projects: Project[] = [];
  /** Words of the formal chapters per book. */
  projectWordCounts = new Map<string, number>();
  /** User and assistant guide-chat lines per book. */
  guideMessageCounts = new Map<string, number>();
  isLoading = false;
  loadingProjectId: string | null = null;
  // A book load or list load started later makes an earlier one drop its results.
  private loadGeneration = 0;
  private listGeneration = 0;

  constructor(
    private readonly host: BooksHost,
    private readonly deps: BooksDeps = booksDeps,
  ) {}

  async loadList(): Promise<void> {
    const gen = ++this.listGeneration;
    LogService.log('DATA_LOAD', '加载书籍列表');
    this.isLoading = true;
    this.host.notifyListeners();
    try {
      const projects = await this.deps.store.getProjects();
      const wordCounts = await this.deps.store.getProjectWordCounts();
      const guideCounts = await this.deps.store.getGuideMessageCounts();
      if (gen === this.listGeneration) {
        this.projects = projects;
        this.projectWordCounts = wordCounts;
        this.guideMessageCounts = guideCounts;
        LogService.log('DATA_LOAD', `书籍列表加载完成，共${projects.length}本书`);
      }
    } catch (e) {
      if (gen === this.listGeneration) {
        this.host.errorMessage = `加载书籍列表失败: ${errorTextOf(e)}`;
        LogService.logError('DATA_LOAD', this.host.errorMessage, stackOf(e));
      }
    }
    if (gen === this.listGeneration) {
      this.isLoading = false;
      this.host.notifyListeners();
    }
  }

  /** Drops any book load under way. */
  dropLoad(): void {
    this.loadGeneration++;
    this.loadingProjectId = null;
  }

  async open(id: string): Promise<void> {
    LogService.log('DATA_LOAD', `加载书籍: ${id}`);
    // Any load under way is dropped; opening another book first closes the
    // open one, so while this one loads no screen shows or writes the old one.
    this.loadGeneration++;
    const project = this.projects.find((p) => p.id === id);
    if (project === undefined || this.host.currentProject?.id !== id) this.host._resetCurrentBook(null);
    const gen = this.loadGeneration;
    this.loadingProjectId = id;
    this.host._dropBrainstormSession();
    this.host.notifyListeners();

    if (project === undefined) {
      LogService.log('DATA_LOAD', `loadProject: 项目不存在，已清空当前状态: ${id}`);
      this.loadingProjectId = null;
      this.host.notifyListeners();
      return;
    }

    const stale = (): boolean => gen !== this.loadGeneration;
    try {
      const book = await this.read(id, stale);
      if (book === null) return;
      // The same book opened again keeps its parked proposal, extraction
      // result and group orders; any other book starts without them.
      this.host._resetCurrentBook(id);
      this.put(project, book);
      LogService.log('DATA_LOAD', `书籍加载完成: ${project.name}，设定${book.settings.length}条，章节${book.chapters.length}篇`);
    } catch (e) {
      if (stale()) return;
      // A book that failed to open is not open: no screen may write into it
      // or show another book's lists under its name.
      this.host._resetCurrentBook(null);
      this.host.errorMessage = `加载书籍失败: ${errorTextOf(e)}`;
      LogService.logError('DATA_LOAD', this.host.errorMessage, stackOf(e));
    }
    this.loadingProjectId = null;
    this.host.notifyListeners();
  }

  /** Everything of the book, or null as soon as a newer load has begun. */
  private async read(id: string, stale: () => boolean): Promise<ReadBook | null> {
    const store = this.deps.store;
    const settings = await store.getSettings(id);
    if (stale()) return null;
    const chapters = await store.getChapters(id, { isDraft: false });
    if (stale()) return null;
    const drafts = await store.getChapters(id, { isDraft: true });
    if (stale()) return null;
    const latestSnapshot = await store.getLatestSnapshot(id);
    if (stale()) return null;
    const authorProfile = await store.getAuthorProfile(id);
    if (stale()) return null;
    const relations = await store.getAllCharacterRelations(id);
    if (stale()) return null;
    const recycleBinItems = await store.getRecycleBinItems(id);
    if (stale()) return null;
    const guideMessages = await store.getGuideMessages(id);
    if (stale()) return null;
    const autoUpdateCharacters = await readSwitch(this.deps.secure, AUTO_UPDATE_CHARACTERS);
    const autoUpdateOutlines = await readSwitch(this.deps.secure, AUTO_UPDATE_OUTLINES);
    const collapsedGroups = await readCollapsedGroups(this.deps.secure);
    if (stale()) return null;
    return {
      settings,
      chapters,
      drafts,
      latestSnapshot,
      authorProfile,
      relations,
      recycleBinItems,
      guideMessages,
      autoUpdateCharacters,
      autoUpdateOutlines,
      collapsedGroups,
    };
  }

  private put(project: Project, book: ReadBook): void {
    const host = this.host;
    host.currentProject = project;
    host.settings = book.settings;
    host.chapters = book.chapters;
    host.drafts = book.drafts;
    host.latestSnapshot = book.latestSnapshot;
    host.authorProfile = book.authorProfile;
    host.relations = book.relations;
    host.recycleBinItems = book.recycleBinItems;
    host.guideMessages = book.guideMessages;
    host.autoUpdateCharacters = book.autoUpdateCharacters;
    host.autoUpdateOutlines = book.autoUpdateOutlines;
    if (book.collapsedGroups !== null) host.collapsedGroups = book.collapsedGroups;
    host.errorMessage = null;
  }

  /** The new book with its four default cards, or null (see `errorMessage`). */
  async create(title: string): Promise<Project | null> {
    const name = unicodeTrim(title);
    if (name === '') {
      this.host.errorMessage = '书名不能为空';
      this.host.notifyListeners();
      return null;
    }
    try {
      const now = this.deps.now();
      const project = new Project({ name, createdAt: now, updatedAt: now });
      const cards = DEFAULT_CARDS.map(
        ([type, cardName]) =>
          new SettingCategory({
            projectId: project.id,
            type,
            name: cardName,
            sortOrder: 0,
            templateData: type === SettingType.outline ? NEW_BOOK_OUTLINE_TEMPLATE : '',
          }),
      );
      await this.deps.store.createBook(project, cards);
      LogService.log('DATA_SAVE', `创建书籍: ${name}`);
      this.projects = [project, ...this.projects];
      this.host.errorMessage = null;
      this.host.notifyListeners();
      return project;
    } catch (e) {
      this.host.errorMessage = `创建书籍失败: ${errorTextOf(e)}`;
      LogService.logError('DATA_SAVE', this.host.errorMessage);
      this.host.notifyListeners();
      return null;
    }
  }

  /** Store failures are thrown; the name is then left as it was. */
  async rename(id: string, title: string): Promise<void> {
    const project = this.projects.find((p) => p.id === id);
    const name = unicodeTrim(title);
    if (project === undefined || name === '') return;
    await writePatched(project, { name }, () => this.deps.store.updateProject(project));
    this.projects = [...this.projects];
    const open = this.host.currentProject;
    if (open !== null && open.id === id) {
      open.name = name;
      open.updatedAt = project.updatedAt;
    }
    this.host.notifyListeners();
  }

  /** True when the book is gone; a failure ends in `errorMessage`. */
  async delete(id: string): Promise<boolean> {
    let done = false;
    try {
      await this.deps.store.deleteProject(id);
      this.deps.sessionCopies.forgetBook(id);
      this.projects = this.projects.filter((p) => p.id !== id);
      this.guideMessageCounts = withoutKey(this.guideMessageCounts, id);
      this.projectWordCounts = withoutKey(this.projectWordCounts, id);
      if (this.host.currentProject !== null && this.host.currentProject.id === id) this.host._resetCurrentBook(null);
      else if (this.loadingProjectId === id) this.dropLoad();
      this.host.errorMessage = null;
      done = true;
    } catch (e) {
      this.host.errorMessage = `删除书籍失败: ${errorTextOf(e)}`;
      LogService.logError('DATA_SAVE', this.host.errorMessage);
    }
    this.host.notifyListeners();
    if (done) await this.forgetBookKeys(id);
    return done;
  }

  /**
   * The gone book's unsaved editor text and extraction checkpoint go too;
   * the book is deleted whatever the secure store says.
   */
  private async forgetBookKeys(id: string): Promise<void> {
    for (const key of [writingSessionKey(id), bookExtractCkptKey(id)]) {
      try {
        await this.deps.secure.delete(key);
      } catch (e) {
        LogService.log('DATA_SAVE', `删除书籍的本机记录失败: ${errorTextOf(e)}`);
      }
    }
  }

  async refreshWordCounts(): Promise<void> {
    try {
      this.projectWordCounts = await this.deps.store.getProjectWordCounts();
    } catch {
      // The list keeps the counts it had.
    }
    this.host.notifyListeners();
  }

  /** After a login switched the store to the account's file: nothing of the previous account stays. */
  async reloadAfterLogin(): Promise<void> {
    LogService.log('DATA_LOAD', '登录成功 -> 切换数据库并重新加载');
    this.host._resetCurrentBook(null);
    this.projects = [];
    this.projectWordCounts = new Map();
    this.guideMessageCounts = new Map();
    this.host.errorMessage = null;
    await this.loadList();
  }
}
