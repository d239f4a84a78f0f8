import { ServerApi } from '../services/server_api';
import { Http } from './http';

// Signing in with a Huawei account. The app needs only the sign-in itself,
// the account's ids, its display name and the authorisation code that the
// server checks. A page has no account kit; the local server can stand in
// for it while its test controls are on.

/** What the sign-in asks the kit for. */
export type HuaweiAuthScope = 'authorization_code' | 'access_token' | 'uid' | 'id' | 'profile';

export const HUAWEI_SIGN_IN_SCOPES: readonly HuaweiAuthScope[] = [
  'authorization_code',
  'access_token',
  'uid',
  'id',
  'profile',
];

/** The signed-in account as the kit reports it; any field may be missing. */
export interface HuaweiAccount {
  openId: string | null;
  unionId: string | null;
  displayName: string | null;
  authorizationCode: string | null;
}

/** The device has no Huawei account service. */
export class HuaweiAccountUnavailableError extends Error {
  constructor(message = '华为账号服务不可用') {
    super(message);
    this.name = 'HuaweiAccountUnavailableError';
  }
}

export interface HuaweiAccountKit {
  /** Fails with HuaweiAccountUnavailableError when there is no account service. */
  signIn(scopes: readonly HuaweiAuthScope[]): Promise<HuaweiAccount>;
}

const SIMULATE_PATH = '/api/huawei/simulate';
const SIMULATE_TIMEOUT_MS = 15_000;

function textField(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The kit of a page: the local server's simulated sign-in, which only exists
 * while its test controls are on. Without it (404) there is no service.
 */
export class WebHuaweiAccountKit implements HuaweiAccountKit {
  async signIn(_scopes: readonly HuaweiAuthScope[]): Promise<HuaweiAccount> {
    const reply = await Http.requestJson({
      method: 'POST',
      url: ServerApi.url(SIMULATE_PATH),
      headers: { 'Content-Type': 'application/json' },
      body: {},
      timeoutMs: SIMULATE_TIMEOUT_MS,
    });
    if (reply.status === 404 || reply.status === 405) throw new HuaweiAccountUnavailableError();
    const data = ServerApi.dataOf(reply, '华为账号授权失败');
    const o = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    return {
      openId: textField(o, 'open_id'),
      unionId: textField(o, 'union_id'),
      displayName: textField(o, 'display_name'),
      authorizationCode: textField(o, 'authorization_code'),
    };
  }
}

let current: HuaweiAccountKit | null = null;

/** The app-wide kit; the page's one unless start-up or a test set another. */
export function huaweiAccountKit(): HuaweiAccountKit {
  current ??= new WebHuaweiAccountKit();
  return current;
}

/** null restores the page's kit. */
export function setHuaweiAccountKit(kit: HuaweiAccountKit | null): void {
  current = kit;
}
