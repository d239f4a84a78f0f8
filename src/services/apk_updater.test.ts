/*
 * Checks how ApkUpdater turns the installer channel's replies into states, poll by poll, without
 * waiting for real time. `setup` joins an updater to a channel and to hand-run timers and records
 * the states it reports; a test then starts an update, calls `tick` for a poll and compares the
 * latest state, the recorded ones and the number of running intervals. `heldProgress` leaves
 * replies open so that late ones can arrive after a stop or a new start. One group instead
 * downloads a package from a local server on real timers, and the last checks the size texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_PATH, PACKAGE_SIZE } from '../../server/routes/app_version';
import { startTestServer, type TestServer } from '../../server/test_server';
import { deferred } from '../platform/deferred_test_support';
import { MemoryInstallerChannel, WebInstallerChannel, type InstallerChannel } from '../platform/installer';
import { ApkUpdater, formatMb, progressMessage, type ApkUpdateState } from './apk_updater';

const PACKAGE = 'https://dl.example/yanchuan.apk';

/** Timers the test runs by hand. */
function manualTimers() {
  // A stop function removes its own callback, so the size of this set tells whether the updater
  // still polls: 1 after a start the platform took, 0 once it finished, failed or was stopped.
  const intervals = new Set<() => void>();
  const later: (() => void)[] = [];
  return {
    every: (fn: () => void) => {
      intervals.add(fn);
      return () => void intervals.delete(fn);
    },
    after: (fn: () => void) => void later.push(fn),
    get running() {
      return intervals.size;
    },
    /** One poll: every running interval fires, then replies settle. */
    async tick() {
      // The copy lets a callback stop its own interval during the loop. The updater's poll is
      // asynchronous, so the zero timeout that follows gives its promise chain time to run; a
      // check made straight after firing would still see the old state.
      for (const fn of [...intervals]) fn();
      await new Promise((r) => setTimeout(r, 0));
    },
    runLater() {
      for (const fn of later.splice(0)) fn();
    },
  };
}

function setup(channel: InstallerChannel = new MemoryInstallerChannel()) {
  const timers = manualTimers();
  const updater = new ApkUpdater({ channel: () => channel, every: timers.every, after: timers.after });
  const states: ApkUpdateState[] = [];
  updater.state.subscribe(() => states.push(updater.state.value));
  return { updater, timers, states };
}

