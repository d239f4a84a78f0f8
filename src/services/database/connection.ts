// The connection to the account's library file: the file name per account,
// one lazy open shared by every caller, the move of the old single-account
// file, the schema check on open, the rebuild of a broken file, and close.

import { SqlError, type SqlConnection, type SqlDriver } from '../../platform/sql/sql_driver';
import { REQUIRED_TABLES, SCHEMA_VERSION, createSchema, upgradeSchema } from '../database_schema';
import { LogService } from '../log_service';
import { TelemetryService } from '../telemetry_service';
import { errorText, stackOf } from './log_text';
import { phoneProblem } from './phone_name';
import { toNumber } from './statements';

export const LEGACY_DB_FILE_NAME = 'yanchuan_duruze.db';

export type TelemetryHook = (name: string, props: Record<string, string>) => void;

export interface DatabaseServiceOptions {
  driver: SqlDriver;
  /** Receives the store's telemetry events; `TelemetryService.log` when not given, none when null. */
  telemetry?: TelemetryHook | null;
}

/** The store cannot be opened; the message is for the author. */
export class DatabaseOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseOpenError';
  }
}

/** The file lacks tables every library has; such a file is rebuilt. */
class MissingTablesError extends Error {
  constructor(readonly missing: readonly string[]) {
    super(`数据库缺少关键表: [${missing.join(', ')}]`);
    this.name = 'MissingTablesError';
  }
}

/**
 * The database file of an account. File names allow no "+", so a leading
 * "+" is written as "plus", which no digits-only number can produce.
 */
export function databaseFileNameFor(phone: string | null): string {
  if (phone === null || phone === '') return LEGACY_DB_FILE_NAME;
  const problem = phoneProblem(phone);
  if (problem) throw new DatabaseOpenError(problem);
  return `yanchuan_${phone.replace(/^\+/, 'plus')}.db`;
}

/** Only SQLite's own verdict that the file is broken allows a rebuild. */
function isBrokenFile(err: unknown): boolean {
  return err instanceof SqlError && (err.kind === 'corrupt' || err.kind === 'notadb');
}

function openFailureText(err: unknown): string {
  const kind = err instanceof SqlError ? err.kind : 'other';
  switch (kind) {
    case 'busy':
    case 'locked':
      return '本地书库正被占用（可能已在另一个页面中打开），请关闭其他页面后重试';
    case 'full':
      return '存储空间不足，无法打开本地书库';
    case 'io':
      return '读写本地书库文件失败，请稍后重试';
    default:
      return '无法打开本地书库';
  }
}

const defaultTelemetry: TelemetryHook = (name, props) => TelemetryService.log(name, props);

/** The connection state of the store: which account, which driver, the open under way. */
export class StoreConnection {
  currentPhone: string | null = null;
  db: SqlConnection | null = null;

  private driver: SqlDriver | null = null;
  private telemetry: TelemetryHook | null = defaultTelemetry;
  private opening: Promise<SqlConnection> | null = null;
  private openName: string | null = null;
  private closing: Promise<void> = Promise.resolve();

  /** Chooses the driver (and the telemetry sink); forgets any open connection and phone. */
  configure(options: DatabaseServiceOptions): void {
    void this.close();
    this.driver = options.driver;
    this.telemetry = options.telemetry === undefined ? defaultTelemetry : options.telemetry;
    this.currentPhone = null;
  }

  /** The account's file name; fails for a phone that cannot name a file. */
  get fileName(): string {
    return databaseFileNameFor(this.currentPhone);
  }

