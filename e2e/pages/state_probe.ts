// Test page: the project state on the browser's local store, for the end-to-end tests.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { DatabaseService } from '../../src/services/database_service';
import { AppState } from '../../src/providers/app_state';

/**
 * Plain copies of what the project state shows for a book, so the view stays usable after the
 * state is disposed.
 */
interface BookView {
  name: string;
  cards: string[];
  chapters: Array<{ title: string; content: string; words: number }>;
  error: string | null;
}

declare global {
  interface Window {
    stateProbe: {
      createBookWithChapter(phone: string, title: string, chapterText: string): Promise<string>;
      openBook(phone: string, id: string): Promise<BookView | null>;
    };
  }
}

DatabaseService.configure({ driver: new BrowserSqlDriver(), telemetry: null });

window.stateProbe = {
  // Goes through the project state step by step: the book must be loaded before `saveChapter`,
  // which writes to the current project. Returns the book's id for a later `openBook`.
  async createBookWithChapter(phone, title, chapterText) {
    DatabaseService.initWithPhone(phone);
    const state = new AppState();
    await state.loadProjects();
    const book = await state.createProject(title);
    if (book === null) throw new Error(state.errorMessage ?? '创建失败');
    await state.loadProject(book.id);
    const chapter = await state.saveChapter(chapterText, true, '第一章');
    if (chapter === null) throw new Error('章节未保存');
    state.dispose();
    return book.id;
  },
  // Builds a fresh state, so what it returns was loaded from the store and isn't left over from
  // the state that wrote it.
  async openBook(phone, id) {
    DatabaseService.initWithPhone(phone);
    const state = new AppState();
    await state.loadProjects();
    await state.loadProject(id);
    const book = state.currentProject;
    // Null tells that no project is open after the load; for an opened book, `error` carries any
    // message the state holds.
    const view =
      book === null
        ? null
        : {
            name: book.name,
            cards: state.settings.map((c) => c.name),
            chapters: state.chapters.map((c) => ({ title: c.title, content: c.content, words: c.wordCount })),
            error: state.errorMessage,
          };
    state.dispose();
    return view;
  },
};
