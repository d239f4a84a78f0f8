// What the local server answers to an AI chat request. Operations register
// their own replies by operation type; every other request gets a plain,
// deterministic reply built from the last user message.

export type AiChatRole = 'system' | 'user' | 'assistant';

export interface AiChatMessage {
  role: AiChatRole;
  content: string;
}

export interface AiChatRequest {
  messages: AiChatMessage[];
  model: string;
  temperature: number;
  maxTokens: number;
  operationType: string;
  stream: boolean;
  /** "user:<id>" or "guest:<device id>". */
  accountKey: string;
  guest: boolean;
}

export interface AiReply {
  /** The model's reasoning; streamed before the answer, absent from plain replies. */
  reasoning?: string;
  content: string;
}

export type OperationResponder = (req: AiChatRequest) => AiReply | Promise<AiReply>;

const responders = new Map<string, OperationResponder>();

/** Installs the reply of one operation type; returns its removal. A later registration replaces an earlier one. */
export function registerOperationResponder(operationType: string, fn: OperationResponder): () => void {
  responders.set(operationType, fn);
  return () => {
    if (responders.get(operationType) === fn) responders.delete(operationType);
  };
}

export function lastUserMessage(messages: readonly AiChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === 'user') return messages[i].content;
  }
  return '';
}

function excerpt(text: string, limit: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > limit ? `${flat.slice(0, limit)}…` : flat;
}

/** The reply of a request that no operation claims: the same input always gives the same text. */
export function defaultReply(req: AiChatRequest): AiReply {
  const said = excerpt(lastUserMessage(req.messages), 60);
  const subject = said === '' ? '（空消息）' : said;
  return {
    reasoning: `先弄清请求：操作“${req.operationType}”，共 ${req.messages.length} 条消息。最后一条用户消息是“${subject}”。按要求组织回答。`,
    content: `已收到你的请求：${subject}`,
  };
}

export async function replyFor(req: AiChatRequest): Promise<AiReply> {
  const fn = responders.get(req.operationType);
  return fn ? await fn(req) : defaultReply(req);
}

/** Pieces of a text for streaming, a few characters each. */
export function chunksOf(text: string, size = 6): string[] {
  const out: string[] = [];
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}
