/*
 * Runs the log service on real files in a temporary folder and on a file system whose calls fail.
 * Each test makes that folder, may seed it with log files of an earlier run, loads a fresh copy of
 * the module and then calls init, which resumes the numbering and writes the start entry. Plain
 * log calls are not awaited, so a test ends its writes with an awaited _writeLog: the queue is in
 * order, and once that entry is done the earlier ones are too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../platform/node_files';
import type { FileSystem, Folder } from '../platform/files';

type LogModule = typeof import('./log_service');

let base: string;
let logDir: string;

// A fresh module per test: the service is one object per process.
async function freshLog(fs: FileSystem = new NodeFileSystem(base)): Promise<LogModule> {
  // Without the reset the import would give back the module already loaded, whose single instance
  // has started, and init would return at once. The file system is configured before init because
  // init reads it only once.
  vi.resetModules();
  const mod = await import('./log_service');
  mod.LogService.configure({ fileSystem: fs });
  return mod;
}

/**
 * The heading must match the service's entry pattern, since a resumed run counts those matches to
 * set its counter.
 */
function entries(n: number): string {
  let s = '';
  for (let i = 1; i <= n; i++) s += `[操作 #${i}] 2026-01-01T00:00:00.000 [T]\nm${i}\n\n`;
  return s;
}

function seed(files: Record<string, string>): void {
  mkdirSync(logDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(logDir, name), text);
}

function read(name: string): string {
  return readFileSync(join(logDir, name), 'utf8');
}

/**
 * Numbers come back in file order, so comparing the array checks the sequence as well as the
 * count.
 */
