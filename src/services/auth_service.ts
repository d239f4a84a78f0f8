import { Http } from '../platform/http';
import { secureStore } from '../platform/secure_store';
import { AppException, FormatException } from '../utils/errors';
import { phoneProblem } from './database/phone_name';
import { AUTH_DISPLAY_NAME, AUTH_PHONE, AUTH_TOKEN, GUEST_DEVICE_ID, GUEST_TOKEN } from './secure_keys';
import { ServerApi } from './server_api';

// The author's session with the server: user and guest tokens, the request
// headers, the session check, and the callbacks through which the root learns
// that the author logged out or that the server no longer takes the session.
// Never log a token or a header map.

export type SessionStatus = 'valid' | 'expired' | 'network_error';

const SMS_TIMEOUT_MS = 15_000;
const GUEST_TIMEOUT_MS = 10_000;
const SESSION_CHECK_TIMEOUT_MS = 8_000;
const DELETE_TIMEOUT_MS = 10_000;
const HUAWEI_TIMEOUT_MS = 15_000;

/** The reply of the SMS login. */
export class LoginResult {
  constructor(
    readonly token: string,
    readonly phone: string,
    readonly isNewUser: boolean,
  ) {}

  /** From the reply's `data`; a missing or wrongly typed field fails with FormatException. */
  static fromJson(json: unknown): LoginResult {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FormatException('登录数据格式错误');
    }
    const o = json as Record<string, unknown>;
    const bad = (key: string) => new FormatException(`登录数据格式错误（${key}）`);
    if (typeof o.token !== 'string') throw bad('token');
    if (typeof o.phone !== 'string') throw bad('phone');
    // Read to check the reply, not kept.
    if (typeof o.balance !== 'number') throw bad('balance');
    const isNew = o.is_new_user;
    if (isNew !== undefined && isNew !== null && typeof isNew !== 'boolean') throw bad('is_new_user');
    return new LoginResult(o.token, o.phone, isNew === true);
  }
}

/** What the Huawei login stored: the token (none when the server gave none) and the phone ('' when none). */
export interface HuaweiLoginResult {
  token: string | null;
  phone: string;
}

export interface HuaweiLoginRequest {
  openId: string;
  displayName: string;
  /** The authorisation code of the account kit; the server checks it before it issues a token. */
  authorizationCode: string;
}

// The store reports to telemetry, which reads the session, so the session
// does not reach for the store itself: start-up installs the closing.
const noStoreToClose = async (): Promise<void> => undefined;

function bearerHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

function newDeviceId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Throws the store's message for a phone that cannot name the account's library. */
function refusePhoneOfStore(phone: string): void {
  const problem = phoneProblem(phone);
  if (problem !== null) throw new AppException(problem);
}

export class AuthService {
  /** Installed by the root: the author logged out. */
  static onLogout: (() => void) | null = null;
  /** Installed by the root: the server no longer accepts the session. */
  static onSessionExpired: (() => void) | null = null;
  /** A non-empty user token was read in this process; never reset. */
  static tokenSeen = false;
  /** Closes the local store on logout and expiry; installed by start-up, replaceable in tests. */
  static closeStore: () => Promise<void> = noStoreToClose;

  // Several replies can show the same dead session at once; the root should
  // hear of it once, until a new session is stored.
  private static expiryReported = false;
  // Last token read or written, for posts that cannot wait for the store
  // (the page is going away). undefined: not known yet.
  private static knownToken: string | null | undefined = undefined;
  private static guestPending: Promise<string> | null = null;

  static async getToken(): Promise<string | null> {
    const token = await secureStore().read(AUTH_TOKEN);
    AuthService.knownToken = token;
    if (token) AuthService.tokenSeen = true;
    return token;
  }

  static async isLoggedIn(): Promise<boolean> {
    return !!(await AuthService.getToken());
  }

