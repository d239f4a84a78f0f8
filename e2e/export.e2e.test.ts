/*
 * Exports a book as DOCX and as a backup, then restores that backup twice: over an edited copy of
 * the book and into an empty library. Each group starts its own harness, so the second has a new
 * profile and a new server data folder, like another device. The downloaded backup is the one
 * thing passed between them, by its path in a module variable, so the groups must run in order.
 * Downloads and conversions share one temporary folder, removed after both.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { CHAPTERS_PAGE, createEmptyBook, openBook, openWritingMenu, saveChapter, signInAsNewAuthor } from './steps';

const BOOK = '长夜';
const TITLE = '第1章 山门';
const PARAGRAPHS = ['清晨，山门外雾气未散。', '林晚背着木剑走上石阶。'];
const EDITED = '备份之后改过的正文。';

const exportPage = '[data-route="/export"]';
const chapterCard = `${CHAPTERS_PAGE} [data-testid="chapter-card"][data-chapter-title="${TITLE}"]`;

const work = mkdtempSync(join(tmpdir(), 'yc-e2e-export-'));
/**
 * Empty until the first group has downloaded its backup; the second checks this before anything
 * else, so a failure there shows up as such.
 */
let backupFile = '';

/** The DOCX as LibreOffice reads it: its text, one line per paragraph. */
async function linesByLibreOffice(docx: Uint8Array): Promise<string[]> {
  // Every conversion gets its own folder with its own LibreOffice profile, so it does not depend
  // on an instance already running under the user's profile.
  const dir = mkdtempSync(join(work, 'lo-'));
  writeFileSync(join(dir, 'chapter.docx'), docx);
  // The arguments go to the program without a shell, so the spaces and brackets in the filter name
  // need no quoting. A failed exit or a run over 60 seconds rejects.
  await promisify(execFile)(
    'soffice',
    [`-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--headless', '--convert-to', 'txt:Text (encoded):UTF8', '--outdir', dir, join(dir, 'chapter.docx')],
    { timeout: 60_000 },
  );
  // Drops the byte order mark, which would otherwise stick to the first line. Then just one final
  // line break goes, so "a\n\nb\n" gives "a", "" and "b" with no empty line at the end.
  const text = readFileSync(join(dir, 'chapter.txt'), 'utf8').replace(/^\uFEFF/, '');
  return text.replace(/\r?\n$/, '').split(/\r?\n/);
}

async function status(page: Page, text: string): Promise<void> {
  await page.locator(`${exportPage} [data-export-status]`, { hasText: text }).waitFor();
}

/** Clicks and saves the download the click starts. */
async function downloadOf(page: Page, click: () => Promise<void>, name: string): Promise<string> {
  // The wait starts before the click, and is awaited only after it; a download that begins at once
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  await click();
  const d = await download;
  expect(d.suggestedFilename()).toBe(name);
  const path = join(work, name);
  await d.saveAs(path);
  return path;
}

/**
 * The click on the title unfolds the card, whose text and buttons the callers use next. It expects
 * a folded card, so it is called once after each return to the writing screen.
 */
async function openChapter(page: Page): Promise<void> {
  await openWritingMenu(page, '章节 & 草稿');
  await page.locator(chapterCard).getByText(TITLE).click();
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('export and backup', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('exports DOCX that LibreOffice reads; backs up, edits and restores through the question', async () => {
    const { page } = h;
    await signInAsNewAuthor(h, '13800000141');
    await createEmptyBook(page, BOOK);
    await saveChapter(page, PARAGRAPHS.join('\n\n'), TITLE);

    await openWritingMenu(page, '导出 / 导入');
    await page.locator(exportPage).getByText('数据管理').waitFor();

    // The DOCX export: the book's folder comes as one ZIP.
    const zipPath = await downloadOf(page, () => page.getByRole('button', { name: '导出 DOCX' }).click(), `${BOOK}.zip`);
    await status(page, `导出成功：砚川写作导出/${BOOK}`);
    // The entries are keyed by their full path inside the ZIP, so the book's folder is part of
    // each name.
    const files = unzipSync(new Uint8Array(readFileSync(zipPath)));
    const chapter = files[`${BOOK}/正文/第001章 ${TITLE}.docx`];
    expect(chapter).toBeDefined();
    // Other entries of the ZIP are left out of the comparison. The four setting files are expected
    // although this case writes only a chapter.
    expect(Object.keys(files).filter((n) => n.endsWith('.docx')).sort()).toEqual([
      `${BOOK}/正文/第001章 ${TITLE}.docx`,
      `${BOOK}/设定/人物/主角.docx`,
      `${BOOK}/设定/修炼/修炼体系.docx`,
      `${BOOK}/设定/势力/主要势力.docx`,
      `${BOOK}/设定/大纲/故事大纲.docx`,
    ]);
    // The two paragraphs were saved with an empty line between them, and it must survive the
    // export; the notice and an empty line come first.
    await expect(linesByLibreOffice(chapter!)).resolves.toEqual(['本内容由AI生成', '', PARAGRAPHS[0], '', PARAGRAPHS[1]]);

    // The backup is kept in the app and downloaded as well.
    backupFile = await downloadOf(page, () => page.getByRole('button', { name: '备份到本地' }).click(), `备份_${BOOK}.json`);
    await status(page, `已备份：备份_${BOOK}.json\n位于 砚川写作导出 目录`);

    // Edit after the backup.
    await page.locator(exportPage).getByRole('button', { name: '返回' }).click();
    await openChapter(page);
    await page.locator(chapterCard).getByRole('button', { name: '编辑' }).click();
    await page.locator(chapterCard).getByLabel('章节内容').fill(EDITED);
    await page.locator(chapterCard).getByRole('button', { name: '保存修改' }).click();
    await page.locator(chapterCard).getByText(EDITED).waitFor();
    await page.locator(CHAPTERS_PAGE).getByRole('button', { name: '返回' }).click();

    // The restore of a book in the library asks, naming it; "取消" keeps the edit.
    await openWritingMenu(page, '导出 / 导入');
    await page.getByRole('button', { name: '从本地恢复' }).click();
    await page.getByText(`本地恢复将覆盖「${BOOK}」的所有数据，确定继续吗？`).waitFor();
    await expect(page.locator('.yc-alert-actions button').allTextContents()).resolves.toEqual(['取消', '确认恢复']);
    await page.locator('.yc-alert-actions button', { hasText: '取消' }).click();
    await status(page, '已取消恢复');
    // The first dialog must be gone before the question is asked again, or the next button lookup
    // could match the one still closing.
    await page.locator('.yc-dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '从本地恢复' }).click();
    await page.locator('.yc-alert-actions button', { hasText: '确认恢复' }).click();
    await status(page, `已从本地备份恢复「${BOOK}」`);

    await page.locator(exportPage).getByRole('button', { name: '返回' }).click();
    await openChapter(page);
    // Waiting for the old text comes first: a count of zero for the edit would also hold while the
    // chapter is still loading.
    await page.locator(chapterCard).getByText(PARAGRAPHS[1]!).waitFor();
    expect(await page.locator(CHAPTERS_PAGE).getByText(EDITED).count()).toBe(0);
    expect(h.consoleErrors).toEqual([]);
  });
});

describe('restore on a new device', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a picked backup restores into an empty library without a question', async () => {
    expect(backupFile).not.toBe('');
    const { page } = h;
    await signInAsNewAuthor(h, '13800000142');
    await page.getByText('专为故事创作者打造的写作工具').waitFor();

    await page.getByRole('button', { name: '恢复书籍' }).click();
    await page.locator(exportPage).getByText('本地恢复', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '导出 DOCX' }).count()).toBe(0);
    await page.getByRole('button', { name: '从本地恢复' }).click();
    // The backup kept in the app belongs to the other profile; here it exists only as a file on
    // disk, which has to be picked.
    await status(page, '暂无本地备份文件，可先「备份到本地」');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择备份文件…' }).click();
    await (await chooser).setFiles(backupFile);
    await status(page, `已从本地备份恢复「${BOOK}」`);
    // Read after the success status, when a question would already have held up the restore.
    expect(await page.locator('.yc-dialog').count()).toBe(0);
    // The restored book is open: the export sections are there.
    await page.getByRole('button', { name: '导出 DOCX' }).waitFor();

    await page.locator(exportPage).getByRole('button', { name: '返回' }).click();
    await openBook(page, BOOK);
    await openChapter(page);
    await page.locator(chapterCard).getByText(PARAGRAPHS[0]!).waitFor();
    expect(h.consoleErrors).toEqual([]);
  });
});
