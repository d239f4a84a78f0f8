// The recycle-bin page's behaviour apart from its drawing: batch mode and
// its selection, restoring and deleting for good one by one or in a batch,
// and emptying the bin. A restore the project state refuses (the chapter or
// card still exists) keeps the item in the bin; its reason, which the
// project state leaves in `errorMessage`, is taken from there at once and
// shown as this page's own toast. No method rejects: every failure is
// logged and shown here.

import type { RecycleBinItem } from '../../models/recycle_bin_item';
import { ValueNotifier } from '../../platform/observable';
import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import {
  CLEARED_TEXT,
  CLEAR_FAILED_TEXT,
  DELETE_FAILED_TEXT,
  RESTORE_FAILED_TEXT,
  batchRestoredText,
  clearAllQuestion,
  deleteOneQuestion,
  deleteSelectedQuestion,
  restoredText,
  type BatchRestoreOutcome,
  type ConfirmQuestion,
} from './recycle_bin_texts';

/** What the page reads and calls of the project state. */
export interface BinStateApi {
  readonly recycleBinItems: readonly RecycleBinItem[];
  readonly errorMessage: string | null;
  clearError(): void;
  restoreFromRecycleBin(itemId: string): Promise<boolean>;
  permanentlyDeleteRecycleBinItem(itemId: string): Promise<void>;
  batchDeleteRecycleBinItems(itemIds: readonly string[]): Promise<void>;
  clearRecycleBin(): Promise<void>;
}

/** The dialogs and toasts the page shows. */
export interface BinUi {
  /** True only when the red button was pressed. */
  confirm(question: ConfirmQuestion): Promise<boolean>;
  toast(message: string): void;
  errorToast(message: string): void;
}

type RestoreResult = { restored: true } | { restored: false; reason: string | null };

export class RecycleBinController {
  /** Grows whenever what the page draws of its own state changes. */
  readonly view = new ValueNotifier(0);
  private batchMode = false;
  /** Ids in the order they were selected. */
  private selection: string[] = [];
  private working = false;
  private shown = true;

  constructor(
    private readonly state: BinStateApi,
    private readonly ui: BinUi,
  ) {}

  mount(): void {
    this.shown = true;
  }

  unmount(): void {
    this.shown = false;
  }

  get batch(): boolean {
    return this.batchMode;
  }

  /** A restore, a delete or the emptying is under way; the page's actions wait. */
  get busy(): boolean {
    return this.working;
  }

  private get items(): readonly RecycleBinItem[] {
    return this.state.recycleBinItems;
  }

  /** The selected ids still in the bin, in the order of selection. */
  get selectedIds(): string[] {
    const inBin = new Set(this.items.map((i) => i.id));
    return this.selection.filter((id) => inBin.has(id));
  }

  isSelected(id: string): boolean {
    return this.selection.includes(id);
  }

  get allSelected(): boolean {
    return this.items.length > 0 && this.selectedIds.length === this.items.length;
  }

  /** The bar shows in batch mode while the bin holds anything. */
  get showBatchBar(): boolean {
    return this.batchMode && this.items.length > 0;
  }

  private redraw(): void {
    this.view.value = this.view.value + 1;
  }

  private setSelection(batch: boolean, selection: string[]): void {
    this.batchMode = batch;
    this.selection = selection;
    this.redraw();
  }

  longPress(id: string): void {
    if (this.batchMode) return;
    this.setSelection(true, [id]);
  }

  tap(id: string): void {
    if (this.batchMode) this.toggleSelect(id);
  }

  toggleSelect(id: string): void {
    if (this.isSelected(id)) {
      const rest = this.selection.filter((s) => s !== id);
      this.setSelection(rest.length > 0, rest);
    } else {
      this.setSelection(this.batchMode, [...this.selection, id]);
    }
  }

  /** "全选", or "取消全选" which also leaves batch mode. */
  toggleAll(): void {
    if (this.allSelected) {
      this.exitBatch();
      return;
    }
    const picked = this.selectedIds;
    const have = new Set(picked);
    this.setSelection(this.batchMode, [...picked, ...this.items.map((i) => i.id).filter((id) => !have.has(id))]);
  }

