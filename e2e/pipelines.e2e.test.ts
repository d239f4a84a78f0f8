/*
 * Saves two chapters through a probe page and follows what the background work after each save
 * leaves in the store: summaries, a snapshot, setting cards and the bin's copies of changed cards.
 * The steps build on one another: the first chapter creates the card of 林晚, the second extends it,
 * and a detection on the first then changes the outline. The results arrive some time after a
 * save, so the test polls stored() for a sign of them before it takes a full reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_SMS_CODE, startHarness, type AppHarness } from './harness';

/**
 * The checks below depend on this wording: 林晚 and 青云宗 must become cards, and 山门外雾气未散 is looked for
 * in the summary.
 */
const CHAPTER_ONE =
  '清晨，山门外雾气未散。一个名叫林晚的少女背着旧木匣走上石阶，青云宗的钟声从山顶传来。' +
  '她在山门前停下脚步，抬头望着高处的牌匾，心里默念着父亲临终前的嘱托。守门的弟子打量她许久，终于让开了路。' +
  '石阶两旁长满青苔，松针上的露水不时滴落，打湿了她的衣角。她想起家乡的小河，想起母亲在灯下缝补衣裳的背影，眼眶微微发热。' +
  '山风吹过，远处传来鹤鸣，云海在脚下缓缓翻涌。她深吸一口气，握紧木匣的背带，一步一步向上走去。' +
  '半山腰有一座凉亭，亭中坐着一位白发老者，正低头煮茶。老者抬眼看了看她，又垂下目光，仿佛早就知晓她会来。' +
  '林晚向老者行了一礼，继续向山顶走去，心中的不安渐渐平息。';
/**
 * Names 林晚 but not 青云宗, so a sect card that appears after this save must come from the first
 * chapter's text.
 */
const CHAPTER_TWO = '第二天一早，林晚在山顶的广场上等候分派，晨光落在她的肩头。';

describe('the pipelines after a saved chapter', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness({ path: '/e2e/pages/pipeline_probe.html' });
    // Waits for "attached" because the default is "visible", which a body with nothing to show
    // would not meet.
    await h.page.waitForSelector('body[data-probe-ready="1"]', { state: 'attached' });
  });
  afterAll(async () => {
    await h?.close();
  });

  const stored = (bookId: string) => h.page.evaluate((id) => window.pipelineProbe.stored(id), bookId);

  it('archives the chapter, files the new card from the previous chapter, and applies a detection', async () => {
    const { page } = h;
    // Sign-in and createBook must come first, since saveChapter is given no book id. Its return
    // value is kept because detectAndApply needs it to find the chapter.
    await page.evaluate((code) => window.pipelineProbe.signIn('13800000021', code), E2E_SMS_CODE);
    const bookId = await page.evaluate(() => window.pipelineProbe.createBook('青云志'));
    const first = await page.evaluate((text) => window.pipelineProbe.saveChapter(text, '第一章 山门'), CHAPTER_ONE);

    // The archive: summary, snapshot, the new character's entry, copies before the change.
    await expect
      .poll(async () => (await stored(bookId)).cards.find((c) => c.name === '林晚')?.content ?? '', { timeout: 20_000 })
      .toMatch(/^- 【第1章】首次出现：/);
    // Polled apart from the card: seeing one result written does not show that the other is there
    // too.
    await expect.poll(async () => (await stored(bookId)).snapshot, { timeout: 20_000 }).not.toBeNull();
    const afterFirst = await stored(bookId);
    expect(afterFirst.chapters).toEqual([{ title: '第一章 山门', summary: expect.stringContaining('山门外雾气未散') }]);
    expect(afterFirst.snapshot).toMatchObject({ characters: '林晚在本章有新进展' });
    expect(afterFirst.cards.find((c) => c.name === '林晚')).toMatchObject({ type: 'character', group: '' });
    expect(afterFirst.bin).toEqual([]); // the new book's cards are all empty: nothing to copy

    // The second chapter reads the first for new cards; the sect waits for classification.
    await page.evaluate((text) => window.pipelineProbe.saveChapter(text, '第二章 分派'), CHAPTER_TWO);
    await expect
      .poll(async () => (await stored(bookId)).cards.filter((c) => c.group === '待归类').map((c) => [c.type, c.name]), {
        timeout: 20_000,
      })
      .toContainEqual(['faction', '青云宗']);
    await expect
      .poll(async () => (await stored(bookId)).cards.find((c) => c.name === '林晚')?.content ?? '', { timeout: 20_000 })
      .toContain('- 【第2章】');
    const afterSecond = await stored(bookId);
    // This time the card had text before the change, so a copy of it is in the bin.
    expect(afterSecond.bin).toContain('[提炼前] [人物] 林晚');
    // One card by that name: the second chapter's entry went into the existing card instead of a
    // new one.
    expect(afterSecond.cards.filter((c) => c.name === '林晚')).toHaveLength(1);

    // A detection of the first chapter, applied as reviewed.
    const applied = await page.evaluate((id) => window.pipelineProbe.detectAndApply(id), first);
    expect(applied).toBeGreaterThanOrEqual(2);
    const afterDetect = await stored(bookId);
    const outline = afterDetect.cards.find((c) => c.type === 'outline')!;
    expect(outline.content).toContain('- 【第1章】主线：');
    expect(afterDetect.bin).toContain('[提炼前] [大纲] 故事大纲');
    expect(await page.evaluate(() => window.appState?.errorMessage ?? null)).toBeNull();
    expect(h.consoleErrors).toEqual([]);
  });
});
