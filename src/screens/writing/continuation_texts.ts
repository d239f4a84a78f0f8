// Pure rules of the AI continuation: the context it is asked to follow, its
// log line, the clean-up of its answer and adopting it into the text.

export const CONTINUE_EMPTY_TEXT = '先写点内容再续写';
export const CONTINUE_FAILED_TEXT = '续写失败，请稍后再试';

export const CONTINUATION_CONTEXT_LENGTH = 2000;

const CLOSING_PUNCTUATION = new Set(Array.from('」"』]）】。，,、!?！？…—'));

/** The last 2000 characters of the text, which the continuation is asked to follow. */
export function continuationContext(text: string): string {
  return text.length <= CONTINUATION_CONTEXT_LENGTH ? text : text.slice(text.length - CONTINUATION_CONTEXT_LENGTH);
}

export function continuationLogMessage(text: string, context: string): string {
  const compact = context.replace(/\s+/g, '');
  return `续写触发(手动): 正文${text.length}字, 结尾20字: ${compact.slice(Math.max(0, compact.length - 20))}`;
}

/** The answer without the closing punctuation it may start with (it ends the author's sentence). */
export function stripLeadingClosingPunctuation(text: string): string {
  let i = 0;
  while (i < text.length && CLOSING_PUNCTUATION.has(text[i])) i++;
  return text.slice(i);
}

/** Adopting puts a line break first: the text has a last line that is not yet ended. */
export function adoptionBreaksLine(text: string): boolean {
  return text !== '' && !text.endsWith('\n');
}

/** The editor text after adopting: on a line of its own unless the text is empty or ends a line. */
export function adoptContinuationText(text: string, continuation: string): string {
  return adoptionBreaksLine(text) ? `${text}\n${continuation}` : text + continuation;
}
