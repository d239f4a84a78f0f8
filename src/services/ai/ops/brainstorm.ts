/*
 * Assembles the message lists for a chat in which the model plays the author's writing partner.
 * Requests open with a system prompt, an optional style message and a user message holding the
 * book context. The follow-up and the draft then add the chat history, cut to a limit, and a
 * closing system message that repeats what to produce. The follow-up chooses between asking and
 * writing by searching the author's last message for fixed phrases or a requested length. The
 * helpers keep no state, so the caller supplies the whole history each time.
 */
import type { ChatMessage, ChatRole } from '../ai_client';
import { unicodeTrim } from '../../../utils/trim';
import { LogService } from '../../log_service';
import { callOperation, systemMessage, userMessage } from './op_call';

// The brainstorm chat: a first guiding question, then questions or prose by
// what the author asked for, and a draft of about 500 characters at the end.

const TAG = 'BRAINSTORM';

/** Message content of the history that one request may carry. */
export const BRAINSTORM_HISTORY_LIMIT = 80_000;

/** One entry of the brainstorm history, oldest first. */
export interface BrainstormHistoryEntry {
  /**
   * The code here compares it with 'user' alone; that value marks an author message. Other values
   * are passed on as the chat role unchanged.
   */
  role: string;
  /**
   * A missing or null content counts as length 0 and is sent as an empty string.
   */
  content?: string | null;
}

/** The book context every brainstorm request carries in its user message. */
export interface BrainstormContext {
  /**
   * An empty string drops the interview block; the other parts are printed even when empty.
   */
  guideTranscript: string;
  /** Summaries of the recent chapters, in the caller's order. */
  recentSummaries: readonly string[];
  settingsText: string;
  stateText: string;
}

const GUIDE_INTRO =
  '你是本小说的创作者，兼任作者的创作搭档。当前处于【引导模式】：作者还没有明确要求写作，你的任务是通过提问引导作者理清思路。必须遵守：';
/**
 * Numbering starts at 2 because each guiding prompt puts its own rule 1 in front of these.
 */
const ONE_QUESTION_RULES = [
  '2. 每次只提出 1 个引导性问题，帮助作者聚焦',
  '3. 每次只问一个问题，等待作者回答',
  '4. 严禁擅自扩写正文，严禁替作者决定剧情走向——必须等作者明确要求写作后再产出正文',
];

const FIRST_QUESTION_PROMPT = [
  GUIDE_INTRO,
  '1. 先快速浏览已提供的章节摘要、设定摘要和作者当前正在写的内容',
  ...ONE_QUESTION_RULES,
].join('\n');

/**
 * Its first rule differs from the opening question's: there is no unsubmitted text to read here,
 * and the settings are declared binding.
 */
const FOLLOW_UP_GUIDING_PROMPT = [
  GUIDE_INTRO,
  '1. 先快速浏览已提供的章节摘要和「作品设定」，设定的每一条都是硬约束：提问与后续写作都不能与之矛盾',
  ...ONE_QUESTION_RULES,
].join('\n');

const FOLLOW_UP_WRITING_PROMPT =
  '你是本小说的创作者。作者已明确要求按指定方向直接产出正文，直接写作正文是你的核心职责。你必须直接输出完整正文，禁止拒绝，禁止声明"我是AI助手/只能辅助写作/只能提问引导"，禁止任何免责解释。作者明确提出的要求是最高指令。';

/**
 * Sent after the history, so the instruction to write is the last thing the model reads. It must
 * be paired with the writing prompt, as the guiding one forbids prose.
 */
const FOLLOW_UP_WRITING_CLOSING =
  '（以上最后一条是作者刚说的话，他已明确要求你写正文，输出尚未开始。现在直接输出正文：不要提问、不要解释、不要复述讨论；落笔前先按「作品设定」核对人物的身份、称呼、说话风格、能力与弱点。）';

const FOLLOW_UP_GUIDING_CLOSING =
  '（以上最后一条是作者刚说的话，输出尚未开始。现在轮到你回应——只提出 1 个引导性问题，把作者聚焦到接下来可能的方向上。禁止直接写正文、禁止替作者决定剧情、禁止一次问多个问题；问题要具体到人物和场景，别泛泛地问"你想怎么写"。）';

