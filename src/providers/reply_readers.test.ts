// Every reader of an AI reply, fed a reply of about 1 MB in the shape that
// hurts it most (long lines, one long name, deep nesting, many separators),
// finishes and gives a sane result. A reader that backtracks or copies per
// item would take minutes here and run into the test's time limit.

import { afterAll, describe, expect, it } from 'vitest';
import { SettingCategory } from '../models/setting_category';
import { SettingType } from '../models/setting_type';
import { SettingZones } from '../models/setting_zones';
import { parseSseEvent } from '../services/ai/ai_client';
import { _isWritingRequest } from '../services/ai/ops/brainstorm';
import { _cleanGuideSay, _parseGuideExtract, _parseGuideReply } from '../services/ai/ops/guide';
import { TextUtils } from '../utils/text_utils';
import { cleanName, findCharacterCardIndex, normalizeCharacterName } from './app_state/card_names';
import { parseNameReply } from './app_state/writing_assist';
import { flattenDetectEntry } from './pipelines/apply_changes';
import { autoArchiveChapter, parseMergedArchiveJson, parseStateLines, readMergedArchive } from './pipelines/archive';
import { parseExtractedSettings, saveExtractedAsPending } from './pipelines/auto_extract';
import { parseCharacterUpdates, parseRelationLine } from './pipelines/chapter_updates';
import { detectChapterChanges, parseDetectedChanges, splitDetectReply, tidyDetectedContent } from './pipelines/detection';
import { MAX_REPLY_ENTRIES } from './pipelines/pipeline_context';
import { FakeState, MemoryStore, captureLogs, deps, fakeAi } from './pipelines/pipeline_test_support';

/**
 * 1,048,576, counted in string characters, not bytes. Being a power of two, it divides evenly by
 * units of 2, 4 or 8 characters, which lets checks expect exact counts such as `MB / 4`.
 */
const MB = 1 << 20;

/** `unit` repeated to about 1 MB. */
function fill(unit: string, size = MB): string {
  // Rounding up makes the text at least `size` long. A unit of 2 characters is repeated 524,288
  // times and hits the size exactly; one of 3 is repeated 349,526 times and ends 2 characters
  // over.
  return unit.repeat(Math.ceil(size / unit.length));
}

/** `n` nested arrays around nothing. */
function nested(n: number): string {
  // `nested(3)` is `[[[]]]`: valid JSON whose only difficulty is its depth.
  return '['.repeat(n) + ']'.repeat(n);
}

/**
 * Half of `MB`, because each level costs an opening and a closing bracket: 524,288 levels make a
 * text of 1,048,576 characters.
 */
const DEEP = MB / 2;
/**
 * Shared by the card lookup and the detection rows, so a reader that changed these objects would
 * affect later rows.
 */
const cards = [
  new SettingCategory({ id: 'lin', projectId: 'b1', type: SettingType.character, name: '林舟', sortOrder: 0 }),
  new SettingCategory({ id: 'zhou', projectId: 'b1', type: SettingType.character, name: '周明（组长）', sortOrder: 1 }),
];

/**
 * Turns an expected error into a result, so failing readers fit the same table. If nothing is
 * thrown the result is null, whose text `null` matches none of the expected messages.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return null;
}

/**
 * Name, work and check are separate so that only the work is timed.
 */
type Row = readonly [string, () => unknown, (result: unknown) => void];

/**
 * The inputs are built inside the functions, so a large text exists only once its own test runs,
 * and building it counts in the measured time. Expected numbers follow from the unit: `甲｜` fills 1
 * MB with 524,288 names, so twice that count plus the 2 characters of 主角 gives `MB + 2`. The
 * outline row expects `MB / 2 + 1` because one entry stands before the repeated ones. Several rows
 * with overlong names expect a cut to 64 characters.
 */
