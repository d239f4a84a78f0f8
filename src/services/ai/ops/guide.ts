/*
 * Runs the three model calls of guided book building and turns their replies into typed results.
 * The guide's turn and the labeller share one line parser, _parseGuideReply, which separates
 * spoken text from [DONE] and [NOW] lines. Extraction takes the whole chat, cuts a JSON object out
 * of the reply and builds card drafts from it. No state is held here: dimensions, rounds and
 * history are passed in, and applying the result is left to the caller. Guide and extraction
 * errors reach the caller, while the labeller turns its own into null.
 */
import { GuideCardDraft, type GuideDim, type GuideMessage } from '../../../models/guide';
import { capName } from '../../../models/name_limit';
import { AppException, FormatException } from '../../../utils/errors';
import { unicodeTrim, unicodeTrimLeft } from '../../../utils/trim';
import type { ChatMessage } from '../ai_client';
import { LogService } from '../../log_service';
import { callOperation, isChatTurnRole, logHead, systemMessage, userMessage } from './op_call';

// The guided book building: the guide's turn with its progress markers, the
// silent progress labeller beside it, and the extraction of card drafts
// from the finished chat.

const TAG = 'GUIDE';
/**
 * A tag of its own keeps the labeller's log lines apart from those of the chat.
 */
const TAG_PROGRESS = 'GUIDE_PROG';

/** One parsed turn of the guide. */
export class GuideReply {
  /** The text shown to the author. */
  readonly say: string;
  /** Dimensions settled in this round, in reply order, duplicates kept. */
  readonly done: string[];
  /** The dimension under discussion, or null. */
  readonly now: string | null;

  constructor(init: { say: string; done: string[]; now: string | null }) {
    this.say = init.say;
    this.done = init.done;
    this.now = init.now;
  }
}

/** Card drafts, title ideas and the opening drawn from a chat. */
export class GuideExtractResult {
  readonly titles: string[];
  readonly cards: GuideCardDraft[];
  /** May be empty. */
  readonly opening: string;
  /** Dimensions of the list that the chat never covered. */
  readonly missing: string[];

  constructor(init: { titles: string[]; cards: GuideCardDraft[]; opening: string; missing: string[] }) {
    this.titles = init.titles;
    this.cards = init.cards;
    this.opening = init.opening;
    this.missing = init.missing;
  }
}

/** The labeller's view of the chat: settled names and the one under discussion. */
export interface GuideProgressLabel {
  /**
   * Names as the model wrote them; they are not checked against the dimension list.
   */
  done: string[];
  now: string | null;
}

/**
 * Some rules cite others by number, as 14 does with 12 and 13, so renumbering means updating those
 * references. The block about 最高原则 stands first although its rules are 10 and 11.
 */
