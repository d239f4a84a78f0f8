// The store under Node (DatabaseService on the Node driver, real files)
// against better-sqlite3 running the same statements on a file of the same
// schema: restoring the 2,000-chapter backup and opening the book.
import { AppState } from '../src/providers/app_state';
import { DatabaseService } from '../src/services/database_service';
import { ProjectExport } from '../src/services/project_export';
import type { BenchResult } from './bench_report';
import { CHAPTER_COUNT, PHONES, makeBookFixture, type BookFixture } from './book_fixture';
import { NativeReplay } from './native_replay';
import { median, timed } from './stats';

const RUNS = 5;

export interface NativeFigures {
  importMs: number;
  loadMs: number;
}

/** The native anchors; leaves the anchor file holding the book. */
export function nativeFigures(fixture: BookFixture): NativeFigures {
  const native = new NativeReplay(fixture.anchorFile);
  try {
    const importMs = median(syncTimed(() => native.run(fixture.importStatements, true)));
    const loadMs = median(syncTimed(() => native.run(fixture.loadQueries, false)));
    return { importMs, loadMs };
  } finally {
    native.close();
  }
}

function syncTimed(once: () => void): number[] {
  once();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    once();
    out.push(performance.now() - t0);
  }
  return out;
}

export async function nodeStoreCases(fixture: BookFixture, native: NativeFigures): Promise<BenchResult[]> {
  DatabaseService.initWithPhone(PHONES.store);
  const backup = ProjectExport.fromJsonString(fixture.backupJson);
  const importMs = median(await timed(RUNS, 1, async () => {
      await DatabaseService.importProject(backup);
    }));

  const loadMs = median(
    await timed(RUNS, 1, async () => {
      const state = new AppState();
      await state.loadProjects();
      const t0 = performance.now();
      await state.loadProject(fixture.bookId);
      const ms = performance.now() - t0;
      if (state.chapters.length !== CHAPTER_COUNT) throw new Error('打开的书章数不对');
      state.dispose();
      return ms;
    }),
  );

  // The same statements through the Node driver's batch, on the store's file.
  const [storeFile] = (await fixture.driver.list()).filter((n) => n.includes(PHONES.store));
  await DatabaseService.close();
  const db = await fixture.driver.open(storeFile!);
  const batchMs = median(
    await timed(RUNS, 1, async () => {
      await db.transaction((tx) => tx.batch(fixture.importStatements));
    }),
  );
  await db.close();

  const nativeLabel = 'better-sqlite3 同样语句';
  return [
    {
      name: `Node importProject（${CHAPTER_COUNT} 章备份，一个事务）`,
      app: { value: importMs, unit: 'ms' },
      anchor: { label: nativeLabel, value: native.importMs, unit: 'ms' },
      target: { atMost: 1.3 },
    },
    {
      name: 'Node：驱动一次批量执行同样语句（tx.batch）',
      app: { value: batchMs, unit: 'ms' },
      anchor: { label: nativeLabel, value: native.importMs, unit: 'ms' },
      target: { atMost: 1.3 },
    },
    {
      name: 'Node loadProject（打开这本书）',
      app: { value: loadMs, unit: 'ms' },
      anchor: { label: 'better-sqlite3 同样的 SELECT', value: native.loadMs, unit: 'ms' },
      target: { atMost: 1.5 },
    },
  ];
}

/** What the browser cases take from the Node side. */
export type BookData = Pick<BookFixture, 'bookId' | 'backupJson' | 'importStatements' | 'loadQueries' | 'schema'>;

/** Makes the book and runs the Node cases; loaded through the Vite runner. */
export async function nodeStoreBench(): Promise<{ results: BenchResult[]; book: BookData; native: NativeFigures }> {
  const fixture = await makeBookFixture();
  const native = nativeFigures(fixture);
  const results = await nodeStoreCases(fixture, native);
  const { bookId, backupJson, importStatements, loadQueries, schema } = fixture;
  return { results, book: { bookId, backupJson, importStatements, loadQueries, schema }, native };
}