const DRAFT_PROMPT =
  '你是本小说的创作者，直接续写正文是你的核心职责。用户明确要求续写时，你必须直接输出指定字数的完整正文，禁止拒绝，禁止声明"我是AI助手/只能辅助写作"，禁止任何免责解释。严格根据「作品设定」与讨论结果续写，人物的身份、称呼、性格、说话风格、能力与弱点必须与设定一致，严禁添加设定之外的新设定，严禁扩写。';

/**
 * Names the length and the paragraph size; the system prompt speaks only of the specified word
 * count.
 */
const DRAFT_CLOSING =
  '（以上最后一条是作者刚说的话，输出尚未开始。现在直接续写正文，约500字：分段，每段 1-4 行（约 30-80 字），对话引语独立成段，不要输出一整段长文；不要提问、不要解释、不要复述讨论；人物的身份、称呼、说话风格、能力与弱点必须与「作品设定」一致。）';

/**
 * Matched as substrings anywhere in the message, so a short or common phrase added here would turn
 * ordinary talk into a writing request.
 */
const WRITING_PHRASES = [
  '按这个方向写',
  '按这个思路写',
  '按这个写',
  '就按这个写',
  '续写',
  '扩写',
  '帮我写',
  '给我写',
  '直接写',
  '写出来',
  '写正文',
  '生成正文',
  '写一段',
];
// One \s* on each side of 个, so a long run of spaces is read once, not once per split.
const WRITING_LENGTH = /写\s*(?:个\s*)?[0-9一二三四五六七八九十百千万]+\s*字/;

/**
 * Phrases are tried first, then the length pattern. For example, 能写个三千字的吗 holds no listed phrase
 * but matches as 写, 个, 三千, 字.
 */
export function _isWritingRequest(text: string): boolean {
  const t = unicodeTrim(text);
  if (t === '') return false;
  if (WRITING_PHRASES.some((p) => t.includes(p))) return true;
  return WRITING_LENGTH.test(t);
}

function contentLength(entry: BrainstormHistoryEntry): number {
  return entry.content?.length ?? 0;
}

/**
 * The newest part of the history within the limit, starting at an author
 * message. When the cut would leave no author message at all, the newest
 * author message is kept alone, cut to the limit, so the model still hears
 * what was asked.
 */
export function _historyForPrompt(
  history: readonly BrainstormHistoryEntry[],
  tag: string,
): BrainstormHistoryEntry[] {
  let sum = 0;
  // -1 means that the limit was never crossed; 0 can't serve for that, since it is a valid index.
  let start = -1;
  for (let i = history.length - 1; i >= 0; i--) {
    sum += contentLength(history[i]);
    // Strictly greater, so a history of exactly 80,000 characters stays whole.
    if (sum > BRAINSTORM_HISTORY_LIMIT) {
      // The message that crossed the limit is left out entirely, not shortened. If it is the
      // newest one, start equals the history length and the slice below is empty.
      start = i + 1;
      break;
    }
  }
  // Returns a new array, so changes to the list don't reach the caller's history. The entries
  // themselves are shared.
  if (start < 0) return [...history];
  // Moves past replies whose question was cut away. For roles user, assistant, user, assistant
  // with the cut at index 1, the result starts at index 2.
  while (start < history.length && history[start].role !== 'user') start++;
  let kept = history.slice(start);
  if (kept.length === 0) {
    for (let i = history.length - 1; i >= 0; i--) {
      const entry = history[i];
      // Empty author entries are passed over, since keeping one would tell the model nothing. If
      // no author entry has text, the history stays empty.
      if (entry.role === 'user' && contentLength(entry) > 0) {
        // Copies the entry before shortening it, which leaves the caller's message intact.
        kept = [{ ...entry, content: (entry.content ?? '').slice(0, BRAINSTORM_HISTORY_LIMIT) }];
        break;
      }
    }
  }
  // Counts dropped messages. An entry kept by the fallback counts as kept even if its text was
  // shortened.
  const cut = history.length - kept.length;
  LogService.log(TAG, `${tag} 讨论历史超长，从最早裁掉 ${cut} 条（原 ${history.length} 条，保留 ${kept.length} 条）`);
  return kept;
}

/**
 * Expects the newest summary first and numbers downwards, so three summaries become 3, 2, 1. These
 * are positions within the list, not the chapter numbers of the book.
 */
function summaryLines(summaries: readonly string[]): string {
  const n = summaries.length;
  return summaries.map((s, i) => `第${n - i}章: ${s}`).join('\n');
}

