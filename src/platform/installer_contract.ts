// The behaviour every InstallerChannel must show, as one table of cases. The
// fixture plays the far end: it offers packages and moves their downloads on.

import { expect, it } from 'vitest';
import { DownloadStatus, InstallerChannelError, MissingPluginException, type InstallerChannel } from './installer';

/**
 * Each case needs a new fixture with an unused channel, because the expected ids are literal
 * numbers counted from 1.
 */
export interface InstallerFixture {
  channel: InstallerChannel;
  /** The app's origin, which the channel accepts besides https. */
  origin: string;
  /** Later downloads of `url` will receive `size` bytes, announced up front; other addresses fail. */
  offer(url: string, size: number): void;
  /** The newest download of `url` receives `n` more bytes (its headers first). */
  deliver(url: string, n: number): Promise<void>;
  /** The newest download of `url` ends here. */
  finish(url: string): Promise<void>;
  /** The newest download of `url` breaks off. */
  fail(url: string): Promise<void>;
}

type ContractCase = [title: string, body: (f: InstallerFixture) => Promise<void>];

const PACKAGE = 'https://dl.example/yanchuan.apk';

function start(f: InstallerFixture, url: string): Promise<unknown> {
  return f.channel.invokeMethod('downloadApk', { url });
}

/**
 * The id stays unknown so that cases can also pass values that are no valid id.
 */
function progress(f: InstallerFixture, id: unknown): Promise<unknown> {
  return f.channel.invokeMethod('downloadProgress', { id });
}

/** Asks until the reply is `want`; downloads move on their own time. */
async function until(f: InstallerFixture, id: number, want: number[]): Promise<void> {
  let last: unknown;
  // The 2 ms pause between questions lets timers and stream reads run. The whole triple must
  // match, so a right status with an old byte count keeps the loop going.
  for (const end = Date.now() + 5_000; Date.now() < end; ) {
    last = await progress(f, id);
    if (JSON.stringify(last) === JSON.stringify(want)) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  expect(last).toEqual(want);
}

/**
 * Turns a rejection into a value to inspect. A call that succeeds gives null, which then fails the
 * instance check instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (e: unknown) => e,
  );
}

const cases: ContractCase[] = [
  [
    'ids count from 1, and each download reports its own bytes and total',
    async (f) => {
      // Offers come before the starts: an address not on offer when its download starts will fail.
      f.offer(PACKAGE, 10);
      f.offer(`${f.origin}/pkg`, 4);
      expect(await start(f, PACKAGE)).toBe(1);
      expect(await start(f, `${f.origin}/pkg`)).toBe(2);
      const [status] = (await progress(f, 1)) as number[];
      expect(status).toBe(DownloadStatus.pending);
      await f.deliver(PACKAGE, 6);
      await until(f, 1, [DownloadStatus.running, 6, 10]);
      await f.deliver(`${f.origin}/pkg`, 4);
      await f.finish(`${f.origin}/pkg`);
      await until(f, 2, [DownloadStatus.successful, 4, 4]);
      // Asked again after the second download finished, to show that its bytes and status did not
      // leak into the first.
      await until(f, 1, [DownloadStatus.running, 6, 10]);
      await f.deliver(PACKAGE, 4);
      await f.finish(PACKAGE);
      await until(f, 1, [DownloadStatus.successful, 10, 10]);
    },
  ],
  [
    'a download that breaks off, or ends short, has failed',
    async (f) => {
      f.offer(PACKAGE, 10);
      await start(f, PACKAGE);
      await f.deliver(PACKAGE, 3);
      await f.fail(PACKAGE);
      await until(f, 1, [DownloadStatus.failed, 3, 10]);
      // The same address started again gets id 2, and the fixture now moves this newest download.
      // It ends cleanly, but 9 of 10 announced bytes is short, so it still counts as failed.
      await start(f, PACKAGE);
      await f.deliver(PACKAGE, 9);
      await f.finish(PACKAGE);
      await until(f, 2, [DownloadStatus.failed, 9, 10]);
    },
  ],
  [
    'an address nobody serves fails as a download, not as the call',
    async (f) => {
      // The address itself is acceptable, so the call gives an id and the failure shows only in
      // the progress; the total stays -1 because no size was ever announced.
      const id = await start(f, 'https://dl.example/missing.apk');
      expect(id).toBe(1);
      await until(f, 1, [DownloadStatus.failed, 0, -1]);
    },
  ],
  [
    'a relative address is the app origin',
    async (f) => {
      f.offer(`${f.origin}/api/app/package`, 2);
      expect(await start(f, '/api/app/package')).toBe(1);
      await f.deliver(`${f.origin}/api/app/package`, 2);
      await f.finish(`${f.origin}/api/app/package`);
      await until(f, 1, [DownloadStatus.successful, 2, 2]);
    },
  ],
  [
    'unknown ids report [-1, 0, 0]',
    async (f) => {
      // Nothing has been started, so 1 and 7 are well-formed but absent from the table; the others
      // are not positive whole numbers. The string '1' is not converted.
      for (const id of [0, 1, 7, -1, 1.5, '1', null]) expect(await progress(f, id)).toEqual([-1, 0, 0]);
    },
  ],
  [
    'another method is missing',
    async (f) => {
      const e = await failure(f.channel.invokeMethod('installApk', {}));
      expect(e).toBeInstanceOf(MissingPluginException);
      expect(String(e)).toBe(
        'MissingPluginException(No implementation found for method installApk on channel com.yanchuan/installer)',
      );
    },
  ],
];

/**
 * Blank text and values that are not strings fail before parsing, and a bare scheme fails in it.
 * Credentials are refused even over https. The remaining addresses are neither https nor of the
 * app's origin.
 */
const REFUSED: unknown[] = [
  '',
  '   ',
  'http://dl.example/yanchuan.apk',
  'ftp://dl.example/yanchuan.apk',
  'javascript:alert(1)',
  'data:application/octet-stream;base64,AAAA',
  'file:///sdcard/a.apk',
  'https://user:pw@dl.example/a.apk',
  'https://',
  42,
  undefined,
];

export function runInstallerContract(makeFixture: () => InstallerFixture): void {
  it.each(cases)('%s', async (_title, body) => {
    await body(makeFixture());
  });

  it.each(REFUSED)('refuses the address %j with "更新地址无效", using no id', async (url) => {
    const f = makeFixture();
    const e = await failure(f.channel.invokeMethod('downloadApk', { url }));
    expect(e).toBeInstanceOf(InstallerChannelError);
    expect(String(e)).toBe('更新地址无效');
    // The refusal is thrown before the id counter moves, so the first accepted download afterwards
    // must still get 1.
    f.offer(PACKAGE, 1);
    expect(await start(f, PACKAGE)).toBe(1);
  });
}
