// The Huawei sign-in: one button, faded until the consent box is ticked, and
// the way back to the phone number.

import type { ReactNode } from 'react';
import { Button, Spinner } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { ConsentRow } from './consent_row';
import type { LoginController } from './login_controller';
import { HuaweiMark, IconSquare } from './login_marks';
import { fullButton } from './login_styles';

const HUAWEI_RED = '#CC0000';
/**
 * The same red as HUAWEI_RED, since hex CC is 204, at 40 percent opacity.
 */
const HUAWEI_RED_FADED = 'rgba(204, 0, 0, 0.4)';
const { muted, white } = AppTheme.colors;

/**
 * An unticked box fades the button but does not disable it. The tap must still reach huaweiLogin,
 * which answers with a toast asking for consent and stops there. Only a running request disables
 * the button, and its spinner takes precedence over both labels. The mode lives in the controller,
 * so the way back merely sets it to false, which keeps the tick and the typed fields. Every value
 * is read from ctrl at drawing time.
 */
export function HuaweiLoginPanel({ ctrl }: { ctrl: LoginController }): ReactNode {
  const { agreed, huaweiLoading } = ctrl;
  return (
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
      <ConsentRow ctrl={ctrl} />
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
}
