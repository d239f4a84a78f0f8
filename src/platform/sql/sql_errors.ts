// Maps the error codes of both SQLite bindings onto the driver's error kinds.

import { SqlError, type SqlErrorKind } from './sql_driver';

/** Kind of an SQLite result code name such as "SQLITE_CONSTRAINT_UNIQUE". */
export function sqlErrorKindOf(code: string): SqlErrorKind {
  const primary = /^SQLITE_[A-Z]+/.exec(code)?.[0] ?? '';
  switch (primary) {
    case 'SQLITE_CORRUPT':
      return 'corrupt';
    case 'SQLITE_NOTADB':
      return 'notadb';
    case 'SQLITE_BUSY':
      return 'busy';
    case 'SQLITE_LOCKED':
      return 'locked';
    case 'SQLITE_FULL':
      return 'full';
    case 'SQLITE_IOERR':
    case 'SQLITE_CANTOPEN':
      return 'io';
    case 'SQLITE_CONSTRAINT':
      return 'constraint';
    default:
      return 'other';
  }
}

export function sqlErrorFromCode(code: string, message: string): SqlError {
  return new SqlError(message, sqlErrorKindOf(code), code);
}

/** Kind of a file system error code of Node ("ENOSPC", "EACCES", ...). */
export function fileErrorKindOf(code: string): SqlErrorKind {
  return code === 'ENOSPC' || code === 'EDQUOT' ? 'full' : 'io';
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
