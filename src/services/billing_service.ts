import { Http, type HttpReply } from '../platform/http';
import { AppException, FormatException } from '../utils/errors';
import { unicodeTrim } from '../utils/trim';
import { AlipayPaymentService } from './alipay_payment_service';
import { AuthService } from './auth_service';
import type { PaymentResult, PaymentService } from './payment_service';
import { ServerApi } from './server_api';

// The account's points: the quota snapshot, the daily login gift, the gift
// window, compensation notices, the activity banner, and buying points
// through the payment interface. No state of its own: every call is one
// request or one order, and amounts and what is due are the server's
// decisions.

const BANNER_TIMEOUT_MS = 8_000;
const DEFAULT_GIFT_TOTAL_DAYS = 7;

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// Strict readers: an absent or null key takes the default, any other JSON
// type than the expected one fails the whole reply.
class Reader {
  constructor(
    private readonly o: JsonObject,
    private readonly what: string,
  ) {}

  private value(key: string): unknown {
    return this.o[key] ?? null;
  }

  private bad(key: string): FormatException {
    return new FormatException(`${this.what}格式错误（${key}）`);
  }

  double(key: string, absent = 0): number {
    const v = this.value(key);
    if (v === null) return absent;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw this.bad(key);
    return v;
  }

  /** Any JSON number; a fraction is dropped. */
  integerOrNull(key: string): number | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw this.bad(key);
    // Math.trunc gives -0 for -0.5; the value is a count, not a sign.
    return Math.trunc(v) + 0;
  }

  integer(key: string, absent: number): number {
    return this.integerOrNull(key) ?? absent;
  }

  bool(key: string, absent = false): boolean {
    const v = this.value(key);
    if (v === null) return absent;
    if (typeof v !== 'boolean') throw this.bad(key);
    return v;
  }
}

function objectData(data: unknown, what: string): JsonObject {
  if (!isObject(data)) throw new FormatException(`${what}格式错误`);
  return data;
}

export interface QuotaFields {
  balance: number;
  totalPurchased: number;
  totalConsumed: number;
  points: number;
  pointsGiftAmount: number;
  pointsGiftClaimed: boolean;
  pointsMode: boolean;
  subPoints: number;
  /** Milliseconds since the epoch; 0 when the server gave none. */
  subRenewAt: number;
  /** null while the gift window has not been opened. */
  giftDay: number | null;
  giftEnded: boolean;
  giftTotalDays: number;
  grantPending: boolean;
}

const QUOTA_DEFAULTS: QuotaFields = {
  balance: 0,
  totalPurchased: 0,
  totalConsumed: 0,
  points: 0,
  pointsGiftAmount: 0,
  pointsGiftClaimed: false,
  pointsMode: false,
  subPoints: 0,
  subRenewAt: 0,
  giftDay: null,
  giftEnded: false,
  giftTotalDays: DEFAULT_GIFT_TOTAL_DAYS,
  grantPending: false,
};

/** The account's points snapshot as one balance reply gave it; never changed afterwards. */
export class QuotaInfo implements QuotaFields {
  readonly balance: number;
  readonly totalPurchased: number;
  readonly totalConsumed: number;
  readonly points: number;
  readonly pointsGiftAmount: number;
  readonly pointsGiftClaimed: boolean;
  readonly pointsMode: boolean;
  readonly subPoints: number;
  readonly subRenewAt: number;
  readonly giftDay: number | null;
  readonly giftEnded: boolean;
  readonly giftTotalDays: number;
  readonly grantPending: boolean;

