import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

describe('local store in the browser', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ path: '/e2e/pages/store_probe.html' });
    await h.page.waitForFunction(() => Boolean(window.storeProbe));
  });
  afterAll(async () => {
    await h?.close();
  });

  it('writes a book, and reads it back after a reload', async () => {
    await h.page.evaluate(() => window.storeProbe.writeBook('13800000001'));
    await h.page.reload();
    await h.page.waitForFunction(() => Boolean(window.storeProbe));
    const books = await h.page.evaluate(() => window.storeProbe.readBooks('13800000001'));
    expect(books).toEqual([
      {
        name: '青云志',
        chapters: [{ title: '第1章 山门', content: '清晨，山门外雾气未散。', words: expect.any(Number) }],
        cards: expect.arrayContaining(['林晚']),
      },
    ]);
    // Another account's file holds nothing of it.
    expect(await h.page.evaluate(() => window.storeProbe.readBooks('13900000002'))).toEqual([]);
    expect(h.consoleErrors).toEqual([]);
  });

  it('rebuilds a file that is no longer a database and keeps a copy of it', async () => {
    const outcome = await h.page.evaluate(() => window.storeProbe.breakAndReopen('13800000003'));
    expect(outcome.projects).toBe(0);
    expect(outcome.files).toEqual(['yanchuan_13800000003.db', expect.stringMatching(/^yanchuan_13800000003\.db\.corrupt\.\d+$/)]);
  });
});
