import { AppInfo } from '../platform/app_info';
import { Http } from '../platform/http';
import { AppLifecycle, type AppLifecycleListener, type AppLifecycleState } from '../platform/lifecycle';
import { ValueNotifier } from '../platform/observable';
import { ServerApi } from './server_api';
import { FALLBACK_VERSION, isOlder, parseBuild, parseName, positiveBuild } from './version_gate/version_order';
import { readVersionRecord, type VersionRecord } from './version_gate/version_record';

// Whether the installed build may still be used, from the server's version
// record. It asks at start and each time the app comes back to the
// foreground; while the build is too old it is blocked, and the root lays
// its overlay over every page. It also answers the version screen's manual
// check. A device that cannot reach the server is never blocked, and once
// blocked a failed check keeps it blocked.

const VERSION_PATH = '/api/app/version';
const CHECK_TIMEOUT_MS = 5_000;
const MANUAL_CHECK_TIMEOUT_MS = 8_000;

export const DEFAULT_GATE_TITLE = '发现新版本';

/** The platform's record of the installed app; both fields are texts. */
export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** What the overlay shows; a new object each time something changed. */
export interface VersionGateState {
  readonly blocked: boolean;
  readonly title: string;
  readonly message: string;
  /** Address of the new installation package; empty when the server gave none. */
  readonly storeUrl: string;
  readonly latest: string;
}

export const INITIAL_GATE_STATE: VersionGateState = Object.freeze({
  blocked: false,
  title: DEFAULT_GATE_TITLE,
  message: '',
  storeUrl: '',
  latest: '',
});

export type UpdateCheckOutcome = 'latest' | 'available' | 'failed';

/** The version screen's check; texts are empty in a failed result. */
export interface UpdateCheckResult {
  readonly outcome: UpdateCheckOutcome;
  readonly latest: string;
  readonly message: string;
  readonly storeUrl: string;
}

const FAILED_CHECK: UpdateCheckResult = Object.freeze({ outcome: 'failed', latest: '', message: '', storeUrl: '' });

export interface VersionGateDeps {
  /** The installed app; null or a failure leaves the fallback in place. */
  packageInfo: () => Promise<PackageInfo | null>;
  /** Registers for foreground and background changes; gives the function that ends it. */
  onLifecycle: (listener: AppLifecycleListener) => () => void;
  /** Where an update goes when the server names no package: the app's own origin. */
  storePageUrl: () => string;
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc ? new URL('/', loc.href).href : '';
}

const defaults: VersionGateDeps = {
  // The page's installed build is the one compiled in.
  packageInfo: async () => ({ versionName: AppInfo.versionName, buildNumber: AppInfo.buildNumber }),
  onLifecycle: (listener) => AppLifecycle.addListener(listener),
  storePageUrl: pageOrigin,
};

export class VersionGateService {
  private static shared: VersionGateService | undefined;

  /** The gate's fields; listeners hear of every change the overlay must show. */
  readonly state = new ValueNotifier<VersionGateState>(INITIAL_GATE_STATE);
  private _started = false;
  private _packageInfo: PackageInfo | null = null;
  private unlisten: (() => void) | null = null;
  private readonly deps: VersionGateDeps;

