/*
 * Exports small books into a throwaway directory through the real Node file system and reads the
 * results back from disk, so folder layout, document text and label ids are checked together. Each
 * export case builds chapters and cards with the small factories, passes them in with a fixed
 * clock, then compares the names on disk and the unpacked documents with what it expects. Cases
 * about failing storage or downloads that keep no files swap in a hand-made file system. The
 * closing block checks name cleaning, name cutting and chapter numbers directly, without exporting
 * anything.
 */
import { strFromU8, unzipSync } from 'fflate';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chapter } from '../models/chapter';
import { SettingCategory } from '../models/setting_category';
import { SettingType } from '../models/setting_type';
import type { FileSystem, Folder } from '../platform/files';
import { NodeFileSystem } from '../platform/node_files';
import { chapterNumberText, fitFileName, sanitizePathName, TxtExportService, type TxtExportDeps } from './txt_export_service';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'yc-export-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const NOW = 1_700_000_000_000;
/**
 * The default file system is built on each call, not once at load, because `base` is only set in
 * `beforeEach` and differs for every test.
 */
const deps = (fs: FileSystem = new NodeFileSystem(base)): TxtExportDeps => ({ fs: () => fs, now: () => NOW });
const exportDir = () => join(base, 'downloads', '砚川写作导出');

/**
 * Never reset, so sort orders keep rising from test to test. The exporter takes cards in array
 * order and does not read this value.
 */
let order = 0;
const chapter = (title: string, content: string, isDraft = false) => new Chapter({ projectId: 'p', title, content, isDraft, source: 'user' });
/** Newest first, as the project state holds them. */
const newestFirst = (...oldestFirst: Chapter[]) => [...oldestFirst].reverse();
const card = (type: SettingType, name: string, content = '', customTypeName = '') =>
  new SettingCategory({ projectId: 'p', type, name, content, customTypeName, sortOrder: order++ });

/**
 * Unpacks a written document and picks out its paragraphs, its title and its label by pattern,
 * with no XML parser. Text comes back as it stands in the XML, with entities left undecoded.
 */
function docx(path: string) {
  const parts = unzipSync(new Uint8Array(readFileSync(path)));
  const document = strFromU8(parts['word/document.xml']!);
  // An empty paragraph matches the first alternative, which has no group, so `m[1]` is undefined
  // and becomes ''. A paragraph of any other shape is passed over silently and shows up as a
  // missing line.
  const lines = [...document.matchAll(/<w:p\/>|<w:p><w:r><w:t xml:space="preserve">(.*?)<\/w:t><\/w:r><\/w:p>/g)].map((m) => m[1] ?? '');
  const title = /<dc:title>(.*)<\/dc:title>/.exec(strFromU8(parts['docProps/core.xml']!))![1];
  const label = JSON.parse(/<vt:lpwstr>(.*)<\/vt:lpwstr>/.exec(strFromU8(parts['docProps/custom.xml']!))![1]!) as Record<string, string>;
  return { lines, title, label };
}

