// Database names are plain file names inside the databases folder. The set of
// characters is kept small so a name can never leave the folder and means the
// same file on disk and inside the browser's file pool (whose paths go through
// URL parsing, where "?", "#", "%" and spaces would change the name).

import { SqlError } from './sql_driver';

/** Files SQLite keeps beside a database while it works on it. */
export const SIBLING_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

const MAX_NAME_LENGTH = 128;
const ALLOWED = /^[A-Za-z0-9._-]+$/;

export function isSiblingFileName(name: string): boolean {
  return SIBLING_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

/** The reason `name` is not a usable database name, or null when it is. */
export function databaseNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return '数据库文件名不能为空';
  if (name.includes('\0')) return `数据库文件名不能包含空字符：${JSON.stringify(name)}`;
  if (name.includes('/') || name.includes('\\')) return `数据库文件名不能包含路径分隔符：${JSON.stringify(name)}`;
  if (name.includes('..')) return `数据库文件名不能包含“..”：${JSON.stringify(name)}`;
  if (name.startsWith('.')) return `数据库文件名不能以“.”开头：${JSON.stringify(name)}`;
  if (name.length > MAX_NAME_LENGTH) return `数据库文件名过长（最多 ${MAX_NAME_LENGTH} 个字符）`;
  if (!ALLOWED.test(name)) return `数据库文件名只能包含英文字母、数字、“.”、“_”和“-”：${JSON.stringify(name)}`;
  if (isSiblingFileName(name)) return `数据库文件名不能以 -journal、-wal 或 -shm 结尾：${JSON.stringify(name)}`;
  return null;
}

export function assertDatabaseName(name: unknown): asserts name is string {
  const problem = databaseNameProblem(name);
  if (problem) throw new SqlError(problem, 'other', 'INVALID_NAME');
}
