// The profile screen's state apart from its drawing: loading the account's
// points, banner, unread count and version, the user block, logging out and
// deleting the account. The view hands it the dialogs, pages, toasts and the
// restart; every step after an await checks that the screen is still shown,
// and a load that a newer one overtook is dropped.

import { AppSettings } from '../../platform/app_settings';
import { appSessionCopies } from '../../providers/app_state/session_copy';
import { ValueNotifier } from '../../platform/observable';
import { AuthService } from '../../services/auth_service';
import { BillingService, type QuotaInfo } from '../../services/billing_service';
import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import {
  DELETED_TEXT,
  DELETE_FAILED_TEXT,
  RESTART_DELAY_MS,
  balanceCardOf,
  menuRowsOf,
  serviceCopiedText,
  serviceRowsOf,
  userBlockOf,
  type BalanceCard,
  type MenuRow,
  type ServiceRow,
  type UserBlock,
} from './profile_texts';

const TAG = 'PROFILE';

/** The services of the inbox and the version gate, which the screen passes in. */
export interface ProfileServices {
  /** Unread inbox messages; never fails (0 on any failure). */
  unreadCount(): Promise<number>;
  ensurePackageInfo(): Promise<void>;
  currentVersionName(): string;
}

export interface AccountDeps {
  checkQuota(): Promise<QuotaInfo>;
  fetchActivityBanner(): Promise<string | null>;
  isLoggedIn(): Promise<boolean>;
  getPhone(): Promise<string | null>;
  getDisplayName(): Promise<string | null>;
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  /** The copies of the account's unsent writing sessions kept on this device go. */
  forgetSessionCopies(): void;
  sleep(ms: number): Promise<void>;
  contacts: { qq: string; email: string };
}

export type ProfileDeps = ProfileServices & AccountDeps;

