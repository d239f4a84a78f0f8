// The phone sign-in: the number, the SMS code with its send button and
// countdown, the inline error, the sign-in button and the way to the Huawei
// sign-in.

import type { ReactNode } from 'react';
import { Button, Spinner, TextField } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { ConsentRow } from './consent_row';
import type { LoginController } from './login_controller';
import { HuaweiMark } from './login_marks';
import { fullButton } from './login_styles';
import { sendCodeLabel } from './login_texts';

const { muted, gold, red, outline, white } = AppTheme.colors;

/**
 * Lays out the form from ctrl alone and sends each edit straight back to it. The one error line
 * serves both requests, as sendCode and smsLogin write the same field, and any edit clears it. The
 * sign-in button is disabled without consent, but Enter in the code field skips the button, so
 * smsLogin repeats the consent and loading checks itself.
 */
export function PhoneLoginForm({ ctrl }: { ctrl: LoginController }): ReactNode {
  const { error, agreed, smsLoading } = ctrl;
  return (
    <div style={{ width: '100%', marginTop: 40, display: 'flex', flexDirection: 'column' }}>
      <TextField
        value={ctrl.phone}
        onValueChange={(v) => ctrl.setPhone(v)}
        placeholder="请输入手机号码"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        maxLength={11}
        name="phone"
      />
      <CodeRow ctrl={ctrl} />
      {error !== null && (
        <div data-login-error="" style={{ color: red, fontSize: 13, marginTop: 8 }}>
          {error}
        </div>
      )}
      <Button
        trackKey="sms_login"
        data-sms-login=""
        disabled={!agreed || smsLoading}
        onClick={() => void ctrl.smsLogin()}
        style={{ ...fullButton, background: gold, marginTop: 24 }}
      >
        {smsLoading ? <Spinner size={20} color={white} label="登录中" /> : '登  录'}
      </Button>
      <ConsentRow ctrl={ctrl} />
      <OtherSignIn onHuawei={() => ctrl.setHuaweiMode(true)} />
    </div>
  );
}

/**
 * The send button has three looks: a spinner while the request runs, the seconds left during the
 * countdown, and its label otherwise. On success the controller clears sending and sets the
 * countdown to 60 before it redraws, so the button goes from spinner to 60秒 without being enabled
 * in between. A failed request leaves the countdown at 0, so another try is possible at once. The
 * field's wrapper has minWidth 0 so that it can shrink in a narrow row, while the button keeps at
 * least 112 pixels whatever it shows.
 */
function CodeRow({ ctrl }: { ctrl: LoginController }): ReactNode {
  const { countdown, sending } = ctrl;
  return (
    <div style={{ display: 'flex', gap: 12, marginTop: 16, alignItems: 'stretch' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <TextField
          value={ctrl.code}
          onValueChange={(v) => ctrl.setCode(v)}
          onSubmit={() => void ctrl.smsLogin()}
          placeholder="请输入验证码"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="one-time-code"
          maxLength={6}
          name="code"
          style={{ width: '100%' }}
        />
      </div>
      <Button
        variant="outlined"
        trackKey="send_code"
        data-send-code=""
        disabled={countdown !== 0 || sending}
        onClick={() => void ctrl.sendCode()}
        style={{ height: 48, padding: '0 16px', flex: 'none', minWidth: 112 }}
      >
        {sending ? <Spinner size={18} strokeWidth={2} /> : sendCodeLabel(countdown)}
      </Button>
    </div>
  );
}

/**
 * Knows nothing of the controller and only reports the tap; the form turns that into
 * setHuaweiMode(true). The mark is hidden from assistive technology, so the button's name comes
 * from its aria-label, which the page's tests also use to find it.
 */
function OtherSignIn({ onHuawei }: { onHuawei: () => void }): ReactNode {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 32 }}>
        <hr style={{ flex: 1, borderTopColor: outline }} />
        <span style={{ fontSize: 12, color: muted }}>其他登录方式</span>
        <hr style={{ flex: 1, borderTopColor: outline }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20 }}>
        <button
          type="button"
          aria-label="华为一键登录"
          data-component="IconButton"
          data-key="huawei_mode"
          onClick={onHuawei}
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: white,
            border: `1px solid ${outline}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <HuaweiMark size={32} />
        </button>
      </div>
    </>
  );
}
