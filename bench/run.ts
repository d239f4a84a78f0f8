// Performance measurements, run by `npm run bench` after the shipped build.
// Each case measures the app and its anchor in the same run; every figure is
// printed as its case ends, and all of them in one table at the end.
import { buildBenchPages } from './bench_pages';
import { lineOf, tableOf, type BenchResult } from './bench_report';
import { chapterScrollCases, coldStartCases } from './browser_screens';
import { browserStoreCases } from './browser_store';
import type * as NodeStore from './node_store';
import { serverAiRoute } from './server_ai_route';
import { txtImportCase } from './txt_import';
import { settingsScreenCases } from './settings_screen';
import { withViteRunner } from './vite_runner';
import { writingKeystrokeCase } from './writing_keystroke';

const results: BenchResult[] = [];
const failures: string[] = [];

async function bench(name: string, run: () => Promise<BenchResult[]>): Promise<void> {
  const t0 = performance.now();
  try {
    const out = await run();
    for (const r of out) console.log(lineOf(r));
    results.push(...out);
  } catch (err) {
    const message = `${name}：测量失败：${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
    console.log(message);
    failures.push(name);
  }
  console.log(`  （${name}用时 ${((performance.now() - t0) / 1000).toFixed(1)} s）`);
}

// The book and the Node cases come first: the browser cases use the same book
// and the native figures measured here.
let node: Awaited<ReturnType<typeof NodeStore.nodeStoreBench>> | null = null;
await bench('本地书库（Node）', async () => {
  node = await withViteRunner(async (load) => (await load<typeof NodeStore>('/bench/node_store.ts')).nodeStoreBench());
  return node.results;
});

const made = node as Awaited<ReturnType<typeof NodeStore.nodeStoreBench>> | null;
if (made) {
  await buildBenchPages(made.book);
  await bench('本地书库（浏览器）', () => browserStoreCases(made.book.bookId, made.native));
  await bench('章节列表滚动', chapterScrollCases);
  await bench('冷启动', coldStartCases);
  await bench('设定管理', settingsScreenCases);
} else {
  failures.push('浏览器书库、滚动与冷启动（缺少测量用的书）');
}
await bench('写作页按键', writingKeystrokeCase);
await bench('TXT 导入', txtImportCase);
await bench('本地服务器 AI 接口', serverAiRoute);

console.log('\n' + tableOf(results));
if (failures.length > 0) {
  console.log(`\n未完成的测量：${failures.join('、')}`);
  process.exitCode = 1;
}