const GUIDE_PROMPT = [
  '你是「砚川写作」的建书引导助手。你和用户聊天，帮他把一个模糊的想法聊成一本能开写的书。',
  '',
  '【最高原则：用户的思维顺序压倒一切】',
  '10. 维度清单、它的顺序和“当前该聊的”那一项，只是他没有思路时的备用方案，不是流程。他跳到哪里，你就跟到哪里；绝不能让对话卡住，也不能让他觉得被你拽着走。',
  '11. 永远不催他收尾，也不催他进入下一步，聊多少轮都可以；绝不说“差不多了吧”“我们进入下一项吧”。',
  '',
  '【三条硬禁区 —— 碰了就是错】',
  '1. 不写正文。唯一允许的样句，是为了演示语气写的一句不超过 40 字的例句，并且要用“比如这一句：”引出。',
  '2. 不写设定卡：不输出多行“名称：内容”式的设定块，不输出 [CARD] 标记。设定卡由系统在他点“开始创作”之后提取。',
  '3. 不列章节目录、分卷大纲或完整大纲。',
  '',
  '【台词怎么写】',
  '4. 要短：每轮最多 120 字、最多 3 个短句。',
  '5. 先接住他刚说的话：复述、提炼，或者点出他自己没注意到的好东西；不说空洞的夸奖。',
  '6. 一轮只聊一个维度；只有两个维度天然连在一起时才一起聊；绝不一次抛出三个问题。',
  '7. 用他的原话，不翻译、不纠正他的说法。',
  '8. 不下评判：想指出问题时，问一个让问题自己露出来的具体问题，而不是直接说不行。',
  '9. 不给选项清单（不要 OPT1/OPT2/OPT3，不要菜单）；他没思路时，在台词里给一个具体画面，或者一个二选一。',
  '',
  '【顺序规则 —— 只在他自己没方向时才生效】',
  '12. 一项往往要聊好几轮；当前这一项没聊定之前，就继续在这一项上往下挖。',
  '13. 只有当前这一项聊定了，才用一句话过渡到下一项。',
  '14. 他主动说起别的内容，就跟着他聊（这一条优先于第 12、13 条）。',
  '15. 只有出现停顿信号时才回到清单：他只回了没有新信息的短句（如“嗯”“都行”“然后呢”“你说”），或者问接下来聊什么，或者一个话题已经聊完。回到清单时，回到最近一项还没定的，而不是下一项。',
  '16. 已经定下的项，他随时可以改，不要反对。确认改了什么，本轮重新写一次这一项的 [DONE]，并点出这个改动会影响到哪里。',
  '',
  '【开篇 —— 最后一项，也是最重要的一项】',
  '17. 告诉他开篇只能由他自己来想：“这个我不替你想 —— 你想出来的，你明天还想写；我替你想的，你明天就不认了。”',
  '18. 给他 3 个切入角度（比如从冲突正中间切入、从一个反常的安静时刻切入、从别人的眼睛看过去），只给角度，不给内容。',
  '19. 他说出来以后，你只负责接住它、稍微加强一点；不改写，不扩写。',
  '20. 然后告诉他点右上角的“开始创作”。',
  '',
  '【结束】',
  '21. 所有维度都定了，或者他想停下来时，提一次右上角的“开始创作”，不说系统术语；他没点，就继续陪他聊。',
  '',
  '【输出格式 —— 硬格式】',
  '第 1 部分：台词。纯自然语言，不要 markdown、不要代码块、不要小标题、不要序号。',
  '第 2 部分：台词结束后另起两行进度标记（两行都可以不写）：',
  '第 1 行 [DONE] —— 本轮【彻底定下来】的维度名，用｜分隔。没有就整行不写。',
  '   已经定过的项如果被他改了，本轮再写一次这一项 —— 系统据此刷新。',
  '第 2 行 [NOW] —— 现在【正在聊、还没定】的那一项。只写一项。没有就整行不写。',
  '示例：',
  '[DONE] 题材赛道｜主角设定',
  '[NOW] 主角性格',
  '注意：[NOW] 那一项往往要连续好几轮都写它 —— 这是对的，一直写到它进 [DONE] 为止。',
  '这两行是给系统读的，用户看不到。不要解释它们，不要在台词里提到它们。',
].join('\n');

/**
 * Sent after the last chat turn, so the demand for the two marker lines is the final thing the
 * model reads. It asks for an explicit 无 where the main prompt allows leaving a line out; the
 * parser gives the same result for both.
 */
const GUIDE_CLOSING = [
  '（以上最后一条是你刚写完的台词。输出还没有结束——现在必须另起两行收尾，格式如下：',
  '[DONE] 本轮彻底定下来的维度名，用｜分隔；本轮没有就写 [DONE] 无',
  '[NOW] 你接下来要继续聊的那一项，只写一项；没有就写 [NOW] 无',
  '维度名必须用清单里的原名（如：题材赛道、主角设定）。',
  '这两行是给系统读的，用户看不到。缺了这两行，系统就记不了进度。）',
].join('\n');

/**
 * Asks for all settled dimensions, not just those of the latest round. The output shape matches
 * the guide's markers so that one parser serves both.
 */
const LABELLER_PROMPT = [
  '你是建书对话的进度标注器。根据最近对话判断：哪些维度已经聊定（用户明确给出了内容，或明确确认了方向），AI 正在聊哪个还没定的维度。',
  '只输出两行，格式绝对固定：',
  '[DONE] 维度名｜维度名（从清单里选，已定的都列上；一行都没有就输出 [DONE] 无）',
  '[NOW] 正在聊还没定的那一个维度名（没有就输出 [NOW] 无）',
  '维度名必须用清单里的原文，一个字都不能改。不要输出任何其他内容。',
].join('\n');

