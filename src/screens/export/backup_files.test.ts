/*
 * Checks the backup-file functions against real files in a temporary directory, made before each
 * test and deleted after it. The functions work through a NodeFileSystem rooted there, while
 * seeding and most assertions go around it with node:fs, so names and contents are judged as they
 * stand on disk. The closing table needs no files and feeds texts straight to backupBookOf.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem, Folder } from '../../platform/files';
import { NodeFileSystem } from '../../platform/node_files';
import { backupBookOf, listBackupFiles, writeBackup } from './backup_files';

let base: string;
let fs: NodeFileSystem;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'yc-backup-'));
  fs = new NodeFileSystem(base);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A function, because base gets its value only in beforeEach.
 */
const dir = () => join(base, 'downloads', '砚川写作导出');
const backupOf = (id: string, name: string) => JSON.stringify({ version: 1, project: { id, name } }, null, 2);
const BOOK = { id: 'aaaaaaaa-1111-4111-8111-111111111111', name: '长夜' };

describe('writeBackup', () => {
  it('one file per book: a second backup of the same book replaces the first', async () => {
    expect(await writeBackup(fs, BOOK, backupOf(BOOK.id, '长夜'))).toBe('备份_长夜.json');
    // The file now exists, so its id is read back and matches. The name comes from BOOK, not from
    // the JSON, so the changed title alters only the content.
    expect(await writeBackup(fs, BOOK, backupOf(BOOK.id, '长夜（改）'))).toBe('备份_长夜.json');
    expect(readdirSync(dir())).toEqual(['备份_长夜.json']);
    expect(backupBookOf(readFileSync(join(dir(), '备份_长夜.json'), 'utf8'))).toEqual({ id: BOOK.id, name: '长夜（改）' });
  });

  it("another book's backup under the same name is kept; the new one takes the id's first 8 characters", async () => {
    const other = { id: 'bbbbbbbb-2222-4222-8222-222222222222', name: '长夜' };
    await writeBackup(fs, other, backupOf(other.id, '长夜'));
    // The usual name holds the id starting bbbbbbbb, so the name with aaaaaaaa is taken. That
    // second name is not checked for a holder, which is why the next call overwrites it.
    expect(await writeBackup(fs, BOOK, backupOf(BOOK.id, '长夜'))).toBe('备份_长夜_aaaaaaaa.json');
    expect(await writeBackup(fs, BOOK, backupOf(BOOK.id, '长夜 2'))).toBe('备份_长夜_aaaaaaaa.json');
    expect(readdirSync(dir()).sort()).toEqual(['备份_长夜.json', '备份_长夜_aaaaaaaa.json']);
    expect(backupBookOf(readFileSync(join(dir(), '备份_长夜.json'), 'utf8'))?.id).toBe(other.id);
  });

  it('a file under the name that is no backup is replaced', async () => {
    mkdirSync(dir(), { recursive: true });
    // backupBookOf gives null for this text, so no book is found to protect.
    writeFileSync(join(dir(), '备份_长夜.json'), '不是 JSON');
    expect(await writeBackup(fs, BOOK, backupOf(BOOK.id, '长夜'))).toBe('备份_长夜.json');
  });

  it('where the export folder is not in the downloads, the file is also handed to them', async () => {
    const handed: [string, string][] = [];
    // Records what is handed over instead of storing it; the file that is kept is expected under
    // external.
    const downloads = { name: 'downloads', keepsFiles: false, writeText: async (n: string, t: string) => void handed.push([n, t]) } as unknown as Folder;
    const web: FileSystem = { appStorage: () => fs.appStorage(), externalStorage: () => fs.externalStorage(), downloads: async () => downloads };
    await writeBackup(web, BOOK, backupOf(BOOK.id, '长夜'));
    expect(readdirSync(join(base, 'external', '砚川写作导出'))).toEqual(['备份_长夜.json']);
    expect(handed).toEqual([['备份_长夜.json', backupOf(BOOK.id, '长夜')]]);
    expect((await listBackupFiles(web)).files.map((f) => f.name)).toEqual(['备份_长夜.json']);
  });
});

describe('listBackupFiles', () => {
  it('no export folder: no files, and no folder is created', async () => {
    expect(await listBackupFiles(fs)).toEqual({ folder: null, files: [] });
    expect(readdirSync(join(base, 'downloads'))).toEqual([]);
  });

  it('only backup files directly in the folder, newest first; the DOCX folders are not listed', async () => {
    mkdirSync(join(dir(), '长夜', '正文'), { recursive: true });
    // The name would pass the filter; only its place in a subfolder keeps it out.
    writeFileSync(join(dir(), '长夜', '正文', '备份_x.json'), '{}');
    const files: [string, number][] = [
      ['备份_a.json', 1_700_000_100],
      ['备份_b.json', 1_700_000_300],
      ['旧备份_c.json', 1_700_000_200],
      ['笔记.json', 1_700_000_400],
      ['备份_d.txt', 1_700_000_500],
    ];
    // utimesSync takes seconds and the listing gives milliseconds. The two names that must be
    // dropped carry the latest times, so they would head the list if the filter let them in.
    for (const [name, seconds] of files) {
      writeFileSync(join(dir(), name), '{}');
      utimesSync(join(dir(), name), seconds, seconds);
    }
    const { files: listed } = await listBackupFiles(fs);
    expect(listed).toEqual([
      { name: '备份_b.json', modifiedMs: 1_700_000_300_000 },
      { name: '旧备份_c.json', modifiedMs: 1_700_000_200_000 },
      { name: '备份_a.json', modifiedMs: 1_700_000_100_000 },
    ]);
  });
});

// A missing name becomes an empty string, but an id that is not a string rejects the text. "null"
// is valid JSON and needs its own guard before project is read.
it.each<[string, { id: string; name: string } | null]>([
  [backupOf('x', '书'), { id: 'x', name: '书' }],
  ['{"project":{"id":"x"}}', { id: 'x', name: '' }],
  ['{"project":{"id":3}}', null],
  ['[]', null],
  ['不是 JSON', null],
  ['null', null],
])('the book of %j', (text, book) => {
  expect(backupBookOf(text)).toEqual(book);
});