  /** Fields not given take the values of an empty reply. */
  constructor(fields: Partial<QuotaFields> = {}) {
    const pick = <K extends keyof QuotaFields>(k: K): QuotaFields[K] => (fields[k] === undefined ? QUOTA_DEFAULTS[k] : fields[k]!);
    const f: QuotaFields = {
      balance: pick('balance'),
      totalPurchased: pick('totalPurchased'),
      totalConsumed: pick('totalConsumed'),
      points: pick('points'),
      pointsGiftAmount: pick('pointsGiftAmount'),
      pointsGiftClaimed: pick('pointsGiftClaimed'),
      pointsMode: pick('pointsMode'),
      subPoints: pick('subPoints'),
      subRenewAt: pick('subRenewAt'),
      giftDay: pick('giftDay'),
      giftEnded: pick('giftEnded'),
      giftTotalDays: pick('giftTotalDays'),
      grantPending: pick('grantPending'),
    };
    this.balance = f.balance;
    this.totalPurchased = f.totalPurchased;
    this.totalConsumed = f.totalConsumed;
    this.points = f.points;
    this.pointsGiftAmount = f.pointsGiftAmount;
    this.pointsGiftClaimed = f.pointsGiftClaimed;
    this.pointsMode = f.pointsMode;
    this.subPoints = f.subPoints;
    this.subRenewAt = f.subRenewAt;
    this.giftDay = f.giftDay;
    this.giftEnded = f.giftEnded;
    this.giftTotalDays = f.giftTotalDays;
    this.grantPending = f.grantPending;
    Object.freeze(this);
  }

  /** From the balance reply's `data`; a wrongly typed value fails with FormatException. */
  static fromJson(data: unknown): QuotaInfo {
    const r = new Reader(objectData(data, '余额数据'), '余额数据');
    return new QuotaInfo({
      balance: r.double('balance'),
      totalPurchased: r.double('total_purchased'),
      totalConsumed: r.double('total_consumed'),
      points: r.double('points'),
      pointsGiftAmount: r.double('points_gift_amount'),
      pointsGiftClaimed: r.bool('points_gift_claimed'),
      pointsMode: r.bool('points_mode'),
      subPoints: r.double('sub_points'),
      subRenewAt: r.integer('sub_renew_at', 0),
      giftDay: r.integerOrNull('gift_day'),
      giftEnded: r.bool('gift_ended'),
      giftTotalDays: r.integer('gift_total_days', DEFAULT_GIFT_TOTAL_DAYS),
      grantPending: r.bool('grant_pending'),
    });
  }

  /** The monthly pass runs until `subRenewAt`; without one it is never active. */
  get isMonthlyActive(): boolean {
    return Date.now() < this.subRenewAt;
  }
}

export interface ClaimPointsFields {
  points: number;
  /** Points this claim granted. */
  gift: number;
  alreadyClaimed: boolean;
  ended: boolean;
  /** The gift day this claim served. */
  day: number;
  totalDays: number;
}

/** The reply of one daily claim. */
export class ClaimPointsResult implements ClaimPointsFields {
  readonly points: number;
  readonly gift: number;
  readonly alreadyClaimed: boolean;
  readonly ended: boolean;
  readonly day: number;
  readonly totalDays: number;

  constructor(fields: Partial<ClaimPointsFields> = {}) {
    this.points = fields.points ?? 0;
    this.gift = fields.gift ?? 0;
    this.alreadyClaimed = fields.alreadyClaimed ?? false;
    this.ended = fields.ended ?? false;
    this.day = fields.day ?? 1;
    this.totalDays = fields.totalDays ?? DEFAULT_GIFT_TOTAL_DAYS;
    Object.freeze(this);
  }

  /** From the claim reply's `data`, which must be an object; a wrongly typed value fails with FormatException. */
  static fromJson(data: unknown): ClaimPointsResult {
    const r = new Reader(objectData(data, '领取数据'), '领取数据');
    return new ClaimPointsResult({
      points: r.double('points'),
      gift: r.double('gift'),
      alreadyClaimed: r.bool('alreadyClaimed'),
      ended: r.bool('ended'),
      day: r.integer('day', 1),
      totalDays: r.integer('totalDays', DEFAULT_GIFT_TOTAL_DAYS),
    });
  }
}

// ---- rules the callers share ----

/** The daily-points banner is offered in points mode while today's gift is neither claimed nor over. */
export function showsPointsGiftBanner(quota: QuotaInfo | null): boolean {
  return quota !== null && quota.pointsMode && !quota.giftEnded && !quota.pointsGiftClaimed;
}

/** Out of points: package points, balance and monthly-pass points all at 0 or below. */
export function isOutOfPoints(quota: QuotaInfo): boolean {
  return quota.points <= 0 && quota.balance <= 0 && quota.subPoints <= 0;
}