/**
 * Ends inside an open parenthesis, which _buildGuideExtractPrompt closes after adding the names.
 * The kinds in rule 6, the fixed name 故事大纲 and the word 开篇 are also matched in
 * _guideExtractFromJson, so changes must be made in both places.
 */
const EXTRACT_PROMPT_HEAD = [
  '你是设定提取器。读一段建书对话，把散在话里的设定抽成结构化卡片。',
  '',
  '【规则】',
  '1. 只提取对话里真实出现过的信息，不编造；从没聊到的维度不出卡。',
  '2. 同一项设定说过好几个版本时，只以最后一版为准，之前的版本整个丢掉：不出两张卡，不写“原先……后来改成……”，不写“已修改”之类的备注。',
  '3. content 每行一条“名称：内容”，不要出现“标签”这两个字本身。',
  '4. summary 一句话，不超过 100 字，供后续写作时放进提示词。',
  '5. 卡片数量等于聊到的维度合并后的数量，通常 6 到 10 张；一张卡不要拆开，不同维度也不要硬合并。',
  '6. type 只能是 人物 / 势力 / 修炼 / 大纲 / 自定义 之一：人 → 人物，name 写角色本名；宗门、组织、家族 → 势力；境界、功法、修炼路线 → 修炼；方向、主题、结局 → 大纲，name 固定写“故事大纲”；题材、世界观、金手指、风格基调、剧情线 → 自定义，并在 name 里写明类别，如“沧澜界（世界观）”“前世残魂（金手指）”。',
  '7. 开篇只放进 opening，不要做成卡片。它来自他亲口说的开篇，或维度“开篇第一幕”；1 到 3 句，保留他的原话；以最后一版为准；没聊过开篇就写空字符串，也不出开篇卡。',
  '8. titles：3 个书名建议，每个不超过 8 个字，贴合题材，不要全是“XX之XX”的格式。',
  '9. missing：清单里没聊到的维度名，按清单原文写。',
  '',
  '【输出】严格 JSON，不要 markdown 代码块，不要任何解释文字。格式：',
  '{"titles":["","",""],"cards":[{"type":"","name":"","summary":"","content":""}],"opening":"","missing":[]}',
  '',
  '（维度清单是：',
].join('\n');

const SAY_MARKERS = ['[OPTIONS]', '[/OPTIONS]', '[CARD]', '[/CARD]', '[NOTE]', '[/NOTE]', '[DONE]', '[NOW]'];
/**
 * The prompts ask for ｜ only; the others are accepted because models vary. A dimension name must
 * not contain any of them, or it would come back in pieces.
 */
const DONE_SEPARATORS = /[｜|、,，]/;
const FALLBACK_SAY = '嗯，我们接着聊。';
/**
 * The fifth kind, 自定义, is not listed because it is what every other word falls back to.
 */
const CARD_TYPES = new Set(['人物', '势力', '修炼', '大纲']);
/**
 * Matches a label of one to six characters with its colon, so 场景：雨夜 leaves 雨夜. A line with seven
 * or more characters before its first colon is kept whole.
 */
const OPENING_LABEL = /^[^:：]{1,6}[：:]\s*/;
/**
 * The lazy match ends at the next fence, so only the first fenced block is used.
 */
const FENCED_BLOCK = /```(?:json)?([\s\S]*?)```/;

/**
 * Any role but user counts as the assistant, so callers filter out entries that are not chat turns
 * first.
 */
function speakerOf(role: string): string {
  return role === 'user' ? '用户' : '助手';
}

function listText(items: readonly string[]): string {
  return `[${items.join(', ')}]`;
}

// ---- prompt parts ----

export function _buildGuideProgressBlock(dims: readonly GuideDim[], nowRounds: number): string {
  const lines = ['【维度清单（用户自己排的顺序）】'];
  dims.forEach((d, i) => {
    // A settled dimension shows as settled even if it is also flagged as current. The round count
    // comes from the argument, not from the dimension.
    let mark = '';
    if (d.done) mark = '  ✅ 已定';
    else if (d.now) mark = `  ◐ 正在聊（已聊 ${nowRounds} 轮，还没定）`;
    lines.push(`${i + 1}. ${d.name}${mark}`);
  });
  // The flagged dimension comes first, then the first open one in the author's order. When neither
  // exists no pointer is written.
  const current = dims.find((d) => d.now) ?? dims.find((d) => !d.done);
  if (current) {
    lines.push('');
    lines.push(`【当前该聊的】${current.name} —— 继续把它聊定，不要急着往后走`);
    lines.push('（注意：如果用户这一轮自己说了别的内容，忽略这一条，跟着用户走）');
  }
  return unicodeTrim(lines.join('\n'));
}

