import { installerChannel, MissingPluginException, type InstallerChannel } from '../platform/installer';
import { AppException } from '../utils/errors';
import { ValueNotifier } from '../platform/observable';

// Downloading a new installation package through the installer channel and
// following its progress, shared by the version gate's overlay and the
// version screen so both show the same download. The app never installs
// anything itself: on a phone the author installs from the system's
// notification; a page loads again, running what its own origin serves.

export type ApkUpdatePhase = 'idle' | 'downloading' | 'done' | 'error';

export interface ApkUpdateState {
  readonly phase: ApkUpdatePhase;
  /** 0 to 1; 1 when done. */
  readonly progress: number;
  /** Shown under the progress bar or the button. */
  readonly message: string;
}

export const IDLE_UPDATE_STATE: ApkUpdateState = Object.freeze({ phase: 'idle', progress: 0, message: '' });

export const UPDATER_TEXTS = Object.freeze({
  starting: '正在发起下载…',
  failedPrefix: '更新失败：',
  noSystemDownload: '无法启动系统下载（存储或参数异常）',
  unsupported: '当前版本不支持应用内下载',
  done: '下载完成。下拉通知栏，点「砚川写作更新」通知即可安装。',
  downloadFailed: '下载失败，请检查网络后重试',
  lost: '下载任务已失效，请重试',
});

const POLL_MS = 600;
/** Long enough to read the message before the page loads again. */
const PROCEED_DELAY_MS = 1_500;
const MB = 1_048_576;

/** Bytes as MB with exactly one decimal. */
export function formatMb(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

/** The message of a running download. */
export function progressMessage(downloaded: number, total: number): string {
  return total > 0
    ? `正在下载 ${formatMb(downloaded)} / ${formatMb(total)} MB（通知栏也有进度）`
    : `已下载 ${formatMb(downloaded)} MB`;
}

export interface ApkUpdaterDeps {
  channel: () => InstallerChannel;
  /** Runs `fn` every `ms`; gives the function that stops it. */
  every: (fn: () => void, ms: number) => () => void;
  /** Runs `fn` once after `ms`. */
  after: (fn: () => void, ms: number) => void;
}

const defaults: ApkUpdaterDeps = {
  channel: installerChannel,
  every: (fn, ms) => {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
  after: (fn, ms) => void setTimeout(fn, ms),
};

function isPositiveInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

export class ApkUpdater {
  private static shared: ApkUpdater | undefined;

  /** Every new state notifies, even one equal to the last. */
  readonly state = new ValueNotifier<ApkUpdateState>(IDLE_UPDATE_STATE);
  private _downloadId = 0;
  private stopTimer: (() => void) | null = null;
  // Each start and each stop opens a new round; replies of an older round are dropped.
  private round = 0;
  // A progress call of this round is out; the next tick waits for it.
  private asking = false;
  private readonly deps: ApkUpdaterDeps;

  /** The app uses `instance`; tests make their own. */
  constructor(deps: Partial<ApkUpdaterDeps> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  static get instance(): ApkUpdater {
    ApkUpdater.shared ??= new ApkUpdater();
    return ApkUpdater.shared;
  }

  /** The platform's id of the download being followed; 0 before the first. */
  get downloadId(): number {
    return this._downloadId;
  }

  /**
   * Starts a download of `url` and follows it; true once the platform took
   * it. An empty address changes nothing. A start during a download starts
   * another and follows only the new one.
   */
  async startUpdate(url: string): Promise<boolean> {
    if (url === '') return false;
    return this.download(url);
  }

  /** Stops following; a download in progress shows as idle again. The platform's download goes on. */
  stopPolling(): void {
    this.round++;
    this.cancelTimer();
    if (this.state.value.phase === 'downloading') this.set('idle', '', 0);
  }

  private async download(url: string): Promise<boolean> {
    const round = ++this.round;
    this.cancelTimer();
    this.set('downloading', UPDATER_TEXTS.starting, 0);
    try {
      const id = await this.deps.channel().invokeMethod('downloadApk', { url });
      if (round !== this.round) return false;
      if (!isPositiveInteger(id)) throw new AppException(UPDATER_TEXTS.noSystemDownload);
      this._downloadId = id;
      this.asking = false;
      this.stopTimer = this.deps.every(() => void this.tick(round), POLL_MS);
      return true;
    } catch (e) {
      if (round !== this.round) return false;
      this.set('error', UPDATER_TEXTS.failedPrefix + String(e), 0);
      return false;
    }
  }

  private async tick(round: number): Promise<void> {
    if (round !== this.round || this.asking || this._downloadId <= 0) return;
    this.asking = true;
    let reply: unknown;
    try {
      reply = await this.deps.channel().invokeMethod('downloadProgress', { id: this._downloadId });
    } catch (e) {
      if (round !== this.round) return;
      this.asking = false;
      if (e instanceof MissingPluginException) this.stop('error', UPDATER_TEXTS.unsupported, 0);
      // Anything else: the next tick asks again.
      return;
    }
    if (round !== this.round) return;
    this.asking = false;
    this.report(reply ?? []);
  }

  private report(reply: unknown): void {
    if (!Array.isArray(reply) || reply.length < 3) return;
    const [status, downloaded, total] = reply.slice(0, 3).map((v: unknown) => (typeof v === 'number' ? Math.trunc(v) : NaN));
    if (![status, downloaded, total].every(Number.isFinite)) return;
    switch (status) {
      case 2:
      case 4: {
        const progress = total > 0 ? Math.min(1, Math.max(0, downloaded / total)) : 0;
        this.set('downloading', progressMessage(downloaded, total), progress);
        return;
      }
      case 8:
        this.finished();
        return;
      case 16:
        this.stop('error', UPDATER_TEXTS.downloadFailed, 0);
        return;
      case -1:
        this.stop('error', UPDATER_TEXTS.lost, 0);
        return;
      default:
        // Pending and unknown statuses: keep the last word.
        return;
    }
  }

  private finished(): void {
    const after = this.deps.channel().afterDownload;
    this.stop('done', after?.message ?? UPDATER_TEXTS.done, 1);
    // Only a download this updater started and followed gets here.
    if (after) this.deps.after(() => after.proceed(), PROCEED_DELAY_MS);
  }

  private stop(phase: ApkUpdatePhase, message: string, progress: number): void {
    this.cancelTimer();
    this.set(phase, message, progress);
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private set(phase: ApkUpdatePhase, message: string, progress: number): void {
    this.state.value = Object.freeze({ phase, progress, message });
  }
}