/** The folder and every folder below it, with each byte write failing. */
function failingWrites(folder: Folder): Folder {
  return new Proxy(folder, {
    get(target, key, receiver) {
      if (key === 'writeBytes') return () => Promise.reject(new Error('磁盘已满'));
      // Subfolders are wrapped as well, because the exporter writes its documents several levels
      // below the downloads folder. Wrapping the top alone would let those writes succeed.
      if (key === 'folder') return (name: string, o?: { create?: boolean }) => target.folder(name, o).then(failingWrites);
      const value: unknown = Reflect.get(target, key, receiver);
      // Methods are bound to the real folder, so what they call on `this` does not pass through
      // the proxy again.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Lists a directory depth first as relative paths, each folder ending in "/" and standing before
 * its contents, so empty folders can be asserted too.
 */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, prefix: string) => {
    // Sorted by code units because the order of a directory listing is not guaranteed. "_"
    // therefore comes before any Chinese name.
    for (const e of readdirSync(d, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      out.push(prefix + e.name + (e.isDirectory() ? '/' : ''));
      if (e.isDirectory()) walk(join(d, e.name), `${prefix}${e.name}/`);
    }
  };
  walk(dir, '');
  return out;
}

describe('exportProject', () => {
  it('numbers the formal chapters from the oldest, leaves drafts out and opens each with the AI line', async () => {
    // The array arrives as C, 第一章 开端, 草稿, A. With the draft filtered out three remain, and number
    // 1 takes index 3 - 1 = 2, which is A. The draft sits between A and the next chapter yet uses
    // up no number.
    const chapters = newestFirst(chapter('A', '第一段\n\n第二段'), chapter('草稿', '未完', true), chapter('第一章 开端', '  缩进'), chapter('C', ''));
    const result = await TxtExportService.exportProject(chapters, 'a/b:c', [], deps());
    expect(result).toEqual({ success: true, path: 'downloads/砚川写作导出/a_b_c', error: '' });
    // 设定/ is expected although no cards were passed: both subfolders are created before anything
    // is written into them.
    expect(tree(join(exportDir(), 'a_b_c'))).toEqual(['正文/', '正文/第001章 A.docx', '正文/第002章 第一章 开端.docx', '正文/第003章 C.docx', '设定/']);
    const first = docx(join(exportDir(), 'a_b_c', '正文', '第001章 A.docx'));
    expect(first.lines).toEqual(['本内容由AI生成', '', '第一段', '', '第二段']);
    expect(first.title).toBe('第001章 A');
    const second = docx(join(exportDir(), 'a_b_c', '正文', '第002章 第一章 开端.docx'));
    expect(second.title).toBe('第002章 第一章 开端');
    expect(second.lines).toEqual(['本内容由AI生成', '', '  缩进']);
    expect(['第001章 A', '第002章 第一章 开端', '第003章 C'].map((n) => docx(join(exportDir(), 'a_b_c', '正文', `${n}.docx`)).label.ProduceID)).toEqual([
      `YC-${NOW}-1`,
      `YC-${NOW}-2`,
      `YC-${NOW}-3`,
    ]);
    expect(first.label).toEqual({
      Label: '1',
      ContentProducer: '砚川写作',
      ProduceID: `YC-${NOW}-1`,
      ReservedCode1: '',
      ContentPropagator: '砚川写作',
      PropagateID: `YC-${NOW}-1`,
      ReservedCode2: '',
    });
  });

  it('writes the cards by type in their order, counts them across types and skips the empty-group markers', async () => {
    // The types are mixed on purpose, since the exporter groups them itself. The nameless blank 人物
    // card and the blank cultivation card are markers and vanish; a card with either a name or
    // some content stays.
    const cards = [
      card(SettingType.outline, '主线', '复仇'),
      card(SettingType.character, '林舟', '少年剑客'),
      card(SettingType.custom, '玉佩', '', '法宝'),
      card(SettingType.character, '', ''),
      card(SettingType.character, '', '无名之人'),
      card(SettingType.faction, '空白', '  '),
      card(SettingType.custom, '地图', '北境', '地理'),
      card(SettingType.cultivation, '', ' \n '),
    ];
    await TxtExportService.exportProject([], '书', cards, deps());
    const dir = join(exportDir(), '书', '设定');
    // Custom cards share one 自定义 folder whatever their `customTypeName`. The cultivation type has
    // only a marker, so it gets no folder at all.
    expect(tree(dir)).toEqual(['人物/', '人物/_.docx', '人物/林舟.docx', '势力/', '势力/空白.docx', '大纲/', '大纲/主线.docx', '自定义/', '自定义/地图.docx', '自定义/玉佩.docx']);
    const read = (p: string) => docx(join(dir, p));
    expect(read('人物/林舟.docx')).toMatchObject({ title: '林舟', lines: ['少年剑客'] });
    expect(read('人物/_.docx')).toMatchObject({ title: '', lines: ['无名之人'] });
    expect(read('自定义/玉佩.docx').lines).toEqual(['（无内容）']);
    // The placeholder text replaces only content that is exactly ''. Two spaces are not, so this
    // card yields one empty paragraph instead.
    expect(read('势力/空白.docx').lines).toEqual(['']);
    // Label numbers run on through the types: 人物 takes 1 and 2, 势力 3, 大纲 4, 自定义 5 and 6. Within a
    // type the array order counts, so 玉佩 gets 5 although 地图 sorts first on disk.
    expect(['人物/林舟.docx', '人物/_.docx', '势力/空白.docx', '大纲/主线.docx', '自定义/玉佩.docx', '自定义/地图.docx'].map((p) => read(p).label.ProduceID)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `YC-${NOW}-${n}`),
    );
  });

  it('replaces the previous export of the book and leaves other books and the backups alone', async () => {
    await TxtExportService.exportProject(newestFirst(chapter('旧', '一'), chapter('旧二', '二')), '书', [card(SettingType.character, '甲', '')], deps());
    await TxtExportService.exportProject(newestFirst(chapter('别', '一')), '别的书', [], deps());
    writeFileSync(join(exportDir(), '备份_书.json'), '{}');
    // This export has fewer chapters and no cards, so a leftover second chapter or 人物 folder would
    // show in the tree if the old folder were merely written over.
    await TxtExportService.exportProject(newestFirst(chapter('新', '一')), '书', [], deps());
    expect(tree(exportDir())).toEqual(['书/', '书/正文/', '书/正文/第001章 新.docx', '书/设定/', '别的书/', '别的书/正文/', '别的书/正文/第001章 别.docx', '别的书/设定/', '备份_书.json']);
  });

  it('never takes over a file of the export folder: a book named like a backup exports beside it', async () => {
    mkdirSync(exportDir(), { recursive: true });
    writeFileSync(join(exportDir(), '备份_长夜.json'), '{"project":{"id":"x"}}');
    // Cleaning leaves this name unchanged and it matches an existing file, so the first retry
    // appends one "_". Without that step, clearing the book's old entry would delete the backup.
    const result = await TxtExportService.exportProject([chapter('一', '正文')], '备份_长夜.json', [], deps());
    expect(result).toEqual({ success: true, path: 'downloads/砚川写作导出/备份_长夜.json_', error: '' });
    expect(readFileSync(join(exportDir(), '备份_长夜.json'), 'utf8')).toBe('{"project":{"id":"x"}}');
    expect(tree(exportDir())).toEqual(['备份_长夜.json', '备份_长夜.json_/', '备份_长夜.json_/正文/', '备份_长夜.json_/正文/第001章 一.docx', '备份_长夜.json_/设定/']);
  });

  // Names of dots only turn into as many underscores, so ".." gives "__". In "../../etc" just the
  // slashes change, which is enough to keep it a single entry. Control characters are dropped, and
  // a name left empty by that becomes "_".
  it.each<[string, string]>([
    ['..', '__'],
    ['.', '_'],
    ['', '_'],
    ['../../etc', '.._.._etc'],
    ['\u0000\u001f\u007f', '_'],
    ['长\t夜\n', '长夜'],
  ])('a book named %j exports into %j inside the export folder only', async (name, folder) => {
    mkdirSync(join(base, 'downloads'), { recursive: true });
    writeFileSync(join(base, 'downloads', 'keep.txt'), 'x');
    const result = await TxtExportService.exportProject([chapter('一', '正文')], name, [], deps());
    expect(result).toEqual({ success: true, path: `downloads/砚川写作导出/${folder}`, error: '' });
    expect(readdirSync(exportDir())).toEqual([folder]);
    // Looks one level up as well, where a name that climbed out of the export folder would have
    // deleted or added something.
    expect(readdirSync(join(base, 'downloads')).sort()).toEqual(['keep.txt', '砚川写作导出']);
  });

  it('without downloads that keep files: the folder in external storage, and the book handed to the downloads as one ZIP', async () => {
    const handedOut: [string, Uint8Array][] = [];
    const node = new NodeFileSystem(base);
    // The cast is needed because this folder has no `list`, `delete` or `folder`. If the exporter
    // called one of them, the error would be caught and come back as a failed result.
    const handOut = { keepsFiles: false, name: 'downloads', writeBytes: async (n: string, b: Uint8Array) => void handedOut.push([n, b]) } as unknown as Folder;
    const web: FileSystem = { appStorage: () => node.appStorage(), externalStorage: () => node.externalStorage(), downloads: async () => handOut };
    const result = await TxtExportService.exportProject([chapter('一', '正文')], '长夜', [card(SettingType.character, '林舟', '剑客')], deps(web));
    expect(result).toEqual({ success: true, path: 'external/砚川写作导出/长夜', error: '' });
    expect(existsSync(join(base, 'external', '砚川写作导出', '长夜', '正文', '第001章 一.docx'))).toBe(true);
    expect(handedOut.map(([n]) => n)).toEqual(['长夜.zip']);
    const zip = unzipSync(handedOut[0]![1]);
    // Folders have entries of their own, so even an empty one survives unpacking, and everything
    // sits under the book's name.
    expect(Object.keys(zip).sort()).toEqual(['长夜/', '长夜/正文/', '长夜/正文/第001章 一.docx', '长夜/设定/', '长夜/设定/人物/', '长夜/设定/人物/林舟.docx']);
    expect(zip['长夜/正文/第001章 一.docx']).toEqual(new Uint8Array(readFileSync(join(base, 'external', '砚川写作导出', '长夜', '正文', '第001章 一.docx'))));
  });

  it('cuts names longer than a disk allows, keeping their start readable and long names that start alike apart', async () => {
    const longTitle = '长'.repeat(90);
    // Each name takes 303 bytes and differs only in its last character, which the cut removes.
    // Only the hash of the whole name can keep the two files apart.
    const twins = ['剑'.repeat(100) + '甲', '剑'.repeat(100) + '乙'];
    const handedOut: string[] = [];
    const node = new NodeFileSystem(base);
    const handOut = { keepsFiles: false, name: 'downloads', writeBytes: async (n: string) => void handedOut.push(n) } as unknown as Folder;
    const web: FileSystem = { appStorage: () => node.appStorage(), externalStorage: () => node.externalStorage(), downloads: async () => handOut };
    const result = await TxtExportService.exportProject(
      [chapter(longTitle, '正文')],
      '书'.repeat(100),
      twins.map((name) => card(SettingType.character, name, name)),
      deps(web),
    );
    expect(result.success).toBe(true);
    // Every path is split into its single names, since the limit applies to one name and not to a
    // path. The "/" after a folder leaves an empty piece, which is filtered out.
    const names = [...tree(join(base, 'external', '砚川写作导出')), ...handedOut].flatMap((p) => p.split('/')).filter((n) => n !== '');
    for (const name of names) expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    const book = readdirSync(join(base, 'external', '砚川写作导出'))[0]!;
    // The ellipsis and the hash take 11 bytes, leaving 244, or 81 characters of three bytes.
    // Asking for 60 leaves room to spare.
    expect(book.startsWith('书'.repeat(60))).toBe(true);
    expect(handedOut).toHaveLength(1);
    expect(handedOut[0]!.endsWith('.zip')).toBe(true);
    const [chapterFile] = readdirSync(join(base, 'external', '砚川写作导出', book, '正文'));
    expect(chapterFile!.startsWith(`第001章 ${'长'.repeat(60)}`)).toBe(true);
    expect(chapterFile!.endsWith('.docx')).toBe(true);
    // The document's own title stays whole.
    expect(docx(join(base, 'external', '砚川写作导出', book, '正文', chapterFile!)).title).toBe(`第001章 ${longTitle}`);
    const cardFiles = readdirSync(join(base, 'external', '砚川写作导出', book, '设定', '人物'));
    // Had both cards ended up with one name, the second write would have replaced the first and
    // left a single file.
    expect(cardFiles).toHaveLength(2);
    expect(cardFiles.every((f) => f.startsWith('剑'.repeat(60)))).toBe(true);
  });

  it('fails with the reason and never throws: no folder at all, or a write that fails', async () => {
    // Each storage fails in its own way, by rejecting or by giving null, yet the result carries
    // one general message and not "拒绝访问".
    const none: FileSystem = {
      appStorage: () => Promise.reject(new Error('no')),
      externalStorage: async () => null,
      downloads: () => Promise.reject(new Error('拒绝访问')),
    };
    await expect(TxtExportService.exportProject([], '书', [], deps(none))).resolves.toEqual({ success: false, path: '', error: '没有可用的存储目录' });
    const node = new NodeFileSystem(base);
    // The other two storages still fail, so the downloads are the only place left. Folders can be
    // created there, and the first document write then breaks the export.
    const full: FileSystem = { ...none, downloads: async () => failingWrites(await node.downloads()) };
    await expect(TxtExportService.exportProject([chapter('一', '正文')], '书', [], deps(full))).resolves.toEqual({ success: false, path: '', error: '磁盘已满' });
  });
});

describe('names', () => {
  it.each<[string, string]>([
    ['a/b:c', 'a_b_c'],
    ['问\\答*?"<>|', '问_答______'],
    ['  空格 保留 ', '  空格 保留 '],
    ['...', '___'],
    ['.hidden', '.hidden'],
    ['a\u0007b', 'ab'],
  ])('%j → %j', (name, clean) => {
    expect(sanitizePathName(name)).toBe(clean);
  });

  // The rows sit on both sides of the limit: 250 + 5 = 255 bytes fits and 251 + 5 does not; 83 × 3
  // + 4 = 253 fits and 84 × 3 + 4 = 256 does not. The last row uses characters of four bytes,
  // stored as two code units each.
  it.each<[string, string, boolean]>([
    ['林舟', '.docx', false],
    ['a'.repeat(250), '.docx', false],
    ['a'.repeat(251), '.docx', true],
    ['长'.repeat(83), '.zip', false],
    ['长'.repeat(84), '.zip', true],
    ['𠀀'.repeat(70), '', true],
  ])('%j with %j is cut: %s', (stem, ending, cut) => {
    const name = fitFileName(stem, ending);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith(ending)).toBe(true);
    expect(name === stem + ending).toBe(!cut);
    // A cut never splits a character.
    expect(name).not.toContain('\uFFFD');
    // Half of a surrogate pair would be encoded as U+FFFD, so the round trip would no longer equal
    // the name.
    expect(new TextDecoder().decode(new TextEncoder().encode(name))).toBe(name);
  });

  // Three digits are a minimum width and not a limit, so 1000 keeps all four.
  it.each<[number, string]>([
    [1, '001'],
    [42, '042'],
    [999, '999'],
    [1000, '1000'],
    [2000, '2000'],
  ])('chapter %d is %s', (n, text) => {
    expect(chapterNumberText(n)).toBe(text);
  });
});
