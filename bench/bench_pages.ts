// The bench's own pages (bench/pages), built beside the shipped app under
// /__bench/ so they share its origin (and so its OPFS pool), and the data the
// Node side made for them. The shipped build in dist/ stays as it is.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile } from 'vite';
import type { BookData } from './node_store';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BENCH_BASE = '/__bench/';
const OUT = resolve(ROOT, 'dist', '__bench');

export const BENCH_PAGES = {
  store: `${BENCH_BASE}bench/pages/bench_store.html`,
  bare: `${BENCH_BASE}bench/pages/bench_bare.html`,
  blank: `${BENCH_BASE}blank.html`,
} as const;

export async function buildBenchPages(book: BookData): Promise<void> {
  const pages = resolve(ROOT, 'bench', 'pages');
  const input: Record<string, string> = {};
  for (const f of readdirSync(pages)) if (f.endsWith('.html')) input[f.slice(0, -5)] = join(pages, f);
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    resolve(ROOT, 'vite.config.ts'),
    ROOT,
    'error',
  );
  if (!loaded) throw new Error('找不到 vite.config.ts');
  const viteConfig = loaded.config;
  await build({
    ...viteConfig,
    configFile: false,
    root: ROOT,
    base: BENCH_BASE,
    logLevel: 'error',
    build: { ...viteConfig.build, outDir: OUT, emptyOutDir: true, rollupOptions: { input } },
  });
  const data = join(OUT, 'data');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'backup.json'), book.backupJson);
  writeFileSync(join(data, 'import.json'), JSON.stringify(book.importStatements));
  writeFileSync(join(data, 'load.json'), JSON.stringify(book.loadQueries));
  writeFileSync(join(data, 'schema.json'), JSON.stringify(book.schema));
  writeFileSync(join(OUT, 'blank.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><link rel="icon" href="data:,"><title>空白</title></head><body></body></html>');
}
