// Card extraction from chapter text: the previous chapter's new elements,
// a whole book's batches, and the seeding of templates and the main line.
import type { AiChatRequest } from '../ai_responder';
import { between, chapterNumberOf, cut, dashList, namesOf, oneSentence, sentenceWith, systemTexts, userText, type OperationResponse } from './text';

/**
 * Strips function words and verbs that the patterns below pick up in front of a name, because
 * Chinese text has no spaces to mark where the name begins.
 */
const LEADING_STOP = /^[的了在是他她我你这那个一着把被和与从向往入进到于刚才已修练学]+/;

/** Collective names with a telling suffix ("青云宗", "沈家山庄"), in order of first appearance. */
function wordsWithSuffix(text: string, pattern: RegExp): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(pattern)) {
    const word = m[1].replace(LEADING_STOP, '');
    const suffix = m[2];
    // At least two characters must remain before the suffix. "入青云宗" is stripped to 青云宗 and kept,
    // while "这个宗门" shrinks to the bare suffix 宗门 and is dropped.
    if (word.length - suffix.length >= 2 && !out.includes(word)) out.push(word);
  }
  return out;
}

/**
 * Group 1 is the whole word and group 2 its suffix, as wordsWithSuffix expects. 宗门 must stand
 * before 宗, or 青云宗门 would be cut to 青云宗. The g flag is required by matchAll, which works on a copy
 * and leaves this shared pattern's position alone.
 */
const FACTION = /([\u4e00-\u9fff]{2,3}(宗门|宗|剑派|山庄|学院|世家|阁|宫))/g;
const CULTIVATION = /([\u4e00-\u9fff]{2,4}(心法|剑法|功|诀|境))/g;

export function factionsIn(text: string): string[] {
  return wordsWithSuffix(text, FACTION);
}

export function cultivationIn(text: string): string[] {
  // 功 and 境 also end everyday words, so matches such as 修炼成功 or 周围环境 are removed here.
  return wordsWithSuffix(text, CULTIVATION).filter((w) => !w.endsWith('成功') && !w.endsWith('环境'));
}

/** Names of the card lines "[类型]名称: 摘要" by type label. */
function cardNames(lines: string, label: string): string[] {
  const out: string[] = [];
  for (const line of lines.split('\n')) {
    const m = /^\[(.+?)\](.+?): /.exec(line);
    if (m && m[1] === label) out.push(m[2]);
  }
  return out;
}

function entries(items: readonly { name: string; lines: string[] }[]): string {
  return items.map((i) => `名称: ${i.name}\n设定: ${i.lines.join('\n')}`).join('\n---\n');
}

/**
 * Lists what the chapter adds to the existing cards; a name already on a card of the same type is
 * left out. The four headings are written even when empty, with （无） below, unlike bookBatch, which
 * leaves empty sections out.
 */
function previousChapterSettings(req: AiChatRequest): string {
  const user = userText(req);
  const existing = between(user, '===已有设定（供参考，避免重复）===\n', '\n\n===待提炼的第N-1章内容===\n');
  const text = between(user, '===待提炼的第N-1章内容===\n');
  const people = namesOf(text, cardNames(existing, '人物')).fresh;
  const factions = factionsIn(text).filter((f) => !cardNames(existing, '势力').includes(f));
  const arts = cultivationIn(text).filter((c) => !cardNames(existing, '修炼').includes(c));
  const section = (title: string, items: { name: string; lines: string[] }[]) =>
    `## ${title}\n${items.length > 0 ? entries(items) : '（无）'}`;
  // The closing 。 goes before the cut, so it does not use up one of the 30 characters.
  const plot = text.trim() === '' ? [] : [{ name: '本章进展', lines: [cut(oneSentence(text, 31).replace(/。$/, ''), 30)] }];
  return [
    section('人物', people.map((n) => ({ name: n, lines: [`出场：${sentenceWith(text, n, 36)}`] }))),
    section('势力', factions.map((f) => ({ name: f, lines: [`出现：${sentenceWith(text, f, 36)}`] }))),
    section('修炼', arts.map((c) => ({ name: c, lines: [`出现：${sentenceWith(text, c, 36)}`] }))),
    section('大纲', plot),
  ].join('\n\n');
}

