// TXT import in Chromium: a 10 MB GBK novel of 2,000 chapters, made here,
// from the file handed to the picker to the stored book (the preview's
// "导入" pressed as soon as it shows), against reading, decoding and
// splitting the same bytes on the page's own thread.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { control, startHarness } from '../e2e/harness';
import { smsLogin } from '../e2e/sign_in';
import { encodeGbk } from '../src/screens/import_book/gbk_test_support';
import type { BenchResult } from './bench_report';
import { median } from './stats';

/**
 * This number signs in on a harness started by this bench alone, so its shelf should hold just the
 * imported books counted at the end.
 */
const PHONE = '13900000031';
const CHAPTERS = 2000;
const TARGET_BYTES = 10 * 1024 * 1024;
const RUNS = 5;
const SEED_TEXT =
  '雾气从山门外漫进来林舟站在石阶上看着远处的灯火一盏盏亮起师父说过剑在鞘中时最锋利他握紧了手中的木剑心里默念着那句口诀风起于青萍之末浪成于微澜之间';

/** The novel's text: an advert line, then chapters of indented paragraphs with Windows line ends. */
function novelText(): string {
  // Two bytes a character in GBK; a chapter overshoots its share by about one paragraph.
  const perChapter = Math.floor(TARGET_BYTES / 2 / CHAPTERS) - 120;
  // The advert line stands before the first heading, so the anchor's split leaves it in the
  // leading part, which is not counted as a chapter.
  const chapters: string[] = ['本书由某某小说网整理，仅供交流。'];
  // A fixed start makes the whole sequence repeatable: each bench run imports the same text, so
  // its times can be compared with those of another run.
  let seed = 7;
  for (let c = 1; c <= CHAPTERS; c++) {
    const lines = [`第${c}章 山门${c}`];
    let size = 0;
    while (size < perChapter) {
      // Gives 60 to 179 characters; with the starting seed of 7 the first paragraph has 67.
      const length = 60 + (seed % 120);
      let paragraph = '';
      for (let i = 0; i < length; i++) {
        // The product can pass the range of exact integers, but the rounding is the same each
        // time, so the text still comes out identical.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        paragraph += SEED_TEXT[seed % SEED_TEXT.length];
      }
      // The empty entry turns into a blank line after the paragraph once the lines are joined.
      lines.push(`　　${paragraph}。`, '');
      // The 3 stands for the two indent characters and the closing full stop; line ends are left
      // out of the count.
      size += paragraph.length + 3;
    }
    lines.push('（本章完）');
    chapters.push(lines.join('\r\n'));
  }
  return chapters.join('\r\n');
}

