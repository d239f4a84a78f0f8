// Test page: changes the setting cards of a book through the project state,
// as the card screens will, and reads what the store holds of its cards,
// chapters and recycle bin.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { AppState } from '../../src/providers/app_state';
import { DatabaseService } from '../../src/services/database_service';
import { SettingTypeExt } from '../../src/models/setting_type';

interface StoredBook {
  cards: string[];
  chapters: string[];
  bin: string[];
}

declare global {
  interface Window {
    binProbe: {
      /** Moves the named cards to the recycle bin, then adds the cards of `added` (stored type name and card name). */
      changeCards(phone: string, bookName: string, deleted: string[], added: Array<{ type: string; name: string }>): Promise<void>;
      readBook(phone: string, bookName: string): Promise<StoredBook>;
    };
  }
}

DatabaseService.configure({ driver: new BrowserSqlDriver(), telemetry: null });

async function withBook<T>(phone: string, bookName: string, run: (state: AppState) => Promise<T>): Promise<T> {
  DatabaseService.initWithPhone(phone);
  const state = new AppState();
  try {
    await state.loadProjects();
    const book = state.projects.find((p) => p.name === bookName);
    if (!book) throw new Error(`没有书籍 ${bookName}`);
    await state.loadProject(book.id);
    return await run(state);
  } finally {
    state.dispose();
  }
}

window.binProbe = {
  changeCards: (phone, bookName, deleted, added) =>
    withBook(phone, bookName, async (state) => {
      for (const name of deleted) {
        const card = state.settings.find((c) => c.name === name);
        if (!card) throw new Error(`没有设定卡 ${name}`);
        await state.deleteSetting(card.id);
      }
      for (const { type, name } of added) {
        if ((await state.addSetting(SettingTypeExt.fromDb(type), name, '')) === null) throw new Error(`未能添加 ${name}`);
      }
    }),
  readBook: (phone, bookName) =>
    withBook(phone, bookName, async (state) => ({
      cards: state.settings.map((c) => c.name),
      chapters: state.chapters.map((c) => c.title),
      bin: state.recycleBinItems.map((i) => i.title),
    })),
};
