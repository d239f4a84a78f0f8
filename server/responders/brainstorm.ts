// The brainstorm chat: a guiding question, or prose when the author asked
// for writing, and the closing draft of about 500 characters.
import type { AiChatRequest } from '../ai_responder';
import { castOf, characterNamesOfContext, chatProse, draftProse, topicOf } from './prose';
import { between, cut, firstSystem, introducedNames, type OperationResponse } from './text';

/** The context message (the first user message) and the newest author message. */
function partsOf(req: AiChatRequest): { context: string; last: string } {
  const users = req.messages.filter((m) => m.role === 'user');
  // A single user message counts as context alone. The newest message is then empty, so the
  // context is never mistaken for something the author said.
  return { context: users[0]?.content ?? '', last: users.length > 1 ? users[users.length - 1].content : '' };
}

/**
 * Names from the context's character list come first, followed by introduced names not yet in it.
 * The author's words are searched ahead of the context, so a name just mentioned precedes one
 * found there.
 */
function castFor(context: string, said: string) {
  const names = characterNamesOfContext(context);
  for (const n of introducedNames(`${said}\n${context}`)) if (!names.includes(n)) names.push(n);
  return castOf(names);
}

function firstQuestion(req: AiChatRequest): string {
  const { context } = partsOf(req);
  // No author message is needed at this point; the unsubmitted text inside the context takes its
  // place as a source of names.
  const cast = castFor(context, between(context, '作者当前正在写但尚未提交的内容：\n', '\n\n'));
  // Reads the first summary line and drops its chapter label, so "第12章: 林舟下山" leaves 林舟下山 for the
  // quotation. An empty line selects the question without a quotation.
  const latest = between(context, '最近章节摘要：\n', '\n').replace(/^第\d+章: /, '');
  return latest !== ''
    ? `「${cut(latest, 20)}」之后，${cast.hero}最想立刻去做的是什么，又是什么正挡在他面前？`
    : `${cast.hero}眼下最想得到的是什么，又是谁或什么正挡在他面前？`;
}

function followUp(req: AiChatRequest): string {
  const { context, last } = partsOf(req);
  const cast = castFor(context, last);
  const topic = topicOf(last, '接下来的这场戏');
  // The system text, not the author's wording, decides between prose and another question. Both
  // use the same cast and topic.
  if (firstSystem(req).includes('作者已明确要求按指定方向直接产出正文')) return chatProse(cast, topic);
  return `如果${cast.hero}在「${topic}」之后马上遇到一个非做不可的选择，这个选择会落在谁身上、发生在什么地方？`;
}

function draft(req: AiChatRequest): string {
  const { context, last } = partsOf(req);
  return draftProse(castFor(context, last), topicOf(last, '眼前这件事'));
}

export const brainstormResponses: OperationResponse[] = [
  {
    name: 'brainstormFirstQuestion',
    operationType: 'brainstorm',
    maxTokens: 512,
    temperature: 0.7,
    // The first question's system text also satisfies the shorter prefix of brainstormFollowUp, so
    // the phrase in the first user message is what marks this turn.
    matches: (req) =>
      firstSystem(req).startsWith('你是本小说的创作者，兼任作者的创作搭档。') &&
      partsOf(req).context.includes('作者目前卡文，请基于以上信息'),
    respond: firstQuestion,
  },
  {
    name: 'brainstormFollowUp',
    operationType: 'brainstorm',
    maxTokens: 4096,
    temperature: 0.7,
    matches: (req) => firstSystem(req).startsWith('你是本小说的创作者'),
    respond: followUp,
  },
  {
    name: 'brainstormToDraft',
    operationType: 'continue',
    maxTokens: 4096,
    temperature: 0.7,
    matches: (req) => firstSystem(req).startsWith('你是本小说的创作者，直接续写正文是你的核心职责。'),
    respond: draft,
  },
];