// Given as text: the page runs it as written.
const WATCH_IMPORT = `(() => {
  window.__import = {};
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') window.__import.picked = performance.now();
  }, true);
  new MutationObserver(() => {
    const t = window.__import;
    if (t.previewed === undefined && document.querySelector('[data-import-summary]')) {
      t.previewed = performance.now();
      const go = [...document.querySelectorAll('[data-route="/import-book"] button')].find((b) => b.textContent === '导入');
      go.click();
    }
    if (t.stored === undefined && [...document.querySelectorAll('[data-toast]')].some((el) => el.textContent.includes('导入完成'))) {
      t.stored = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/**
 * The pattern travels as a string into the page, so the backslashes must survive until RegExp
 * reads them. Its one capture group matters too: split keeps captured headings, so 2000 chapters
 * give 4001 parts, and (4001 - 1) / 2 is the chapter count. Paragraphs start with wide spaces,
 * which the leading class does not accept, so they cannot match as headings.
 */
const HEADING = String.raw`^[ \t]*(第[0-9零一二三四五六七八九十百千万两]+[章回][^\n]*)$`;

// The anchor: the same file read, decoded as GBK and cut at the same headings, on the page's thread.
const WATCH_BARE = `(() => {
  window.__bare = {};
  document.querySelector('input').addEventListener('change', async (e) => {
    const t0 = performance.now();
    const bytes = new Uint8Array(await e.target.files[0].arrayBuffer());
    const utf8 = new TextDecoder('utf-8').decode(bytes);
    const text = utf8.includes('\\uFFFD') ? new TextDecoder('gbk').decode(bytes) : utf8;
    const parts = text.split(new RegExp(${JSON.stringify(HEADING)}, 'm'));
    window.__bare.chapters = (parts.length - 1) / 2;
    window.__bare.ms = performance.now() - t0;
  });
})()`;

/**
 * Both are milliseconds from the same start, the file input's change event, so `total` includes
 * `preview`.
 */
interface ImportRun {
  total: number;
  preview: number;
}

/**
 * Needs the shelf on screen at the start and leaves it there at the end, so calls can follow one
 * another on one page. The times are stamped inside the page by the watcher, which keeps
 * Playwright's own round trips out of them.
 */
async function importOnce(page: Page, file: string): Promise<ImportRun> {
  await page.getByRole('button', { name: '新建书籍' }).click();
  await page.getByText('把已有的老书导入进来').click();
  await page.getByRole('button', { name: '选择 txt 文件' }).waitFor();
  // Must be in place before the file is chosen, or the change event that starts the clock is
  // missed.
  await page.evaluate(WATCH_IMPORT);
  // Waiting begins before the click, since the chooser event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择 txt 文件' }).click();
  await (await chooser).setFiles(file);
  await page.waitForFunction(() => (window as unknown as { __import: { stored?: number } }).__import.stored !== undefined, undefined, { timeout: 60_000 });
  const t = (await page.evaluate('window.__import')) as { picked: number; previewed: number; stored: number };
  await page.locator('[data-route="/import-book"]').waitFor({ state: 'detached' });
  // Reloading drops the watcher's observer and listener; without it the next run would have two of
  // them, both pressing the button.
  await page.reload();
  await page.getByRole('button', { name: '新建书籍' }).waitFor();
  return { total: t.stored - t.picked, preview: t.previewed - t.picked };
}

/**
 * Replacing the content gives a new input without a listener, so each run measures one handler.
 */
async function bareOnce(page: Page, file: string): Promise<number> {
  await page.setContent('<input type="file">');
  await page.evaluate(WATCH_BARE);
  await page.locator('input').setInputFiles(file);
  // `ms` is set after `chapters`, so once it is there both values can be read.
  await page.waitForFunction(() => (window as unknown as { __bare: { ms?: number } }).__bare.ms !== undefined);
  const bare = (await page.evaluate('window.__bare')) as { ms: number; chapters: number };
  // A wrong count would mean the anchor did different work from the import, and its time would be
  // no fair comparison.
  if (bare.chapters !== CHAPTERS) throw new Error(`对照分章数不对：${bare.chapters}`);
  return bare.ms;
}

export async function txtImportCase(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'yc-bench-txt-'));
  const bytes = encodeGbk(novelText());
  const file = join(dir, '雾中山门.txt');
  writeFileSync(file, bytes);
  const h = await startHarness();
  try {
    await control(h, '/api/test/announcements', { announcements: [] });
    const page = h.page;
    await smsLogin(page, PHONE);
    await page.getByRole('button', { name: '知道了' }).click();
    const runs: ImportRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await importOnce(page, file));
    // Waits for at least RUNS cards, then the exact count below also catches a book stored twice.
    // The same file imported five times has to give five books.
    await page.waitForFunction((n) => document.querySelectorAll('[data-book-card]').length >= n, RUNS, { timeout: 30_000 });
    const stored = await page.locator('[data-book-card]').count();
    if (stored !== RUNS) throw new Error(`书架上应有 ${RUNS} 本导入的书，实有 ${stored} 本`);

    const plain = await h.newPage();
    const bare: number[] = [];
    // The anchor runs after all the imports, on a page of its own, so the two never compete for
    // time.
    for (let i = 0; i < RUNS; i++) bare.push(await bareOnce(plain, file));
    await plain.close();

    const mb = (bytes.length / 1024 / 1024).toFixed(1);
    return [
      {
        name: `TXT 导入（${mb} MB GBK，${CHAPTERS} 章）：选好文件到入库`,
        app: { value: median(runs.map((r) => r.total)), unit: 'ms' },
        anchor: { label: '同一文件在页面线程读取、GBK 解码并按标题切分', value: median(bare), unit: 'ms' },
        target: { atMost: 1000, ofApp: true },
        note: `其中到预览 ${median(runs.map((r) => r.preview)).toFixed(0)} ms；各次：${runs.map((r) => r.total.toFixed(0)).join('、')} ms`,
      },
    ];
  } finally {
    // The harness closes first, then the temporary folder with the novel goes, whether the case
    // passed or threw.
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
