// The app's folders: private app storage, the "external" folder that the
// author or support may read (the debug log lives there), and downloads.

export type FolderEntryKind = 'file' | 'folder';

export interface FolderEntry {
  name: string;
  kind: FolderEntryKind;
}

export interface Folder {
  readonly name: string;
  /**
   * What is written here can be listed and read back, and subfolders can be
   * made. False for a folder that only hands files on (the browser's downloads).
   */
  readonly keepsFiles: boolean;
  list(): Promise<FolderEntry[]>;
  /** A file or a folder of that name exists here. */
  exists(name: string): Promise<boolean>;
  /** UTF-8 text of the file; FileNotFoundError when it is absent. */
  readText(name: string): Promise<string>;
  /** The file's bytes; FileNotFoundError when it is absent. */
  readBytes(name: string): Promise<Uint8Array>;
  /** Replaces the file's content, creating it when absent. */
  writeText(name: string, text: string): Promise<void>;
  /** Replaces the file's content with the bytes, creating it when absent. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** When the file's content last changed, in milliseconds since the epoch; FileNotFoundError when there is no such file. */
  lastModified(name: string): Promise<number>;
  /** Adds to the end of the file, creating it when absent. */
  appendText(name: string, text: string): Promise<void>;
  /** Removes a file or a folder with its content; an absent name is no error. */
  delete(name: string): Promise<void>;
  /** A subfolder; without `create` an absent one is a FileNotFoundError. */
  folder(name: string, options?: { create?: boolean }): Promise<Folder>;
}

export interface FileSystem {
  appStorage(): Promise<Folder>;
  /** None where the platform offers no such folder. */
  externalStorage(): Promise<Folder | null>;
  downloads(): Promise<Folder>;
}

export class FileNotFoundError extends Error {
  constructor(name: string) {
    super(`文件不存在: ${name}`);
    this.name = 'FileNotFoundError';
  }
}

/** One plain name inside a folder: no separators, no "." or "..". */
export function checkEntryName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`无效的文件名: ${JSON.stringify(name)}`);
  }
}

function isNotFound(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'NotFoundError';
}

// OPFS write streams copy the file and swap it in on close, so two writes
// to one file at once would lose one of them; run them one after the other.
const fileQueues = new Map<string, Promise<unknown>>();

function serialByPath<T>(path: string, op: () => Promise<T>): Promise<T> {
  const prev = fileQueues.get(path) ?? Promise.resolve();
  const run = prev.then(op, op);
  const tail = run.catch(() => undefined);
  fileQueues.set(path, tail);
  void tail.then(() => {
    if (fileQueues.get(path) === tail) fileQueues.delete(path);
  });
  return run;
}

/** Folder on the origin private file system. */
export class OpfsFolder implements Folder {
  readonly keepsFiles = true;

  constructor(
    private readonly handle: FileSystemDirectoryHandle,
    private readonly path: string,
  ) {}

  get name(): string {
    return this.handle.name;
  }