  /** The open connection; the first call opens the account's file, later calls share it. */
  get database(): Promise<SqlConnection> {
    if (this.opening) return this.opening;
    const driver = this.driver;
    if (!driver) return Promise.reject(new DatabaseOpenError('本地书库尚未配置数据库驱动'));
    let name: string;
    try {
      name = this.fileName;
    } catch (err) {
      return Promise.reject(err);
    }
    // A close still under way must finish before the file is moved or reopened.
    const opening = this.closing.then(() => this.open(driver, name));
    this.opening = opening;
    this.openName = name;
    opening.then(
      (db) => {
        if (this.opening === opening) this.db = db;
      },
      () => {
        // Nothing is cached, so the next use tries again.
        if (this.opening === opening) {
          this.opening = null;
          this.openName = null;
        }
      },
    );
    return opening;
  }

  /**
   * Sets the account whose file later opens use. An open connection to another
   * file is closed. A phone that cannot name a file is refused: the connection
   * is closed, no file is opened until a valid phone is given, and this throws.
   */
  initWithPhone(phone: string): void {
    const problem = phoneProblem(phone);
    const nextName = problem === null ? databaseFileNameFor(phone) : null;
    if (this.opening && this.openName !== nextName) void this.close();
    this.currentPhone = phone;
    if (problem !== null) throw new DatabaseOpenError(problem);
  }

  /** Forgets the open connection at once and closes it; the returned promise never rejects. The phone is kept. */
  close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    this.openName = null;
    this.db = null;
    if (!opening) return this.closing;
    const closing = this.closing
      .then(() => opening)
      .then(
        (db) => db.close(),
        () => undefined,
      )
      .catch((err: unknown) => LogService.logError('DATABASE', `关闭数据库失败: ${errorText(err)}`));
    this.closing = closing;
    return closing;
  }

  /** Rebuilds `name` empty after copying it aside; see `recreateFile`. */
  recreate(driver: SqlDriver, name: string): Promise<SqlConnection> {
    return recreateFile(driver, name, (event, props) => this.sendTelemetry(event, props));
  }

  private sendTelemetry(name: string, props: Record<string, string>): void {
    try {
      this.telemetry?.(name, props);
    } catch {
      // telemetry never disturbs the store
    }
  }

  private async open(driver: SqlDriver, name: string): Promise<SqlConnection> {
    if (name !== LEGACY_DB_FILE_NAME) await moveLegacy(driver, name);

    try {
      return await openOrThrow(driver, name);
    } catch (err) {
      if (err instanceof MissingTablesError) {
        LogService.log('DATABASE', `数据库缺少关键表: [${err.missing.join(', ')}]，重建数据库`);
        return this.recreate(driver, name);
      }
      return this.afterOpenFailure(driver, name, err);
    }
  }

  // Only a file that SQLite calls broken is rebuilt; any other failure leaves
  // the file as it is, so a busy, full or locked store never loses a library.
  private async afterOpenFailure(driver: SqlDriver, name: string, err: unknown): Promise<SqlConnection> {
    if (isBrokenFile(err)) {
      LogService.logError('DATABASE', '数据库打开失败，执行破坏性重建', stackOf(err));
      LogService.log('DATABASE', `旧数据库路径: ${name}, 错误: ${errorText(err)}`);
      return this.recreate(driver, name);
    }
    LogService.logError('DATABASE', `数据库打开失败，原文件保留: ${name}, 错误: ${errorText(err)}`, stackOf(err));
    if (err instanceof DatabaseOpenError) throw err;
    throw new DatabaseOpenError(`${openFailureText(err)}：${errorText(err)}`, { cause: err });
  }
}

