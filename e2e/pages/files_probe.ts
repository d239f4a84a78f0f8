// Test page: the browser's folders for the folder contract's cases running
// under Node. A folder is named by its path below the external folder; bytes
// travel as plain number lists.
import { OpfsFileSystem, type Folder } from '../../src/platform/files';

export type FolderMethod = 'list' | 'exists' | 'readText' | 'readBytes' | 'lastModified' | 'writeText' | 'writeBytes' | 'appendText' | 'delete' | 'folder';

/**
 * Failures travel as data in the result instead of as a rejected call, so the Node side can
 * rebuild an error with the same name and message.
 */
export type FolderOutcome = { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };

declare global {
  interface Window {
    filesProbe: { call(path: string[], method: FolderMethod, args: unknown[]): Promise<FolderOutcome> };
  }
}

const fs = new OpfsFileSystem();

/**
 * Walks down one name at a time: ['a', 'b'] ends in folder b inside a, and an empty path gives the
 * external folder itself. No create option is passed on the way.
 */
async function folderAt(path: string[]): Promise<Folder> {
  let folder = await fs.externalStorage();
  if (!folder) throw new Error('no external storage');
  for (const name of path) folder = await folder.folder(name);
  return folder;
}

async function run(folder: Folder, method: FolderMethod, args: unknown[]): Promise<unknown> {
  // Taken before the switch for all methods; 'list' has no name and ignores the resulting text.
  const name = String(args[0]);
  switch (method) {
    case 'list':
      return folder.list();
    case 'exists':
      return folder.exists(name);
    case 'readText':
      return folder.readText(name);
    case 'readBytes':
      // A typed array becomes a list of plain numbers for the trip to Node; 'writeBytes' turns
      // such a list back into bytes, where values wrap modulo 256.
      return Array.from(await folder.readBytes(name));
    case 'lastModified':
      return folder.lastModified(name);
    case 'writeText':
      return folder.writeText(name, String(args[1]));
    case 'appendText':
      return folder.appendText(name, String(args[1]));
    case 'writeBytes':
      return folder.writeBytes(name, new Uint8Array(args[1] as number[]));
    case 'delete':
      return folder.delete(name);
    case 'folder':
      // The folder object can't travel as plain data, so it is dropped and null reports success.
      // Reaching into it takes a new call with a longer path.
      await folder.folder(name, { create: args[1] === true });
      return null;
  }
}

window.filesProbe = {
  async call(path, method, args) {
    try {
      // The walk to the folder is awaited inside the try too, so a missing parent is reported in
      // the same form as a failure of the method itself.
      return { ok: true, value: await run(await folderAt(path), method, args) };
    } catch (e) {
      // Anything can be thrown, even null: throwing the text 'x' gives the name 'Error' and the
      // message 'x'.
      const err = e as { name?: string; message?: string } | null;
      return { ok: false, error: { name: String(err?.name ?? 'Error'), message: String(err?.message ?? e) } };
    }
  },
};
