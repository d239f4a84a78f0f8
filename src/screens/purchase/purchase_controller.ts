// The purchase screen's state apart from its drawing: the selection, the
// custom amount, the busy flag and the error box, and the three purchases.
// The view hands it the toasts, the closing of the screen, the survey sheet
// and the clipboard; every step after an await checks that the screen is
// still shown. A purchase still running when the screen closes runs on, and
// its result is dropped.

import { AppSettings } from '../../platform/app_settings';
import { ValueNotifier } from '../../platform/observable';
import { BillingService, type QuotaInfo } from '../../services/billing_service';
import { PaymentCancelledException, type PaymentResult } from '../../services/payment_service';
import { errorText } from '../../utils/errors';
import {
  CANCELLED_TEXT,
  CUSTOM_AMOUNT_INVALID_TEXT,
  CUSTOM_ID,
  MONTHLY_PASS_ID,
  PACKAGES,
  PASS_DONE_TEXT,
  PURCHASE_DONE_TEXT,
  amountOfText,
  confirmButtonOf,
  contactCopyOf,
  filterAmountText,
  isValidCustomAmount,
  passActiveLine,
  selectedPriceLabel,
  type ContactValues,
  type PackageInfo,
} from './purchase_texts';

/** A paid order's quota refresh may not hold the busy overlay longer than this. */
export const QUOTA_REFRESH_LIMIT_MS = 10_000;

export interface PurchaseDeps {
  checkQuota(): Promise<QuotaInfo>;
  purchasePackage(packageId: string): Promise<PaymentResult>;
  purchaseCustom(amount: number): Promise<PaymentResult>;
  contacts: ContactValues;
  quotaRefreshLimitMs: number;
}

const defaultDeps: PurchaseDeps = {
  checkQuota: () => BillingService.checkQuota(),
  purchasePackage: (id) => BillingService.purchasePackage(id),
  purchaseCustom: (amount) => BillingService.purchaseCustom(amount),
  contacts: { qq: AppSettings.customerServiceQq, email: AppSettings.customerServiceEmail },
  quotaRefreshLimitMs: QUOTA_REFRESH_LIMIT_MS,
};

/** The toasts, pages and sheets the state opens. */
export interface PurchaseUi {
  /** A toast; `success` draws it green. */
  toast(message: string, tone?: 'success'): void;
  /** Closes the screen (a plain pop without result). */
  close(): void;
  /** The pay-cancel survey for the order, on this screen. */
  showCancelSurvey(method: string, outTradeNo: string): Promise<void>;
  copyToClipboard(text: string): Promise<void> | void;
}

type Purchase = { buy: () => Promise<PaymentResult>; doneText: string; keepQuota: boolean };

export class _PurchaseScreenState {
  busy = false;
  errorText: string | null = null;
  rulesExpanded = false;
  selectedId: string | null = null;
  quota: QuotaInfo | null = null;
  customAmount = 0;
  /** The amount field's text after its filter. */
  amountText = '';

  /** Grows whenever the drawing changes. */
  readonly view = new ValueNotifier(0);

  private open = true;
  private readonly deps: PurchaseDeps;

