// The import screen's state apart from its drawing: picking and parsing a
// TXT file into the preview, and importing it as a new book whose chapters
// are written in one batch. Every step after a wait checks that the screen
// is still shown; a book whose chapter batch failed is deleted again.

import { Chapter, ChapterSource } from '../../models/chapter';
import type { Project } from '../../models/project';
import { LocalDateTime } from '../../models/time_format';
import { newUuidV4 } from '../../models/uuid';
import { filePicker, type FilePicker } from '../../platform/file_picker';
import { ValueNotifier } from '../../platform/observable';
import { errorTextOf } from '../../providers/app_state/error_text';
import { DatabaseService } from '../../services/database_service';
import { TelemetryService } from '../../services/telemetry_service';
import { unicodeTrim } from '../../utils/trim';
import { MAX_IMPORT_CHAPTERS } from './chapter_split';
import {
  CREATE_FAILED,
  NO_CHAPTERS,
  READ_FAILED,
  TITLE_EMPTY,
  importDoneText,
  importFailedText,
  parseFailedText,
  titleFromFileName,
} from './import_texts';
import type { TxtEncodingLabel } from './txt_decode';
import { txtParser, type TxtParser } from './txt_parser';

export interface ParsedChapter {
  readonly title: string;
  readonly body: string;
}

/** What the view draws; a new object on every change. */
export interface ImportView {
  readonly parsing: boolean;
  readonly importing: boolean;
  readonly errorText: string | null;
  readonly encoding: TxtEncodingLabel | '';
  readonly title: string;
  /** At most 2,000. */
  readonly chapters: readonly ParsedChapter[];
  /** Words of all parsed chapters. */
  readonly words: number;
  readonly preface: number;
  readonly skipped: number;
  /** The file held more chapters than a book takes. */
  readonly overLimit: boolean;
}

/** What the screen uses of the project state. */
export interface ImportStateApi {
  readonly errorMessage: string | null;
  insufficientBalance: boolean;
  createProject(title: string): Promise<Project | null>;
  deleteProject(id: string): Promise<boolean>;
  refreshProjectWordCounts(): Promise<void>;
  clearError(): void;
}

export interface ImportStore {
  /** All or none, in one transaction. */
  insertChapters(chapters: readonly Chapter[]): Promise<void>;
  /** Sets the book's update time to now and writes it. */
  updateProject(project: Project): Promise<void>;
}

/** The toast and the navigator. */
export interface ImportUi {
  showDone(message: string): void;
  /** Closes every page down to the book list. */
  backToBookList(): void;
}

export interface ImportDeps {
  picker: () => FilePicker;
  parser: () => TxtParser;
  store: ImportStore;
  log: (event: string, props: Record<string, unknown>) => void;
  now: () => LocalDateTime;
}

export const importDeps: ImportDeps = {
  picker: filePicker,
  parser: txtParser,
  store: {
    insertChapters: (chapters) => DatabaseService.insertChaptersBatch(chapters),
    updateProject: (project) => DatabaseService.updateProject(project),
  },
  log: (event, props) => TelemetryService.log(event, props),
  now: () => LocalDateTime.now(),
};

const START: ImportView = {
  parsing: false,
  importing: false,
  errorText: null,
  encoding: '',
  title: '',
  chapters: [],
  words: 0,
  preface: 0,
  skipped: 0,
  overLimit: false,
};

export class ImportController {
  readonly view = new ValueNotifier<ImportView>(START);
  private shown = true;

  constructor(
    private readonly state: ImportStateApi,
    private readonly ui: ImportUi,
    private readonly deps: ImportDeps = importDeps,
  ) {}

  dispose(): void {
    this.shown = false;
    this.view.dispose();
  }

  private set(patch: Partial<ImportView>): void {
    if (this.shown) this.view.value = { ...this.view.value, ...patch };
  }

  setTitle(title: string): void {
    this.set({ title });
  }

  /** "选择 txt 文件" and "重新选文件": the old preview goes at once. */
  async pickAndParse(): Promise<void> {
    this.set({ errorText: null, chapters: [], encoding: '', overLimit: false });
    let picked;
    try {
      picked = await this.deps.picker().pick({ accept: ['.txt', 'text/plain'] });
    } catch {
      this.set({ errorText: READ_FAILED });
      return;
    }
    if (picked === null || !this.shown) return;
    this.set({ parsing: true });
    try {
      const parsed = await this.deps.parser().parse(picked.bytes);
      const all = parsed.chapters;
      const chapters = all.slice(0, MAX_IMPORT_CHAPTERS).map(([title, body]) => ({ title, body }));
      if (!this.shown) return;
      if (chapters.length === 0) {
        this.set({ parsing: false, errorText: NO_CHAPTERS });
        this.deps.log('import_book_parse', { ok: 0 });
        return;
      }
      const words = chapters.reduce((sum, c) => sum + Chapter.countWords(c.body), 0);
      this.set({
        parsing: false,
        encoding: parsed.encoding,
        title: titleFromFileName(picked.name),
        chapters,
        words,
        preface: parsed.preface,
        skipped: parsed.skipped,
        overLimit: all.length > MAX_IMPORT_CHAPTERS,
      });
      this.deps.log('import_book_parse', { ok: 1, chapters: chapters.length, enc: parsed.encoding });
    } catch (e) {
      this.set({ parsing: false, errorText: parseFailedText(errorTextOf(e)) });
    }
  }

  /** "导入": the book, then all its chapters in one batch, then the book's update time. */
  async doImport(): Promise<void> {
    const title = unicodeTrim(this.view.value.title);
    if (title === '') {
      this.set({ errorText: TITLE_EMPTY });
      return;
    }
    const parsed = this.view.value.chapters;
    this.set({ importing: true, errorText: null });
    try {
      const book = await this.state.createProject(title);
      if (book === null) {
        this.refused();
        return;
      }
      const chapters = this.chaptersOf(book, parsed);
      try {
        await this.deps.store.insertChapters(chapters);
      } catch (e) {
        // Without its chapters the new book is only an empty double of the next try.
        await this.state.deleteProject(book.id);
        throw e;
      }
      await this.deps.store.updateProject(book);
      const words = chapters.reduce((sum, c) => sum + c.wordCount, 0);
      this.deps.log('import_book_done', { chapters: chapters.length, words });
      void this.state.refreshProjectWordCounts();
      if (!this.shown) return;
      this.ui.showDone(importDoneText(title, chapters.length));
      this.ui.backToBookList();
    } catch (e) {
      this.set({ importing: false, errorText: importFailedText(errorTextOf(e)) });
    }
  }

  /** The book was not created: the state's own message, none after the points dialog. */
  private refused(): void {
    const state = this.state;
    const message = state.insufficientBalance ? null : (state.errorMessage ?? CREATE_FAILED);
    // Shown here, so the root's presenter must not show it again.
    if (state.errorMessage !== null) state.clearError();
    state.insufficientBalance = false;
    this.set({ importing: false, errorText: message });
  }

  /** Creation times one millisecond apart keep file order: the file's last chapter is the newest. */
  private chaptersOf(book: Project, parsed: readonly ParsedChapter[]): Chapter[] {
    const start = this.deps.now().millisecondsSinceEpoch;
    return parsed.map((p, i) => {
      const chapter = new Chapter({
        id: newUuidV4(),
        projectId: book.id,
        title: p.title,
        content: p.body,
        summary: '',
        isDraft: false,
        source: ChapterSource.import,
        createdAt: LocalDateTime.fromMillisecondsSinceEpoch(start + i),
        updatedAt: this.deps.now(),
      });
      chapter.updateWordCount();
      return chapter;
    });
  }
}