  /** Bearer and content type of the signed-in user; empty when nobody is signed in. */
  static async getAuthHeaders(): Promise<Record<string, string>> {
    const token = await AuthService.getToken();
    return token ? bearerHeaders(token) : {};
  }

  /**
   * The user headers from the last token this process read or wrote, without
   * touching the store; null when none is known yet.
   */
  static peekAuthHeaders(): Record<string, string> | null {
    const token = AuthService.knownToken;
    if (token === undefined) return null;
    return token ? bearerHeaders(token) : {};
  }

  /** Guest bearer headers, creating the guest session first when there is none. */
  static async getGuestAuthHeaders(): Promise<Record<string, string>> {
    const stored = await secureStore().read(GUEST_TOKEN);
    if (stored) return bearerHeaders(stored);
    // Two requests at once must not create two guest sessions.
    AuthService.guestPending ??= AuthService.createGuestSession().finally(() => {
      AuthService.guestPending = null;
    });
    return bearerHeaders(await AuthService.guestPending);
  }

  private static async createGuestSession(): Promise<string> {
    const store = secureStore();
    let deviceId = await store.read(GUEST_DEVICE_ID);
    if (!deviceId) {
      deviceId = newDeviceId();
      await store.write(GUEST_DEVICE_ID, deviceId);
    }
    const reply = await Http.requestJson({
      method: 'POST',
      url: ServerApi.url('/api/auth/guest'),
      headers: { 'Content-Type': 'application/json' },
      body: { deviceId },
      timeoutMs: GUEST_TIMEOUT_MS,
    });
    const data = ServerApi.dataOf(reply, '游客标识创建失败');
    const token = (data as Record<string, unknown> | null | undefined)?.token;
    if (typeof token !== 'string' || token === '') throw new FormatException('游客数据格式错误（token）');
    await store.write(GUEST_TOKEN, token);
    return token;
  }

  /** Forgets the guest token; the device id stays. */
  static async clearGuestSession(): Promise<void> {
    await secureStore().delete(GUEST_TOKEN);
  }

  /** Tells the root once that the session is gone; later calls wait for the next sign-in. */
  static notifySessionExpired(): void {
    const cb = AuthService.onSessionExpired;
    if (!cb || AuthService.expiryReported) return;
    AuthService.expiryReported = true;
    try {
      cb();
    } catch (e) {
      console.error(e);
    }
  }

  /** Whether the server still accepts the stored session. Never fails. */
  static async checkSession(): Promise<SessionStatus> {
    try {
      const token = await AuthService.getToken();
      if (!token) return 'expired';
      const reply = await Http.requestJson({
        method: 'GET',
        url: ServerApi.url('/api/user/balance'),
        headers: bearerHeaders(token),
        timeoutMs: SESSION_CHECK_TIMEOUT_MS,
      });
      if (reply.status === 200) return 'valid';
      if (reply.status === 401 || reply.status === 404) return 'expired';
      return 'network_error';
    } catch {
      return 'network_error';
    }
  }

  /** Ends the session after expiry: token and phone go, the display name stays. No callback. */
  static async clearSession(): Promise<void> {
    const store = secureStore();
    await store.delete(AUTH_TOKEN);
    AuthService.knownToken = null;
    await store.delete(AUTH_PHONE);
    await AuthService.closeStore();
  }

  /** The author's own logout; ends with the root's logout callback. */
  static async logout(): Promise<void> {
    const store = secureStore();
    await store.delete(AUTH_TOKEN);
    AuthService.knownToken = null;
    await store.delete(AUTH_PHONE);
    await store.delete(AUTH_DISPLAY_NAME);
    await AuthService.closeStore();
    AuthService.onLogout?.();
  }

  /** Deletes the account on the server; the caller logs out afterwards. */
  static async deleteAccount(): Promise<void> {
    const headers = await AuthService.getAuthHeaders();
    if (Object.keys(headers).length === 0) throw new AppException('注销失败');
    const reply = await Http.requestJson({
      method: 'POST',
      url: ServerApi.url('/api/user/delete'),
      headers,
      timeoutMs: DELETE_TIMEOUT_MS,
    });
    ServerApi.dataOf(reply, '注销失败');
  }

