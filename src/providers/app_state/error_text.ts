// The text of a caught error as the project state shows it after an
// operation's label ("加载书籍失败: " + text); network failures read as the
// one Chinese sentence, an undecodable reply as another.

import {
  BAD_REPLY_TEXT,
  isNetworkFailure,
  isUndecodableReply,
  NETWORK_FAILURE_TEXT,
  withNetworkFailureInChinese,
} from '../../utils/errors';

export function errorTextOf(e: unknown): string {
  if (isNetworkFailure(e)) return NETWORK_FAILURE_TEXT;
  if (isUndecodableReply(e)) return BAD_REPLY_TEXT;
  return withNetworkFailureInChinese(rawTextOf(e));
}

function rawTextOf(e: unknown): string {
  if (e instanceof Error) {
    // Classes that give themselves a text form (AppException's "Exception: …",
    // the AI exceptions' bare message) keep it; others show their message.
    if (e.toString !== Error.prototype.toString) return String(e);
    return e.message !== '' ? e.message : e.name;
  }
  try {
    return String(e);
  } catch {
    return '未知错误';
  }
}
