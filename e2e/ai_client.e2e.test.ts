/*
 * Checks how the AI client behaves on a page when a reply streams, never arrives in time, or is
 * refused for lack of points. Each test first scripts the server's replies through
 * `window.aiProbe`, then starts a request that returns an index, and later looks up the result
 * under that index while watching the layers on screen. Requests are started without waiting for
 * their end, which leaves the test free to press buttons meanwhile.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

describe('AI client in the browser', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ path: '/e2e/pages/ai_probe.html' });
  });
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(async () => {
    // A fresh load gives each test a new probe with no earlier outcomes or layers, and the reset
    // clears replies scripted by the test before.
    await h.page.goto(`${h.baseUrl}/e2e/pages/ai_probe.html`);
    await h.page.waitForSelector('body[data-probe-ready="1"]');
    await h.page.evaluate(() => window.aiProbe.script({ reset: true }));
  });

  // Reads the outcome anew on each call, so it can be polled until the request is done.
  const outcome = (i: number) => h.page.evaluate((n) => window.aiProbe.outcomes[n], i);

  it('streams into the capsule and card, and the stop button ends it', async () => {
    const { page } = h;
    // With 320 characters of reasoning, 400 of content and 40 ms between lines, the stream should
    // still be running when the stop button is reached.
    await page.evaluate(() =>
      window.aiProbe.script({
        replies: [{ kind: 'ok', reasoning: '先梳理人物关系，再看本章的冲突。'.repeat(20), content: '正文'.repeat(200), lineDelayMs: 40 }],
      }),
    );
    const i = await page.evaluate(() => window.aiProbe.runStream('设定检测'));
    await page.waitForSelector('[data-reasoning-capsule]');
    await page.getByText('知道了').click();
    await page.locator('[data-reasoning-capsule]').click();
    await page.waitForSelector('[data-reasoning-card]');
    await expect.poll(() => page.locator('[data-reasoning-title]').textContent()).toBe('深度推理 · 设定检测');
    await expect.poll(() => page.locator('[data-reasoning-thinking]').textContent()).toContain('先梳理人物关系');
    await page.getByRole('button', { name: '停止' }).click();
    // Stopping ends the request with a null value, not with the part already streamed.
    await expect.poll(() => outcome(i)).toMatchObject({ done: true, value: null, error: '已停止生成' });
    await page.waitForSelector('[data-reasoning-card]', { state: 'detached' });
    expect(h.consoleErrors).toEqual([]);
  });

  it('a silent server shows the retry bar, and "重试" replays the request', async () => {
    const { page } = h;
    await page.evaluate(() => {
      // The limit of 1500 ms runs out long before the first reply's 20 seconds, while the second
      // reply comes without delay and serves the retry.
      window.aiProbe.setTimeouts({ plain: 1500 });
      return window.aiProbe.script({ replies: [{ kind: 'ok', headDelayMs: 20_000 }, { kind: 'ok' }] });
    });
    const i = await page.evaluate(() => window.aiProbe.runPlain());
    await page.waitForSelector('[data-ai-retry-bar]');
    expect(await page.locator('[data-ai-retry-title]').textContent()).toBe('AI 没有响应');
    // The first call has already ended with its error when the bar shows; the retry is a second
    // request.
    expect(await outcome(i)).toMatchObject({ done: true, error: 'TimeoutException: 请求超时' });
    await page.getByRole('button', { name: '重试' }).click();
    await page.waitForSelector('[data-ai-retry-bar]', { state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.aiProbe.chatPosts)).toBe(2);
    // The absence of the bar is checked only after nothing is pending, since a failed retry could
    // bring it back later.
    await expect.poll(() => page.evaluate(() => window.aiProbe.script({}))).toMatchObject({ pending: 0 });
    expect(await page.locator('[data-ai-retry-bar]').count()).toBe(0);
  });

  it('exhausted points open the dialog, whose button reaches the purchase route', async () => {
    const { page } = h;
    await page.evaluate(() => window.aiProbe.script({ points: 0 }));
    const i = await page.evaluate(() => window.aiProbe.runPlain());
    await page.waitForSelector('[data-exhaust-dialog]');
    // The caller gets its error while the dialog is still open, without waiting for the user's
    // choice.
    expect(await outcome(i)).toMatchObject({ done: true, error: '积分不足，请先领取福利积分或开通会员' });
    expect(await page.getByText('积分已用完').count()).toBe(1);
    await page.getByText('购买积分').click();
    await page.waitForSelector('[data-page="purchase"]');
    // The dialog has to close as the route opens, or it would cover the purchase page.
    await page.waitForSelector('[data-exhaust-dialog]', { state: 'detached' });
    expect(await page.getByText('购买页面').isVisible()).toBe(true);
    expect(h.consoleErrors).toEqual([]);
  });
});
