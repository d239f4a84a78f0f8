// The behaviour every Folder must show, as one table of cases. Failures are
// matched by their name, so a folder reached through a page passes too.

import { expect, it } from 'vitest';
import type { Folder } from './files';

export interface FolderFixture {
  /** An empty folder. */
  folder: Folder;
  /**
   * Called after the case whether it passed or failed; leave it out when there is nothing to clean
   * up.
   */
  dispose?: () => Promise<void> | void;
}

const NOT_FOUND = { name: 'FileNotFoundError' };

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Entries are sorted because list() promises no order, and rebuilt with two fields so that extra
 * properties on an entry cannot fail toEqual.
 */
function sortedList(folder: Folder) {
  return folder.list().then((entries) => entries.map((e) => ({ name: e.name, kind: e.kind })).sort((a, b) => a.name.localeCompare(b.name)));
}

type ContractCase = [title: string, body: (folder: Folder) => Promise<void>];

const cases: ContractCase[] = [
  [
    'writes, replaces and appends UTF-8 text',
    async (f) => {
      // A folder that only hands files on cannot pass: the cases read back what they write.
      expect(f.keepsFiles).toBe(true);
      await f.writeText('备份_长夜.json', '{"a":"第一章"}');
      // Shorter than the first text on purpose: writing over the old content without cutting it
      // would leave a tail of the JSON.
      await f.writeText('备份_长夜.json', '短');
      expect(await f.readText('备份_长夜.json')).toBe('短');
      await f.appendText('log.txt', '一\n');
      // The first append had to create the file; this one must start at its byte size. '一\n' is 4
      // bytes but 2 string units, so an offset taken from the string length would land inside the
      // character.
      await f.appendText('log.txt', '二😀\n');
      expect(await f.readText('log.txt')).toBe('一\n二😀\n');
    },
  ],
  [
    'writes bytes as they are; a shorter write leaves nothing of a longer one',
    async (f) => {
      // 7 and 256 share no factor, so the first 256 items already hold each byte value once,
      // including sequences that are not valid UTF-8 and would not survive a detour through text.
      const long = new Uint8Array(300).map((_, i) => (i * 7) % 256);
      await f.writeBytes('a.docx', long);
      expect(await f.readBytes('a.docx')).toEqual(long);
      const short = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff]);
      await f.writeBytes('a.docx', short);
      expect(await f.readBytes('a.docx')).toEqual(short);
      await f.writeBytes('t.txt', new TextEncoder().encode('正文'));
      expect(await f.readText('t.txt')).toBe('正文');
      expect(new TextDecoder().decode(await f.readBytes('t.txt'))).toBe('正文');
    },
  ],
  [
    'gives the time of the last write, later for a later write',
    async (f) => {
      const before = Date.now();
      await f.writeText('old.json', '1');
      const old = await f.lastModified('old.json');
      // File times may be stored in whole seconds or rounded; allow for it.
      expect(old).toBeGreaterThanOrEqual(before - 2000);
      expect(old).toBeLessThanOrEqual(Date.now() + 2000);
      // More than a second, so times cut to whole seconds still differ: writes at 5.9 s and 7.0 s
      // are stored as 5 and 7.
      await wait(1100);
      await f.writeBytes('new.json', new Uint8Array([1]));
      expect(await f.lastModified('new.json')).toBeGreaterThan(old);
      await wait(1100);
      // Rewriting must move the time of an existing file past new.json; a creation time would fail
      // here.
      await f.writeText('old.json', '2');
      expect(await f.lastModified('old.json')).toBeGreaterThan(await f.lastModified('new.json'));
    },
  ],
  [
    'an absent file, or a folder read as a file, is a FileNotFoundError',
    async (f) => {
      await f.folder('子', { create: true });
      await expect(f.readText('none.txt')).rejects.toMatchObject(NOT_FOUND);
      await expect(f.readBytes('none.txt')).rejects.toMatchObject(NOT_FOUND);
      await expect(f.lastModified('none.txt')).rejects.toMatchObject(NOT_FOUND);
      await expect(f.lastModified('子')).rejects.toMatchObject(NOT_FOUND);
      // Without `create` the call must fail rather than make the folder.
      await expect(f.folder('none')).rejects.toMatchObject(NOT_FOUND);
    },
  ],
  [
    'lists files and folders; deletes a folder with everything in it',
    async (f) => {
      await f.writeText('备份_a.json', '{}');
      const book = await f.folder('长夜', { create: true });
      const body = await book.folder('正文', { create: true });
      await body.writeBytes('第001章 开端.docx', new Uint8Array([1, 2]));
      // Only direct children are listed, so neither 正文 nor the file inside it shows up here.
      expect(await sortedList(f)).toEqual([
        { name: '备份_a.json', kind: 'file' },
        { name: '长夜', kind: 'folder' },
      ]);
      expect(await f.exists('长夜')).toBe(true);
      // Walks down again from the top without `create`, which proves the subfolders are stored and
      // not just held by the earlier objects.
      expect(await (await (await f.folder('长夜')).folder('正文')).readBytes('第001章 开端.docx')).toEqual(new Uint8Array([1, 2]));
      await f.delete('长夜');
      await f.delete('never');
      expect(await sortedList(f)).toEqual([{ name: '备份_a.json', kind: 'file' }]);
      expect(await f.exists('长夜')).toBe(false);
    },
  ],
  [
    'refuses names that would leave the folder',
    async (f) => {
      for (const name of ['../escape.txt', 'a/b.txt', 'a\\b', '..', '.', '']) {
        await expect(f.writeBytes(name, new Uint8Array([1]))).rejects.toThrow('无效的文件名');
        await expect(f.delete(name)).rejects.toThrow('无效的文件名');
      }
    },
  ],
];

/**
 * Makes a new fixture for each case, because the cases list whole folders and would trip over
 * files left by another.
 */
export function runFolderContract(makeFixture: () => Promise<FolderFixture>): void {
  it.each(cases)('%s', async (_title, body) => {
    const fixture = await makeFixture();
    try {
      await body(fixture.folder);
    } finally {
      await fixture.dispose?.();
    }
  });
}