const defaultAccountDeps: AccountDeps = {
  checkQuota: () => BillingService.checkQuota(),
  fetchActivityBanner: () => BillingService.fetchActivityBanner(),
  isLoggedIn: () => AuthService.isLoggedIn(),
  getPhone: () => AuthService.getPhone(),
  getDisplayName: () => AuthService.getDisplayName(),
  logout: () => AuthService.logout(),
  deleteAccount: () => AuthService.deleteAccount(),
  forgetSessionCopies: () => appSessionCopies.forgetAccount(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  contacts: { qq: AppSettings.customerServiceQq, email: AppSettings.customerServiceEmail },
};

/** The dialogs, sheets, pages and toasts the state opens. */
export interface ProfileUi {
  toast(message: string, tone?: 'error'): void;
  /** The logout dialog; true only for "退出". */
  confirmLogout(): Promise<boolean>;
  /** The first deletion dialog; true only for "继续". */
  confirmDelete(): Promise<boolean>;
  /** The second deletion dialog; true only for "确认注销". */
  confirmDeleteAgain(): Promise<boolean>;
  /** The account sheet of a signed-in user block; undefined when dismissed. */
  showAccountSheet(): Promise<'switch' | 'logout' | undefined>;
  /** The login guard; true once signed in. */
  ensureLoggedIn(): Promise<boolean>;
  /** Each resolves when the opened page has closed. */
  openPurchase(): Promise<void>;
  openMessages(): Promise<void>;
  /** Rebuilds the whole app from its root. */
  restartApp(): void;
  copyToClipboard(text: string): Promise<void> | void;
}

export class _ProfileScreenState {
  quota: QuotaInfo | null = null;
  loading = true;
  signedIn = false;
  versionName = '';
  bannerText: string | null = null;
  unreadCount = 0;

  /** Grows whenever the drawing changes. */
  readonly view = new ValueNotifier(0);

  private open = true;
  private loadGeneration = 0;
  private readonly deps: ProfileDeps;

  constructor(
    private readonly ui: ProfileUi,
    deps: ProfileServices & Partial<AccountDeps>,
  ) {
    this.deps = { ...defaultAccountDeps, ...deps };
  }

  get isOpen(): boolean {
    return this.open;
  }

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  /** Opening: the data and the version load together. */
  start(): void {
    void this._loadData();
    void this._loadAppVersion();
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.view.dispose();
  }

  // ---- what the view reads ----

  get balanceCard(): BalanceCard {
    return balanceCardOf(this.quota, this.bannerText);
  }

  get menuRows(): MenuRow[] {
    return menuRowsOf(this.signedIn, this.unreadCount, this.versionName);
  }

  get serviceRows(): ServiceRow[] {
    return serviceRowsOf(this.deps.contacts);
  }

  /** The user block as the stored phone and display name give it; read anew each time it is drawn. */
  async userBlock(): Promise<UserBlock> {
    const phone = await this.deps.getPhone();
    const name = await this.deps.getDisplayName();
    return userBlockOf(phone, name);
  }

  // ---- loading ----

  /** Also the pull-to-refresh and the reload after the purchase screen. */
  async _loadData(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.open && generation === this.loadGeneration;
    this.loading = true;
    this.rebuild();
    void this.deps.fetchActivityBanner().then(
      (text) => {
        if (!current()) return;
        this.bannerText = text;
        this.rebuild();
      },
      () => undefined,
    );
    void this.refreshUnreadCount(current);
    try {
      const signedIn = await this.deps.isLoggedIn();
      if (!current()) return;
      this.signedIn = signedIn;
    } catch (e) {
      LogService.log(TAG, `读取登录状态失败: ${errorText(e)}`);
    }
    try {
      const quota = await this.deps.checkQuota();
      if (!current()) return;
      this.quota = quota;
    } catch {
      // The card keeps the quota of an earlier load.
    }
    if (!current()) return;
    this.loading = false;
    this.rebuild();
  }

  private async refreshUnreadCount(current: () => boolean = () => this.open): Promise<void> {
    try {
      const count = await this.deps.unreadCount();
      if (!current()) return;
      this.unreadCount = count;
      this.rebuild();
    } catch {
      // No badge without a count.
    }
  }

  async _loadAppVersion(): Promise<void> {
    try {
      await this.deps.ensurePackageInfo();
      if (!this.open) return;
      this.versionName = this.deps.currentVersionName();
      this.rebuild();
    } catch (e) {
      LogService.log(TAG, `读取版本失败: ${errorText(e)}`);
    }
  }

  // ---- actions ----

  /** The balance card's button: the purchase screen, then fresh data. */
  async openPurchase(): Promise<void> {
    await this.ui.openPurchase();
    if (this.open) await this._loadData();
  }

  /** The inbox row: the inbox, then the new unread count. */
  async openMessages(): Promise<void> {
    await this.ui.openMessages();
    if (this.open) await this.refreshUnreadCount();
  }

  /** Signed in: the account sheet, whose two rows both log out. Signed out: the login guard. */
  async _handleAvatarTap(signedIn: boolean): Promise<void> {
    if (signedIn) {
      const choice = await this.ui.showAccountSheet();
      if (choice !== undefined && this.open) await this._handleLogout();
      return;
    }
    if ((await this.ui.ensureLoggedIn()) && this.open) this.rebuild();
  }

  async _handleLogout(): Promise<void> {
    if (!(await this.ui.confirmLogout())) return;
    try {
      await this.deps.logout();
    } catch (e) {
      LogService.log(TAG, `退出登录失败: ${errorText(e)}`);
    }
  }

  /**
   * Two confirmations, then the server deletes the account. Only that step
   * can fail in the author's eyes: once the account is gone the toast says
   * so first, and a local step that fails afterwards is only logged.
   */
  async _handleDeleteAccount(): Promise<void> {
    if (!(await this.ui.confirmDelete())) return;
    if (!this.open || !(await this.ui.confirmDeleteAgain())) return;
    try {
      await this.deps.deleteAccount();
    } catch (e) {
      LogService.log(TAG, `注销账号失败: ${errorText(e)}`);
      if (this.open) this.ui.toast(DELETE_FAILED_TEXT, 'error');
      return;
    }
    if (this.open) this.ui.toast(DELETED_TEXT);
    this.deps.forgetSessionCopies();
    try {
      await this.deps.logout();
    } catch (e) {
      LogService.log(TAG, `注销后退出登录失败: ${errorText(e)}`);
    }
    await this.deps.sleep(RESTART_DELAY_MS);
    if (this.open) this.ui.restartApp();
  }

  /** A customer-service row copies its value; a value not configured copies nothing. */
  async copyServiceRow(row: ServiceRow): Promise<void> {
    if (row.value === '') return;
    await this.ui.copyToClipboard(row.value);
    if (this.open) this.ui.toast(serviceCopiedText(row.label));
  }
}
