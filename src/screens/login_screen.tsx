import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { HUAWEI_SIGN_IN_SCOPES, huaweiAccountKit } from '../platform/huawei_account';
import { showBottomSheet } from '../platform/ui/dialogs';
import { useNavigator } from '../platform/ui/navigator';
import { Button, Page, Spinner, TextField } from '../platform/ui/widgets';
import { AuthService } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { errorText } from '../utils/errors';
import { Toast } from '../utils/toast';
import { unicodeTrim } from '../utils/trim';
import { AppTheme } from '../widgets/app_theme';
import { PrivacyContent, showUserAgreement } from '../widgets/legal_pages';
import {
  CODE_SENT_TEXT,
  CONSENT_REQUIRED_TEXT,
  COUNTDOWN_SECONDS,
  HUAWEI_NO_ID_TEXT,
  HUAWEI_NO_TOKEN_TEXT,
  huaweiAccountId,
  huaweiFailureText,
  sendCodeLabel,
  sendCodeProblem,
  smsLoginProblem,
} from './login/login_texts';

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
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [smsLoading, setSmsLoading] = useState(false);
  const [huaweiLoading, setHuaweiLoading] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [huaweiMode, setHuaweiMode] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);
  const [sending, setSending] = useState(false);

  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const count = useRef(0);
  // Refs as well as state: a second tap or submit in the same tick must see the first.
  const smsRunning = useRef(false);
  const huaweiRunning = useRef(false);
  const sendingRef = useRef(false);
  const onSuccess = useRef(onLoginSuccess);
  onSuccess.current = onLoginSuccess;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const startCountdown = () => {
    stopTimer();
    timer.current = setInterval(() => {
      if (count.current > 1) {
        count.current -= 1;
      } else {
        stopTimer();
        count.current = 0;
      }
      setCountdown(count.current);
    }, 1000);
  };

  const sendCode = async () => {
    if (sendingRef.current || count.current > 0) return;
    const problem = sendCodeProblem(phone);
    if (problem !== null) {
      setError(problem);
      return;
    }
    const p = unicodeTrim(phone);
    sendingRef.current = true;
    setSending(true);
    setError(null);
    try {
      await AuthService.sendSms(p);
      if (!mounted.current) return;
      sendingRef.current = false;
      setSending(false);
      count.current = COUNTDOWN_SECONDS;
      setCountdown(COUNTDOWN_SECONDS);
      startCountdown();
      Toast.show(CODE_SENT_TEXT, { backgroundColor: AppTheme.colorsArgb.green });
    } catch (e) {
      sendingRef.current = false;
      if (!mounted.current) return;
      setError(errorText(e));
      setSending(false);
    }
  };

  const smsLogin = async () => {
    if (!agreed || smsRunning.current) return;
    const problem = smsLoginProblem(phone, code);
    if (problem !== null) {
      setError(problem);
      return;
    }
    const p = unicodeTrim(phone);
    const c = unicodeTrim(code);
    smsRunning.current = true;
    setSmsLoading(true);
    setError(null);
    try {
      const result = await AuthService.login(p, c);
      // The account's file is named by the number the server signed in, not by the typing.
      DatabaseService.initWithPhone(result.phone);
      // The running mark stays: the screen is about to go away.
      if (mounted.current) onSuccess.current();
    } catch (e) {
      smsRunning.current = false;
      if (!mounted.current) return;
      setError(errorText(e));
      setSmsLoading(false);
    }
  };

  const huaweiLogin = async () => {
    if (!agreed) {
      Toast.show(CONSENT_REQUIRED_TEXT, { backgroundColor: AppTheme.colorsArgb.red });
      return;
    }
    if (huaweiRunning.current) return;
    huaweiRunning.current = true;
    setHuaweiLoading(true);
    setError(null);
    const fail = (message: string) => {
      huaweiRunning.current = false;
      if (!mounted.current) return;
      setHuaweiLoading(false);
      Toast.show(message, { backgroundColor: AppTheme.colorsArgb.red });
    };
    try {
      const account = await huaweiAccountKit().signIn(HUAWEI_SIGN_IN_SCOPES);
      const displayName = account.displayName ?? '';
      const id = huaweiAccountId(account);
      if (id === '') {
        fail(HUAWEI_NO_ID_TEXT);
        return;
      }
      const result = await AuthService.loginWithHuawei({
        openId: id,
        displayName,
        authorizationCode: account.authorizationCode ?? '',
      });
      // A reply without a token signs nobody in.
      if (!result.token) {
        fail(HUAWEI_NO_TOKEN_TEXT);
        return;
      }
      DatabaseService.initWithPhone(result.phone);
      huaweiRunning.current = false;
      if (!mounted.current) return;
      setHuaweiLoading(false);
      onSuccess.current();
    } catch (e) {
      fail(huaweiFailureText(e));
    }
  };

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
        onChange={(e) => setAgreed(e.target.checked)}
        style={{ width: 16, height: 16, margin: '0 4px 0 0', accentColor: ink, cursor: 'pointer' }}
      />
      <span data-consent-text="" style={{ cursor: 'pointer' }} onClick={() => setAgreed((v) => !v)}>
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
        onValueChange={(v) => {
          setPhone(v);
          if (error !== null) setError(null);
        }}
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
            onValueChange={(v) => {
              setCode(v);
              if (error !== null) setError(null);
            }}
            onSubmit={() => void smsLogin()}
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
          onClick={() => void sendCode()}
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
        onClick={() => void smsLogin()}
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
          onClick={() => {
            setHuaweiMode(true);
            setError(null);
          }}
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
        onClick={() => void huaweiLogin()}
        style={{ ...fullButton, background: agreed ? HUAWEI_RED : HUAWEI_RED_FADED, marginTop: 32 }}
      >
        {huaweiLoading ? <Spinner size={20} color={white} label="登录中" /> : agreed ? '一键登录' : '请先勾选协议后登录'}
      </Button>
      {consentRow}
      <Button
        variant="text"
        trackKey="back_to_phone"
        onClick={() => {
          setHuaweiMode(false);
          setError(null);
        }}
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
