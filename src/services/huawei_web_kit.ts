import {
  HuaweiAccountUnavailableError,
  type HuaweiAccount,
  type HuaweiAccountKit,
  type HuaweiAuthScope,
} from '../platform/huawei_account';
import { Http } from '../platform/http';
import { ServerApi } from './server_api';

// The Huawei account kit that start-up installs in a page, which asks the
// maker's server for the sign-in.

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