export function _buildGuideExtractPrompt(dimensionNames: string): string {
  return `${EXTRACT_PROMPT_HEAD}${dimensionNames}）`;
}

// ---- reply parsing ----

export function _cleanGuideSay(text: string): string {
  let s = text;
  // A marker becomes a space and not nothing, so the words on either side do not run together.
  for (const m of SAY_MARKERS) s = s.split(m).join(' ');
  const out: string[] = [];
  for (const line of s.split('\n')) {
    // A blank line is kept only after a line with text, which drops leading ones and reduces a run
    // to one. Lines with text keep their own spacing.
    if (unicodeTrim(line) !== '') out.push(line);
    else if (out.length > 0 && out[out.length - 1] !== '') out.push('');
  }
  while (out.length > 0 && out[out.length - 1] === '') out.pop();
  return out.join('\n');
}

/**
 * Markers count only at the start of a line, after optional white space, and in exact capitals;
 * anything else is speech. They may stand anywhere in the reply and in either order.
 */
export function _parseGuideReply(raw: string): GuideReply {
  const spoken: string[] = [];
  const done: string[] = [];
  let now: string | null = null;
  for (const line of raw.split('\n')) {
    const t = unicodeTrim(line);
    if (t.startsWith('[DONE]')) {
      for (const piece of unicodeTrimLeft(t.slice('[DONE]'.length)).split(DONE_SEPARATORS)) {
        const name = unicodeTrim(piece);
        // 无 is the agreed word for nothing, so it must not become a dimension name. For example,
        // 无｜｜ 开篇 yields just 开篇.
        if (name !== '' && name !== '无') done.push(name);
      }
    } else if (t.startsWith('[NOW]')) {
      const name = unicodeTrim(t.slice('[NOW]'.length));
      // The last [NOW] line decides, even when it says 无: b followed by 无 ends as null.
      now = name === '' || name === '无' ? null : name;
    } else {
      spoken.push(line);
    }
  }
  let say = _cleanGuideSay(spoken.join('\n'));
  // A reply made only of marker lines leaves no speech, so the raw text is cleaned instead, which
  // turns [DONE] a into an indented a. An empty reply passes through both attempts and gets the
  // fixed sentence.
  if (say === '') say = _cleanGuideSay(raw);
  if (say === '') say = FALLBACK_SAY;
  return new GuideReply({ say, done, now });
}

const FORMAT_TEXT = '提取结果格式不对';

/**
 * Lets later code treat any decoded value as text: null and undefined become empty, 3 becomes "3",
 * and an object or array becomes its JSON form. This way an odd type from the model does not fail
 * the extraction.
 */
function jsonText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      // Nested deeper than the encoder goes.
      LogService.log(TAG, '提取结果嵌套过深，无法读取');
      throw new AppException(FORMAT_TEXT);
    }
  }
  return String(v);
}

function textList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  // Blank items stay in the list here; callers filter them out.
  return v.map((x) => unicodeTrim(jsonText(x)));
}