  /** The app uses `instance`; tests make their own. */
  constructor(deps: Partial<VersionGateDeps> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  static get instance(): VersionGateService {
    VersionGateService.shared ??= new VersionGateService();
    return VersionGateService.shared;
  }

  /** Forgets the shared service, which stops following the lifecycle (tests). */
  static _resetForTests(): void {
    VersionGateService.shared?.dispose();
    VersionGateService.shared = undefined;
  }

  static readonly isOlder = isOlder;

  get started(): boolean {
    return this._started;
  }
  get blocked(): boolean {
    return this.state.value.blocked;
  }
  get title(): string {
    return this.state.value.title;
  }
  get message(): string {
    return this.state.value.message;
  }
  get storeUrl(): string {
    return this.state.value.storeUrl;
  }
  get latest(): string {
    return this.state.value.latest;
  }
  get packageInfo(): PackageInfo | null {
    return this._packageInfo;
  }

  /** Runs once: follows the app's lifecycle and starts the first check. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.unlisten = this.deps.onLifecycle((s) => this.didChangeAppLifecycleState(s));
    void this.check();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.check();
  }

  /** Asks the platform for the installed app while it is not known; a failure leaves the fallback. */
  async ensurePackageInfo(): Promise<void> {
    if (this._packageInfo) return;
    try {
      this._packageInfo = await this.deps.packageInfo();
    } catch {
      this._packageInfo = null;
    }
  }

  get currentVersionName(): string {
    const name = this._packageInfo?.versionName.trim() ?? '';
    return name === '' ? parseName(FALLBACK_VERSION) : name;
  }

  get currentBuildNumber(): number {
    const build = this._packageInfo ? positiveBuild(this._packageInfo.buildNumber) : null;
    return build ?? parseBuild(FALLBACK_VERSION);
  }

  get currentLabel(): string {
    return `${this.currentVersionName}+${this.currentBuildNumber}`;
  }

  /** The address an update downloads: the package the server named, else the app's own origin. */
  updateAddress(storeUrl: string = this.storeUrl): string {
    return storeUrl !== '' ? storeUrl : this.deps.storePageUrl();
  }

  /**
   * The check at start and on resume; never fails. Checks are not
   * serialised: the reply that arrives last decides.
   */
  async check(): Promise<void> {
    try {
      await this.ensurePackageInfo();
      const record = await this.fetchRecord(CHECK_TIMEOUT_MS);
      if (record) this.apply(record);
    } catch {
      // Unreachable or broken: nothing changes, nobody hears.
    }
  }

  /** The version screen's check; it never changes the gate. */
  async checkForUpdate(): Promise<UpdateCheckResult> {
    try {
      await this.ensurePackageInfo();
      const record = await this.fetchRecord(MANUAL_CHECK_TIMEOUT_MS);
      if (!record || record.latest === '') return FAILED_CHECK;
      const older = isOlder(this.currentVersionName, this.currentBuildNumber, record.latest, record.latestBuild);
      return Object.freeze({
        outcome: older ? 'available' : 'latest',
        latest: record.latest,
        message: record.message,
        storeUrl: record.storeUrl,
      });
    } catch {
      return FAILED_CHECK;
    }
  }

  /** Stops following the lifecycle (tests). */
  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.state.dispose();
  }

  /** The record, or null for a reply that is not one; throws for a record with values of the wrong type. */
  private async fetchRecord(timeoutMs: number): Promise<VersionRecord | null> {
    // Sent without authorisation: the gate also guards the login screen.
    const reply = await Http.requestJson({ method: 'GET', url: ServerApi.url(VERSION_PATH), timeoutMs });
    if (reply.status !== 200) return null;
    const env = ServerApi.envelope(reply);
    if (env.code !== 0) return null;
    const data = env.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
    return readVersionRecord(data);
  }

  private apply(r: VersionRecord): void {
    const name = this.currentVersionName;
    const build = this.currentBuildNumber;
    const blocked =
      (r.min !== '' && isOlder(name, build, r.min, r.minBuild)) ||
      (r.force && r.latest !== '' && isOlder(name, build, r.latest, r.latestBuild));
    const held = this.state.value;
    // The title as received: a record without one counts as a change.
    const changed =
      blocked !== held.blocked ||
      r.title !== held.title ||
      r.message !== held.message ||
      r.storeUrl !== held.storeUrl ||
      r.latest !== held.latest;
    if (!changed) return;
    this.state.value = Object.freeze({
      blocked,
      title: r.title !== '' ? r.title : held.title,
      message: r.message,
      storeUrl: r.storeUrl,
      latest: r.latest,
    });
  }
}