interface BatchChapter {
  title: string;
  text: string;
  no: number;
}

function batchChapters(batch: string, firstNo: number): BatchChapter[] {
  // Because the pattern has a capture group, split keeps the titles: index 0 is the text before
  // the first heading, then titles and texts alternate. That is why the loop starts at 1 and moves
  // by 2.
  const parts = batch.split(/^=== (.+) ===$/m);
  const out: BatchChapter[] = [];
  for (let i = 1; i + 1 < parts.length; i += 2) {
    const title = parts[i].trim();
    // A number in the title wins. Otherwise the position counts from the batch start: with firstNo
    // 11, the third chapter finds two entries in out and becomes 13.
    out.push({ title, text: parts[i + 1].trim(), no: chapterNumberOf(title) ?? firstNo + out.length });
  }
  return out;
}

/**
 * Turns several chapters into one reply: a summary line per chapter, then cards whose lines name
 * the chapter they come from. Chapter numbers fall back to counting from 1 when the prompt's range
 * cannot be read.
 */
function bookBatch(req: AiChatRequest): string {
  const user = userText(req);
  const range = /你在处理一本老书的连续章节（第 (\d+)-\d+ 章）/.exec(user);
  const known = dashList(between(user, '===已登记人物（名字参考）===\n', '\n\n===已有设定（避免重复）===\n'));
  const existing = between(user, '===已有设定（避免重复）===\n', '\n\n===本批章节正文===\n');
  const chapters = batchChapters(between(user, '===本批章节正文===\n'), range ? Number(range[1]) : 1);

  const out = ['## 摘要', ...chapters.map((c) => `[${c.title}] ${oneSentence(c.text, 60)}`)];
  // Gathers one line per chapter under each name, so a person found in chapters 11 and 13 gets a
  // single card with two lines. The Map keeps names in order of first appearance, and find runs in
  // chapter order, which the people callback relies on.
  const collect = (find: (c: BatchChapter) => string[], what: string) => {
    const byName = new Map<string, string[]>();
    for (const c of chapters) {
      for (const n of find(c)) {
        const line = `第${c.no}章 ${what}：${sentenceWith(c.text, n, 24)}`;
        byName.set(n, [...(byName.get(n) ?? []), line]);
      }
    }
    return [...byName].map(([name, lines]) => ({ name, lines }));
  };
  // A name introduced in one chapter of the batch is known in the next.
  const seen = [...known];
  const people = collect((c) => {
    const n = namesOf(c.text, seen);
    seen.push(...n.fresh);
    // Registered people are returned too, so they gain lines for this batch, whereas factions and
    // arts that already have a card are filtered out.
    return [...n.known, ...n.fresh];
  }, '出场');
  const factions = collect((c) => factionsIn(c.text).filter((f) => !cardNames(existing, '势力').includes(f)), '出现');
  const arts = collect((c) => cultivationIn(c.text).filter((a) => !cardNames(existing, '修炼').includes(a)), '出现');
  if (people.length > 0) out.push('', '## 人物', entries(people));
  if (factions.length > 0) out.push('', '## 势力', entries(factions));
  if (arts.length > 0) out.push('', '## 修炼', entries(arts));
  // Chapters without text are left out of the events, although they keep their line in the summary
  // section.
  const events = chapters
    .filter((c) => c.text !== '')
    .map((c) => `第${c.no}章 ${cut(oneSentence(c.text, 25).replace(/。$/, ''), 24)}`);
  if (events.length > 0) out.push('', '## 大纲', entries([{ name: '剧情事件', lines: events }]));
  return out.join('\n');
}

/**
 * The first matching pattern decides, so the order matters: a label such as 实力目标 is filed under
 * power_level, not core_motivation.
 */
const TEMPLATE_LABELS: [RegExp, string][] = [
  [/身份|称号/, 'identity'],
  [/性格/, 'personality'],
  [/外貌/, 'appearance'],
  [/实力|境界/, 'power_level'],
  [/装备|法宝/, 'equipment'],
  [/动机|目标/, 'core_motivation'],
];

