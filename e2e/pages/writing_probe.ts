// Test page: the drafts and chapters of an account's books as the store holds them.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { DatabaseService } from '../../src/services/database_service';
import { AppState } from '../../src/providers/app_state';

/**
 * `draft` is what tells the two kinds apart once they are in one list.
 */
interface StoredChapter {
  title: string;
  content: string;
  draft: boolean;
}

declare global {
  interface Window {
    writingProbe: {
      chaptersOfBook(phone: string, bookName: string): Promise<StoredChapter[] | null>;
    };
  }
}

DatabaseService.configure({ driver: new BrowserSqlDriver(), telemetry: null });

window.writingProbe = {
  // Null means that no book has this name, while an empty list means the book exists without
  // chapters or drafts. With two books of one name, the first is taken.
  async chaptersOfBook(phone, bookName) {
    DatabaseService.initWithPhone(phone);
    const state = new AppState();
    try {
      await state.loadProjects();
      const book = state.projects.find((p) => p.name === bookName);
      if (!book) return null;
      await state.loadProject(book.id);
      // Chapters come first, then drafts, each in the state's own order.
      return [...state.chapters, ...state.drafts].map((c) => ({ title: c.title, content: c.content, draft: c.isDraft }));
    } finally {
      // Runs on the early null return and on errors too; the list above is already copied by then.
      state.dispose();
    }
  },
};
