import { AiClient, type ChatMessage, type ChatRole } from '../ai_client';
import { AI_OPERATIONS, type AiOperationName } from '../ai_operations';

// Every operation goes through the one request path with the values of its
// row in the operation table, so the table stays the only place they live.

export function callOperation(name: AiOperationName, messages: ChatMessage[]): Promise<string> {
  const op = AI_OPERATIONS[name];
  return AiClient._callApi({
    maxTokens: op.maxTokens,
    messages,
    operation: op.operationType,
    temperature: op.temperature,
    interactive: op.interactive,
  });
}

export function systemMessage(content: string): ChatMessage {
  return { role: 'system', content };
}

export function userMessage(content: string): ChatMessage {
  return { role: 'user', content };
}

/** The card family's two messages: the prefix (with the task text when given), then the user message. */
export function cardMessages(taskText: string | null, user: string): ChatMessage[] {
  return [systemMessage(AiClient._systemMessage(taskText)), userMessage(user)];
}

export function isChatTurnRole(role: string): role is Extract<ChatRole, 'user' | 'assistant'> {
  return role === 'user' || role === 'assistant';
}

/** The first `limit` characters of a log excerpt, the whole text when shorter. */
export function logHead(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}
