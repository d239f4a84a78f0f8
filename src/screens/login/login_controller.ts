// The sign-in page's state apart from its drawing: the fields, the consent
// box, the mode, the code's countdown and both sign-ins. A second tap while a
// request runs does nothing; nothing is drawn after the page has closed.

import { HUAWEI_SIGN_IN_SCOPES, huaweiAccountKit, type HuaweiAccountKit } from '../../platform/huawei_account';
import { ValueNotifier } from '../../platform/observable';
import { AuthService } from '../../services/auth_service';
import { DatabaseService } from '../../services/database_service';
import { errorText } from '../../utils/errors';
import { Toast } from '../../utils/toast';
import { unicodeTrim } from '../../utils/trim';
import { AppTheme } from '../../widgets/app_theme';
import {
  CODE_SENT_TEXT,
  CONSENT_REQUIRED_TEXT,
  COUNTDOWN_SECONDS,
  HUAWEI_NO_ID_TEXT,
  HUAWEI_NO_TOKEN_TEXT,
  huaweiAccountId,
  huaweiFailureText,
  sendCodeProblem,
  smsLoginProblem,
} from './login_texts';

/** The calls that reach the server, the store and the account kit. */
export interface LoginServices {
  readonly auth: Pick<typeof AuthService, 'sendSms' | 'login' | 'loginWithHuawei'>;
  /** Selects the account's local store by the number the server signed in. */
  selectStore(phone: string): void;
  huaweiKit(): HuaweiAccountKit;
}

export const LOGIN_SERVICES: LoginServices = {
  auth: AuthService,
  selectStore: (phone) => DatabaseService.initWithPhone(phone),
  huaweiKit: () => huaweiAccountKit(),
};

export class LoginController {
  phone = '';
  code = '';
  agreed = false;
  huaweiMode = false;
  error: string | null = null;
  countdown = 0;
  sending = false;
  smsLoading = false;
  huaweiLoading = false;

  /** Grows whenever the drawing changes. */
  readonly view = new ValueNotifier(0);

  private open = true;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly onSuccess: () => void,
    private readonly services: LoginServices = LOGIN_SERVICES,
  ) {}

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  mount(): void {
    this.open = true;
  }

  /** The countdown stops with the page. */
  unmount(): void {
    this.open = false;
    this.stopTimer();
  }

  /** Editing a field clears the error. */
  setPhone(value: string): void {
    this.phone = value;
    this.error = null;
    this.rebuild();
  }

  setCode(value: string): void {
    this.code = value;
    this.error = null;
    this.rebuild();
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
    this.rebuild();
  }

  toggleAgreed(): void {
    this.setAgreed(!this.agreed);
  }

  /** Fields and the box stay as they are across a switch. */
  setHuaweiMode(on: boolean): void {
    this.huaweiMode = on;
    this.error = null;
    this.rebuild();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private startCountdown(): void {
    this.stopTimer();
    this.countdown = COUNTDOWN_SECONDS;
    this.rebuild();
    this.timer = setInterval(() => {
      if (this.countdown > 1) {
        this.countdown -= 1;
      } else {
        this.stopTimer();
        this.countdown = 0;
      }
      this.rebuild();
    }, 1000);
  }

  async sendCode(): Promise<void> {
    if (this.sending || this.countdown > 0) return;
    const problem = sendCodeProblem(this.phone);
    if (problem !== null) {
      this.error = problem;
      this.rebuild();
      return;
    }
    this.sending = true;
    this.error = null;
    this.rebuild();
    try {
      await this.services.auth.sendSms(unicodeTrim(this.phone));
      if (!this.open) return;
      this.sending = false;
      this.startCountdown();
      Toast.show(CODE_SENT_TEXT, { backgroundColor: AppTheme.colorsArgb.green });
    } catch (e) {
      this.sending = false;
      if (!this.open) return;
      this.error = errorText(e);
      this.rebuild();
    }
  }

  async smsLogin(): Promise<void> {
    if (!this.agreed || this.smsLoading) return;
    const problem = smsLoginProblem(this.phone, this.code);
    if (problem !== null) {
      this.error = problem;
      this.rebuild();
      return;
    }
    this.smsLoading = true;
    this.error = null;
    this.rebuild();
    try {
      const result = await this.services.auth.login(unicodeTrim(this.phone), unicodeTrim(this.code));
      // The account's file is named by the number the server signed in, not by the typing.
      this.services.selectStore(result.phone);
      // The running mark stays: the page is about to go away.
      if (this.open) this.onSuccess();
    } catch (e) {
      this.smsLoading = false;
      if (!this.open) return;
      this.error = errorText(e);
      this.rebuild();
    }
  }

  async huaweiLogin(): Promise<void> {
    if (!this.agreed) {
      Toast.show(CONSENT_REQUIRED_TEXT, { backgroundColor: AppTheme.colorsArgb.red });
      return;
    }
    if (this.huaweiLoading) return;
    this.huaweiLoading = true;
    this.error = null;
    this.rebuild();
    try {
      const account = await this.services.huaweiKit().signIn(HUAWEI_SIGN_IN_SCOPES);
      const id = huaweiAccountId(account);
      if (id === '') {
        this.huaweiFailed(HUAWEI_NO_ID_TEXT);
        return;
      }
      const result = await this.services.auth.loginWithHuawei({
        openId: id,
        displayName: account.displayName ?? '',
        authorizationCode: account.authorizationCode ?? '',
      });
      // A reply without a token signs nobody in.
      if (!result.token) {
        this.huaweiFailed(HUAWEI_NO_TOKEN_TEXT);
        return;
      }
      this.services.selectStore(result.phone);
      this.huaweiLoading = false;
      if (!this.open) return;
      this.rebuild();
      this.onSuccess();
    } catch (e) {
      this.huaweiFailed(huaweiFailureText(e));
    }
  }

  private huaweiFailed(message: string): void {
    this.huaweiLoading = false;
    if (!this.open) return;
    this.rebuild();
    Toast.show(message, { backgroundColor: AppTheme.colorsArgb.red });
  }
}
