// The local backup files: "备份_<name>.json" directly in the export folder,
// written there (and handed on where the folder is not in the downloads),
// listed newest first for the restore, and read back.

import type { FileSystem, Folder } from '../../platform/files';
import { exportPlace } from '../../services/export_folder';
import { backupFileName, backupFileNameFor, isBackupFileName } from './export_texts';

export interface BackupFile {
  name: string;
  modifiedMs: number;
}

export interface BackupListing {
  folder: Folder | null;
  /** Newest first. */
  files: BackupFile[];
}

/** The book a backup text belongs to, without checking the rest; null for text that is no backup. */
export function backupBookOf(text: string): { id: string; name: string } | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const project = typeof json === 'object' && json !== null ? (json as { project?: unknown }).project : undefined;
  if (typeof project !== 'object' || project === null) return null;
  const { id, name } = project as { id?: unknown; name?: unknown };
  return typeof id === 'string' ? { id, name: typeof name === 'string' ? name : '' } : null;
}

/** The file a book's backup goes to: its usual name, unless that holds another book's backup. */
async function fileFor(folder: Folder, bookName: string, bookId: string): Promise<string> {
  const usual = backupFileName(bookName);
  if (!(await folder.exists(usual))) return usual;
  let holder: string | null = null;
  try {
    holder = backupBookOf(await folder.readText(usual))?.id ?? null;
  } catch {
    // A file that cannot be read holds no book to keep.
  }
  return holder === null || holder === bookId ? usual : backupFileNameFor(bookName, bookId);
}

/** Writes the backup text; gives the file's name. */
export async function writeBackup(fs: FileSystem, book: { id: string; name: string }, json: string): Promise<string> {
  const place = await exportPlace(fs, { create: true });
  const folder = place.folder;
  if (folder === null) throw new Error('无法创建导出目录');
  const name = await fileFor(folder, book.name, book.id);
  await folder.writeText(name, json);
  await place.handOut?.writeText(name, json);
  return name;
}

/** The backup files directly in the export folder; none when it does not exist. */
export async function listBackupFiles(fs: FileSystem): Promise<BackupListing> {
  const { folder } = await exportPlace(fs, { create: false });
  if (folder === null) return { folder: null, files: [] };
  const files: BackupFile[] = [];
  for (const entry of await folder.list()) {
    if (entry.kind !== 'file' || !isBackupFileName(entry.name)) continue;
    files.push({ name: entry.name, modifiedMs: await folder.lastModified(entry.name) });
  }
  files.sort((a, b) => b.modifiedMs - a.modifiedMs);
  return { folder, files };
}
