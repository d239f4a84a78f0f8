/*
 * Opens the app's start page once and checks its basics: body colours, the health endpoint, a
 * quiet console, and a content security policy that stops injected code. Both tests use the same
 * page, and the console check belongs in the first, because the second provokes violations that
 * the browser reports there.
 */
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
    // Computed colours come back in `rgb()` form even if the style sheet writes them differently.
    expect(colors.bg).toBe('rgb(251, 247, 240)');
    expect(colors.fg).toBe('rgb(74, 55, 40)');
    const health = await h.page.evaluate(async () => (await fetch('/api/health')).json());
    expect(health).toEqual({ code: 0, message: 'success', data: { status: 'ok' } });
    expect(h.consoleErrors).toEqual([]);
  });

  it('serves the page under a policy that lets injected markup run nothing', async () => {
    const policy = (await fetch(h.baseUrl + '/')).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const outcome = await h.page.evaluate(async () => {
      const w = window as unknown as { injected?: number };
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
      const box = document.createElement('div');
      // Each attempt would store its own number, so a failure shows which one ran: 1 for the
      // image, 2 for the link, 3 for the script element.
      box.innerHTML = '<img src="/missing.png" onerror="window.injected = 1"><a href="javascript:window.injected = 2">x</a>';
      document.body.append(box);
      const script = document.createElement('script');
      script.textContent = 'window.injected = 3';
      document.body.append(script);
      box.querySelector('a')!.click();
      // Leaves time for the image to fail and the violation events to arrive.
      await new Promise((r) => setTimeout(r, 300));
      box.remove();
      script.remove();
      // Several attempts can break the same directive, so repeats are dropped, and sorting makes
      // the order of events irrelevant.
      return { injected: w.injected ?? null, violations: [...new Set(violations)].sort() };
    });
    expect(outcome).toEqual({ injected: null, violations: ['script-src-attr', 'script-src-elem'] });
  });
});