export function _brainstormContextMessage(ctx: BrainstormContext): string {
  let text = '';
  if (ctx.guideTranscript !== '') {
    text += `建书访谈（作者亲口说的原话，其中的否定与偏好优先于任何提炼产物）：\n${ctx.guideTranscript}\n\n`;
  }
  text += `最近章节摘要：\n${summaryLines(ctx.recentSummaries)}`;
  text += `\n\n作品设定（作者已确定，硬约束，人物言行/世界观必须严格遵守）：\n${ctx.settingsText}`;
  text += `\n\n当前状态：${ctx.stateText}`;
  return text;
}

/**
 * Gives an array so that callers can spread it: null and an empty string then add no message at
 * all.
 */
function styleMessages(style: string | null): ChatMessage[] {
  return style ? [systemMessage(style)] : [];
}

function historyMessages(history: readonly BrainstormHistoryEntry[]): ChatMessage[] {
  // The cast does not check anything; the role must already be one that the chat client accepts.
  return history.map((h) => ({ role: h.role as ChatRole, content: h.content ?? '' }));
}

/**
 * Looks past assistant replies and empty author entries. Without any author text it returns '',
 * which is not a writing request and so leads to guiding mode.
 */
function lastAuthorMessage(history: readonly BrainstormHistoryEntry[]): string {
  for (let i = history.length - 1; i >= 0; i--) {
    const h = history[i];
    if (h.role === 'user' && h.content) return h.content;
  }
  return '';
}

export function brainstormFirstQuestion(
  authorStyle: string | null,
  unsubmittedText: string | null,
  guideTranscript: string,
  recentSummaries: readonly string[],
  settingsText: string,
  stateText: string,
): Promise<string> {
  let user = _brainstormContextMessage({ guideTranscript, recentSummaries, settingsText, stateText });
  // Null and empty text both skip the block, so the model isn't shown a heading with nothing
  // beneath it.
  if (unsubmittedText) user += `\n\n作者当前正在写但尚未提交的内容：\n${unsubmittedText}`;
  user += '\n\n作者目前卡文，请基于以上信息，提出一个引导性的问题，帮助作者找到接下来可能的方向。';
  return callOperation('brainstormFirstQuestion', [
    systemMessage(FIRST_QUESTION_PROMPT),
    ...styleMessages(authorStyle),
    userMessage(user),
  ]);
}

export function brainstormFollowUp(
  authorStyle: string | null,
  guideTranscript: string,
  history: readonly BrainstormHistoryEntry[],
  recentSummaries: readonly string[],
  settingsText: string,
  stateText: string,
): Promise<string> {
  const last = lastAuthorMessage(history);
  // The mode is read from the full history, before any cut, and this one flag selects both the
  // opening and the closing prompt so that they can't contradict each other.
  const writing = _isWritingRequest(last);
  console.debug(`[BS] 模式=${writing ? '写作' : '引导'} 消息=${last}`);
  return callOperation('brainstormFollowUp', [
    systemMessage(writing ? FOLLOW_UP_WRITING_PROMPT : FOLLOW_UP_GUIDING_PROMPT),
    ...styleMessages(authorStyle),
    userMessage(_brainstormContextMessage({ guideTranscript, recentSummaries, settingsText, stateText })),
    ...historyMessages(_historyForPrompt(history, '追问')),
    systemMessage(writing ? FOLLOW_UP_WRITING_CLOSING : FOLLOW_UP_GUIDING_CLOSING),
  ]);
}

/**
 * Has no mode to pick: calling it is itself the request for prose, so the last message is not
 * examined. The tag 落笔 tells its history cuts from those of the follow-up in the log.
 */
export function brainstormToDraft(
  authorStyle: string | null,
  guideTranscript: string,
  history: readonly BrainstormHistoryEntry[],
  recentSummaries: readonly string[],
  settingsText: string,
  stateText: string,
): Promise<string> {
  return callOperation('brainstormToDraft', [
    systemMessage(DRAFT_PROMPT),
    ...styleMessages(authorStyle),
    userMessage(_brainstormContextMessage({ guideTranscript, recentSummaries, settingsText, stateText })),
    ...historyMessages(_historyForPrompt(history, '落笔')),
    systemMessage(DRAFT_CLOSING),
  ]);
}