const pure: Row[] = [
  // the guided book building
  ['guide turn, one long line', () => _parseGuideReply(fill('说')), (r) => expect(r).toMatchObject({ done: [], now: null })],
  [
    'guide turn, a [DONE] line of separators',
    () => _parseGuideReply(`[DONE] ${fill('甲｜')}\n[NOW] 主角`),
    (r) => expect((r as { done: string[]; now: string }).done.length * 2 + (r as { now: string }).now.length).toBe(MB + 2),
  ],
  ['guide say, markers only', () => _cleanGuideSay(fill('[DONE]\n\n')), (r) => expect(r).toBe('')],
  [
    'guide extract, nesting deeper than the encoder goes',
    () => failureOf(() => _parseGuideExtract(`{"cards":[{"type":"人物","name":${nested(DEEP)},"content":"x"}]}`, [])),
    (e) => expect(String(e)).toBe('Exception: 提取结果格式不对'),
  ],
  [
    'guide extract, one long name',
    () => _parseGuideExtract(`{"cards":[{"type":"人物","name":"${fill('名')}","content":"x"}]}`, []),
    (r) => expect((r as { cards: Array<{ name: string }> }).cards[0]!.name).toBe('名'.repeat(64)),
  ],
  [
    'guide extract, fence marks only',
    () => failureOf(() => _parseGuideExtract(fill('```'), [])),
    (e) => expect(String(e)).toBe('Exception: 提取结果格式不对'),
  ],
  ['brainstorm writing request, a run of spaces', () => _isWritingRequest(`写${fill(' ')}个 ${fill(' ')}x`), (r) => expect(r).toBe(false)],
  ['stream event, deep nesting', () => parseSseEvent(`data: ${nested(DEEP)}`), (r) => expect(r).toBeNull()],
  ['AI prose, sentence ends only', () => TextUtils.formatAiProse(fill('。')), (r) => expect((r as string).length).toBeGreaterThan(MB)],
  // naming
  [
    'naming, hundreds of thousands of names',
    () => parseNameReply(fill('甲、')),
    (r) => expect((r as string[]).length).toBe(MB / 2),
  ],
  ['naming, one long line', () => parseNameReply(fill('名')), (r) => expect(r).toEqual(['名'.repeat(64)])],
  ['naming, list numbering only', () => parseNameReply(`${fill('1.')}甲`), (r) => expect(r).toEqual(['甲'])],
  // card names
  [
    'character name, a long run of spaces before a final 状态',
    () => normalizeCharacterName(`甲${fill(' ')}乙状态`),
    (r) => expect(r).toBe('甲'),
  ],
  ['character name, spaces then 状态', () => normalizeCharacterName(`甲${fill(' ')}状态`), (r) => expect(r).toBe('甲')],
  ['character name, dashes between words', () => normalizeCharacterName(fill('甲 - ')), (r) => expect((r as string).length).toBeLessThanOrEqual(64)],
  ['character name, status suffixes only', () => normalizeCharacterName(`林${fill('状态变化')}`), (r) => expect(r).toBe('林')],
  ['character name, open brackets', () => normalizeCharacterName(`林${fill('（(')}`), (r) => expect((r as string).length).toBe(64)],
  ['card name, marks only', () => cleanName(fill('-*')), (r) => expect(r).toBe('')],
  ['card lookup, one long name', () => findCharacterCardIndex(cards, fill('林舟 ')), (r) => expect(r).toBe(-1)],
  // the archive
  [
    'archive JSON, nesting deeper than the encoder goes',
    () => failureOf(() => readMergedArchive(parseMergedArchiveJson(`{"outline":{"foreshadow":[${nested(DEEP)}]}}`)!, { characters: true, outline: true })),
    (e) => expect(String(e)).toBe('FormatException: 归档 JSON 字段 foreshadow 无法读取'),
  ],
  [
    'archive JSON, many characters',
    () => readMergedArchive(parseMergedArchiveJson(`{"characters":[${fill('{"name":"甲","change":"变"},')}{}]}`)!, { characters: true, outline: true }),
    (r) => expect((r as { characters: unknown[] }).characters.length).toBeGreaterThan(30_000),
  ],
  ['archive JSON, braces only', () => parseMergedArchiveJson(fill('{')), (r) => expect(r).toBeNull()],
  [
    'story state, one long line',
    () => parseStateLines(`情节进度：${fill('进')}`, { plotProgress: '', foreshadowings: '', characterStates: '' }),
    (r) => expect((r as { plotProgress: string }).plotProgress.length).toBeGreaterThanOrEqual(MB),
  ],
  ['character updates, many lines', () => parseCharacterUpdates(fill('甲：变\n')), (r) => expect((r as unknown[]).length).toBe(MB / 4)],
  ['relation line, arrows and colons', () => parseRelationLine(fill('→：，')), (r) => expect(r).toMatchObject({ source: '', target: '' })],
  // detection
  [
    'detection, many blocks of new names',
    () => parseDetectedChanges(Array.from({ length: MB / 32 }, (_, i) => `NEW:人${i}\nCONTENT:出场\nENDNEW`).join('\n'), cards),
    (r) => expect((r as unknown[]).length).toBe(MB / 32),
  ],
  [
    'detection, one name in many blocks',
    () => parseDetectedChanges(Array.from({ length: MB / 32 }, (_, i) => `UPDATE:林舟\nCONTENT:第${i}次\nENDUPDATE`).join('\n'), cards),
    (r) => expect((r as Array<{ content: string }>)[0]!.content.length).toBeLessThan(2_100),
  ],
  [
    'detection, one long name with separators',
    () => parseDetectedChanges(`NEW:甲${fill(' ')}乙 状态\nCONTENT:出场\nENDNEW`, cards),
    (r) => expect((r as Array<{ name: string }>)[0]!.name.length).toBeLessThanOrEqual(64),
  ],
  ['detection, one huge block line of one piece', () => tidyDetectedContent(fill('长，')), (r) => expect((r as string).split('\n')).toHaveLength(2)],
  [
    'detection, one huge block line of many pieces',
    () => tidyDetectedContent(Array.from({ length: MB / 8 }, (_, i) => `段${String(i).padStart(6, '0')}，`).join('')),
    (r) => expect(r).toMatch(/…$/),
  ],
  [
    'detection reply parts, SUMMARY then line breaks',
    () => splitDetectReply(`SUMMARY:${fill('\n')}摘要\nOUTLINE:${fill('：')}`),
    (r) => expect(r).toMatchObject({ summary: '摘要' }),
  ],
  // extraction
  [
    'extraction, many entries',
    () => parseExtractedSettings(`## 人物\n${fill('名称: 甲\n设定: 变\n---\n')}`),
    (r) => expect((r as unknown[]).length).toBeGreaterThan(50_000),
  ],
  [
    'extraction, one entry of many lines',
    () => parseExtractedSettings(`## 势力\n名称: 青云宗\n设定: 宗门\n${fill('**# > 要点\n')}`),
    (r) => expect((r as unknown[]).length).toBe(1),
  ],
  // proposal text and card zones
  ['proposal text, a long run of marks', () => flattenDetectEntry(`甲${fill('，')}乙`), (r) => expect((r as string).length).toBeGreaterThan(MB)],
  ['proposal text, trailing marks', () => flattenDetectEntry(`甲${fill('，：')}`), (r) => expect(r).toBe('甲')],
  [
    'card zones, an entry with a long run of commas',
    () => SettingZones.cleanLower(`${SettingZones.lowerMarker}\n- 【第1章】甲${fill('，')}乙`),
    (r) => expect((r as { punct: number }).punct).toBe(0),
  ],
  [
    'card zones, an entry ending in commas',
    () => SettingZones.cleanLower(`${SettingZones.lowerMarker}\n- 【第1章】甲${fill('，、')}`),
    (r) => expect((r as { content: string }).content).toBe(`${SettingZones.lowerMarker}\n- 【第1章】甲`),
  ],
  [
    'card zones, outline lines',
    () => SettingZones.parseOutlineUpdateLines(`伏笔：一\n${fill('伏\n')}`),
    (r) => expect((r as { foreshadows: unknown[] }).foreshadows.length).toBe(MB / 2 + 1),
  ],
  ['card zones, markdown marks', () => SettingZones.stripMdSymbols(`${fill(' ')}x\n${fill('#')}`), (r) => expect(r).toMatch(/^x/)],
  [
    'card zones, a detection entry of many sentences',
    () => SettingZones.replaceChapterEntry(`${SettingZones.lowerMarker}\n- 【第1章】旧`, null, fill('新；')),
    (r) => expect(r).toContain('- 【AI检测】新'),
  ],
];

