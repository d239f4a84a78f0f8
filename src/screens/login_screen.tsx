import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { showBottomSheet } from '../platform/ui/dialogs';
import { useNavigator } from '../platform/ui/navigator';
import { Button, Page, Spinner, TextField } from '../platform/ui/widgets';
import { AppTheme } from '../widgets/app_theme';
import { PrivacyContent, showUserAgreement } from '../widgets/legal_pages';
import { useNotifier } from '../widgets/use_notifier';
import { LoginController } from './login/login_controller';
import { sendCodeLabel } from './login/login_texts';

// Sign-in with the phone number and an SMS code, or with a Huawei account.
// Both need the consent box ticked.

export interface LoginScreenProps {
  onLoginSuccess: () => void;
}

const HUAWEI_RED = '#CC0000';
const HUAWEI_RED_FADED = 'rgba(204, 0, 0, 0.4)';
const HUAWEI_MARK_RED = '#CE0E2D';

const { ink, paper, lightPaper, muted, gold, green, red, outline, white } = AppTheme.colors;

const PETAL = 'M0 -12 C-11 -20 -13 -34 0 -45 C13 -34 11 -20 0 -12 Z';

/** Eight petals about the centre of a box whose shorter side is 100 units. */
export function HuaweiMark({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="-50 -50 100 100" aria-hidden="true" focusable="false">
      {[0, 45, 90, 135, 180, 225, 270, 315].map((deg) => (
        <path key={deg} d={PETAL} fill={HUAWEI_MARK_RED} transform={`rotate(${deg})`} />
      ))}
    </svg>
  );
}

function WritingIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4zM13.5 6.5l4 4M4 20h16"
        fill="none"
        stroke={ink}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function IconSquare({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        width: 88,
        height: 88,
        borderRadius: 20,
        background: lightPaper,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {children}
    </div>
  );
}

const fullButton: CSSProperties = {
  width: '100%',
  height: 48,
  padding: '0 24px',
  borderRadius: 10,
  color: white,
  fontSize: 16,
  fontWeight: 600,
};

const linkStyle: CSSProperties = {
  color: green,
  textDecoration: 'underline',
  cursor: 'pointer',
  background: 'none',
  border: 'none',
  padding: 0,
  font: 'inherit',
};

export function LoginScreen({ onLoginSuccess }: LoginScreenProps): ReactNode {
  const nav = useNavigator();
  const onSuccess = useRef(onLoginSuccess);
  onSuccess.current = onLoginSuccess;
  const [ctrl] = useState(() => new LoginController(() => onSuccess.current()));
  useNotifier(ctrl.view);
  const { phone, code, smsLoading, huaweiLoading, agreed, huaweiMode, error, countdown, sending } = ctrl;

  useEffect(() => {
    ctrl.mount();
    return () => ctrl.unmount();
  }, []);

  const openPrivacy = () => {
    void showBottomSheet(nav, (_close, sheet) => <PrivacyContent scrollRef={sheet.scrollRef} />, {
      draggable: true,
      initialChildSize: 0.85,
      minChildSize: 0.5,
      maxChildSize: 0.95,
      // The policy draws its own handle.
      showDragHandle: false,
      name: 'privacy_sheet',
    });
  };

  const consentRow = (
    <div
      data-consent-row=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'wrap',
        gap: 2,
        fontSize: 12,
        color: muted,
        marginTop: 16,
      }}
    >
      <input
        type="checkbox"
        aria-label="我已阅读并同意"
        checked={agreed}
        onChange={(e) => ctrl.setAgreed(e.target.checked)}
        style={{ width: 16, height: 16, margin: '0 4px 0 0', accentColor: ink, cursor: 'pointer' }}
      />
      <span data-consent-text="" style={{ cursor: 'pointer' }} onClick={() => ctrl.toggleAgreed()}>
        我已阅读并同意
      </span>
      <button type="button" style={linkStyle} onClick={openPrivacy}>
        《隐私政策》
      </button>
      <span>和</span>
      <button type="button" style={linkStyle} onClick={() => void showUserAgreement(nav)}>
        《用户协议》
      </button>
    </div>
  );

  const header = (
    <>
      <IconSquare>
        <WritingIcon size={44} />
      </IconSquare>
      <div style={{ ...AppTheme.text.headlineLarge, marginTop: 20 }}>砚川写作</div>
      <div style={{ fontSize: 14, color: muted, marginTop: 8 }}>专注创作，砚川天下</div>
    </>
  );

  const phoneMode = (
    <div style={{ width: '100%', marginTop: 40, display: 'flex', flexDirection: 'column' }}>
      <TextField
        value={phone}
        onValueChange={(v) => ctrl.setPhone(v)}
        placeholder="请输入手机号码"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        maxLength={11}
        name="phone"
      />
      <div style={{ display: 'flex', gap: 12, marginTop: 16, alignItems: 'stretch' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <TextField
            value={code}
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
      {consentRow}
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
          onClick={() => ctrl.setHuaweiMode(true)}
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
    </div>
  );

  const huaweiModeView = (
    <div style={{ width: '100%', marginTop: 40, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconSquare>
        <HuaweiMark size={52} />
      </IconSquare>
      <div style={{ ...AppTheme.text.titleLarge, marginTop: 16 }}>华为一键登录</div>
      <div style={{ fontSize: 13, color: muted, marginTop: 8 }}>使用华为账号快捷登录砚川写作</div>
      <Button
        trackKey="huawei_login"
        data-huawei-login=""
        disabled={huaweiLoading}
        onClick={() => void ctrl.huaweiLogin()}
        style={{ ...fullButton, background: agreed ? HUAWEI_RED : HUAWEI_RED_FADED, marginTop: 32 }}
      >
        {huaweiLoading ? <Spinner size={20} color={white} label="登录中" /> : agreed ? '一键登录' : '请先勾选协议后登录'}
      </Button>
      {consentRow}
      <Button
        variant="text"
        trackKey="back_to_phone"
        onClick={() => ctrl.setHuaweiMode(false)}
        style={{ marginTop: 16, color: muted }}
      >
        返回手机号登录
      </Button>
    </div>
  );

  return (
    <Page appBar={false} style={{ background: paper }}>
      <div
        data-login-screen=""
        style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '48px 32px' }}
      >
        <div
          style={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          {header}
          {huaweiMode ? huaweiModeView : phoneMode}
        </div>
      </div>
    </Page>
  );
}
