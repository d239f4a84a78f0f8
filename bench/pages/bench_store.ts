// Bench page: the app's store on the browser driver, driven by `npm run bench`.
// Restores the bench's backup through the store and through the driver's
// batch, opens the book through the project state, and seeds libraries for
// the screen cases.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { Chapter } from '../../src/models/chapter';
import { Project } from '../../src/models/project';
import { LocalDateTime } from '../../src/models/time_format';
import { AppState } from '../../src/providers/app_state';
import { DatabaseService } from '../../src/services/database_service';
import { ProjectExport } from '../../src/services/project_export';
import { timed } from '../stats';
import { benchStatements, benchText } from './bench_data';

declare global {
  interface Window {
    benchStore: {
      importRuns(phone: string, runs: number, warmUp: number): Promise<number[]>;
      batchRuns(phone: string, runs: number, warmUp: number): Promise<number[]>;
      loadRuns(phone: string, bookId: string, runs: number, warmUp: number): Promise<number[]>;
      seedBackup(phone: string): Promise<void>;
      seedBooks(phone: string, count: number): Promise<void>;
      close(): Promise<void>;
    };
  }
}

/**
 * One driver serves both the store and the direct calls below, so `list` and `open` work on the
 * files the store has made.
 */
const driver = new BrowserSqlDriver();
DatabaseService.configure({ driver, telemetry: null });

let backup: ProjectExport | null = null;
/**
 * The backup is parsed on the first call and the same object is handed out afterwards. Callers
 * await it before they start timing, so fetching and parsing stay out of the figures.
 */
async function theBackup(): Promise<ProjectExport> {
  backup ??= ProjectExport.fromJsonString(await benchText('backup.json'));
  return backup;
}

/** The store file of `phone`, opened by the store first. */
async function storeFileOf(phone: string): Promise<string> {
  DatabaseService.initWithPhone(phone);
  await DatabaseService.getProjects();
  // The file is found by the phone number appearing in its name, and the first match wins.
  const name = (await driver.list()).find((n) => n.includes(phone));
  if (!name) throw new Error(`找不到 ${phone} 的数据库文件`);
  return name;
}

window.benchStore = {
  async importRuns(phone, runs, warmUp) {
    const book = await theBackup();
    DatabaseService.initWithPhone(phone);
    return timed(runs, warmUp, async () => {
      await DatabaseService.importProject(book);
    });
  },
  // Reading the statements and opening the file happen before the timed part. Each run then sends
  // the whole list as one batch inside one transaction.
  async batchRuns(phone, runs, warmUp) {
    const statements = await benchStatements('import.json');
    const db = await driver.open(await storeFileOf(phone));
    return timed(runs, warmUp, async () => {
      await db.transaction((tx) => tx.batch(statements));
    });
  },
  // Each run builds a fresh AppState, so no run finds the book already open in its state. The
  // returned time covers `loadProject` alone; loading the project list and disposing the state
  // fall outside it.
  async loadRuns(phone, bookId, runs, warmUp) {
    DatabaseService.initWithPhone(phone);
    return timed(runs, warmUp, async () => {
      const state = new AppState();
      await state.loadProjects();
      const t0 = performance.now();
      await state.loadProject(bookId);
      const ms = performance.now() - t0;
      // The count is taken before `dispose` and checked after it, so the state is released even
      // when the book turns out empty and the run throws.
      const count = state.chapters.length;
      state.dispose();
      if (count === 0) throw new Error('书没有打开');
      return ms;
    });
  },
  async seedBackup(phone) {
    const book = await theBackup();
    DatabaseService.initWithPhone(phone);
    await DatabaseService.importProject(book);
  },
  async seedBooks(phone, count) {
    DatabaseService.initWithPhone(phone);
    // Puts the books one hour apart, ending at the present. With a count of 3 they are dated two
    // hours ago, one hour ago and now, so no two share a time.
    const base = LocalDateTime.now().millisecondsSinceEpoch - count * 3_600_000;
    for (let i = 1; i <= count; i++) {
      const at = LocalDateTime.fromMillisecondsSinceEpoch(base + i * 3_600_000);
      const book = await DatabaseService.insertProject(new Project({ name: `第${i}本书`, createdAt: at, updatedAt: at }));
      const chapter = new Chapter({ projectId: book.id, title: '第1章 开篇', content: '清晨，山门外雾气未散。'.repeat(20), source: 'user' });
      // Must come before the insert, so that what it sets on the chapter is stored with it.
      chapter.updateWordCount();
      await DatabaseService.insertChapter(chapter);
    }
  },
  close: () => DatabaseService.close(),
};
