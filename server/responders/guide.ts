// The guided book building: the guide's turn with its progress lines, the
// progress labeller and the extraction of cards from the chat.
import type { AiChatRequest } from '../ai_responder';
import { between, cut, firstSystem, flat, introducedNames, sentenceWith, systemTexts, userText, type OperationResponse } from './text';

interface Dim {
  name: string;
  done: boolean;
}

const STOP_SIGNALS = new Set(['嗯', '嗯嗯', '好', '好的', '都行', '然后呢', '你说', '随便', '可以']);

/**
 * Tells an answer from a mere nod. Closing punctuation is removed before the lookup, so "好的。"
 * counts as 好的 and is rejected, as is anything shorter than two characters.
 */
function substantive(text: string): boolean {
  const t = flat(text).replace(/[。！？，…~]+$/, '');
  return t.length >= 2 && !STOP_SIGNALS.has(t);
}

/** The dimensions of the progress block, in list order. */
function dimsOfBlock(block: string): Dim[] {
  const dims: Dim[] = [];
  for (const line of block.split('\n')) {
    // The name is matched lazily so that the status marker, set off by two spaces, stays out of
    // it. "1. 主角  ✅ 已定" gives 主角 as done; a dimension still being discussed counts as open.
    const m = /^\d+\. (.+?)(?:  ✅ 已定|  ◐ 正在聊.*)?$/.exec(line);
    if (m) dims.push({ name: m[1], done: line.includes('✅ 已定') });
  }
  return dims;
}

/** The first open dimension after `from` in list order, wrapping round. */
function nextOpen(dims: readonly Dim[], from: string, exclude: readonly string[]): string | null {
  // An unknown name is treated as the first entry. The loop runs up to dims.length, so the
  // starting dimension itself is looked at last unless excluded; an empty list gives null.
  const i = Math.max(0, dims.findIndex((d) => d.name === from));
  for (let k = 1; k <= dims.length; k++) {
    const d = dims[(i + k) % dims.length];
    if (!d.done && !exclude.includes(d.name)) return d.name;
  }
  return null;
}

/**
 * The second system message holds the progress, and the newest user message decides whether to
 * move on. An answer without substance repeats the current dimension and marks nothing as done.
 */
function guideTurn(req: AiChatRequest): string {
  const systems = systemTexts(req);
  const dims = dimsOfBlock(systems[1] ?? '');
  const current = /【当前该聊的】(.+?) —— /.exec(systems[1] ?? '')?.[1] ?? null;
  const turns = req.messages.filter((m) => m.role !== 'system');
  const lastUser = [...turns].reverse().find((m) => m.role === 'user')?.content ?? '';

  if (current === null) {
    return '这些都已经聊定了。想好了就点右上角的“开始创作”，我们也可以接着聊。\n\n[DONE] 无\n[NOW] 无';
  }
  if (!substantive(lastUser)) {
    return `我们先把${current}聊定：你脑子里最先冒出来的画面是什么？\n\n[DONE] 无\n[NOW] ${current}`;
  }
  const echo = cut(flat(lastUser), 20);
  // The progress block still shows the current dimension as open although this reply reports it as
  // done, so it has to be excluded or it could be chosen again.
  const next = nextOpen(dims, current, [current]);
  const say = next
    ? `「${echo}」，这个我记下了，${current}就按你说的定。接着聊聊${next}：你心里最想先写清楚的是哪一点？`
    : `「${echo}」，这个我记下了，${current}就按你说的定。都齐了，点右上角的“开始创作”就能开写。`;
  return `${say}\n\n[DONE] ${current}\n[NOW] ${next ?? '无'}`;
}

/**
 * Rebuilds the progress from the recent dialogue: the earlier settled names are kept, and at most
 * one is added, when the last line is a substantive author answer.
 */
function labelProgress(req: AiChatRequest): string {
  const user = userText(req);
  const names = between(user, '【维度清单】', '\n').split('｜').filter((n) => n !== '');
  const settledText = between(user, '【之前已定（不要漏掉它们）】', '\n');
  // Names missing from the dimension list are dropped, so the reply cannot carry a label the list
  // does not have.
  const done = settledText === '无' ? [] : settledText.split('｜').filter((n) => names.includes(n));
  const lines = between(user, '【最近对话】\n').split('\n');
  const last = lines[lines.length - 1] ?? '';
  if (last.startsWith('用户：') && substantive(last.slice(3))) {
    // The dimension the assistant asked about last is the one the author just answered.
    let asked: string | null = null;
    for (const line of lines) {
      if (!line.startsWith('助手：')) continue;
      let at = -1;
      for (const n of names) {
        const i = line.lastIndexOf(n);
        // The rightmost open dimension in a line wins, and a later assistant line overrides an
        // earlier one. This suits guideTurn, which confirms the current dimension first and asks
        // about the next one after it.
        if (i > at && !done.includes(n)) {
          at = i;
          asked = n;
        }
      }
    }
    // If no assistant line names an open dimension, the answer is credited to the first open one
    // in the list.
    asked ??= names.find((n) => !done.includes(n)) ?? null;
    if (asked !== null && !done.includes(asked)) done.push(asked);
  }
  const now = names.find((n) => !done.includes(n)) ?? null;
  return `[DONE] ${done.length > 0 ? done.join('｜') : '无'}\n[NOW] ${now ?? '无'}`;
}

interface Turn {
  speaker: '用户' | '助手';
  text: string;
}

