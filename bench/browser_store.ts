// The store in Chromium on the browser driver against a bare sqlite-wasm
// worker on the same OPFS pool running the same statements, and against
// better-sqlite3 (measured under Node in the same run): restoring the
// 2,000-chapter backup, and opening the book.
import { startHarness, type AppHarness } from '../e2e/harness';
import { BENCH_PAGES } from './bench_pages';
import type { BenchResult } from './bench_report';
import { CHAPTER_COUNT } from './book_size';
import type { NativeFigures } from './node_store';
import { median } from './stats';

const PHONE = '13900000010';
const RUNS = 5;

interface BareFigures {
  importMs: number[];
  loadMs: number[];
}

/** One visit of the bare worker's page; the pool must be free of other holders. */
async function bareVisit(h: AppHarness): Promise<BareFigures> {
  const bare = await h.newPage();
  try {
    await bare.goto(h.baseUrl + BENCH_PAGES.bare);
    await bare.waitForFunction(() => Boolean(window.benchBare));
    await bare.evaluate(() => window.benchBare.setup());
    const importMs = await bare.evaluate((r) => window.benchBare.importRuns(r, 1), RUNS);
    const loadMs = await bare.evaluate((r) => window.benchBare.loadRuns(r, 1), RUNS);
    return { importMs, loadMs };
  } finally {
    await bare.close();
  }
}

export async function browserStoreCases(bookId: string, native: NativeFigures): Promise<BenchResult[]> {
  // The pool has one holder at a time, so the anchor's page and the store's
  // take turns: anchor, store, anchor again, lest the order favour either.
  const h = await startHarness({ path: BENCH_PAGES.blank });
  try {
    await h.page.close();
    const before = await bareVisit(h);
    const store = await h.newPage();
    await store.goto(h.baseUrl + BENCH_PAGES.store);
    await store.waitForFunction(() => Boolean(window.benchStore));
    const importMs = median(await store.evaluate(([p, r]) => window.benchStore.importRuns(p, r, 1), [PHONE, RUNS] as const));
    const batchMs = median(await store.evaluate(([p, r]) => window.benchStore.batchRuns(p, r, 1), [PHONE, RUNS] as const));
    const loadMs = median(await store.evaluate(([p, id, r]) => window.benchStore.loadRuns(p, id, r, 1), [PHONE, bookId, RUNS] as const));
    await store.evaluate(() => window.benchStore.close());
    await store.close();
    const after = await bareVisit(h);
    const bareImportMs = median([...before.importMs, ...after.importMs]);
    const bareLoadMs = median([...before.loadMs, ...after.loadMs]);
    if (h.consoleErrors.length > 0) throw new Error(`页面出错：${h.consoleErrors.join('；')}`);

    const bareLabel = '裸 sqlite-wasm worker 同一 OPFS 池同样语句';
    const nativeLabel = 'better-sqlite3 同样语句';
    const restore = `浏览器 importProject（${CHAPTER_COUNT} 章备份）`;
    return [
      {
        name: restore,
        app: { value: importMs, unit: 'ms' },
        anchor: { label: bareLabel, value: bareImportMs, unit: 'ms' },
        target: { atMost: 1.3 },
      },
      { name: restore, app: { value: importMs, unit: 'ms' }, anchor: { label: nativeLabel, value: native.importMs, unit: 'ms' } },
      {
        name: '浏览器：驱动一次批量执行同样语句（tx.batch）',
        app: { value: batchMs, unit: 'ms' },
        anchor: { label: bareLabel, value: bareImportMs, unit: 'ms' },
        target: { atMost: 1.3 },
      },
      {
        name: '浏览器 loadProject（打开这本书）',
        app: { value: loadMs, unit: 'ms' },
        anchor: { label: 'better-sqlite3 同样的 SELECT', value: native.loadMs, unit: 'ms' },
        target: { atMost: 1.5 },
      },
      {
        name: '浏览器 loadProject（打开这本书）',
        app: { value: loadMs, unit: 'ms' },
        anchor: { label: '裸 sqlite-wasm worker 同样的 SELECT', value: bareLoadMs, unit: 'ms' },
      },
    ];
  } finally {
    await h.close();
  }
}
