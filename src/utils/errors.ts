import { HttpNetworkError } from '../platform/http';

// The general exception of the app: its message is a Chinese sentence for the
// author, and its text reads "Exception: " + message.

export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

// Also takes the type word glued to the prefix ("TimeoutException: "), which
// would otherwise leave a stray English word before the message. Whole words
// are matched and judged, so a long word is read once, not once per letter.
const WORD_AND_COLON = /[A-Za-z0-9_$]+(?:: )?/g;

function withoutExceptionPrefixes(text: string): string {
  return text.replace(WORD_AND_COLON, (word) => (word.endsWith('Exception: ') ? '' : word));
}

function textOf(e: unknown): string {
  try {
    return String(e);
  } catch {
    return e instanceof Error ? e.message : '';
  }
}

/** What the author reads for every failure of the network itself. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';

// The HTTP layer's English texts of its network failures (kept there for the
// no-response guard and the debug log), also where a wrapper quoted one.
const NETWORK_FAILURE_PHRASE = /Failed host lookup(?:: '[^']*')?|Connection refused|Connection closed(?: while receiving data)?/g;

/** Whether `e` is a failure of the network itself. */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof HttpNetworkError;
}

/** What the author reads when a reply could not be decoded (the JSON decoder's English is for the log). */
export const BAD_REPLY_TEXT = '服务器响应异常';

/** Whether `e` is the JSON decoder's failure on a reply. */
export function isUndecodableReply(e: unknown): boolean {
  return e instanceof SyntaxError;
}

/** `text` with each of the HTTP layer's English network texts replaced by the one Chinese sentence. */
export function withNetworkFailureInChinese(text: string): string {
  return text.replace(NETWORK_FAILURE_PHRASE, NETWORK_FAILURE_TEXT);
}

/**
 * The error's text as the screens show it: every "Exception: " removed,
 * network failures in Chinese. A plain `Error` is this platform's general
 * exception, so its "Error: " goes too.
 */
export function errorText(e: unknown): string {
  if (isNetworkFailure(e)) return NETWORK_FAILURE_TEXT;
  if (isUndecodableReply(e)) return BAD_REPLY_TEXT;
  const text = e instanceof Error && e.name === 'Error' && e.toString === Error.prototype.toString ? e.message : textOf(e);
  return withNetworkFailureInChinese(withoutExceptionPrefixes(text));
}

/** A reply or stored value did not have the expected shape. */
export class FormatException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatException';
  }
}
