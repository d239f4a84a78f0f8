/*
 * Checks that a dialog or a sheet opened over a second page is painted above that page's app bar,
 * barrier included. The case runs once for each kind and reloads the shared page first, so no
 * layer is left from the run before. It looks in two ways: at the colour of a screen pixel before
 * and after the layer opens, and at the element the browser finds over the back arrow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

const secondPage = '[data-route="/second"]';
const appBar = `${secondPage} .yc-appbar`;
const backArrow = `${appBar} button[aria-label="返回"]`;

/** The colour drawn at a point of the viewport, as the author sees it. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // Captures a single pixel and decodes it in the page, by drawing it on a 1 by 1 canvas. The
  // result is [red, green, blue]; the slice drops alpha.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // The image must be decoded before it is drawn: one that isn't ready draws nothing and would
    // read as 0, 0, 0.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(img, 0, 0);
    return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, png.toString('base64'));
}

describe('route layers', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ path: '/e2e/pages/layers_probe.html' });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each([
    ['dialog', 'openDialog'],
    ['sheet', 'openSheet'],
  ] as const)('a %s and its barrier cover the app bar of the page beneath', async (_kind, open) => {
    const page = h.page;
    await page.reload();
    await page.waitForFunction(() => window.layersProbe !== undefined);
    await page.evaluate(() => window.layersProbe.openPage());
    // Positions are taken before the layer opens and reused afterwards, so both colours and the
    // hit test refer to the same spots.
    const arrow = await page.locator(backArrow).boundingBox();
    const bar = await page.locator(appBar).boundingBox();
    if (!arrow || !bar) throw new Error('no app bar');
    const x = arrow.x + arrow.width / 2;
    const y = arrow.y + arrow.height / 2;
    // An empty spot of the bar, right of its title.
    const [emptyX, emptyY] = [bar.x + bar.width - 8, bar.y + bar.height / 2];
    // Red alone is enough to tell light paper from dimmed paper: a value of 250 under a
    // half-transparent black barrier becomes 125, which is below the limit of 160.
    const [paperR] = await pixel(page, emptyX, emptyY);

    await page.evaluate((name) => window.layersProbe[name](), open);
    await page.waitForSelector('.yc-barrier');
    // While the barrier fades in, the pixel would still be too light, so the running animations
    // have to finish first.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

    const [dimmedR] = await pixel(page, emptyX, emptyY);
    expect(paperR).toBeGreaterThan(200);
    expect(dimmedR).toBeLessThan(160);
    const hit = await page.evaluate(
      ([px, py]) => {
        // The page beneath is inert, which a browser without inert ignores:
        // the painting order alone must put the barrier over the back arrow.
        for (const el of document.querySelectorAll('[inert]')) el.removeAttribute('inert');
        const el = document.elementFromPoint(px, py);
        // When something else lies on top, the start of its HTML is returned, so a failing check
        // shows which element it was.
        return el?.classList.contains('yc-barrier') ? 'barrier' : (el?.outerHTML.slice(0, 60) ?? 'nothing');
      },
      [x, y] as const,
    );
    expect(hit).toBe('barrier');
  });
});