export type ClaimOutcome =
  | { kind: 'ended' }
  | { kind: 'alreadyClaimed' }
  /** `day` is null when the reply's day is below 1 (no day to tell). */
  | { kind: 'granted'; gift: number; day: number | null; totalDays: number };

/** What a claim means for the author: ended before already claimed before granted. */
export function claimOutcome(result: ClaimPointsResult): ClaimOutcome {
  if (result.ended) return { kind: 'ended' };
  if (result.alreadyClaimed) return { kind: 'alreadyClaimed' };
  return { kind: 'granted', gift: result.gift, day: result.day >= 1 ? result.day : null, totalDays: result.totalDays };
}

/** Reads the gift-window map: `granted` a number (else 0), `started` only for the value true. */
export function giftStartOutcome(data: Record<string, unknown>): { started: boolean; granted: number } {
  const granted = data.granted;
  return {
    started: data.started === true,
    granted: typeof granted === 'number' && Number.isFinite(granted) ? granted : 0,
  };
}

// ---- requests ----

// Signed out, the request still goes out with empty headers and the server's
// refusal is the answer.
async function send(method: 'GET' | 'POST', path: string, timeoutMs?: number): Promise<HttpReply> {
  const headers = await AuthService.getAuthHeaders();
  const signedIn = Object.keys(headers).length > 0;
  const reply = await Http.requestJson({ method, url: ServerApi.url(path), headers, timeoutMs });
  // A token the server no longer takes ends the session.
  if (signedIn && reply.status === 401) AuthService.notifySessionExpired();
  return reply;
}

export class BillingService {
  /** The points snapshot; the server's refusal throws its message or "查询余额失败". */
  static async checkQuota(): Promise<QuotaInfo> {
    const reply = await send('GET', '/api/user/balance');
    return QuotaInfo.fromJson(ServerApi.dataOf(reply, '查询余额失败'));
  }

  /** Claims today's login gift; the server's refusal throws its message or "领取失败". */
  static async claimDailyPoints(): Promise<ClaimPointsResult> {
    const reply = await send('POST', '/api/ai/points/claim');
    return ClaimPointsResult.fromJson(ServerApi.dataOf(reply, '领取失败'));
  }

  /** Opens the login-gift window; the reply's data map, or null on any failure. Never throws. */
  static async startGiftWindow(): Promise<Record<string, unknown> | null> {
    try {
      const reply = await send('POST', '/api/ai/points/gift-start');
      const env = ServerApi.envelope(reply);
      if (env.code !== 0 || !isObject(env.data)) return null;
      return { ...env.data };
    } catch {
      return null;
    }
  }

  /** Tells the server the compensation notice was shown. Never throws; the reply is not read. */
  static async ackCompensation(): Promise<void> {
    try {
      await send('POST', '/api/quota/comp-ack');
    } catch {
      // Nothing to do: the notice comes again until the server hears of it.
    }
  }

  /** The text of the active banner, trimmed; null when none is active or on any failure. Never throws. */
  static async fetchActivityBanner(): Promise<string | null> {
    try {
      const reply = await send('GET', '/api/activity/banner', BANNER_TIMEOUT_MS);
      const env = ServerApi.envelope(reply);
      if (env.code !== 0 || !isObject(env.data) || env.data.active !== true) return null;
      const raw = env.data.text ?? '';
      if (typeof raw !== 'string') return null;
      const text = unicodeTrim(raw);
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }

  /** Buys a points package or the monthly pass ("vip_monthly"); the cancellation reaches the caller as PaymentCancelledException. */
  static async purchasePackage(packageId: string): Promise<PaymentResult> {
    const payment = BillingService._getPaymentService();
    const order = await payment.createOrder(packageId);
    if (!(await payment.launchPayment(order))) throw new AppException('支付失败，请重试');
    return order;
  }

  /** Buys a custom amount: a whole number of yuan. */
  static async purchaseCustom(amount: number): Promise<PaymentResult> {
    const payment = BillingService._getPaymentService();
    const order = await payment.createOrder('custom', { amount });
    if (!(await payment.launchPayment(order))) throw new AppException('支付启动失败');
    return order;
  }

  static _getPaymentService(): PaymentService {
    return AlipayPaymentService.instance;
  }
}