/** Gives the old single-account file to the account whose file does not exist yet. */
async function moveLegacy(driver: SqlDriver, name: string): Promise<void> {
  try {
    if (!(await driver.exists(LEGACY_DB_FILE_NAME)) || (await driver.exists(name))) return;
  } catch (err) {
    LogService.log('DATABASE', `迁移失败: ${errorText(err)}`);
    return;
  }
  try {
    await driver.rename(LEGACY_DB_FILE_NAME, name);
    LogService.log('DATABASE', `迁移旧数据库 ${LEGACY_DB_FILE_NAME} → ${name}`);
    return;
  } catch (err) {
    LogService.log('DATABASE', `迁移失败: ${errorText(err)}，尝试复制`);
  }
  // The copy lands under a temporary name, so a half-written copy never
  // stands as the account's file.
  const partial = `${name}.partial`;
  try {
    await driver.copy(LEGACY_DB_FILE_NAME, partial);
    await driver.rename(partial, name);
    LogService.log('DATABASE', `已复制旧数据库 ${LEGACY_DB_FILE_NAME} → ${name}`);
  } catch (err) {
    LogService.log('DATABASE', `复制旧数据库失败: ${errorText(err)}`);
    await driver.delete(partial).catch(() => undefined);
  }
}

/**
 * Opens `name` with foreign keys on, and in one transaction creates or
 * upgrades the schema and checks the required tables. A failure (a
 * `MissingTablesError` for a missing table) closes the connection and is thrown.
 */
export async function openOrThrow(driver: SqlDriver, name: string): Promise<SqlConnection> {
  const db = await driver.open(name);
  try {
    await db.exec('PRAGMA foreign_keys = ON');
    await db.transaction(async (tx) => {
      const rows = await tx.query<{ user_version: number }>('PRAGMA user_version');
      const version = toNumber(rows[0]?.user_version);
      try {
        if (version === 0) await createSchema(tx);
        else if (version > 0 && version < SCHEMA_VERSION) await upgradeSchema(tx, version);
      } catch (err) {
        if (isBrokenFile(err)) throw err;
        throw new DatabaseOpenError(`本地书库升级失败（版本 ${version}），原文件已保留：${errorText(err)}`, { cause: err });
      }
      // A newer file keeps its version, so the newer build does not run its
      // upgrade a second time over it.
      if (version >= 0 && version < SCHEMA_VERSION) await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      // Checked before the commit: a file about to be rebuilt is copied aside
      // as it was, not half upgraded.
      const tables = await tx.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table'");
      const present = new Set(tables.map((r) => r.name));
      const missing = REQUIRED_TABLES.filter((t) => !present.has(t));
      if (missing.length > 0) throw new MissingTablesError(missing);
    });
    return db;
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
}

/**
 * Keeps a copy of the broken file beside it, then deletes the file and
 * creates it empty. When the copy fails nothing is deleted and this throws.
 */
async function recreateFile(driver: SqlDriver, name: string, telemetry: TelemetryHook): Promise<SqlConnection> {
  LogService.log('DATABASE', `执行破坏性重建，删除旧库: ${name}`);
  try {
    if (await driver.exists(name)) {
      const copyName = `${name}.corrupt.${Date.now()}`;
      await driver.copy(name, copyName);
      LogService.log('DATABASE', `旧库已备份到: ${copyName}`);
      telemetry('db_recreate_backup', { from: name, to: copyName });
    }
  } catch (err) {
    LogService.logError('DATABASE', `旧库备份失败，保留原文件: ${name}, 错误: ${errorText(err)}`, stackOf(err));
    throw new DatabaseOpenError(`本地书库文件已损坏，且无法备份；为免丢失数据，原文件未做改动：${errorText(err)}`, {
      cause: err,
    });
  }
  try {
    await driver.delete(name);
  } catch (err) {
    // The open below then meets the old file and reports it.
    LogService.log('DATABASE', `删除旧库失败: ${errorText(err)}`);
  }
  let db: SqlConnection | null = null;
  try {
    db = await driver.open(name);
    await db.exec('PRAGMA foreign_keys = ON');
    await db.transaction(async (tx) => {
      await createSchema(tx);
      await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
    return db;
  } catch (err) {
    if (db) await db.close().catch(() => undefined);
    LogService.logError('DATABASE', `数据库重建失败: ${errorText(err)}`, stackOf(err));
    throw new DatabaseOpenError(`本地书库重建失败：${errorText(err)}`, { cause: err });
  }
}
