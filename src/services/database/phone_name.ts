// Which phone numbers can name an account's library file. The session checks
// a number with it before it stores a login, so it depends on nothing else.

const PHONE_RE = /^\+?[0-9]{1,20}$/;

/** Why `phone` cannot name a database file, or null when it can (the empty text included). */
export function phoneProblem(phone: unknown): string | null {
  if (typeof phone !== 'string') return '手机号无效，无法打开本地书库';
  if (phone === '' || PHONE_RE.test(phone)) return null;
  return '手机号格式不正确（只能包含数字，开头可带“+”），无法打开本地书库';
}