/**
 * The lookahead keeps the speaker label at the head of each block, and a blank line inside a
 * message does not split it unless a label follows. The label is two characters plus a colon,
 * hence the slices at 2 and 3.
 */
function turnsOf(conversation: string): Turn[] {
  return conversation
    .split(/\n\n(?=(?:用户|助手)：)/)
    .filter((b) => b.startsWith('用户：') || b.startsWith('助手：'))
    .map((b) => ({ speaker: b.slice(0, 2) as Turn['speaker'], text: b.slice(3).trim() }));
}

/**
 * Tests run from top to bottom, so 反派势力 becomes 人物 because 反派 is matched before 势力 is tried.
 */
function cardTypeOf(dim: string): string {
  if (/主角|人物|角色|配角|反派/.test(dim)) return '人物';
  if (/势力|宗门|门派|组织|家族/.test(dim)) return '势力';
  if (/修炼|境界|功法|体系|力量/.test(dim)) return '修炼';
  if (/大纲|主线|结局|方向|主题/.test(dim)) return '大纲';
  return '自定义';
}

/**
 * Removes the usual lead-in and takes two Chinese characters: "我想写一个关于剑客的故事" gives 剑客. With fewer
 * than two left, a fixed word keeps the titles from being empty.
 */
function titleWord(firstIdea: string): string {
  const han = firstIdea
    .replace(/^(?:我想写|想写|写)?(?:一个|一本|个)?(?:关于)?/, '')
    .replace(/[^\u4e00-\u9fff]/g, '');
  return han.length >= 2 ? han.slice(0, 2) : '砚川';
}

/**
 * Works in two passes: the dialogue is first reduced to one answer per dimension, then cards are
 * written in list order, whatever order the topics came up in.
 */
function extractCards(req: AiChatRequest): string {
  const user = userText(req);
  const dims = between(user, '【维度清单】', '\n').split('、').filter((n) => n !== '');
  const turns = turnsOf(between(user, '【完整对话】\n'));

  // Each author answer belongs to the dimension the guide asked about last before it; later answers win.
  const answers = new Map<string, string>();
  let asked: string | null = null;
  for (const t of turns) {
    if (t.speaker === '助手') {
      let at = -1;
      for (const d of dims) {
        const i = t.text.lastIndexOf(d);
        if (i > at) {
          at = i;
          asked = d;
        }
      }
      continue;
    }
    // Without a pending question, the answer goes to the first dimension that has none.
    const target = asked ?? dims.find((d) => !answers.has(d)) ?? null;
    if (target !== null && substantive(t.text)) answers.set(target, t.text);
    // A question is used up by the next author turn, even an empty nod, so a second message in a
    // row is not filed under the same question.
    asked = null;
  }

  const cards: { type: string; name: string; summary: string; content: string }[] = [];
  let opening = '';
  for (const d of dims) {
    const said = answers.get(d);
    if (said === undefined) continue;
    // The opening has its own field in the reply and makes no card, but it still counts as
    // answered for missing.
    if (d.includes('开篇')) {
      opening = flat(said);
      continue;
    }
    const type = cardTypeOf(d);
    // A character card takes the first name introduced in the answer and falls back to the
    // dimension's name.
    const person = type === '人物' ? introducedNames(said)[0] : undefined;
    const name = type === '大纲' ? '故事大纲' : (person ?? d);
    cards.push({ type, name, summary: cut(flat(said), 100), content: `${d}：${flat(said)}` });
  }
  const authorText = turns.filter((t) => t.speaker === '用户').map((t) => t.text).join('\n');
  // People mentioned in passing get cards as well, unless a card already bears that name.
  for (const n of introducedNames(authorText)) {
    if (cards.some((c) => c.name === n)) continue;
    const s = sentenceWith(authorText, n, 60);
    cards.push({ type: '人物', name: n, summary: s, content: `出场：${s}` });
  }
  const lastAuthor = [...turns].reverse().find((t) => t.speaker === '用户');
  // If neither cards nor an opening came out, the author's last message is kept as one general
  // card, so what was said is not lost.
  if (cards.length === 0 && opening === '' && lastAuthor && lastAuthor.text !== '') {
    cards.push({ type: '自定义', name: '讨论要点', summary: cut(flat(lastAuthor.text), 100), content: `要点：${flat(lastAuthor.text)}` });
  }
  const word = titleWord(turns.find((t) => t.speaker === '用户')?.text ?? '');
  return JSON.stringify({
    titles: [`${word}纪`, `${word}行记`, `长夜${word}`],
    cards,
    opening,
    missing: dims.filter((d) => !answers.has(d)),
  });
}

export const guideResponses: OperationResponse[] = [
  {
    name: 'guideChat',
    operationType: 'guide',
    maxTokens: 1024,
    temperature: 0.7,
    matches: (req) => firstSystem(req).startsWith('你是「砚川写作」的建书引导助手。'),
    respond: guideTurn,
  },
  {
    name: 'classifyGuideProgress',
    operationType: 'guide',
    maxTokens: 120,
    temperature: 0.1,
    matches: (req) => firstSystem(req).startsWith('你是建书对话的进度标注器。'),
    respond: labelProgress,
  },
  {
    name: 'extractGuideSettings',
    operationType: 'guide',
    maxTokens: 4096,
    temperature: 0.3,
    matches: (req) => firstSystem(req).startsWith('你是设定提取器。'),
    respond: extractCards,
  },
];
