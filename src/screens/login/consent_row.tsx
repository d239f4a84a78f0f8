// The consent box under either sign-in, with its links to the privacy policy
// (a sheet) and the user agreement (a dialog); its text toggles the box too.

import type { CSSProperties, ReactNode } from 'react';
import { showBottomSheet } from '../../platform/ui/dialogs';
import { useNavigator } from '../../platform/ui/navigator';
import { AppTheme } from '../../widgets/app_theme';
import { PrivacyContent, showUserAgreement } from '../../widgets/legal_pages';
import type { LoginController } from './login_controller';

/**
 * Each of the three colours has its own part: ink for the ticked box, green for the links, muted
 * for the rest of the text.
 */
const { ink, muted, green } = AppTheme.colors;

/**
 * Strips a button down to look like inline text, so the two links stay real buttons that take
 * keyboard focus. Buttons do not take the surrounding font by default, hence font: inherit.
 */
const linkStyle: CSSProperties = {
  color: green,
  textDecoration: 'underline',
  cursor: 'pointer',
  background: 'none',
  border: 'none',
  padding: 0,
  font: 'inherit',
};

/**
 * Keeps no state: the tick is ctrl.agreed, and both the box and its text write back through the
 * controller. The row never subscribes to ctrl.view, so it depends on being redrawn from above.
 */
export function ConsentRow({ ctrl }: { ctrl: LoginController }): ReactNode {
  const nav = useNavigator();
  const openPrivacy = () => {
    // The promise is dropped because nothing here waits for the sheet to close. It opens at 0.85
    // of the height and drags between 0.5 and 0.95.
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
  return (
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
        checked={ctrl.agreed}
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
}
