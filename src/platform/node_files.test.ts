/*
 * Checks the disk-backed folders against a real temporary directory. Before each test a new base
 * directory and its app folder are made, and the whole tree is removed afterwards, so no test sees
 * files of another. Most tests go through the Folder methods, and a few look at the disk directly
 * to prove where the data landed. The shared folder contract then runs on the external folder,
 * with a base directory of its own for each fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './node_files';
import { FileNotFoundError, type Folder } from './files';
import { runFolderContract } from './files_contract';

let base: string;
let fsys: NodeFileSystem;
let app: Folder;

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'yc-files-'));
  fsys = new NodeFileSystem(base);
  app = await fsys.appStorage();
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  it('places the three folders below the base and can go without external storage', async () => {
    expect(existsSync(join(base, 'app'))).toBe(true);
    expect((await fsys.externalStorage())?.name).toBe('external');
    expect((await fsys.downloads()).name).toBe('downloads');
    // Same base as before, where the external folder already exists: the option alone decides, not
    // what is on disk.
    expect(await new NodeFileSystem(base, { externalStorage: false }).externalStorage()).toBeNull();
  });

  it('writes, appends and reads UTF-8 text', async () => {
    await app.appendText('a.txt', '第一行\n');
    // The first append had to create the file. The emoji is a surrogate pair in the string and
    // four bytes in UTF-8, so a wrong encoding would show here.
    await app.appendText('a.txt', '第二行😀\n');
    expect(await app.readText('a.txt')).toBe('第一行\n第二行😀\n');
    await app.writeText('a.txt', '替换');
    expect(readFileSync(join(base, 'app', 'a.txt'), 'utf8')).toBe('替换');
  });

  it('lists files and folders, and checks existence', async () => {
    await app.writeText('f.txt', 'x');
    const sub = await app.folder('砚川调试日志', { create: true });
    await sub.writeText('log_001.txt', 'y');
    // readdir promises no order, so the entries are sorted before comparing.
    const entries = (await app.list()).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: 'f.txt', kind: 'file' },
      { name: '砚川调试日志', kind: 'folder' },
    ]);
    expect(await app.exists('f.txt')).toBe(true);
    expect(await app.exists('砚川调试日志')).toBe(true);
    expect(await app.exists('nope')).toBe(false);
    expect(await (await app.folder('砚川调试日志')).readText('log_001.txt')).toBe('y');
  });

  it('deletes files and folders; an absent name is fine', async () => {
    await app.writeText('f.txt', 'x');
    const sub = await app.folder('d', { create: true });
    await sub.writeText('inner.txt', 'y');
    await app.delete('f.txt');
    await app.delete('d');
    // Nothing by this name was ever made; the call must resolve, not reject.
    await app.delete('never');
    expect(await app.list()).toEqual([]);
  });

  it.each([
    ['reading an absent file', (f: Folder) => f.readText('missing.txt')],
    ['opening an absent folder without create', (f: Folder) => f.folder('missing')],
  ])('%s is a FileNotFoundError', async (_n, op) => {
    await expect(op(app)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it.each(['../escape.txt', 'a/b.txt', 'a\\b', '..', '.', ''])('refuses the name %j', async (name) => {
    await expect(app.writeText(name, 'x')).rejects.toThrow('无效的文件名');
    // Joined to the app folder, '../escape.txt' would land here in the base, so this shows the
    // refusal came before any write.
    expect(existsSync(join(base, 'escape.txt'))).toBe(false);
  });
});

describe('NodeFolder contract', () => {
  runFolderContract(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yc-folder-'));
    const folder = await new NodeFileSystem(dir).externalStorage();
    // Narrows the type from null; with default options the folder is always given.
    if (!folder) throw new Error('no external folder');
    return { folder, dispose: () => rmSync(dir, { recursive: true, force: true }) };
  });
});
