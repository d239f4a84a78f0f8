// Messages between BrowserSqlDriver (main thread) and the database worker.

import type { SqlErrorKind, SqlParams } from './sql_driver';
import type { SqlBatchGroup } from './sql_queue';

export type SqlRequestBody =
  | { op: 'open'; name: string }
  | { op: 'close'; handle: number }
  | { op: 'run'; handle: number; sql: string; params?: SqlParams }
  | { op: 'query'; handle: number; sql: string; params?: SqlParams }
  | { op: 'exec'; handle: number; sql: string }
  /** A whole batch in one message; answered with one RunResult per group. */
  | { op: 'batch'; handle: number; groups: readonly SqlBatchGroup[] }
  | { op: 'list' }
  | { op: 'exists'; name: string }
  | { op: 'copy'; from: string; to: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; name: string };

export type SqlRequest = SqlRequestBody & { id: number };

export interface SqlWireError {
  message: string;
  kind: SqlErrorKind;
  code: string;
}

export type SqlResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqlWireError };

/** Shown when another tab of the app holds the browser's database files. */
export const SQL_BUSY_MESSAGE = '数据库正被另一个窗口使用，请关闭其他砚川写作窗口后重试';
