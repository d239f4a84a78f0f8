// The data-management screen's pieces: section headings and texts, the
// full-width action buttons with their busy state, and the status box.

import type { ReactNode } from 'react';
import { Button, Spinner } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { StrokeIcon } from '../../widgets/line_icon';
import type { ExportStatus } from './export_controller';
import { BUTTONS, type ExportAction } from './export_texts';

const { ink, muted, green, gold, red, white, outline } = AppTheme.colors;

/**
 * SVG path data for each action's icon. The Record type makes the compiler ask for an entry here,
 * as in BUTTONS, when an ExportAction is added.
 */
const ICONS: Readonly<Record<ExportAction, string>> = {
  docx: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  backup: 'M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6',
  cloudBackup: 'M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9zM12 16v-6M9.5 12.5 12 10l2.5 2.5',
  localRestore: 'M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2',
  pickRestore: 'M6 3h8l4 4v14H6zM14 3v4h4M9 13h6M9 17h6',
  cloudRestore: 'M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9zM12 10v6M9.5 13.5 12 16l2.5-2.5',
};

function Icon({ d }: { d: string }): ReactNode {
  return <StrokeIcon d={d} size={20} />;
}

/**
 * The texts carry their own line breaks as \n, which pre-line keeps visible. The heading is a div
 * with a role and level 2, and the screen's tests find the sections by these.
 */
export function SectionHead({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <>
      <div role="heading" aria-level={2} style={{ fontSize: 16, fontWeight: 600, color: ink, marginBottom: 6 }}>
        {title}
      </div>
      <div style={{ fontSize: 13, color: muted, lineHeight: 1.6, whiteSpace: 'pre-line', marginBottom: 12, overflowWrap: 'anywhere' }}>{text}</div>
    </>
  );
}

export function Divider(): ReactNode {
  return <div role="separator" style={{ height: 0.5, background: outline, margin: '20px 0' }} />;
}

/**
 * The look is chosen by the screen apart from the action, so the same action can be drawn
 * differently without touching BUTTONS or ICONS.
 */
export type ActionLook = 'ink' | 'outlined' | 'green' | 'gold' | 'text';

/**
 * Looks without a style keep the colours of their button variant; green and gold replace
 * background and text colour together, so that the white label stays readable.
 */
const LOOKS: Readonly<Record<ActionLook, { variant: 'elevated' | 'outlined' | 'text'; style?: { background: string; color: string } }>> = {
  ink: { variant: 'elevated' },
  outlined: { variant: 'outlined' },
  green: { variant: 'elevated', style: { background: green, color: white } },
  gold: { variant: 'elevated', style: { background: gold, color: white } },
  text: { variant: 'text' },
};

/**
 * The action alone decides label, busy label, icon, track key and the data attribute. While busy
 * the button is disabled, which stops a second press from starting the same work again, and the
 * spinner takes the icon's place in the button's current text colour.
 */
export function ActionButton({ action, busy, look, onPress }: { action: ExportAction; busy: boolean; look: ActionLook; onPress: () => void }): ReactNode {
  // The busy label is renamed because busy is already the flag among the props.
  const { label, busy: busyLabel } = BUTTONS[action];
  const { variant, style } = LOOKS[look];
  // The look's style is spread last, so its entries would win over the shared width and margin; a
  // look without a style spreads undefined, which adds nothing.
  return (
    <Button
      variant={variant}
      trackKey={`export_${action}`}
      data-export-action={action}
      disabled={busy}
      aria-busy={busy}
      onClick={onPress}
      icon={busy ? <Spinner size={16} strokeWidth={2.5} color="currentColor" label={busyLabel} /> : <Icon d={ICONS[action]} />}
      style={{ width: '100%', marginBottom: 10, ...style }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/**
 * An error gets the role alert, which screen readers announce at once, while a success gets
 * status, which waits for a pause. The text may hold several lines, as the backup message does,
 * hence pre-line; long paths and file names may break anywhere instead of overflowing.
 */
export function StatusBox({ status }: { status: ExportStatus }): ReactNode {
  // One colour serves border and text; the background is a separate literal at 8 percent opacity.
  const tint = status.error ? red : green;
  return (
    <div
      data-export-status={status.error ? 'error' : 'ok'}
      role={status.error ? 'alert' : 'status'}
      style={{
        marginTop: 8,
        padding: 12,
        borderRadius: 10,
        border: `1px solid ${tint}`,
        background: status.error ? 'rgba(139, 58, 58, 0.08)' : 'rgba(91, 123, 91, 0.08)',
        color: tint,
        fontWeight: 700,
        fontSize: 13,
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
      }}
    >
      {status.text}
    </div>
  );
}