/**
 * Filled by the tests below and read once they have all run.
 */
const timings: Array<[string, number]> = [];

describe('readers of AI replies on 1 MB of their worst shape', () => {
  // Each row is spread over the three parameters, and `%s` takes the first, so the row's name
  // becomes the test's name.
  it.each(pure)('%s', (name, run, check) => {
    const started = performance.now();
    const result = run();
    // Stored before the check, so a reader with a wrong result still counts in the figure. One
    // that throws leaves no entry.
    timings.push([name, performance.now() - started]);
    check(result);
  });

  it('detection of a chapter, many blocks against the cards', async () => {
    // The returned lines are not needed. The call keeps log output away from the real log service
    // while thousands of entries are read.
    captureLogs();
    const state = new FakeState();
    // No name in the reply matches this card, so the blocks are compared with an existing card and
    // still remain new.
    state.card(SettingType.character, '林舟');
    // `MB / 32` is 32,768 blocks. A block with its line breaks is a little under 32 characters, so
    // the reply comes close to 1 MB.
    const reply = `SUMMARY:摘要\n${Array.from({ length: MB / 32 }, (_, i) => `NEW:人${i}\nCONTENT:出场\nENDNEW`).join('\n')}`;
    const started = performance.now();
    // Only this one operation has an answer. A call to another one would be rejected by the fake.
    const changes = await detectChapterChanges(state, '正文', {}, deps(new MemoryStore(), fakeAi({ detectChapterChanges: reply }).ai));
    timings.push(['detection of a chapter', performance.now() - started]);
    // All 32,768 changes are expected back: detection has no entry limit here, unlike the two
    // tests that follow.
    expect(changes).toHaveLength(MB / 32);
  });

  it('the archive of a chapter writes at most the entry limit of a runaway reply', async () => {
    captureLogs();
    const state = new FakeState();
    state.card(SettingType.character, '林舟', { content: '少年' });
    // The length is not whole, 26,214.4, and `Array.from` cuts it to 26,214.
    const characters = Array.from({ length: MB / 40 }, (_, i) => ({ name: `人${i}`, change: '出场' }));
    // Cut to 13,107 in the same way. Both lists number people from 0, so the opening relations
    // point to the same people as the opening characters, and 林舟 already has a card.
    const relations = Array.from({ length: MB / 80 }, (_, i) => ({ from: '林舟', to: `人${i}`, type: '友', desc: '' }));
    const store = new MemoryStore();
    // `outline` and `state` are left out, so the reply also covers an archive that brings only
    // some of its parts.
    const reply = JSON.stringify({ summary: '摘要', characters, relations });
    const started = performance.now();
    // The chapter is created while the arguments are evaluated, so it is already in the state's
    // list when the archive starts.
    await autoArchiveChapter(state, state.chapter('正文'), deps(store, fakeAi({ archiveChapterStructured: reply }).ai));
    timings.push(['archive of a chapter', performance.now() - started]);
    // The 1 is the card of 林舟 made above. He is not among the reply's characters, so the rest are
    // new cards.
    expect(state.settings).toHaveLength(1 + MAX_REPLY_ENTRIES);
    // Relations get the full limit too, which shows that the characters do not use it up.
    expect(state.relations).toHaveLength(MAX_REPLY_ENTRIES);
  });

  it('the extraction of a chapter files at most the entry limit of a runaway reply', async () => {
    captureLogs();
    const state = new FakeState();
    // 43,690 entries under a single heading, each closed by `---`, with different names so that
    // none can be merged as a duplicate.
    const reply = `## 势力\n${Array.from({ length: MB / 24 }, (_, i) => `名称: 宗${i}\n设定: 宗门\n---`).join('\n')}`;
    const started = performance.now();
    // The reply is passed in directly, so the AI table is empty and an AI call would fail.
    await saveExtractedAsPending(state, reply, deps(new MemoryStore(), fakeAi({}).ai));
    timings.push(['extraction of a chapter', performance.now() - started]);
    // The state started without cards, so the count is the limit itself, with nothing added.
    expect(state.settings).toHaveLength(MAX_REPLY_ENTRIES);
  });

  afterAll(() => {
    // The starting pair keeps `reduce` from throwing when no timing was recorded, for instance
    // when a name filter skips the tests. On a tie the earlier entry stays.
    const [name, ms] = timings.reduce((a, b) => (b[1] > a[1] ? b : a), ['', 0]);
    // A figure for the record, not a limit: the time limit above is what fails a slow reader.
    console.log(`slowest reply reader on its worst 1 MB reply: ${name}, ${ms.toFixed(0)} ms (of ${timings.length})`);
  });
});
