/*
 * Drives the updater, file picker and feedback services through `window.accountProbe`, an object
 * the probe page sets up, in a real browser against the harness server. The tests share one page:
 * the update test makes it load a second time, and the later ones go on with the reloaded page.
 * Results are read back from the page, and for feedback also from the server's database, so both
 * ends of the request are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_PATH, PACKAGE_SIZE } from '../server/routes/app_version';
import { E2E_SMS_CODE, startHarness, type AppHarness } from './harness';

const PROBE_PATH = '/e2e/pages/account_probe.html';

describe('update and feedback layers in the page', () => {
  let h: AppHarness;

  beforeAll(async () => {
    h = await startHarness({ path: PROBE_PATH });
    await h.page.waitForFunction(() => Boolean(window.accountProbe));
  });
  afterAll(async () => {
    // `h` is still unset if the harness failed to start, and the optional call keeps that first
    // error from being joined by another.
    await h?.close();
  });

  it('downloads the package, counting its streamed bytes, and then loads the page again', async () => {
    expect(await h.page.evaluate(() => window.accountProbe.loads)).toBe(1);
    // The load listener is set before the update starts, because the page reloads by itself once
    // the download is done.
    const reloaded = h.page.waitForEvent('load');
    expect(await h.page.evaluate((path) => window.accountProbe.updater.startUpdate(path), PACKAGE_PATH)).toBe(true);
    await h.page.waitForFunction(() => window.accountProbe.updater.state.value.phase === 'done');
    // State and progress are read in one call while the old page is still there; the reload would
    // take both away.
    const done = await h.page.evaluate(async () => {
      const { updater, channel } = window.accountProbe;
      return {
        state: updater.state.value,
        progress: await channel.invokeMethod('downloadProgress', { id: updater.downloadId }),
      };
    });
    expect(done).toEqual({
      state: { phase: 'done', progress: 1, message: '下载完成，正在载入新版本…' },
      progress: [8, PACKAGE_SIZE, PACKAGE_SIZE],
    });
    await reloaded;
    // The load event alone does not mean the probe exists again, so the counter is read only after
    // this wait.
    await h.page.waitForFunction(() => Boolean(window.accountProbe));
    expect(await h.page.evaluate(() => window.accountProbe.loads)).toBe(2);
  });

  it('refuses an address that is neither https nor the app\'s own origin', async () => {
    const outcome = await h.page.evaluate(async () => {
      const { updater } = window.accountProbe;
      const started = await updater.startUpdate('http://example.com/yanchuan.apk');
      return { started, state: updater.state.value };
    });
    // The refusal shows in two places: the call returns false, and the state turns to the error
    // phase with progress still at 0.
    expect(outcome).toEqual({ started: false, state: { phase: 'error', progress: 0, message: '更新失败：更新地址无效' } });
  });

  it('the file picker gives the chosen file\'s name and bytes', async () => {
    // Both start together so that the chooser event cannot pass before anyone waits for it.
    const [chooser] = await Promise.all([h.page.waitForEvent('filechooser'), h.page.click('#pick')]);
    // Bytes such as 137 and 255 would not survive being decoded as UTF-8 text, so an equal array
    // shows the content stayed binary.
    await chooser.setFiles({ name: '截图.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71, 0, 255]) });
    await h.page.waitForFunction(() => window.accountProbe.picked !== undefined);
    const picked = await h.page.evaluate(() => {
      const p = window.accountProbe.picked;
      return p ? { name: p.name, bytes: Array.from(p.bytes) } : null;
    });
    expect(picked).toEqual({ name: '截图.png', bytes: [137, 80, 78, 71, 0, 255] });
    // The picker's temporary input must not be left in the document.
    expect(await h.page.locator('input[type=file]').count()).toBe(0);
  });

  it('feedback with a screenshot goes out as a form the server reads, rewarded once', async () => {
    const phone = '13500000001';
    const post = (path: string, body: unknown) =>
      fetch(h.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    await post('/api/sms/send', { phone });
    const token = ((await (await post('/api/sms/verify', { phone, code: E2E_SMS_CODE })).json()) as { data: { token: string } }).data
      .token;
    // The two submissions are awaited in order, the first with an image and the second without;
    // only the first earns the reward.
    const results = await h.page.evaluate(async (t) => {
      const { feedback, signIn } = window.accountProbe;
      await signIn(t);
      const shot = new Uint8Array(4096).map((_, i) => i & 0xff);
      return [await feedback.submit('<b>导出</b>按钮 & "错位"', shot, 'BUG报告'), await feedback.submit('第二条', null, '功能建议')];
    }, token);
    expect(results).toEqual([
      { error: null, firstReward: true },
      { error: null, firstReward: false },
    ]);
    const rows = h.server.ctx.db.prepare('SELECT type, content, length(image) AS image FROM feedback ORDER BY id').all();
    // The bold tags are gone and the ampersand and quotes are stored as entities. For the image,
    // length counts the 4096 bytes sent, or gives null where there was none.
    expect(rows).toEqual([
      { type: 'BUG报告', content: '导出按钮 &amp; &quot;错位&quot;', image: 4096 },
      { type: '功能建议', content: '第二条', image: null },
    ]);
  });
});
