// The behaviour every FilePicker must show, as one table of cases. The
// fixture plays the author on the pick that is waiting.

import { expect, it } from 'vitest';
import { FileReadError, type FilePicker, type PickFileOptions } from './file_picker';

export interface FilePickerFixture {
  picker: FilePicker;
  /** Chooses a file in the dialog of the waiting pick. */
  choose(name: string, bytes: Uint8Array): Promise<void>;
  /** Closes the waiting pick's dialog without a choice. */
  cancel(): Promise<void>;
  /** Chooses a file in the waiting pick's dialog whose bytes cannot be read. */
  failRead(name: string): Promise<void>;
  /** The accept list the waiting pick offers, as the dialog sees it. */
  offered(): string[];
  dispose?: () => void;
}

type ContractCase = [title: string, body: (f: FilePickerFixture) => Promise<void>];

const cases: ContractCase[] = [
  [
    'gives the chosen file with its name and bytes',
    async (f) => {
      const picked = f.picker.pick({ accept: ['image/*'] });
      await f.choose('截图.png', new Uint8Array([137, 80, 78, 71, 0, 255]));
      expect(await picked).toEqual({ name: '截图.png', bytes: new Uint8Array([137, 80, 78, 71, 0, 255]) });
    },
  ],
  [
    'an empty file is a file',
    async (f) => {
      const picked = f.picker.pick();
      await f.choose('空.txt', new Uint8Array());
      expect(await picked).toEqual({ name: '空.txt', bytes: new Uint8Array() });
    },
  ],
  [
    'cancel gives no file, and the next pick works again',
    async (f) => {
      const first = f.picker.pick();
      await f.cancel();
      expect(await first).toBeNull();
      const second = f.picker.pick();
      await f.choose('a.txt', new TextEncoder().encode('第一章'));
      expect((await second)?.name).toBe('a.txt');
    },
  ],
  [
    'a file that cannot be read is a FileReadError for the author, and the next pick works again',
    async (f) => {
      const failed = f.picker.pick();
      await f.failRead('坏.txt');
      const error: unknown = await failed.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(FileReadError);
      expect((error as Error).message).toBe('读取文件失败，请重试');
      const next = f.picker.pick();
      await f.choose('好.txt', new Uint8Array([1]));
      expect((await next)?.name).toBe('好.txt');
    },
  ],
];

const acceptCases: [PickFileOptions | undefined, string[]][] = [
  [undefined, []],
  [{ accept: [] }, []],
  [{ accept: ['image/*'] }, ['image/*']],
  [{ accept: ['.txt', 'text/plain'] }, ['.txt', 'text/plain']],
];

export function runFilePickerContract(makeFixture: () => FilePickerFixture): void {
  it.each(cases)('%s', async (_title, body) => {
    const f = makeFixture();
    try {
      await body(f);
    } finally {
      f.dispose?.();
    }
  });

  it.each(acceptCases)('offers %j as %j', async (options, offered) => {
    const f = makeFixture();
    try {
      const picked = f.picker.pick(options);
      expect(f.offered()).toEqual(offered);
      await f.cancel();
      expect(await picked).toBeNull();
    } finally {
      f.dispose?.();
    }
  });
}
