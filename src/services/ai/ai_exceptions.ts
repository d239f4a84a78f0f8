// Failures of the AI client that callers tell apart by class. Their text
// form is the bare message (no "Exception: " in front).

abstract class AiTextException extends Error {
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export const DEFAULT_INSUFFICIENT_BALANCE_TEXT = '积分不足，请先领取福利积分或开通会员';

/** The account's points are used up (code 1001). */
export class InsufficientBalanceException extends AiTextException {
  constructor(message?: string | null) {
    super(message || DEFAULT_INSUFFICIENT_BALANCE_TEXT);
    this.name = 'InsufficientBalanceException';
  }
}

/** The model returned no content (code 2001). */
export class AiEmptyResponseException extends AiTextException {
  constructor(message: string) {
    super(message);
    this.name = 'AiEmptyResponseException';
  }
}

/** Content moderation refused the request (code 2003). */
export class AiModerationException extends AiTextException {
  constructor(message: string) {
    super(message);
    this.name = 'AiModerationException';
  }
}

export const AI_STREAM_STOPPED_TEXT = '已停止生成';

/** The author pressed stop while the reply streamed. */
export class AiStreamStopped extends AiTextException {
  constructor() {
    super(AI_STREAM_STOPPED_TEXT);
    this.name = 'AiStreamStopped';
  }
}
