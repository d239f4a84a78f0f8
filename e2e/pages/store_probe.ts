// Test page: the local store on the browser driver, for the end-to-end tests.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { DatabaseService } from '../../src/services/database_service';
import { Project } from '../../src/models/project';
import { Chapter } from '../../src/models/chapter';
import { SettingCategory } from '../../src/models/setting_category';
import { SettingType } from '../../src/models/setting_type';
import { LocalDateTime } from '../../src/models/time_format';

declare global {
  interface Window {
    storeProbe: {
      writeBook(phone: string): Promise<string>;
      readBooks(phone: string): Promise<unknown>;
      breakAndReopen(phone: string): Promise<{ projects: number; files: string[] }>;
    };
  }
}

const driver = new BrowserSqlDriver();
DatabaseService.configure({ driver, telemetry: null });

window.storeProbe = {
  // Writes below the project state, straight through DatabaseService. The project goes in first
  // because the chapter and the card need its id.
  async writeBook(phone) {
    DatabaseService.initWithPhone(phone);
    const p = await DatabaseService.insertProject(new Project({ name: '青云志', createdAt: LocalDateTime.now(), updatedAt: LocalDateTime.now() }));
    const c = new Chapter({ projectId: p.id, title: '第1章 山门', content: '清晨，山门外雾气未散。', source: 'user' });
    // The count is a stored field, so it is worked out from the content before the insert;
    // `readBooks` later returns it as `words`.
    c.updateWordCount();
    await DatabaseService.insertChapter(c);
    await DatabaseService.insertSetting(
      new SettingCategory({ projectId: p.id, type: SettingType.character, name: '林晚', content: '外门弟子', sortOrder: 0 }),
    );
    return p.id;
  },
  // Selects the account again, so it can run on a freshly loaded page without `writeBook` before
  // it.
  async readBooks(phone) {
    DatabaseService.initWithPhone(phone);
    const books = await DatabaseService.getProjects();
    const out = [];
    for (const b of books) {
      const chapters = await DatabaseService.getChapters(b.id);
      const cards = await DatabaseService.getSettings(b.id);
      out.push({
        name: b.name,
        chapters: chapters.map((c) => ({ title: c.title, content: c.content, words: c.wordCount })),
        cards: cards.map((s) => s.name),
      });
    }
    return out;
  },
  // Damages the account's database file on purpose, then opens it through the service, to show how
  // many projects remain and which files lie beside it.
  async breakAndReopen(phone) {
    // The service lets go of its connection first, so the file is changed only through the one
    // opened here.
    await DatabaseService.close();
    // Has to equal the name the service opens for this phone; otherwise another file is damaged
    // and the reopening proves nothing.
    const name = `yanchuan_${phone}.db`;
    const db = await driver.open(name);
    // The page size takes effect only while the database is still empty. Writing `user_version`
    // makes SQLite create page 1 if the file is new, so the update below finds a page to
    // overwrite, with 4096 characters for 4096 bytes.
    await db.exec('PRAGMA page_size = 4096; PRAGMA user_version = 1');
    // Text over the whole first page: SQLite no longer sees a database there.
    await db.run("UPDATE sqlite_dbpage SET data = CAST(printf('%.*c', 4096, 'x') AS BLOB) WHERE pgno = 1");
    await db.close();
    DatabaseService.initWithPhone(phone);
    const projects = await DatabaseService.getProjects();
    // The prefix match also returns files whose names continue after the database's own, such as
    // one with a further suffix.
    return { projects: projects.length, files: (await driver.list()).filter((f) => f.startsWith(name)) };
  },
};
