import { fileSystem, type FileSystem, type Folder } from '../platform/files';

// Debug log: numbered entries in small text files in the external storage
// folder, where the author or support can read them. It never disturbs the
// program: callers do not wait for it and every failure stays inside.
//
// Rule for callers: never pass tokens, authorisation headers or other
// credentials in a tag or message. The log does not scrub; it trusts that.

export const LOG_FOLDER_NAME = '砚川调试日志';
const ENTRIES_PER_FILE = 10;
const EARLIER_FILES_KEPT = 5;
const FILE_PATTERN = /log_(\d+)\.txt/;
const ENTRY_PATTERN = /\[操作 #\d+\]/g;

export function logFileName(index: number): string {
  return `log_${String(index).padStart(3, '0')}.txt`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local time as 2026-03-05T14:07:09.123 (no zone). */
export function formatLocalTimestamp(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

function fileNumber(name: string): number | null {
  const m = FILE_PATTERN.exec(name);
  if (!m) return null;
  const n = Number(m[1]);
  if (!Number.isSafeInteger(n)) throw new RangeError(`日志文件编号过大: ${name}`);
  return n;
}

function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Oldest first: names without a number, by name; then by number.
function cleanupOrder(a: string, b: string): number {
  let na: number | null = null;
  let nb: number | null = null;
  try {
    na = fileNumber(a);
  } catch {
    na = null;
  }
  try {
    nb = fileNumber(b);
  } catch {
    nb = null;
  }
  if (na === null && nb === null) return byName(a, b);
  if (na === null) return -1;
  if (nb === null) return 1;
  return na - nb || byName(a, b);
}

async function txtFiles(folder: Folder): Promise<string[]> {
  return (await folder.list()).filter((e) => e.kind === 'file' && e.name.endsWith('.txt')).map((e) => e.name);
}

export class LogService {
  private static _instance: LogService | undefined;
  private static fs: FileSystem | undefined;

  private _folder: Folder | null = null;
  private _entryCounter = 0;
  private _fileIndex = 0;
  private _started = false;
  // One queue for every folder operation: appends land in call order.
  private _queue: Promise<void> = Promise.resolve();

  constructor() {
    if (LogService._instance) return LogService._instance;
    LogService._instance = this;
  }

  static get instance(): LogService {
    return new LogService();
  }

  /** Chooses the file system; takes effect at the first init. */
  static configure(options: { fileSystem?: FileSystem }): void {
    if (options.fileSystem) LogService.fs = options.fileSystem;
  }

  static init(): Promise<void> {
    return LogService.instance.init();
  }

  static log(tag: string, message: string): void {
    LogService.instance.log(tag, message);
  }

  static logError(tag: string, error: unknown, stackTrace?: unknown): void {
    LogService.instance.logError(tag, error, stackTrace);
  }

  static _writeLog(tag: string, message: string): Promise<void> {
    return LogService.instance._writeLog(tag, message);
  }

  /** Runs once per process; never fails. */
  async init(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      const external = await (LogService.fs ?? fileSystem()).externalStorage();
      if (!external) return;
      const folder = await external.folder(LOG_FOLDER_NAME, { create: true });
      // Writes start only once the numbering of the last run is known.
      await this._scanExistingFiles(folder);
      this._folder = folder;
      await this._writeLog('APP_START', '砚川写作应用启动');
    } catch {
      // no log for this process
    }
  }

  log(tag: string, message: string): void {
    void this._writeLog(tag, message);
  }

  logError(tag: string, error: unknown, stackTrace?: unknown): void {
    try {
      let message = `异常: ${String(error)}\n`;
      if (stackTrace !== undefined && stackTrace !== null) message += `堆栈:\n${String(stackTrace)}`;
      void this._writeLog(tag, message);
    } catch {
      // an error whose text cannot be taken
    }
  }

  /** Resolves once this entry is written or dropped; never rejects. */
  _writeLog(tag: string, message: string): Promise<void> {
    try {
      const folder = this._folder;
      if (!folder) return Promise.resolve();
      // Numbering is fixed here, at the call.
      this._entryCounter += 1;
      let newFile = false;
      if (this._entryCounter > ENTRIES_PER_FILE) {
        this._entryCounter = 1;
        this._fileIndex += 1;
        newFile = true;
      }
      const name = logFileName(this._fileIndex);
      const entry = `[操作 #${this._entryCounter}] ${formatLocalTimestamp(new Date())} [${tag}]\n${message}\n\n`;
      return this.enqueue(async () => {
        if (newFile) await this._cleanupOldFiles(folder);
        await folder.appendText(name, entry);
      });
    } catch {
      return Promise.resolve();
    }
  }

  /** Resumes the numbering of an earlier run from the files in the folder. */
  async _scanExistingFiles(folder: Folder | null = this._folder): Promise<void> {
    try {
      if (!folder) return;
      const names = (await txtFiles(folder)).sort(byName);
      let index = 0;
      for (const name of names) {
        const n = fileNumber(name);
        if (n !== null) index = Math.max(index, n);
      }
      if (index === 0) index = 1;
      this._fileIndex = index;
      this._entryCounter = 0;
      const current = logFileName(index);
      if (await folder.exists(current)) {
        const text = await folder.readText(current);
        this._entryCounter = text.match(ENTRY_PATTERN)?.length ?? 0;
      }
    } catch {
      this._fileIndex = 1;
      this._entryCounter = 0;
    }
  }

  /** Keeps at most five earlier files before a new one is begun. */
  async _cleanupOldFiles(folder: Folder | null = this._folder): Promise<void> {
    try {
      if (!folder) return;
      const names = (await txtFiles(folder)).sort(cleanupOrder);
      while (names.length > EARLIER_FILES_KEPT) {
        await folder.delete(names.shift() as string);
      }
    } catch {
      // the next new file tries again
    }
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this._queue.then(job).catch(() => undefined);
    this._queue = run;
    return run;
  }
}