  static async getPhone(): Promise<string | null> {
    return secureStore().read(AUTH_PHONE);
  }

  static async getDisplayName(): Promise<string | null> {
    return secureStore().read(AUTH_DISPLAY_NAME);
  }

  /** An empty name changes nothing. */
  static async setDisplayName(name: string): Promise<void> {
    if (!name) return;
    await secureStore().write(AUTH_DISPLAY_NAME, name);
  }

  static async sendSms(phone: string): Promise<void> {
    const reply = await Http.requestJson({
      method: 'POST',
      url: ServerApi.url('/api/sms/send'),
      headers: { 'Content-Type': 'application/json' },
      body: { phone },
      timeoutMs: SMS_TIMEOUT_MS,
    });
    ServerApi.dataOf(reply, '发送验证码失败');
  }

  /**
   * SMS login: stores token and phone. A phone the local store refuses fails
   * the login with the store's message before anything is stored, so such an
   * account is never signed in without a library. Does not open the local store.
   */
  static async login(phone: string, code: string): Promise<LoginResult> {
    const reply = await Http.requestJson({
      method: 'POST',
      url: ServerApi.url('/api/sms/verify'),
      headers: { 'Content-Type': 'application/json' },
      body: { phone, code },
      timeoutMs: SMS_TIMEOUT_MS,
    });
    const result = LoginResult.fromJson(ServerApi.dataOf(reply, '登录失败'));
    refusePhoneOfStore(result.phone);
    await AuthService.storeSession(result.token, result.phone);
    return result;
  }

  /**
   * Huawei login with the account kit's result: stores the token, the phone
   * or '' and the display name. A reply without a token deletes the stored
   * one and stores nothing else. Fails with the server's message or
   * "华为登录失败", and with the store's message for a phone it refuses,
   * before anything is stored. Does not open the local store.
   */
  static async loginWithHuawei(req: HuaweiLoginRequest): Promise<HuaweiLoginResult> {
    const reply = await Http.requestJson({
      method: 'POST',
      url: ServerApi.url('/api/huawei/auth/login'),
      headers: { 'Content-Type': 'application/json' },
      body: { open_id: req.openId, display_name: req.displayName, authorization_code: req.authorizationCode },
      timeoutMs: HUAWEI_TIMEOUT_MS,
    });
    const data = ServerApi.dataOf(reply, '华为登录失败');
    const o = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    const token = o.token ?? null;
    const phone = o.phone ?? null;
    if (token !== null && typeof token !== 'string') throw new FormatException('登录数据格式错误（token）');
    if (phone !== null && typeof phone !== 'string') throw new FormatException('登录数据格式错误（phone）');
    if (token === null) {
      // Signs nobody in: the phone and the name belong to a session, so they wait for one.
      await secureStore().delete(AUTH_TOKEN);
      AuthService.knownToken = null;
      return { token: null, phone: phone ?? '' };
    }
    refusePhoneOfStore(phone ?? '');
    await AuthService.storeSession(token, phone ?? '');
    await AuthService.setDisplayName(req.displayName);
    return { token, phone: phone ?? '' };
  }

  private static async storeSession(token: string, phone: string): Promise<void> {
    const store = secureStore();
    await store.write(AUTH_TOKEN, token);
    AuthService.knownToken = token;
    await store.write(AUTH_PHONE, phone);
    AuthService.expiryReported = false;
  }

  /** Back to the state of a fresh process (tests). */
  static _resetForTests(): void {
    AuthService.onLogout = null;
    AuthService.onSessionExpired = null;
    AuthService.tokenSeen = false;
    AuthService.closeStore = noStoreToClose;
    AuthService.expiryReported = false;
    AuthService.knownToken = undefined;
    AuthService.guestPending = null;
  }
}
