/*
 * Maps folder operations onto node:fs calls, with each folder object holding just its directory
 * path and no open handles or cache. An entry name is checked and joined to that path before the
 * disk is touched, and opening a subfolder yields a new object for the longer path. Reads turn the
 * system's ENOENT into FileNotFoundError, while other errors pass through unchanged. The file
 * system class makes its top folders on request, so asking again is harmless.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { FileNotFoundError, checkEntryName, type FileSystem, type Folder, type FolderEntry } from './files';

// The app's folders on real disk folders (server-side tools and tests).
// Kept apart from files.ts so the browser bundle never pulls in node:fs.

function isEnoent(e: unknown): boolean {
  // Anything can be thrown, even null, hence the optional access.
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class NodeFolder implements Folder {
  readonly keepsFiles = true;

  constructor(readonly dir: string) {}

  get name(): string {
    // Splits on both separators and drops empty pieces, so '/tmp/x/app/' gives 'app'; a bare root
    // has no pieces and gives the empty string.
    return this.dir.split(/[/\\]/).filter(Boolean).pop() ?? '';
  }

  private at(name: string): string {
    // Must come before join, which would resolve '..' and lead out of this folder.
    checkEntryName(name);
    return join(this.dir, name);
  }

  /** `op` on the file's path; an absent file is a FileNotFoundError. */
  private async onFile<T>(name: string, op: (path: string) => Promise<T>): Promise<T> {
    try {
      return await op(this.at(name));
    } catch (e) {
      if (isEnoent(e)) throw new FileNotFoundError(name);
      throw e;
    }
  }

  async list(): Promise<FolderEntry[]> {
    const entries = await fsp.readdir(this.dir, { withFileTypes: true });
    // An entry that is neither, such as a socket or a symbolic link, is left out.
    return entries
      .filter((e) => e.isFile() || e.isDirectory())
      .map((e) => ({ name: e.name, kind: e.isDirectory() ? ('folder' as const) : ('file' as const) }));
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fsp.stat(this.at(name));
      return true;
    } catch (e) {
      // Only absence means false; a permission error, say, is thrown on instead of passing for a
      // missing entry.
      if (isEnoent(e)) return false;
      throw e;
    }
  }

  async readText(name: string): Promise<string> {
    return this.onFile(name, (path) => fsp.readFile(path, 'utf8'));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    // readFile gives a Buffer; this copies its bytes into a plain Uint8Array.
    return new Uint8Array(await this.onFile(name, (path) => fsp.readFile(path)));
  }

  async lastModified(name: string): Promise<number> {
    const st = await this.onFile(name, (path) => fsp.stat(path));
    // stat also succeeds on a folder, which counts as no file here.
    if (!st.isFile()) throw new FileNotFoundError(name);
    // mtimeMs can carry a fraction: 1500.75 becomes 1500.
    return Math.floor(st.mtimeMs);
  }

  async writeText(name: string, text: string): Promise<void> {
    await fsp.writeFile(this.at(name), text, 'utf8');
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await fsp.writeFile(this.at(name), bytes);
  }

  async appendText(name: string, text: string): Promise<void> {
    await fsp.appendFile(this.at(name), text, 'utf8');
  }

  async delete(name: string): Promise<void> {
    // force accepts an absent name, and recursive lets a folder go with its contents.
    await fsp.rm(this.at(name), { recursive: true, force: true });
  }

  async folder(name: string, options?: { create?: boolean }): Promise<Folder> {
    const p = this.at(name);
    if (options?.create) {
      // With recursive, a folder that already exists is no error, so create means open or make.
      await fsp.mkdir(p, { recursive: true });
    } else {
      let st;
      try {
        st = await fsp.stat(p);
      } catch (e) {
        if (isEnoent(e)) throw new FileNotFoundError(name);
        throw e;
      }
      // A file under this name is reported just like an absent folder.
      if (!st.isDirectory()) throw new FileNotFoundError(name);
    }
    return new NodeFolder(p);
  }
}

export interface NodeFileSystemOptions {
  /** False gives a platform without external storage. Default true. */
  externalStorage?: boolean;
}

/** "app", "external" and "downloads" below one base folder, created on use. */
export class NodeFileSystem implements FileSystem {
  constructor(
    readonly baseDir: string,
    private readonly options: NodeFileSystemOptions = {},
  ) {}

  private async sub(name: string): Promise<Folder> {
    const p = join(this.baseDir, name);
    await fsp.mkdir(p, { recursive: true });
    return new NodeFolder(p);
  }

  appStorage(): Promise<Folder> {
    return this.sub('app');
  }

  async externalStorage(): Promise<Folder | null> {
    // Only an explicit false turns it off; a missing option still gives the folder.
    if (this.options.externalStorage === false) return null;
    return this.sub('external');
  }

  downloads(): Promise<Folder> {
    return this.sub('downloads');
  }
}
