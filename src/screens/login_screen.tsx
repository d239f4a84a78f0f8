// Sign-in with the phone number and an SMS code, or with a Huawei account.
// Both need the consent box ticked.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Page } from '../platform/ui/widgets';
import { AppTheme } from '../widgets/app_theme';
import { useNotifier } from '../widgets/use_notifier';
import { HuaweiLoginPanel } from './login/huawei_login_panel';
import { LoginController } from './login/login_controller';
import { IconSquare, WritingIcon } from './login/login_marks';
import { PhoneLoginForm } from './login/phone_login_form';

export interface LoginScreenProps {
  onLoginSuccess: () => void;
}

const { paper, muted } = AppTheme.colors;

export function LoginScreen({ onLoginSuccess }: LoginScreenProps): ReactNode {
  // The controller is built once, so a callback handed to it directly would stay the one from the
  // first render. The ref is refreshed on each render and always holds the latest.
  const onSuccess = useRef(onLoginSuccess);
  onSuccess.current = onLoginSuccess;
  // The initializer function runs only for the first render, so later renders keep the same
  // controller and its state. The inner arrow reads the ref when sign-in succeeds, not now.
  const [ctrl] = useState(() => new LoginController(() => onSuccess.current()));
  useNotifier(ctrl.view);

  // The empty dependency list ties mount and unmount to the screen's own life. Leaving ctrl out is
  // fine because its identity never changes between renders.
  useEffect(() => {
    ctrl.mount();
    return () => ctrl.unmount();
  }, []);

  return (
    <Page appBar={false} style={{ background: paper }}>
      <div
        data-login-screen=""
        style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '48px 32px' }}
      >
        <div
          style={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <IconSquare>
            <WritingIcon size={44} />
          </IconSquare>
          <div style={{ ...AppTheme.text.headlineLarge, marginTop: 20 }}>砚川写作</div>
          <div style={{ fontSize: 14, color: muted, marginTop: 8 }}>专注创作，砚川天下</div>
          {ctrl.huaweiMode ? <HuaweiLoginPanel ctrl={ctrl} /> : <PhoneLoginForm ctrl={ctrl} />}
        </div>
      </div>
    </Page>
  );
}