  async list(): Promise<FolderEntry[]> {
    const out: FolderEntry[] = [];
    // entries() is missing from some DOM typings; it is there at run time.
    const iter = (this.handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, h] of iter) {
      out.push({ name, kind: h.kind === 'directory' ? 'folder' : 'file' });
    }
    return out;
  }

  async exists(name: string): Promise<boolean> {
    checkEntryName(name);
    try {
      await this.handle.getFileHandle(name);
      return true;
    } catch (e) {
      // A folder of that name answers with a type mismatch.
      if ((e as { name?: string } | null)?.name === 'TypeMismatchError') return true;
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  private async file(name: string): Promise<File> {
    checkEntryName(name);
    try {
      return await (await this.handle.getFileHandle(name)).getFile();
    } catch (e) {
      // A folder of that name is no file either.
      if (isNotFound(e) || (e as { name?: string } | null)?.name === 'TypeMismatchError') throw new FileNotFoundError(name);
      throw e;
    }
  }

  async readText(name: string): Promise<string> {
    return (await this.file(name)).text();
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(name)).arrayBuffer());
  }

  async lastModified(name: string): Promise<number> {
    return (await this.file(name)).lastModified;
  }

  writeText(name: string, text: string): Promise<void> {
    return this.replace(name, text);
  }

  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.replace(name, bytes as Uint8Array<ArrayBuffer>);
  }

  private replace(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    checkEntryName(name);
    return serialByPath(`${this.path}/${name}`, async () => {
      const fh = await this.handle.getFileHandle(name, { create: true });
      const w = await fh.createWritable();
      try {
        await w.write(data);
      } finally {
        await w.close();
      }
    });
  }

  appendText(name: string, text: string): Promise<void> {
    checkEntryName(name);
    return serialByPath(`${this.path}/${name}`, async () => {
      const fh = await this.handle.getFileHandle(name, { create: true });
      const size = (await fh.getFile()).size;
      // Sync access handles are for workers only; a kept-data stream works here.
      const w = await fh.createWritable({ keepExistingData: true });
      try {
        await w.seek(size);
        await w.write(text);
      } finally {
        await w.close();
      }
    });
  }

  async delete(name: string): Promise<void> {
    checkEntryName(name);
    try {
      await this.handle.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async folder(name: string, options?: { create?: boolean }): Promise<Folder> {
    checkEntryName(name);
    try {
      const h = await this.handle.getDirectoryHandle(name, { create: options?.create === true });
      return new OpfsFolder(h, `${this.path}/${name}`);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(name);
      throw e;
    }
  }
}

function mimeFor(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.json')) return 'application/json;charset=utf-8';
  if (lower.endsWith('.txt')) return 'text/plain;charset=utf-8';
  if (lower.endsWith('.zip')) return 'application/zip';
  if (lower.endsWith('.docx')) return 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
  return 'application/octet-stream';
}

function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // Revoking at once can cancel the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Saving hands the file to the browser's download; nothing can be read back. */
export class BrowserDownloadsFolder implements Folder {
  readonly name = 'downloads';
  readonly keepsFiles = false;

  async list(): Promise<FolderEntry[]> {
    return [];
  }
  async exists(name: string): Promise<boolean> {
    checkEntryName(name);
    return false;
  }
  async readText(name: string): Promise<string> {
    checkEntryName(name);
    throw new FileNotFoundError(name);
  }
  async readBytes(name: string): Promise<Uint8Array> {
    checkEntryName(name);
    throw new FileNotFoundError(name);
  }
  async lastModified(name: string): Promise<number> {
    checkEntryName(name);
    throw new FileNotFoundError(name);
  }
  async writeText(name: string, text: string): Promise<void> {
    checkEntryName(name);
    download(name, new Blob([text], { type: mimeFor(name) }));
  }
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    checkEntryName(name);
    download(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeFor(name) }));
  }
  async appendText(): Promise<void> {
    throw new Error('下载目录不支持追加写入');
  }
  async delete(name: string): Promise<void> {
    checkEntryName(name);
  }
  async folder(name: string): Promise<Folder> {
    checkEntryName(name);
    throw new Error('下载目录没有子文件夹');
  }
}

/** Browser folders: "app" and "external" under the OPFS root. */
export class OpfsFileSystem implements FileSystem {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  private getRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (!storage || typeof storage.getDirectory !== 'function') {
        return Promise.reject(new Error('此浏览器不支持本地文件存储'));
      }
      this.root = storage.getDirectory();
      this.root.catch(() => {
        this.root = null;
      });
    }
    return this.root;
  }

  private async top(name: string): Promise<Folder> {
    const h = await (await this.getRoot()).getDirectoryHandle(name, { create: true });
    return new OpfsFolder(h, name);
  }

  appStorage(): Promise<Folder> {
    return this.top('app');
  }

  async externalStorage(): Promise<Folder | null> {
    try {
      return await this.top('external');
    } catch {
      return null;
    }
  }

  async downloads(): Promise<Folder> {
    return new BrowserDownloadsFolder();
  }
}

let current: FileSystem | null = null;

/** The app-wide file system; the browser one unless start-up or a test set another. */
export function fileSystem(): FileSystem {
  if (!current) current = new OpfsFileSystem();
  return current;
}

export function setFileSystem(fs: FileSystem): void {
  current = fs;
}
