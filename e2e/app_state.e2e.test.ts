/*
 * Stores a book with one chapter through `window.stateProbe`, reloads the page and opens the book
 * again, so what is compared comes from storage and not from memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

describe('project state in the browser', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ path: '/e2e/pages/state_probe.html' });
    await h.page.waitForFunction(() => Boolean(window.stateProbe));
  });
  afterAll(async () => {
    await h?.close();
  });

  it('creates a book and a chapter, and finds them after a reload', async () => {
    const id = await h.page.evaluate(() => window.stateProbe.createBookWithChapter('13800000011', '  青云志 ', '清晨，山门外雾气未散。'));
    await h.page.reload();
    await h.page.waitForFunction(() => Boolean(window.stateProbe));
    const book = await h.page.evaluate((bookId) => window.stateProbe.openBook('13800000011', bookId), id);
    // The spaces around the name are trimmed, and the word count includes punctuation: nine
    // characters and two marks give 11.
    expect(book).toEqual({
      name: '青云志',
      cards: ['主角', '主要势力', '修炼体系', '故事大纲'],
      chapters: [{ title: '第一章', content: '清晨，山门外雾气未散。', words: 11 }],
      error: null,
    });
    // Another account's library does not hold it.
    expect(await h.page.evaluate((bookId) => window.stateProbe.openBook('13900000012', bookId), id)).toBeNull();
    expect(h.consoleErrors).toEqual([]);
  });
});
