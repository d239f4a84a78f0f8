// Signing in with a Huawei account. The app needs only the sign-in itself,
// the account's ids, its display name and the authorisation code that the
// server checks. Start-up installs the kit; without one there is no service.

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

/** A device without the account service: every sign-in fails with HuaweiAccountUnavailableError. */
export const NO_HUAWEI_ACCOUNT_KIT: HuaweiAccountKit = Object.freeze({
  signIn: () => Promise.reject(new HuaweiAccountUnavailableError()),
});

let current: HuaweiAccountKit | null = null;

/** The installed kit, or the one without a service. */
export function huaweiAccountKit(): HuaweiAccountKit {
  return current ?? NO_HUAWEI_ACCOUNT_KIT;
}

/** Installed by start-up (or a test); null removes it. */
export function setHuaweiAccountKit(kit: HuaweiAccountKit | null): void {
  current = kit;
}
