/*
 * Shows the payment method and the confirm button in a panel that opens and closes with the
 * selection. The parent passes visibility and the button's current label and state; the bar
 * remembers the last button it had while visible and draws from that memory. This keeps the text
 * steady during the closing animation, when the parent's own label has already changed.
 */
import { useRef, type ReactNode } from 'react';
import { Button } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { ALIPAY_BADGE, ALIPAY_HINT, ALIPAY_NAME, PAY_BAR_ANIMATION_MS, PAY_METHOD_HEADING } from './purchase_texts';

// The pay bar under the selection: the one payment method and the confirm
// button. It grows in and out; while it shrinks away it keeps the button it
// last showed.

const { ink, muted, lightPaper, outline } = AppTheme.colors;
const ALIPAY_BLUE = '#1677FF';

/** Grows in and out by its height; hidden content takes no taps or focus. */
export function Collapsible({ open, ms, children }: { open: boolean; ms: number; children: ReactNode }): ReactNode {
  // The grid row moves between 0fr and 1fr, which animates the height without measuring the
  // content. The inner box needs both the hidden overflow and the zero minimum height, or the row
  // could not shrink to nothing. The children stay mounted while closed.
  return (
    <div
      aria-hidden={!open}
      inert={!open}
      style={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        opacity: open ? 1 : 0,
        transition: `grid-template-rows ${ms}ms ease, opacity ${ms}ms ease`,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{children}</div>
    </div>
  );
}

function AlipayRow(): ReactNode {
  // The radio mark is a plain span with a fixed checked state and no handler, so this row takes no
  // taps.
  return (
    <div
      data-alipay-row=""
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', border: `1px solid ${outline}`, borderRadius: 12, background: lightPaper }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: 8,
          background: ALIPAY_BLUE,
          color: '#fff',
          fontSize: 16,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {ALIPAY_BADGE}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600, color: ink }}>{ALIPAY_NAME}</span>
        <span style={{ display: 'block', fontSize: 12, color: muted }}>{ALIPAY_HINT}</span>
      </span>
      {/* The only method: always on. */}
      <span
        role="radio"
        aria-checked="true"
        aria-label={ALIPAY_NAME}
        style={{
          width: 18,
          height: 18,
          flex: 'none',
          borderRadius: '50%',
          border: `2px solid ${ALIPAY_BLUE}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ width: 8, height: 8, borderRadius: '50%', background: ALIPAY_BLUE }} />
      </span>
    </div>
  );
}

export interface PayBarProps {
  visible: boolean;
  /**
   * Followed only while the bar is visible; changes that arrive while it is hidden are not drawn.
   */
  button: { label: string; enabled: boolean };
  onConfirm: () => void;
}

export function PayBar({ visible, button, onConfirm }: PayBarProps): ReactNode {
  // A ref fits here because the value is written and read in the same render and must not cause
  // another. For example, with ¥50 selected the label is "确认支付 ¥50"; clearing the selection makes
  // the parent's label "确认支付 ¥", yet the shrinking bar still reads ¥50.
  const shown = useRef(button);
  if (visible) shown.current = button;
  const { label, enabled } = shown.current;
  // The remembered button may still be enabled while the bar closes, so the button is also
  // disabled whenever the bar is not visible.
  return (
    <Collapsible open={visible} ms={PAY_BAR_ANIMATION_MS}>
      <div data-pay-bar="" data-visible={visible ? 'true' : 'false'} style={{ paddingTop: 16 }}>
        <div style={{ fontSize: 14, fontWeight: 600, color: ink, marginBottom: 8 }}>{PAY_METHOD_HEADING}</div>
        <AlipayRow />
        <Button
          variant="elevated"
          trackKey="btn:purchase_confirm"
          data-confirm-pay=""
          disabled={!visible || !enabled}
          onClick={onConfirm}
          style={{ width: '100%', marginTop: 12 }}
        >
          {label}
        </Button>
      </div>
    </Collapsible>
  );
}
