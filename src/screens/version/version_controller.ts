// The version screen's state apart from its drawing: the installed version,
// the manual check and starting the download through the shared updater,
// whose following stops when the screen closes. Results that arrive after
// the screen closed are dropped.

import { ValueNotifier } from '../../platform/observable';
import { ApkUpdater, type ApkUpdateState } from '../../services/apk_updater';
import { VersionGateService, type UpdateCheckResult } from '../../services/version_gate_service';

/** What the screen uses of the version gate. */
export interface VersionGateApi {
  ensurePackageInfo(): Promise<void>;
  readonly currentVersionName: string;
  /** Never fails: a failure is the outcome "failed". */
  checkForUpdate(): Promise<UpdateCheckResult>;
  /** The package address, or the app's own origin when the server named none. */
  updateAddress(storeUrl: string): string;
}

/** What the screen uses of the shared updater. */
export interface UpdaterApi {
  readonly state: ValueNotifier<ApkUpdateState>;
  startUpdate(url: string): Promise<boolean>;
  stopPolling(): void;
}

export class _VersionScreenState {
  versionName = '';
  checking = false;
  result: UpdateCheckResult | null = null;

  /** Grows whenever the drawing changes; the update action follows `updater.state` itself. */
  readonly view = new ValueNotifier(0);

  private open = true;

  constructor(
    readonly gate: VersionGateApi = VersionGateService.instance,
    readonly updater: UpdaterApi = ApkUpdater.instance,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  start(): void {
    void this._loadVersion();
  }

  /** Closing stops following the download; the download itself goes on where the platform runs it. */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.updater.stopPolling();
    this.view.dispose();
  }

  async _loadVersion(): Promise<void> {
    try {
      await this.gate.ensurePackageInfo();
    } catch {
      // The fallback version stands.
    }
    if (!this.open) return;
    this.versionName = this.gate.currentVersionName;
    this.rebuild();
  }

  /** "检查更新"; the button is off while a check runs. */
  async _check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.result = null;
    this.rebuild();
    const result = await this.gate.checkForUpdate();
    if (!this.open) return;
    this.checking = false;
    this.result = result;
    this.rebuild();
  }

  /** "立即更新" and "重试": the package the check named, else the app's own origin. */
  async _update(): Promise<void> {
    const result = this.result;
    if (result === null || result.outcome !== 'available') return;
    await this.updater.startUpdate(this.gate.updateAddress(result.storeUrl));
  }
}