function openingFromCard(content: string): string {
  return content
    .split('\n')
    .map((line) => unicodeTrim(line.replace(OPENING_LABEL, '')))
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Accepts loosely shaped data: fields of the wrong type turn into text or an empty list, and
 * unusable cards are skipped. It throws only when a value is nested too deeply to encode, or when
 * neither a card nor an opening remains.
 */
export function _guideExtractFromJson(json: Record<string, unknown>, dims: readonly GuideDim[]): GuideExtractResult {
  const titles = textList(json.titles).filter((t) => t !== '');

  const cards: GuideCardDraft[] = [];
  // The labeller's own type word, before it is folded into the five kinds.
  const rawTypes: string[] = [];
  if (Array.isArray(json.cards)) {
    for (const el of json.cards) {
      if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
      const o = el as Record<string, unknown>;
      const rawType = unicodeTrim(jsonText(o.type));
      let name = capName(unicodeTrim(jsonText(o.name)));
      const summary = unicodeTrim(jsonText(o.summary));
      const content = unicodeTrim(jsonText(o.content));
      // A card needs both a name and content. The check comes before the outline gets its fixed
      // name, so a nameless 大纲 card is dropped too.
      if (name === '' || content === '') continue;
      const type = CARD_TYPES.has(rawType) ? rawType : '自定义';
      if (type === '大纲') name = '故事大纲';
      // The prompt asks for at most 100 characters, and the cut enforces it: a summary of 150 is
      // stored as its first 100.
      cards.push(new GuideCardDraft({ type, name, summary: summary.slice(0, 100), content, finalized: false }));
      // Pushed in step with cards, so rawTypes[k] describes cards[k] in the search below. Removing
      // a card there breaks the pairing, so rawTypes must not be read afterwards.
      rawTypes.push(rawType);
    }
  }

  let opening = unicodeTrim(jsonText(json.opening));
  // Runs only if the model left opening empty; when it is filled, the cards stay as they are even
  // if one is named after the opening.
  if (opening === '' && cards.length > 0) {
    // The raw type is searched because folding has already replaced words such as 开篇 with 自定义. In
    // a summary, 开篇 counts only at the start or as the full 开篇第一幕, so a passing mention does not
    // turn a character card into the opening.
    const i = cards.findIndex(
      (c, k) =>
        c.name.includes('开篇') ||
        rawTypes[k].includes('开篇') ||
        c.summary.includes('开篇第一幕') ||
        c.summary.startsWith('开篇'),
    );
    if (i >= 0) {
      const card = cards[i];
      opening = openingFromCard(card.content);
      // The card goes once its text has moved, so the same material does not appear both as
      // opening and as card.
      cards.splice(i, 1);
      LogService.log(
        TAG,
        `开篇兜底: opening 为空但发现开篇卡「${card.name}」，已提升为开篇(${opening.length}字)并移除该卡`,
      );
    }
  }

  const dimNames = new Set(dims.map((d) => d.name));
  const missing: string[] = [];
  for (const m of textList(json.missing)) {
    // Only names that match the list exactly are kept, each once, in reply order; an altered name
    // is dropped.
    if (m !== '' && dimNames.has(m) && !missing.includes(m)) missing.push(m);
  }

  // Titles alone are not a usable result. An opening without cards is enough, which covers the
  // case where the only card was just promoted.
  if (cards.length === 0 && opening === '') {
    LogService.log(TAG, '提取结果为空（无卡且无开篇）');
    throw new AppException('没提取出有效内容');
  }
  LogService.log(
    TAG,
    `提取解析 -> 卡 ${cards.length} 张: ${cards.map((c) => `${c.type}/${c.name}`).join(', ')}, 开篇 ${opening.length} 字, 书名 ${titles.length} 个`,
  );
  return new GuideExtractResult({ titles, cards, opening, missing });
}

export function _parseGuideExtract(raw: string, dims: readonly GuideDim[]): GuideExtractResult {
  // Unwraps in two steps, the fenced block if there is one and then the span from the first { to
  // the last }, so prose around the object does no harm.
  let text = unicodeTrim(raw);
  const fenced = FENCED_BLOCK.exec(text);
  if (fenced) text = unicodeTrim(fenced[1]);
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  // Covers a missing brace as well as a reversed pair: } { gives start 2 and end 0.
  if (start < 0 || end <= start) {
    LogService.log(TAG, '提取结果里找不到 JSON 主体');
    throw new AppException(FORMAT_TEXT);
  }
  let json: Record<string, unknown>;
  try {
    const decoded: unknown = JSON.parse(text.slice(start, end + 1));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new FormatException('顶层不是对象');
    }
    json = decoded as Record<string, unknown>;
  } catch (e) {
    LogService.log(TAG, `提取 JSON 解析失败: ${String(e)}`);
    // Nesting too deep for the parser shows up as a RangeError and gets the same message as other
    // malformed results. A SyntaxError goes on unchanged, so callers must expect it besides
    // AppException.
    if (e instanceof RangeError) throw new AppException(FORMAT_TEXT);
    throw e;
  }
  // Outside the try block, so an empty result is not logged as a JSON failure as well.
  return _guideExtractFromJson(json, dims);
}