function numbersIn(text: string): number[] {
  return [...text.matchAll(/\[操作 #(\d+)\]/g)].map((m) => Number(m[1]));
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'yc-log-'));
  logDir = join(base, 'external', '砚川调试日志');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('formatting', () => {
  it('writes local time without a zone and pads file numbers to three digits', async () => {
    const { formatLocalTimestamp, logFileName } = await freshLog();
    expect(formatLocalTimestamp(new Date(2026, 2, 5, 14, 7, 9, 123))).toBe('2026-03-05T14:07:09.123');
    expect([7, 42, 999, 1234].map(logFileName)).toEqual(['log_007.txt', 'log_042.txt', 'log_999.txt', 'log_1234.txt']);
  });
});

describe('LogService', () => {
  it('is one object, starts once and writes the start entry', async () => {
    const { LogService } = await freshLog();
    expect(new LogService()).toBe(LogService.instance);
    await LogService.init();
    await LogService.init();
    LogService.log('UI', '点击');
    await LogService._writeLog('UI', '第二条');
    expect(read('log_001.txt')).toMatch(
      /^\[操作 #1\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \[APP_START\]\n砚川写作应用启动\n\n\[操作 #2\] [^\n]+ \[UI\]\n点击\n\n\[操作 #3\] [^\n]+ \[UI\]\n第二条\n\n$/,
    );
  });

  // Each variant fails at another step of init. With 'external' no folder is ever set and entries
  // are dropped; with 'list' the scan falls back to file 1 and counter 0 and the folder is still
  // used.
  const broken = (what: 'external' | 'append' | 'list'): FileSystem => ({
    appStorage: () => Promise.reject(new Error('no')),
    downloads: () => Promise.reject(new Error('no')),
    externalStorage: async () => {
      if (what === 'external') throw new Error('denied');
      const folder: Folder = {
        name: 'x',
        keepsFiles: true,
        list: async () => {
          if (what === 'list') throw new Error('io');
          return [];
        },
        exists: async () => false,
        readText: async () => '',
        readBytes: async () => new Uint8Array(),
        lastModified: async () => 0,
        writeText: async () => undefined,
        writeBytes: async () => undefined,
        // Appending fails in every variant that gets this far, so the 'list' case also goes
        // through a failing write, which the queue swallows.
        appendText: async () => {
          throw new Error('disk full');
        },
        delete: async () => undefined,
        // Returns itself, so the log folder that init asks for fails in the same way as its
        // parent.
        folder: async () => folder,
      };
      return folder;
    },
  });

  it.each<[string, () => FileSystem]>([
    ['no external storage', () => new NodeFileSystem(base, { externalStorage: false })],
    ['external storage refused', () => broken('external')],
    ['appends failing', () => broken('append')],
    ['listing failing', () => broken('list')],
  ])('%s: nothing is written and no call fails', async (_n, makeFs) => {
    const { LogService } = await freshLog(makeFs());
    await expect(LogService.init()).resolves.toBeUndefined();
    expect(() => LogService.log('UI', 'x')).not.toThrow();
    expect(() => LogService.logError('UI', new Error('boom'), 'stack')).not.toThrow();
    await expect(LogService._writeLog('UI', 'y')).resolves.toBeUndefined();
    expect(existsSync(join(base, 'external'))).toBe(false);
  });

  it('resumes in the highest file: file 3 with four entries continues with #5', async () => {
    seed({ 'log_001.txt': entries(10), 'log_002.txt': entries(10), 'log_003.txt': entries(4) });
    const { LogService } = await freshLog();
    await LogService.init();
    await LogService._writeLog('UI', 'next');
    // The scan finds four headings in file 3, so the start entry takes #5 and 'next' takes #6.
    expect(numbersIn(read('log_003.txt'))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(readdirSync(logDir).sort()).toEqual(['log_001.txt', 'log_002.txt', 'log_003.txt']);
  });

  it('the 11th entry opens the next file with #1', async () => {
    const { LogService } = await freshLog();
    await LogService.init();
    // The start entry is #1 and these nine are #2 to #10. The next one raises the counter to 11,
    // above the ten a file holds, and so becomes #1 of file 2.
    for (let i = 0; i < 9; i++) LogService.log('UI', `e${i}`);
    await LogService._writeLog('UI', 'eleventh');
    expect(numbersIn(read('log_001.txt'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(read('log_002.txt')).toMatch(/^\[操作 #1\] [^\n]+ \[UI\]\neleventh\n\n$/);
  });

  // The highest numbered file in each row is full, so the start entry itself opens a new file and
  // sets off the clean-up. That runs before the append and leaves five .txt files, to which the
  // new one is added. In the first row six files lose log_001 and gain log_007.
  it.each<[string, Record<string, string>, string[], string]>([
    [
      'keeps five earlier files',
      { 'log_001.txt': '', 'log_002.txt': '', 'log_003.txt': '', 'log_004.txt': '', 'log_005.txt': '', 'log_006.txt': entries(10) },
      ['log_002.txt', 'log_003.txt', 'log_004.txt', 'log_005.txt', 'log_006.txt', 'log_007.txt'],
      'log_007.txt',
    ],
    [
      'a non-matching .txt counts in the clean-up, not in the numbering, and goes first',
      { 'notes.txt': '', 'log_001.txt': '', 'log_002.txt': '', 'log_003.txt': '', 'log_004.txt': '', 'log_005.txt': entries(10), 'keep.md': '' },
      ['keep.md', 'log_001.txt', 'log_002.txt', 'log_003.txt', 'log_004.txt', 'log_005.txt', 'log_006.txt'],
      'log_006.txt',
    ],
    [
      'orders by number beyond 999',
      { 'log_998.txt': '', 'log_999.txt': '', 'log_1000.txt': '', 'log_1001.txt': '', 'log_1002.txt': '', 'log_1003.txt': entries(10) },
      ['log_1000.txt', 'log_1001.txt', 'log_1002.txt', 'log_1003.txt', 'log_1004.txt', 'log_999.txt'],
      'log_1004.txt',
    ],
  ])('new file: %s', async (_n, files, left, newest) => {
    seed(files);
    const { LogService } = await freshLog();
    await LogService.init();
    // This sort is by plain text, which is why log_999 comes after log_1004 in the expected names,
    // while the clean-up goes by number and removes log_998.
    expect(readdirSync(logDir).sort()).toEqual(left);
    expect(numbersIn(read(newest))).toEqual([1]);
  });

  it('a file number too large to read resumes at file 1 with counter 0', async () => {
    // Twenty nines exceed the safe integer range, so reading the number throws and the whole scan
    // falls back to file 1.
    seed({ 'log_99999999999999999999.txt': entries(3) });
    const { LogService } = await freshLog();
    await LogService.init();
    expect(numbersIn(read('log_001.txt'))).toEqual([1]);
  });

  // The message ends its first line itself and _writeLog adds two more line ends, which makes
  // three without a stack. A stack adds no line end of its own, so two follow it.
  it.each<[string, unknown, unknown, string]>([
    ['without a stack: three line ends', new Error('boom'), undefined, '\n异常: Error: boom\n\n\n'],
    ['with a stack', '自定义说明', 'at f (a.ts:1)', '\n异常: 自定义说明\n堆栈:\nat f (a.ts:1)\n\n'],
  ])('logError %s', async (_n, error, stack, ending) => {
    const { LogService } = await freshLog();
    await LogService.init();
    LogService.logError('API', error, stack);
    // This entry is #3, after the start entry and the error; its heading marks where the slice
    // below stops.
    await LogService._writeLog('END', '');
    const text = read('log_001.txt');
    const entry = text.slice(text.indexOf('[API]') + '[API]'.length, text.indexOf('[操作 #3]'));
    expect(entry).toBe(ending);
  });

  it('writes entries in call order under concurrency, across file changes', async () => {
    const { LogService } = await freshLog();
    await LogService.init();
    // With the start entry there are 26 entries: ten, ten and six. File name and number are fixed
    // at the call, while the appends wait their turn in the queue.
    for (let i = 1; i <= 24; i++) LogService.log('SEQ', `m${i}`);
    await LogService._writeLog('SEQ', 'm25');
    const all = ['log_001.txt', 'log_002.txt', 'log_003.txt'].map(read).join('');
    expect([...all.matchAll(/\[SEQ\]\n(m\d+)/g)].map((m) => m[1])).toEqual(
      Array.from({ length: 25 }, (_, i) => `m${i + 1}`),
    );
    expect(numbersIn(read('log_003.txt'))).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
