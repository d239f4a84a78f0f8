import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

describe('app smoke', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('opens with the theme applied and no console error', async () => {
    await h.page.waitForSelector('[data-app-root]');
    const colors = await h.page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return { bg: s.backgroundColor, fg: s.color };
    });
    expect(colors.bg).toBe('rgb(251, 247, 240)');
    expect(colors.fg).toBe('rgb(74, 55, 40)');
    const health = await h.page.evaluate(async () => (await fetch('/api/health')).json());
    expect(health).toEqual({ code: 0, message: 'success', data: { status: 'ok' } });
    expect(h.consoleErrors).toEqual([]);
  });
});