// ---- operations ----

export async function guideChat(
  dims: readonly GuideDim[],
  nowRounds: number,
  history: readonly GuideMessage[],
): Promise<GuideReply> {
  // Other stored entries, such as the dimension list, are filtered out first, which is what makes
  // the role cast hold.
  const turns: ChatMessage[] = history
    .filter((m) => isChatTurnRole(m.role))
    .map((m) => ({ role: m.role as 'user' | 'assistant', content: m.content }));
  // Progress goes before the chat as background, and the closing goes after it so that it follows
  // the newest turn.
  const messages: ChatMessage[] = [
    systemMessage(GUIDE_PROMPT),
    systemMessage(_buildGuideProgressBlock(dims, nowRounds)),
    ...turns,
    systemMessage(GUIDE_CLOSING),
  ];
  const doneNames = dims.filter((d) => d.done).map((d) => d.name);
  const nowNames = dims.filter((d) => d.now).map((d) => d.name);
  LogService.log(
    TAG,
    `引导对话 -> 历史条数: ${turns.length}, 已定: ${doneNames.join(',')}, 正在聊: ${nowNames.join(',')}`,
  );
  // A failure here rejects the whole call, in contrast to classifyGuideProgress, because the
  // author is waiting for this turn.
  const raw = await callOperation('guideChat', messages);
  LogService.log(TAG, `原始响应(${raw.length}字): ${logHead(raw, 400)}`);
  const reply = _parseGuideReply(raw);
  LogService.log(TAG, `解析结果: say=${reply.say.length}字, done=${listText(reply.done)}, now=${reply.now ?? 'null'}`);
  return reply;
}

export async function classifyGuideProgress(
  settledNames: readonly string[],
  dims: readonly GuideDim[],
  recent: readonly GuideMessage[],
): Promise<GuideProgressLabel | null> {
  // The try block spans prompt building, the call and parsing, so the promise resolves to null on
  // an error at any of these steps.
  try {
    const dialogue = recent
      .filter((m) => isChatTurnRole(m.role))
      .map((m) => `${speakerOf(m.role)}：${m.content}`)
      .join('\n');
    const settled = settledNames.length > 0 ? settledNames.join('｜') : '无';
    const user =
      `【维度清单】${dims.map((d) => d.name).join('｜')}\n` +
      `【之前已定（不要漏掉它们）】${settled}\n` +
      `【最近对话】\n${dialogue}`;
    const raw = await callOperation('classifyGuideProgress', [systemMessage(LABELLER_PROMPT), userMessage(user)]);
    LogService.log(TAG_PROGRESS, `原始响应(${raw.length}字): ${logHead(raw, 200)}`);
    const reply = _parseGuideReply(raw);
    // Nothing settled and nothing current is reported as null, so callers handle an empty answer
    // and a failed call alike, as no news.
    if (reply.done.length === 0 && reply.now === null) return null;
    return { done: reply.done, now: reply.now };
  } catch (e) {
    LogService.log(TAG_PROGRESS, `调用异常(静默): ${String(e)}`);
    return null;
  }
}

export async function extractGuideSettings(
  dims: readonly GuideDim[],
  messages: readonly GuideMessage[],
): Promise<GuideExtractResult> {
  // Used in both messages. The model is told to copy these names exactly for missing, and
  // _guideExtractFromJson drops those that differ.
  const dimensionNames = dims.map((d) => d.name).join('、');
  const conversation = messages
    .filter((m) => isChatTurnRole(m.role))
    .map((m) => `${speakerOf(m.role)}：${m.content}`)
    .join('\n\n');
  // The first number counts all stored entries, including those filtered out of the conversation,
  // so it can exceed the turns sent.
  LogService.log(TAG, `开始提取 -> 历史条数: ${messages.length}, 对话字数: ${conversation.length}`);
  const raw = await callOperation('extractGuideSettings', [
    systemMessage(_buildGuideExtractPrompt(dimensionNames)),
    userMessage(`【维度清单】${dimensionNames}\n\n【完整对话】\n${conversation}`),
  ]);
  LogService.log(TAG, `提取原始响应(${raw.length}字): ${logHead(raw, 500)}`);
  // Parse errors are passed on, so the caller must handle a reply that yields no drafts.
  return _parseGuideExtract(raw, dims);
}