/**
 * Sorts the points of each character line into template fields. "林舟: 身份：剑客；性格：沉稳；性格：多疑；下山寻父" fills
 * identity with 剑客 and personality with 沉稳, and the last two points go to experiences.
 */
function characterTemplates(req: AiChatRequest): string {
  const lines = between(userText(req), '提取到的人物条目：\n').split('\n');
  const out: Record<string, string>[] = [];
  for (const line of lines) {
    const at = line.indexOf(':');
    // Skips blank lines and lines with nothing before the colon, so no template starts without a
    // name.
    if (at <= 0) continue;
    const t: Record<string, string> = {
      name: line.slice(0, at).trim(),
      identity: '',
      personality: '',
      appearance: '',
      power_level: '',
      equipment: '',
      core_motivation: '',
      experiences: '',
    };
    const rest: string[] = [];
    for (const point of line.slice(at + 1).split('；').map((p) => p.trim()).filter((p) => p !== '')) {
      const m = /^([^：:]{1,8})[：:](.+)$/.exec(point);
      const field = m ? TEMPLATE_LABELS.find(([re]) => re.test(m[1]))?.[1] : undefined;
      // A field is filled once. A later point for the same field keeps its label and joins the
      // rest, so it does not overwrite the first.
      if (m && field && t[field] === '') t[field] = cut(m[2].trim(), 60);
      else rest.push(point);
    }
    t.experiences = cut(rest.join('；'), 150);
    out.push(t);
  }
  return JSON.stringify(out);
}

/**
 * Composes the main line from the first point, up to two middle points and the last. With five
 * points the fourth is left out; with one, it serves as both start and end.
 */
function mainOutline(req: AiChatRequest): string {
  const points = between(userText(req), '提取到的大纲条目：\n')
    .split('\n')
    .flatMap((l) => {
      const at = l.indexOf(': ');
      return (at >= 0 ? l.slice(at + 2) : l).split('；');
    })
    .map((p) => p.replace(/^第[\d-]+章[：:、\s]*/, '').replace(/[。；，]+$/, '').trim())
    .filter((p) => p !== '');
  if (points.length === 0) return '故事刚刚开篇。核心冲突尚未展开。主线方向有待后续章节确定。';
  const first = points[0];
  const middle = points.slice(1, -1).slice(0, 2);
  const last = points.length > 1 ? points[points.length - 1] : first;
  return [
    `故事起于${first}。`,
    ...(middle.length > 0 ? middle.map((p) => `随后${p}。`) : ['围绕这件事，各方的矛盾逐渐浮出水面。']),
    `眼下主线正朝着${last}之后的方向推进。`,
  ].join('');
}

export const extractionResponses: OperationResponse[] = [
  {
    name: 'extractSettings',
    operationType: 'extract',
    maxTokens: 2048,
    temperature: 0.4,
    matches: (req) => userText(req).startsWith('从以下第N-1章内容中提取所有可识别的设定要素'),
    respond: previousChapterSettings,
  },
  {
    name: 'extractBookBatch',
    operationType: 'extract',
    maxTokens: 4096,
    temperature: 0.4,
    matches: (req) => userText(req).startsWith('你在处理一本老书的连续章节（'),
    respond: bookBatch,
  },
  {
    name: 'seedCharacterTemplates',
    operationType: 'extract',
    maxTokens: 1600,
    temperature: 0.3,
    // Both the system task and the opening of the user text must fit.
    matches: (req) => (systemTexts(req)[0] ?? '').includes('\n\n你是小说设定助手。') && userText(req).startsWith('提取到的人物条目：\n'),
    respond: characterTemplates,
  },
  {
    name: 'seedMainOutline',
    operationType: 'extract',
    maxTokens: 600,
    temperature: 0.4,
    matches: (req) => (systemTexts(req)[0] ?? '').includes('\n\n你是小说大纲助手。') && userText(req).startsWith('提取到的大纲条目：\n'),
    respond: mainOutline,
  },
];
