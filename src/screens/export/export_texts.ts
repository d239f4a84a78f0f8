// The data-management screen's texts: headings, buttons and their busy
// labels, the status lines, the backup files' names and the choosers' lines.

import { EXPORT_FOLDER_NAME } from '../../services/export_folder';
import { fitFileName } from '../../services/txt_export_service';

export const EXPORT_TITLE = '数据管理';

export const DOCX_HEADING = '导出为 DOCX 文件';
export const DOCX_TEXT = '将正文和设定导出为可阅读的 DOCX 文本文档，方便在电脑上查看、打印或备份。\n网页版把整本书的 DOCX 文件打包成一个 ZIP 下载。';
export const BACKUP_HEADING = '本地备份';
// The device's file-manager path gives way to where the web build keeps the files.
export const BACKUP_TEXT =
  '保存到应用数据目录的「砚川写作导出」文件夹，同一本书重复备份自动覆盖。\n网页版的「砚川写作导出」在本浏览器的站点存储中，每次备份同时下载一份到浏览器的下载目录。';
export const RESTORE_HEADING = '本地恢复';
export const RESTORE_TEXT = '自动检测应用数据目录（砚川写作导出 文件夹）下的备份文件并恢复。\n也可以「选择备份文件…」，恢复下载到本机的备份。';

export type ExportAction = 'docx' | 'backup' | 'localRestore' | 'pickRestore' | 'cloudBackup' | 'cloudRestore';

export const BUTTONS: Readonly<Record<ExportAction, { label: string; busy: string }>> = {
  docx: { label: '导出 DOCX', busy: '导出中...' },
  backup: { label: '备份到本地', busy: '备份中...' },
  cloudBackup: { label: '备份到云端', busy: '上传中...' },
  localRestore: { label: '从本地恢复', busy: '恢复中...' },
  pickRestore: { label: '选择备份文件…', busy: '恢复中...' },
  cloudRestore: { label: '从云端恢复', busy: '下载中...' },
};

export const NO_BOOK_TO_EXPORT = '没有正在编辑的书籍，无法导出';
export const NO_LOCAL_BACKUPS = '暂无本地备份文件，可先「备份到本地」';
export const RESTORE_CANCELLED = '已取消恢复';
export const CLOUD_BACKUP_DONE = '云端备份成功';
export const CLOUD_RESTORE_DONE = '云端恢复成功';
export const NO_CLOUD_BACKUPS = '云端没有找到备份';
export const LOCAL_CHOOSER_TITLE = '选择要恢复的备份';
export const CLOUD_CHOOSER_TITLE = '选择要恢复的书籍';
export const UNNAMED_BOOK = '未命名';
export const CONFIRM_RESTORE = '确认恢复';

export const exportDoneText = (path: string): string => `导出成功：${shortExportPath(path)}`;
export const exportFailedText = (error: string): string => `导出失败：${error === '' ? '未知错误' : error}`;
export const backupDoneText = (fileName: string): string => `已备份：${fileName}\n位于 砚川写作导出 目录`;
export const backupFailedText = (failure: string): string => `备份失败：${failure}`;
export const localRestoreDoneText = (bookName: string): string => `已从本地备份恢复「${bookName}」`;
export const restoreFailedText = (failure: string): string => `恢复失败：${failure}`;
/** The cloud calls report through the project state; "备份失败" / "恢复失败" when it says nothing. */
export const cloudFailedText = (message: string | null, fallback: '备份失败' | '恢复失败'): string => (message ? message : fallback);

export type RestoreSource = 'local' | 'cloud';

export const confirmRestoreTitle = (source: RestoreSource): string => (source === 'cloud' ? '从云端恢复' : '从本地恢复');

/** The question before a restore replaces a book of the library. */
export function confirmRestoreText(source: RestoreSource, bookName: string): string {
  return `${source === 'cloud' ? '云端' : '本地'}恢复将覆盖「${bookName}」的所有数据，确定继续吗？`;
}

/** A path in the export folder, from the folder's name on. */
export function shortExportPath(path: string): string {
  const at = path.lastIndexOf(EXPORT_FOLDER_NAME);
  return at < 0 ? path : EXPORT_FOLDER_NAME + path.slice(at + EXPORT_FOLDER_NAME.length);
}

function backupNamePart(bookName: string | null): string {
  return bookName === null ? 'unknown' : bookName.replace(/[^A-Za-z0-9_\u4e00-\u9fff]/gu, '_');
}

/** One file per book name: "备份_<name>.json". */
export function backupFileName(bookName: string | null): string {
  return fitFileName(`备份_${backupNamePart(bookName)}`, '.json');
}

/** The name a backup takes when its usual one holds another book's backup. */
export function backupFileNameFor(bookName: string | null, bookId: string): string {
  return fitFileName(`备份_${backupNamePart(bookName)}`, `_${bookId.slice(0, 8)}.json`);
}

/** A file of the export folder that the restore lists. */
export function isBackupFileName(name: string): boolean {
  return name.endsWith('.json') && name.includes('备份_');
}

/** The chooser's title of a backup file: its name without every ".json" and "备份_". */
export function backupOptionTitle(fileName: string): string {
  return fileName.replaceAll('.json', '').replaceAll('备份_', '');
}

/** "M/d H:mm" in local time. */
export function chooserTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export const localBackupSubtitle = (ms: number): string => `备份时间: ${chooserTime(ms)}`;
export const cloudBackupSubtitle = (ms: number): string => `上次备份: ${chooserTime(ms)}`;