  exitBatch(): void {
    this.setSelection(false, []);
  }

  /** The row's "恢复": no question asked. */
  restore(item: RecycleBinItem): Promise<void> {
    return this.work(RESTORE_FAILED_TEXT, async () => {
      const result = await this.restoreOne(item.id);
      if (!this.shown) return;
      if (result.restored) this.ui.toast(restoredText(item.title));
      else if (result.reason !== null) this.ui.errorToast(result.reason);
    });
  }

  /** The row's "永久删除", after its question. */
  deleteForever(item: RecycleBinItem): Promise<void> {
    return this.afterYes(deleteOneQuestion(item.title), DELETE_FAILED_TEXT, async () => {
      await this.state.permanentlyDeleteRecycleBinItem(item.id);
    });
  }

  /** One restore after another, going on past any that fails; only real restores are counted. */
  restoreSelected(): Promise<void> {
    const ids = this.selectedIds;
    if (ids.length === 0) return Promise.resolve();
    return this.work(RESTORE_FAILED_TEXT, async () => {
      const outcome: BatchRestoreOutcome = { restored: 0, kept: 0, firstReason: null };
      for (const id of ids) {
        let result: RestoreResult;
        try {
          result = await this.restoreOne(id);
        } catch (e) {
          LogService.logError('UI', e);
          result = { restored: false, reason: `${RESTORE_FAILED_TEXT}: ${errorText(e)}` };
        }
        if (result.restored) {
          outcome.restored++;
        } else {
          outcome.kept++;
          outcome.firstReason ??= result.reason;
        }
      }
      if (!this.shown) return;
      this.exitBatch();
      const text = batchRestoredText(outcome);
      if (outcome.kept === 0) this.ui.toast(text);
      else this.ui.errorToast(text);
    });
  }

  deleteSelected(): Promise<void> {
    const ids = this.selectedIds;
    if (ids.length === 0) return Promise.resolve();
    return this.afterYes(deleteSelectedQuestion(ids.length), DELETE_FAILED_TEXT, async () => {
      await this.state.batchDeleteRecycleBinItems(ids);
      if (this.shown) this.exitBatch();
    });
  }

  /** "清空回收站"; nothing while the bin is empty. */
  clearAll(): Promise<void> {
    const count = this.items.length;
    if (count === 0) return Promise.resolve();
    return this.afterYes(clearAllQuestion(count), CLEAR_FAILED_TEXT, async () => {
      await this.state.clearRecycleBin();
      if (!this.shown) return;
      this.exitBatch();
      this.ui.toast(CLEARED_TEXT);
    });
  }

  /** Clears any earlier error first, so a false answer's reason is this restore's own. */
  private async restoreOne(id: string): Promise<RestoreResult> {
    this.takeError();
    const restored = await this.state.restoreFromRecycleBin(id);
    if (restored) return { restored: true };
    return { restored: false, reason: this.takeError() };
  }

  /** The project state's error, cleared at once so the root does not show it again. */
  private takeError(): string | null {
    const message = this.state.errorMessage;
    if (message !== null) this.state.clearError();
    return message;
  }

  private async afterYes(question: ConfirmQuestion, failure: string, run: () => Promise<void>): Promise<void> {
    let yes: boolean;
    try {
      yes = await this.ui.confirm(question);
    } catch (e) {
      this.report(failure, e);
      return;
    }
    if (yes) await this.work(failure, run);
  }

  /** One action at a time, marked busy while it runs; a failure is logged and shown. */
  private async work(failure: string, run: () => Promise<void>): Promise<void> {
    if (this.working) return;
    this.working = true;
    this.redraw();
    try {
      await run();
    } catch (e) {
      this.report(failure, e);
    } finally {
      this.working = false;
      this.redraw();
    }
  }

  private report(failure: string, e: unknown): void {
    LogService.logError('UI', e);
    if (this.shown) this.ui.errorToast(`${failure}: ${errorText(e)}`);
  }
}