/** A channel whose progress replies wait, in call order, until the test settles them. */
function heldProgress() {
  const channel = new MemoryInstallerChannel();
  const replies: ReturnType<typeof deferred<unknown>>[] = [];
  // The n-th call adds the n-th entry, so `replies[0]` answers the first poll, and the length
  // counts the polls that reached the channel; ticks the updater skipped add none.
  channel.respond('downloadProgress', () => {
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
  return { channel, replies };
}

describe('starting', () => {
  it('an empty address changes nothing', async () => {
    const channel = new MemoryInstallerChannel();
    const { updater, states } = setup(channel);
    expect(await updater.startUpdate('')).toBe(false);
    expect([states, channel.calls, updater.state.value.phase]).toEqual([[], [], 'idle']);
  });

  // The id must be a safe integer above 0, so the text '7' fails just as 0 does. The updater
  // throws an AppException for it, whose `String` form puts "Exception: " between the prefix and
  // the text.
  it.each<[string, unknown, string]>([
    ['id 0', 0, '更新失败：Exception: 无法启动系统下载（存储或参数异常）'],
    ['no result', null, '更新失败：Exception: 无法启动系统下载（存储或参数异常）'],
    ['a negative id', -3, '更新失败：Exception: 无法启动系统下载（存储或参数异常）'],
    ['an id as text', '7', '更新失败：Exception: 无法启动系统下载（存储或参数异常）'],
  ])('%s fails the start without polling', async (_, id, message) => {
    const channel = new MemoryInstallerChannel();
    channel.respond('downloadApk', () => id);
    const { updater, timers, states } = setup(channel);
    expect(await updater.startUpdate(PACKAGE)).toBe(false);
    expect(states).toEqual([
      { phase: 'downloading', progress: 0, message: '正在发起下载…' },
      { phase: 'error', progress: 0, message },
    ]);
    expect(timers.running).toBe(0);
  });

  // Here the channel call itself throws, and the updater appends `String(e)` to its prefix
  // unchanged; that is why these messages lack the "Exception: " of the table above.
  it.each<[string, (c: MemoryInstallerChannel) => void, string, string]>([
    ['an address that is not https nor the app', () => undefined, 'http://evil.example/a.apk', '更新失败：更新地址无效'],
    [
      'no handler at all',
      (c) => c.remove('downloadApk'),
      PACKAGE,
      '更新失败：MissingPluginException(No implementation found for method downloadApk on channel com.yanchuan/installer)',
    ],
  ])('%s', async (_, prepare, url, message) => {
    const channel = new MemoryInstallerChannel();
    prepare(channel);
    const { updater } = setup(channel);
    expect(await updater.startUpdate(url)).toBe(false);
    expect(updater.state.value).toEqual({ phase: 'error', progress: 0, message });
  });
});

describe('polling', () => {
  async function polledWith(reply: unknown) {
    const channel = new MemoryInstallerChannel();
    channel.respond('downloadProgress', () => reply);
    const made = setup(channel);
    expect(await made.updater.startUpdate(PACKAGE)).toBe(true);
    await made.timers.tick();
    return made;
  }

  // Statuses 2 and 4 share one branch: 524288 of 1048576 bytes gives progress 0.5, while a total
  // of -1 gives progress 0 and the text without a total. A reply that is no list, too short or not
  // numeric is ignored, so the state set by the start stays. Fractions are cut before use: 2.9
  // becomes 2, and 1048576 / 2097152 is 0.5.
  it.each<[string, unknown, ApkUpdateState, boolean]>([
    ['running with a size', [2, 524288, 1048576], { phase: 'downloading', progress: 0.5, message: '正在下载 0.5 / 1.0 MB（通知栏也有进度）' }, true],
    ['paused without a size', [4, 1048576, -1], { phase: 'downloading', progress: 0, message: '已下载 1.0 MB' }, true],
    ['pending', [1, 0, 0], { phase: 'downloading', progress: 0, message: '正在发起下载…' }, true],
    ['an unknown status', [3, 5, 5], { phase: 'downloading', progress: 0, message: '正在发起下载…' }, true],
    ['done', [8, 10, 10], { phase: 'done', progress: 1, message: '下载完成。下拉通知栏，点「砚川写作更新」通知即可安装。' }, false],
    ['failed', [16, 3, 10], { phase: 'error', progress: 0, message: '下载失败，请检查网络后重试' }, false],
    ['an id the platform forgot', [-1, 0, 0], { phase: 'error', progress: 0, message: '下载任务已失效，请重试' }, false],
    ['two items', [2, 5], { phase: 'downloading', progress: 0, message: '正在发起下载…' }, true],
    ['no result', null, { phase: 'downloading', progress: 0, message: '正在发起下载…' }, true],
    ['not a list', 'x', { phase: 'downloading', progress: 0, message: '正在发起下载…' }, true],
    ['a number as text', [2, '5', 10], { phase: 'downloading', progress: 0, message: '正在发起下载…' }, true],
    ['fractions are cut', [2.9, 1048576.7, 2097152.2], { phase: 'downloading', progress: 0.5, message: '正在下载 1.0 / 2.0 MB（通知栏也有进度）' }, true],
  ])('%s', async (_, reply, state, stillPolling) => {
    const { updater, timers } = await polledWith(reply);
    expect(updater.state.value).toEqual(state);
    // Statuses 8, 16 and -1 end the polling; an unreadable reply leaves the interval running, so
    // the next poll can still bring a usable one.
    expect(timers.running).toBe(stillPolling ? 1 : 0);
  });

  it('asks with the id it was given', async () => {
    const channel = new MemoryInstallerChannel();
    channel.offer(PACKAGE, 10);
    const { updater, timers } = setup(channel);
    await updater.startUpdate(PACKAGE);
    await timers.tick();
    expect(updater.downloadId).toBe(1);
    expect(channel.calls.map((c) => [c.method, c.args])).toEqual([
      ['downloadApk', { url: PACKAGE }],
      ['downloadProgress', { id: 1 }],
    ]);
  });

  it('a platform without a progress handler ends polling; other failures are asked again', async () => {
    const channel = new MemoryInstallerChannel();
    let calls = 0;
    channel.respond('downloadProgress', () => {
      calls++;
      throw new Error('busy');
    });
    const { updater, timers } = setup(channel);
    await updater.startUpdate(PACKAGE);
    await timers.tick();
    await timers.tick();
    // Two failed polls made two calls, which shows that the in-flight flag is cleared after an
    // error; otherwise the second tick would have been skipped.
    expect([calls, updater.state.value.message, timers.running]).toEqual([2, '正在发起下载…', 1]);
    channel.remove('downloadProgress');
    await timers.tick();
    expect(updater.state.value).toEqual({ phase: 'error', progress: 0, message: '当前版本不支持应用内下载' });
    expect(timers.running).toBe(0);
  });

  it('polls never overlap: a tick waits while a call is out', async () => {
    const { channel, replies } = heldProgress();
    const { updater, timers } = setup(channel);
    await updater.startUpdate(PACKAGE);
    await timers.tick();
    await timers.tick();
    expect(replies).toHaveLength(1);
    replies[0].resolve([2, 1, 4]);
    // The poll clears its flag when it resumes after the reply, so the promise chain must run
    // before the next tick; 1 of 4 bytes then shows as 0.25.
    await new Promise((r) => setTimeout(r, 0));
    await timers.tick();
    expect(replies).toHaveLength(2);
    expect(updater.state.value.progress).toBe(0.25);
  });

  it('a reply after polling stopped, or restarted, is dropped', async () => {
    const { channel, replies } = heldProgress();
    const { updater, timers } = setup(channel);
    await updater.startUpdate(PACKAGE);
    await timers.tick();
    updater.stopPolling();
    expect(updater.state.value).toEqual({ phase: 'idle', progress: 0, message: '' });
    // Status 8 would mean done, but the stop opened a new round, so the waiting poll finds its own
    // round outdated and returns. No interval is left at this point; the `tick` below just lets
    // the reply settle.
    replies[0].resolve([8, 1, 1]);
    await timers.tick();
    expect(updater.state.value.phase).toBe('idle');

    await updater.startUpdate(PACKAGE);
    await timers.tick();
    await updater.startUpdate(PACKAGE);
    replies[1].resolve([16, 0, 0]);
    await timers.tick();
    // A dropped reply returns without clearing the in-flight flag. The third poll reaches the
    // channel because a start resets that flag once it has its id; without the reset the new
    // download would not be asked about.
    expect(replies).toHaveLength(3);
    expect(updater.state.value).toEqual({ phase: 'downloading', progress: 0, message: '正在发起下载…' });
    expect(updater.downloadId).toBe(3);
    expect(timers.running).toBe(1);
  });

  it('a start reply after polling stopped is dropped too', async () => {
    const channel = new MemoryInstallerChannel();
    const start = deferred<unknown>();
    channel.respond('downloadApk', () => start.promise);
    const { updater, timers } = setup(channel);
    const started = updater.startUpdate(PACKAGE);
    // The stop comes while the start call is still open. When id 5 arrives its round is outdated,
    // so it is neither stored nor polled, and the start gives false although the platform answered
    // with a valid id.
    updater.stopPolling();
    start.resolve(5);
    expect(await started).toBe(false);
    expect([updater.state.value.phase, updater.downloadId, timers.running]).toEqual(['idle', 0, 0]);
  });

  it('every report notifies, even an equal one', async () => {
    const { states, timers } = await polledWith([2, 1, 2]);
    await timers.tick();
    expect(states.map((s) => s.message)).toEqual(['正在发起下载…', '正在下载 0.0 / 0.0 MB（通知栏也有进度）', '正在下载 0.0 / 0.0 MB（通知栏也有进度）']);
  });

  it('stopping keeps a finished or failed state, and a new start runs again', async () => {
    const { updater, timers } = await polledWith([8, 1, 1]);
    updater.stopPolling();
    expect(updater.state.value.phase).toBe('done');
    expect(await updater.startUpdate(PACKAGE)).toBe(true);
    expect(updater.state.value.phase).toBe('downloading');
    expect(timers.running).toBe(1);
  });
});

describe('a page installs by loading again', () => {
  it('shows the page\'s message and loads once the download is complete', async () => {
    const channel = new MemoryInstallerChannel();
    let proceeded = 0;
    channel.afterDownload = { message: '下载完成，正在载入新版本…', proceed: () => proceeded++ };
    channel.offer(PACKAGE, 2 * 1_048_576);
    const { updater, timers } = setup(channel);
    await updater.startUpdate(PACKAGE);
    channel.deliver(1, 1_048_576);
    await timers.tick();
    expect(updater.state.value).toEqual({ phase: 'downloading', progress: 0.5, message: '正在下载 1.0 / 2.0 MB（通知栏也有进度）' });
    // Nothing is queued at half the download, so running the queue here must not reach `proceed`.
    timers.runLater();
    expect(proceeded).toBe(0);
    channel.deliver(1, 1_048_576);
    channel.finish(1);
    await timers.tick();
    expect(updater.state.value).toEqual({ phase: 'done', progress: 1, message: '下载完成，正在载入新版本…' });
    expect(proceeded).toBe(0);
    timers.runLater();
    expect(proceeded).toBe(1);
  });
});

describe('against the local server\'s package', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv.close();
  });

  it('downloads it to done, counting its bytes, then loads the page again', async () => {
    let reloads = 0;
    const channel = new WebInstallerChannel({ origin: srv.url, reload: () => reloads++ });
    const updater = new ApkUpdater({
      channel: () => channel,
      // Real intervals of 5 ms replace the updater's 600 ms, and the delay before the reload drops
      // to 0, so the test takes little longer than the download.
      every: (fn) => {
        const t = setInterval(fn, 5);
        return () => clearInterval(t);
      },
      after: (fn) => void setTimeout(fn, 0),
    });
    expect(await updater.startUpdate(PACKAGE_PATH)).toBe(true);
    for (const end = Date.now() + 15_000; Date.now() < end && reloads === 0; ) await new Promise((r) => setTimeout(r, 5));
    expect(updater.state.value).toEqual({ phase: 'done', progress: 1, message: '下载完成，正在载入新版本…' });
    expect(await channel.invokeMethod('downloadProgress', { id: updater.downloadId })).toEqual([8, PACKAGE_SIZE, PACKAGE_SIZE]);
    // The updater cancels its interval before it queues the reload, so no later poll can report
    // done again and load the page twice.
    expect(reloads).toBe(1);
  });
});

describe('sizes', () => {
  // 1101005 bytes are just over 1.05 MB, so `toFixed(1)` gives 1.1; zero and whole megabytes keep
  // their decimal.
  it.each([
    [524_288, '0.5'],
    [0, '0.0'],
    [1_048_576, '1.0'],
    [1_101_005, '1.1'],
  ])('%d bytes are %s MB', (bytes, mb) => {
    expect(formatMb(bytes)).toBe(mb);
  });

  it('messages with and without a total', () => {
    expect(progressMessage(524_288, 1_048_576)).toBe('正在下载 0.5 / 1.0 MB（通知栏也有进度）');
    expect(progressMessage(1_048_576, 0)).toBe('已下载 1.0 MB');
  });
});
