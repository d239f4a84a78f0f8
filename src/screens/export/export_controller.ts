// The data-management screen's state apart from its drawing: the DOCX
// export, local and cloud backups and restores, each with its own busy flag,
// and the one status line. A restore that would replace a book of the
// library asks first. Every step after a wait checks the screen is shown.

import type { Chapter } from '../../models/chapter';
import type { Project } from '../../models/project';
import type { SettingCategory } from '../../models/setting_category';
import { filePicker, type FilePicker } from '../../platform/file_picker';
import { fileSystem, type FileSystem } from '../../platform/files';
import { ValueNotifier } from '../../platform/observable';
import type { CloudBackupInfo } from '../../providers/app_state';
import { errorTextOf } from '../../providers/app_state/error_text';
import { TxtExportService, txtExportDeps, type TxtExportResult } from '../../services/txt_export_service';
import { backupBookOf, listBackupFiles, writeBackup } from './backup_files';
import {
  CLOUD_BACKUP_DONE,
  CLOUD_CHOOSER_TITLE,
  CLOUD_RESTORE_DONE,
  LOCAL_CHOOSER_TITLE,
  NO_BOOK_TO_EXPORT,
  NO_CLOUD_BACKUPS,
  NO_LOCAL_BACKUPS,
  RESTORE_CANCELLED,
  UNNAMED_BOOK,
  backupDoneText,
  backupFailedText,
  backupOptionTitle,
  cloudBackupSubtitle,
  cloudFailedText,
  exportDoneText,
  exportFailedText,
  localBackupSubtitle,
  localRestoreDoneText,
  restoreFailedText,
  type ExportAction,
  type RestoreSource,
} from './export_texts';

export interface ExportStatus {
  text: string;
  error: boolean;
}

/** What the view draws; a new object on every change. */
export interface ExportView {
  readonly busy: Readonly<Record<ExportAction, boolean>>;
  readonly status: ExportStatus | null;
}

/** What the screen uses of the project state. */
export interface ExportStateApi {
  readonly currentProject: Project | null;
  readonly projects: readonly Project[];
  readonly chapters: readonly Chapter[];
  readonly settings: readonly SettingCategory[];
  readonly errorMessage: string | null;
  exportProject(): Promise<string>;
  importProject(jsonText: string): Promise<Project>;
  loadProject(id: string): Promise<void>;
  cloudBackup(): Promise<boolean>;
  cloudRestore(options?: { projectId?: string | null }): Promise<boolean>;
  getCloudBackups(): Promise<CloudBackupInfo[]>;
  clearError(): void;
}

export interface ChooserOption {
  title: string;
  subtitle: string;
}

/** The dialogs and the login the state asks for. */
export interface ExportUi {
  /** The chosen option's index, or undefined when the chooser was closed. */
  choose(title: string, options: readonly ChooserOption[]): Promise<number | undefined>;
  /** True only for "确认恢复". */
  confirmRestore(source: RestoreSource, bookName: string): Promise<boolean>;
  /** Runs the action only for a signed-in author, offering the login first. */
  whenLoggedIn(action: () => Promise<void>): Promise<void>;
}

export interface ExportDeps {
  fs: () => FileSystem;
  picker: () => FilePicker;
  exportDocx: (chapters: readonly Chapter[], bookName: string, settings: readonly SettingCategory[], fs: FileSystem) => Promise<TxtExportResult>;
}

export const exportDeps: ExportDeps = {
  fs: fileSystem,
  picker: filePicker,
  exportDocx: (chapters, bookName, settings, fs) => TxtExportService.exportProject(chapters, bookName, settings, { ...txtExportDeps, fs: () => fs }),
};

const IDLE: ExportView['busy'] = { docx: false, backup: false, localRestore: false, pickRestore: false, cloudBackup: false, cloudRestore: false };

function stringOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function millisOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class ExportController {
  readonly view = new ValueNotifier<ExportView>({ busy: IDLE, status: null });
  private shown = true;

  constructor(
    private readonly state: ExportStateApi,
    private readonly ui: ExportUi,
    private readonly deps: ExportDeps = exportDeps,
  ) {}

  dispose(): void {
    this.shown = false;
    this.view.dispose();
  }

  get isShown(): boolean {
    return this.shown;
  }

  private setBusy(action: ExportAction, on: boolean): void {
    if (!this.shown) return;
    this.view.value = { ...this.view.value, busy: { ...this.view.value.busy, [action]: on } };
  }

  private setStatus(text: string, options: { error?: boolean } = {}): void {
    if (!this.shown) return;
    this.view.value = { ...this.view.value, status: { text, error: options.error === true } };
  }

  /** Runs `work` under the action's busy flag, cleared on every way out. */
  private async busy(action: ExportAction, work: () => Promise<void>): Promise<void> {
    this.setBusy(action, true);
    try {
      await work();
    } finally {
      this.setBusy(action, false);
    }
  }

  /** "导出 DOCX". */
  exportDocx(): Promise<void> {
    return this.busy('docx', async () => {
      const book = this.state.currentProject;
      if (book === null) {
        this.setStatus(NO_BOOK_TO_EXPORT, { error: true });
        return;
      }
      try {
        const result = await this.deps.exportDocx(this.state.chapters, book.name, this.state.settings, this.deps.fs());
        if (!this.shown) return;
        if (!result.success || result.path === '') this.setStatus(exportFailedText(result.error), { error: true });
        else this.setStatus(exportDoneText(result.path));
      } catch (e) {
        this.setStatus(exportFailedText(errorTextOf(e)), { error: true });
      }
    });
  }

  /** "备份到本地". */
  backupLocal(): Promise<void> {
    return this.busy('backup', async () => {
      try {
        // The book as it was when the backup started names the file.
        const book = this.state.currentProject;
        const json = await this.state.exportProject();
        if (book === null) throw new Error('未选择书籍');
        const fileName = await writeBackup(this.deps.fs(), book, json);
        this.setStatus(backupDoneText(fileName));
      } catch (e) {
        this.setStatus(backupFailedText(errorTextOf(e)), { error: true });
      }
    });
  }

  /** "从本地恢复": the one backup file, or the one chosen of several, newest first. */
  restoreLocal(): Promise<void> {
    return this.busy('localRestore', async () => {
      try {
        const { folder, files } = await listBackupFiles(this.deps.fs());
        if (!this.shown) return;
        if (folder === null || files.length === 0) {
          this.setStatus(NO_LOCAL_BACKUPS, { error: true });
          return;
        }
        let index: number | undefined = 0;
        if (files.length > 1) {
          index = await this.ui.choose(
            LOCAL_CHOOSER_TITLE,
            files.map((f) => ({ title: backupOptionTitle(f.name), subtitle: localBackupSubtitle(f.modifiedMs) })),
          );
          if (index === undefined) {
            this.setStatus(RESTORE_CANCELLED);
            return;
          }
        }
        const text = await folder.readText(files[index]!.name);
        if (!this.shown) return;
        await this.restoreText(text);
      } catch (e) {
        this.setStatus(restoreFailedText(errorTextOf(e)), { error: true });
      }
    });
  }

  /** "选择备份文件…": a backup file picked from the device, read as UTF-8. */
  restorePicked(): Promise<void> {
    return this.busy('pickRestore', async () => {
      try {
        const picked = await this.deps.picker().pick({ accept: ['.json', 'application/json'] });
        if (!this.shown) return;
        if (picked === null) {
          this.setStatus(RESTORE_CANCELLED);
          return;
        }
        await this.restoreText(new TextDecoder().decode(picked.bytes));
      } catch (e) {
        this.setStatus(restoreFailedText(errorTextOf(e)), { error: true });
      }
    });
  }

  /** Imports a backup text and opens its book; a book already in the library is replaced only after the question. */
  private async restoreText(text: string): Promise<void> {
    const book = backupBookOf(text);
    if (book !== null && !(await this.mayReplace('local', book.id))) return;
    const project = await this.state.importProject(text);
    await this.state.loadProject(project.id);
    this.setStatus(localRestoreDoneText(project.name));
  }

  /** True when no book of that id is in the library, or the author confirmed replacing it. */
  private async mayReplace(source: RestoreSource, bookId: string): Promise<boolean> {
    const existing = this.state.projects.find((p) => p.id === bookId);
    if (existing === undefined) return true;
    const yes = await this.ui.confirmRestore(source, existing.name);
    if (!this.shown) return false;
    if (!yes) this.setStatus(RESTORE_CANCELLED);
    return yes;
  }

  /** "备份到云端". */
  cloudBackup(): Promise<void> {
    return this.ui.whenLoggedIn(() =>
      this.busy('cloudBackup', async () => {
        try {
          const ok = await this.state.cloudBackup();
          if (!this.shown) return;
          if (ok) {
            this.setStatus(CLOUD_BACKUP_DONE);
            return;
          }
          this.setStatus(cloudFailedText(this.state.errorMessage, '备份失败'), { error: true });
          this.state.clearError();
        } catch (e) {
          this.setStatus(backupFailedText(errorTextOf(e)), { error: true });
        }
      }),
    );
  }

  /** "从云端恢复": the open book's own backup, or with no book open the one chosen of the account's backups. */
  cloudRestore(): Promise<void> {
    return this.ui.whenLoggedIn(async () => {
      const open = this.state.currentProject;
      if (open !== null) {
        if (await this.mayReplace('cloud', open.id)) await this.runCloudRestore({});
        return;
      }
      const backups = await this.state.getCloudBackups();
      if (!this.shown) return;
      if (backups.length === 0) {
        this.setStatus(NO_CLOUD_BACKUPS, { error: true });
        return;
      }
      let chosen: CloudBackupInfo | undefined = backups[0];
      if (backups.length > 1) {
        const index = await this.ui.choose(
          CLOUD_CHOOSER_TITLE,
          backups.map((b) => ({ title: stringOf(b.project_name) ?? UNNAMED_BOOK, subtitle: cloudBackupSubtitle(millisOf(b.updated_at)) })),
        );
        chosen = index === undefined ? undefined : backups[index];
      }
      if (!this.shown || chosen === undefined) {
        this.setStatus(RESTORE_CANCELLED);
        return;
      }
      // A listing without an id is left to the project state to refuse.
      const id = stringOf(chosen.project_id) ?? '';
      if (await this.mayReplace('cloud', id)) await this.runCloudRestore({ projectId: id });
    });
  }

  private runCloudRestore(options: { projectId?: string }): Promise<void> {
    return this.busy('cloudRestore', async () => {
      try {
        const ok = await this.state.cloudRestore(options);
        if (!this.shown) return;
        if (ok) {
          this.setStatus(CLOUD_RESTORE_DONE);
          return;
        }
        this.setStatus(cloudFailedText(this.state.errorMessage, '恢复失败'), { error: true });
        this.state.clearError();
      } catch (e) {
        this.setStatus(restoreFailedText(errorTextOf(e)), { error: true });
      }
    });
  }
}
