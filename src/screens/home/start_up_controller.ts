// The book list's start-up notices and points, apart from their drawing: the
// announcement, the quota behind the daily-points banner, the compensation
// notice (once per life of the screen), the gift window and the daily claim.
// Every step stops once the screen is no longer shown.

import type { Announcement } from '../../services/announcement_service';
import { AnnouncementService } from '../../services/announcement_service';
import { BillingService, giftStartOutcome, type ClaimPointsResult, type QuotaInfo } from '../../services/billing_service';
import { ValueNotifier } from '../../platform/observable';
import { Toast } from '../../utils/toast';
import {
  CLAIM_FAILED_TEXT,
  COMPENSATION_TEXT,
  COMPENSATION_TITLE,
  GIFT_GRANTED_TITLE,
  claimToastText,
  giftGrantedText,
} from './home_texts';

const DEFAULT_DAILY_GIFT = 50;

/** The server calls the notices make. */
export interface StartUpServices {
  readonly billing: Pick<typeof BillingService, 'checkQuota' | 'claimDailyPoints' | 'startGiftWindow' | 'ackCompensation'>;
  readonly announcements: Pick<typeof AnnouncementService, 'pickForStartup' | 'markRead'>;
}

export const START_UP_SERVICES: StartUpServices = { billing: BillingService, announcements: AnnouncementService };

export interface StartUpHost {
  isShown(): boolean;
  /** A notice that only its button closes; `onOk` runs before it closes. */
  showNotice(title: string, text: string, onOk?: () => void): Promise<void>;
}

export class HomeStartUp {
  /** The last quota loaded; a failed load keeps it. */
  readonly quota = new ValueNotifier<QuotaInfo | null>(null);
  private compensationOffered = false;

  constructor(
    private readonly host: StartUpHost,
    private readonly services: StartUpServices = START_UP_SERVICES,
  ) {}

  /** After the books: the announcement, the quota, then the gift window. */
  async run(): Promise<void> {
    const shown = () => this.host.isShown();
    try {
      const a = await this.services.announcements.pickForStartup();
      if (a && shown()) await this.showAnnouncement(a);
    } catch {
      // No announcement this time.
    }
    if (!shown()) return;
    await this.loadQuota();
    if (!shown()) return;
    await this.maybeAutoGift();
  }

  private showAnnouncement(a: Announcement): Promise<void> {
    // Acknowledged before the dialog closes, without waiting for the store.
    return this.host.showNotice(a.title, a.content, () => {
      if (a.marksReadOnClose) void this.services.announcements.markRead(a.id);
    });
  }

  async loadQuota(): Promise<void> {
    let q: QuotaInfo;
    try {
      q = await this.services.billing.checkQuota();
    } catch {
      return;
    }
    if (!this.host.isShown()) return;
    this.quota.value = q;
    if (this.compensationOffered) return;
    this.compensationOffered = true;
    if (!q.grantPending) return;
    // However it was closed (the back key included), the notice was seen.
    await this.host.showNotice(COMPENSATION_TITLE, COMPENSATION_TEXT);
    void this.services.billing.ackCompensation();
  }

  private async maybeAutoGift(): Promise<void> {
    const data = await this.services.billing.startGiftWindow();
    if (!this.host.isShown() || !data) return;
    const { started: opened, granted } = giftStartOutcome(data);
    if (!opened || !(granted > 0)) return;
    await this.loadQuota();
    if (!this.host.isShown()) return;
    const daily = this.quota.value?.pointsGiftAmount ?? DEFAULT_DAILY_GIFT;
    await this.host.showNotice(GIFT_GRANTED_TITLE, giftGrantedText(granted, daily));
  }

  /** The banner's tap: the claim's toast, then the quota again. */
  async claimDailyPoints(): Promise<void> {
    let result: ClaimPointsResult;
    try {
      result = await this.services.billing.claimDailyPoints();
    } catch {
      if (this.host.isShown()) Toast.show(CLAIM_FAILED_TEXT);
      return;
    }
    if (!this.host.isShown()) return;
    Toast.show(claimToastText(result));
    await this.loadQuota();
  }
}
