// What the book list shows at start and while it is open: the notices that
// only their button closes (announcement, compensation, granted gift) and the
// daily-points banner. Server texts are shown as plain text.

import type { ReactNode } from 'react';
import { AlertDialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { StrokeIcon } from '../../widgets/line_icon';
import { ICON } from './home_icons';

const { ink, green } = AppTheme.colors;

/** A notice that only its button closes. */
export function showNotice(nav: NavigatorController, title: string, text: string, onOk?: () => void): Promise<void> {
  return showDialog<void>(
    nav,
    (close) => (
      <AlertDialog
        title={title}
        content={<div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'break-word', color: ink }}>{text}</div>}
        actions={
          <Button
            variant="text"
            onClick={() => {
              onOk?.();
              close();
            }}
          >
            知道了
          </Button>
        }
      />
    ),
    { barrierDismissible: false },
  ).then(() => undefined);
}

export function PointsGiftBanner({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-component="Button"
      data-key="btn:home_points_gift"
      data-points-gift-banner=""
      onClick={onTap}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '8px 16px 0',
        padding: '10px 12px',
        borderRadius: 12,
        border: 'none',
        background: 'rgba(91, 123, 91, 0.12)',
        color: green,
        font: 'inherit',
        fontSize: 13,
        lineHeight: 1.4,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <StrokeIcon d={ICON.gift} size={20} color={green} />
      <span style={{ flex: '1 1 auto' }}>{text}</span>
      <StrokeIcon d={ICON.chevron} size={18} color={green} />
    </button>
  );
}
