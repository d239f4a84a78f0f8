// A book as one backup text: written and read on the device, or shipped to
// and from the maker's server, one cloud backup per book and account. The
// cloud calls never throw; they report through `errorMessage`.

import type { Project } from '../../models/project';
import { AuthService } from '../../services/auth_service';
import { DatabaseService } from '../../services/database_service';
import { ProjectExport } from '../../services/project_export';
import type { ServerEnvelope } from '../../services/server_api';
import { AppException, FormatException } from '../../utils/errors';
import { requestBackupDownload, requestBackupList, requestBackupUpload, type UploadBody } from './cloud_backup_api';
import { errorTextOf } from './error_text';
import type { SliceHost } from './slice_context';

/** A cloud backup as the server lists it ("project_id", "project_name", "updated_at", …). */
export type CloudBackupInfo = Record<string, unknown>;

export interface BackupsHost extends SliceHost {
  readonly projects: readonly Project[];
  loadProjects(): Promise<void>;
  loadProject(id: string): Promise<void>;
}

export interface BackupsStore {
  exportProject(bookId: string): Promise<ProjectExport>;
  importProject(backup: ProjectExport): Promise<Project>;
}

export interface CloudBackupRequests {
  list(headers: Record<string, string>): Promise<ServerEnvelope>;
  upload(headers: Record<string, string>, body: UploadBody): Promise<ServerEnvelope>;
  download(headers: Record<string, string>, projectId: string): Promise<ServerEnvelope>;
}

export interface BackupsDeps {
  store: BackupsStore;
  /** The signed-in account's request headers; empty when nobody is signed in. */
  authHeaders: () => Promise<Record<string, string>>;
  cloud: CloudBackupRequests;
}

export const backupsDeps: BackupsDeps = {
  store: {
    exportProject: (bookId) => DatabaseService.exportProject(bookId),
    importProject: (backup) => DatabaseService.importProject(backup),
  },
  authHeaders: () => AuthService.getAuthHeaders(),
  cloud: { list: requestBackupList, upload: requestBackupUpload, download: requestBackupDownload },
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The open book's backup text (JSON, indented by two spaces). */
export async function exportBook(host: BackupsHost, deps: BackupsDeps = backupsDeps): Promise<string> {
  const book = host.currentProject;
  if (book === null) throw new AppException('未选择书籍');
  const backup = await deps.store.exportProject(book.id);
  return backup.toJsonString();
}

/** Restores a backup text (checked, in one transaction) and reloads the book list. */
export async function importBook(host: BackupsHost, jsonText: string, deps: BackupsDeps = backupsDeps): Promise<Project> {
  return importBackup(host, ProjectExport.fromJsonString(jsonText), deps);
}

async function importBackup(host: BackupsHost, backup: ProjectExport, deps: BackupsDeps = backupsDeps): Promise<Project> {
  const project = await deps.store.importProject(backup);
  await host.loadProjects();
  return project;
}

/** The account's cloud backups as the server lists them; empty when signed out or on any failure. */
export async function listCloudBackups(deps: BackupsDeps = backupsDeps): Promise<CloudBackupInfo[]> {
  try {
    const headers = await deps.authHeaders();
    if (Object.keys(headers).length === 0) return [];
    const env = await deps.cloud.list(headers);
    if (env.code !== 0) return [];
    const backups = isObject(env.data) ? env.data.backups : undefined;
    return Array.isArray(backups) ? backups.filter(isObject) : [];
  } catch {
    return [];
  }
}

/** Uploads the open book's backup; true when the server took it. */
export async function uploadBackup(host: BackupsHost, deps: BackupsDeps = backupsDeps): Promise<boolean> {
  const book = host.currentProject;
  if (book === null) return false;
  try {
    const headers = await deps.authHeaders();
    if (Object.keys(headers).length === 0) return cloudFailure(host, '请先登录');
    const dataJson = await exportBook(host, deps);
    const env = await deps.cloud.upload(headers, { project_id: book.id, project_name: book.name, data_json: dataJson });
    if (env.code === 0) return true;
    return cloudFailure(host, env.message || '备份失败');
  } catch (e) {
    return cloudFailure(host, `云端备份失败: ${errorTextOf(e)}`);
  }
}

/**
 * Restores a book from its cloud backup (the open book when no id is given)
 * and opens the open book again, or the restored one when none was open.
 */
export async function restoreCloudBackup(
  host: BackupsHost,
  options: { projectId?: string | null } = {},
  deps: BackupsDeps = backupsDeps,
): Promise<boolean> {
  const id = options.projectId ?? host.currentProject?.id ?? null;
  if (id === null || id === '') return cloudFailure(host, '未指定要恢复的书籍');
  try {
    const headers = await deps.authHeaders();
    if (Object.keys(headers).length === 0) return cloudFailure(host, '请先登录');
    const env = await deps.cloud.download(headers, id);
    if (env.code !== 0) return cloudFailure(host, env.message || '未找到云端备份');
    const dataJson = isObject(env.data) ? env.data.data_json : undefined;
    if (typeof dataJson !== 'string') throw new FormatException('云端备份数据格式错误');
    const backup = ProjectExport.fromJsonString(dataJson);
    // Only the book asked for may be written: a backup of another book
    // would replace that book without the author choosing it.
    if (backup.project.id !== id) throw new AppException('云端备份与所选书籍不符，未恢复');
    await importBackup(host, backup, deps);
    const open = host.currentProject;
    if (open !== null) await host.loadProject(open.id);
    else if (host.projects.some((p) => p.id === id)) await host.loadProject(id);
    return true;
  } catch (e) {
    return cloudFailure(host, `云端恢复失败: ${errorTextOf(e)}`);
  }
}

function cloudFailure(host: SliceHost, message: string): false {
  host.errorMessage = message;
  host.notifyListeners();
  return false;
}
