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
// would otherwise leave a stray English word before the message.
const EXCEPTION_PREFIX = /[A-Za-z0-9_$]*Exception: /g;

function textOf(e: unknown): string {
  try {
    return String(e);
  } catch {
    return e instanceof Error ? e.message : '';
  }
}

/** The error's text as the login and purchase screens show it: every "Exception: " removed. */
export function errorText(e: unknown): string {
  return textOf(e).replace(EXCEPTION_PREFIX, '');
}

/** A reply or stored value did not have the expected shape. */
export class FormatException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatException';
  }
}
