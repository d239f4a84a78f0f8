// The book the store cases work on, made under Node through the store's own
// operations: 2,000 chapters of 5,000 characters, its backup text, the exact
// statements the store runs to restore it and to open it, and the schema, so
// that every anchor runs the same work on a bare SQLite.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Chapter } from '../src/models/chapter';
import { Project } from '../src/models/project';
import { LocalDateTime } from '../src/models/time_format';
import { NodeSqlDriver } from '../src/platform/sql/node_sql_driver';
import type { SqlDriver, SqlStatement } from '../src/platform/sql/sql_driver';
import { MemorySecureStore, setSecureStore } from '../src/platform/secure_store';
import { AppState } from '../src/providers/app_state';
import { DatabaseService } from '../src/services/database_service';
import { ProjectExport } from '../src/services/project_export';
import { CHAPTER_CHARS, CHAPTER_COUNT } from './book_size';
import { StatementRecorder, recordingDriver } from './recording_driver';

export { CHAPTER_CHARS, CHAPTER_COUNT };

/** Phones of the Node store files: where the book is written, restored, and the anchor's file. */
export const PHONES = { source: '13900000001', store: '13900000002', anchor: '13900000003' } as const;

export interface BookFixture {
  /** The databases folder of the Node store. */
  folder: string;
  driver: SqlDriver;
  recorder: StatementRecorder;
  bookId: string;
  backupJson: string;
  /** What DatabaseService.importProject runs inside its transaction. */
  importStatements: SqlStatement[];
  /** What AppState.loadProject runs. */
  loadQueries: SqlStatement[];
  /** The store's CREATE statements, in order. */
  schema: string[];
  /** A store file with the schema and nothing else, for the native anchors. */
  anchorFile: string;
}

const SENTENCES = [
  '雾气从山门外漫进来，林舟站在石阶上，看着远处的灯火一盏盏亮起。',
  '师父说过，剑在鞘中时最锋利，可他从未见过那柄剑出鞘。',
  '夜雨落在檐下，守山的老人擦着铜锁，没有抬头。',
  '她把信折好，塞进袖中，转身走进了人群。',
];

export function chapterText(n: number, length = CHAPTER_CHARS): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += SENTENCES[(n + i) % SENTENCES.length];
  return text.slice(0, length);
}

async function newFiles(driver: SqlDriver, before: string[]): Promise<string[]> {
  return (await driver.list()).filter((name) => !before.includes(name));
}

/** Opens the store file of `phone` (creating its schema) and gives its name. */
async function openStoreOf(driver: SqlDriver, phone: string): Promise<string> {
  const before = await driver.list();
  DatabaseService.initWithPhone(phone);
  await DatabaseService.getProjects();
  const [name] = await newFiles(driver, before);
  if (!name) throw new Error(`没有为 ${phone} 建立数据库文件`);
  return name;
}

export async function makeBookFixture(): Promise<BookFixture> {
  const folder = join(mkdtempSync(join(tmpdir(), 'yc-bench-store-')), 'databases');
  const recorder = new StatementRecorder();
  const driver = recordingDriver(new NodeSqlDriver(folder), recorder);
  DatabaseService.configure({ driver, telemetry: null });
  setSecureStore(new MemorySecureStore());

  // The source book, written chapter by chapter as the author would.
  const sourceName = await openStoreOf(driver, PHONES.source);
  // Only the source is made faster; the measured files keep the store's settings.
  await (await driver.open(sourceName)).exec('PRAGMA synchronous = OFF');
  const start = LocalDateTime.now().millisecondsSinceEpoch - CHAPTER_COUNT * 60_000;
  const at = (i: number) => LocalDateTime.fromMillisecondsSinceEpoch(start + i * 60_000);
  const book = await DatabaseService.insertProject(new Project({ name: '雾中山门', createdAt: at(0), updatedAt: at(CHAPTER_COUNT) }));
  for (let i = 1; i <= CHAPTER_COUNT; i++) {
    const chapter = new Chapter({
      projectId: book.id,
      title: `第${i}章 山门${i}`,
      content: chapterText(i),
      source: 'user',
      createdAt: at(i),
      updatedAt: at(i),
    });
    chapter.updateWordCount();
    await DatabaseService.insertChapter(chapter);
  }
  const backupJson = (await DatabaseService.exportProject(book.id)).toJsonString();

  await openStoreOf(driver, PHONES.store);
  const importStatements = await recorder.record(() => DatabaseService.importProject(ProjectExport.fromJsonString(backupJson)));

  const state = new AppState();
  await state.loadProjects();
  const loadQueries = await recorder.record(() => state.loadProject(book.id));
  if (state.chapters.length !== CHAPTER_COUNT) throw new Error(`打开的书有 ${state.chapters.length} 章`);
  state.dispose();

  const anchorName = await openStoreOf(driver, PHONES.anchor);
  await DatabaseService.close();
  const anchorFile = join(folder, anchorName);
  const native = new Database(anchorFile, { readonly: true });
  const schema = (native.prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid").all() as { sql: string }[]).map(
    (r) => r.sql,
  );
  native.close();

  return { folder, driver, recorder, bookId: book.id, backupJson, importStatements, loadQueries, schema, anchorFile };
}