  constructor(
    private readonly ui: PurchaseUi,
    deps: Partial<PurchaseDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get isOpen(): boolean {
    return this.open;
  }

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  start(): void {
    void this._loadQuota();
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.view.dispose();
  }

  // ---- what the view reads ----

  get payBarVisible(): boolean {
    return this.selectedId !== null;
  }

  get confirmButton(): { label: string; enabled: boolean } {
    return confirmButtonOf(this.selectedId, this.customAmount, this.busy);
  }

  get _selectedPriceLabel(): string | null {
    return selectedPriceLabel(this.selectedId, this.customAmount);
  }

  /** The pass card's end-date line, once the quota shows a running pass. */
  get passLine(): string | null {
    return passActiveLine(this.quota);
  }

  get contacts(): ContactValues {
    return this.deps.contacts;
  }

  // ---- opening ----

  /** A failed load is ignored: the pass line simply stays away. */
  async _loadQuota(): Promise<void> {
    try {
      const quota = await this.deps.checkQuota();
      if (!this.open) return;
      this.quota = quota;
      this.rebuild();
    } catch {
      // Nothing to show.
    }
  }

  // ---- selection ----

  _toggleSelect(id: string): void {
    if (this.busy) return;
    this.selectedId = this.selectedId === id ? null : id;
    this.rebuild();
  }

  /** The custom card selects "custom" and never clears the selection. */
  onCustomCardTap(): void {
    if (this.busy || this.selectedId === CUSTOM_ID) return;
    this.selectedId = CUSTOM_ID;
    this.rebuild();
  }

  onAmountFieldTap(): void {
    if (this.selectedId === CUSTOM_ID) return;
    this.selectedId = CUSTOM_ID;
    this.rebuild();
  }

  /** Each change of the field; gives the text the field keeps after its filter. */
  onAmountTextChanged(raw: string): string {
    const text = filterAmountText(raw);
    this.amountText = text;
    this.customAmount = amountOfText(text);
    if (this.selectedId !== CUSTOM_ID) this.selectedId = CUSTOM_ID;
    this.rebuild();
    return text;
  }

  toggleRules(): void {
    this.rulesExpanded = !this.rulesExpanded;
    this.rebuild();
  }

  /** A contact row: the QQ row copies the number alone, the e-mail row the address; others copy nothing. */
  async copyContact(rowText: string): Promise<void> {
    const copy = contactCopyOf(rowText, this.deps.contacts);
    if (copy === null) return;
    await this.ui.copyToClipboard(copy.text);
    if (this.open) this.ui.toast(copy.toast);
  }

  // ---- buying ----

  async _confirmPay(): Promise<void> {
    if (this.busy || this.selectedId === null) return;
    if (this.selectedId === MONTHLY_PASS_ID) return this._buyMonthlyPass();
    if (this.selectedId === CUSTOM_ID) return this._handleCustomPurchase();
    const pkg = PACKAGES.find((p) => p.id === this.selectedId);
    if (pkg) return this._handlePurchase(pkg);
  }

  _handlePurchase(pkg: PackageInfo): Promise<void> {
    return this.run({ buy: () => this.deps.purchasePackage(pkg.id), doneText: PURCHASE_DONE_TEXT, keepQuota: false });
  }

  async _handleCustomPurchase(): Promise<void> {
    const amount = this.customAmount;
    if (!isValidCustomAmount(amount)) {
      this.errorText = CUSTOM_AMOUNT_INVALID_TEXT;
      this.rebuild();
      return;
    }
    return this.run({ buy: () => this.deps.purchaseCustom(amount), doneText: PURCHASE_DONE_TEXT, keepQuota: false });
  }

  _buyMonthlyPass(): Promise<void> {
    return this.run({ buy: () => this.deps.purchasePackage(MONTHLY_PASS_ID), doneText: PASS_DONE_TEXT, keepQuota: true });
  }

  private async run({ buy, doneText, keepQuota }: Purchase): Promise<void> {
    this.busy = true;
    this.errorText = null;
    this.rebuild();
    try {
      await buy();
    } catch (e) {
      return this.failed(e);
    }
    const fresh = await this.refreshQuota();
    if (!this.open) return;
    if (keepQuota && fresh !== null) this.quota = fresh;
    // The busy flag stays set: the screen is closing.
    this.ui.toast(doneText, 'success');
    this.ui.close();
  }

  private async failed(e: unknown): Promise<void> {
    if (!this.open) return;
    this.busy = false;
    if (e instanceof PaymentCancelledException) {
      this.rebuild();
      this.ui.toast(CANCELLED_TEXT);
      try {
        await this.ui.showCancelSurvey(e.method, e.outTradeNo);
      } catch {
        // The survey never stands in the author's way.
      }
      return;
    }
    this.errorText = errorText(e);
    this.rebuild();
  }

  /** The balance after a paid order, waited for at most the limit; null when it failed or took longer. */
  private async refreshQuota(): Promise<QuotaInfo | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.deps.quotaRefreshLimitMs);
    });
    try {
      return await Promise.race([this.deps.checkQuota().catch(() => null), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
