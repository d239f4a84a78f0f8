// The shared folder "砚川写作导出": in the downloads folder where that keeps
// files, else in the external storage folder. Where it is not in the
// downloads, what is written there is also handed to the downloads (the
// browser's download), so the author gets the file outside the app.

import { FileNotFoundError, type FileSystem, type Folder } from '../platform/files';

export const EXPORT_FOLDER_NAME = '砚川写作导出';

export interface ExportPlace {
  /** The export folder; null when it does not exist and was not to be created. */
  folder: Folder | null;
  /** The folder's path as the author reads it, from the base folder on. */
  path: string;
  /** Where finished files are handed on; null when the export folder is in the downloads already. */
  handOut: Folder | null;
}

async function downloadsOrNull(fs: FileSystem): Promise<Folder | null> {
  try {
    return await fs.downloads();
  } catch {
    return null;
  }
}

async function externalOrNull(fs: FileSystem): Promise<Folder | null> {
  try {
    return await fs.externalStorage();
  } catch {
    return null;
  }
}

/** The export folder, created with `create`; throws when the platform has no folder for it. */
export async function exportPlace(fs: FileSystem, options: { create: boolean }): Promise<ExportPlace> {
  const downloads = await downloadsOrNull(fs);
  const base = downloads?.keepsFiles ? downloads : await externalOrNull(fs);
  if (base === null) throw new Error('没有可用的存储目录');
  const handOut = base === downloads ? null : downloads;
  const path = `${base.name}/${EXPORT_FOLDER_NAME}`;
  try {
    return { folder: await base.folder(EXPORT_FOLDER_NAME, { create: options.create }), path, handOut };
  } catch (e) {
    if (!options.create && e instanceof FileNotFoundError) return { folder: null, path, handOut };
    throw e;
  }
}
