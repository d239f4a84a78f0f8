/*
 * Turns a kind, an icon name, a title and an optional text into one message box, with no state of
 * its own. Banner looks the kind up in COLORS and uses that one colour for background, border,
 * icon and title, while the text keeps the ink colour. The icon is chosen apart from the kind, so
 * a caller can pair the error kind with the offline icon.
 */
import type { ReactNode } from 'react';
import { Spinner } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';

// A rounded box lightly tinted in its kind's colour: the kind's icon (a
// small spinner when it has none), a bold title and, when given, a text.

export type BannerKind = 'neutral' | 'success' | 'error';

const COLORS: Record<BannerKind, string> = {
  neutral: AppTheme.colors.muted,
  success: AppTheme.colors.green,
  error: AppTheme.colors.red,
};

/**
 * Banner must branch on null before it draws Icon, whose name type excludes it.
 */
export type BannerIcon = 'check' | 'offline' | 'downloadDone' | 'error' | null;

/**
 * A name added to BannerIcon without a branch here would still compile, but draw an empty svg.
 */
function Icon({ name, color }: { name: Exclude<BannerIcon, null>; color: string }): ReactNode {
  // Without "as const" the cap and join would widen to string, which the SVG props do not accept.
  const common = { fill: 'none', stroke: color, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {name === 'check' && (
        <>
          <circle cx="12" cy="12" r="9" {...common} />
          <path d="M8 12.5l2.5 2.5L16 9.5" {...common} />
        </>
      )}
      {name === 'offline' && (
        <>
          <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" {...common} />
          <path d="M3 3l18 18" {...common} />
        </>
      )}
      {name === 'downloadDone' && <path d="M5 19h14M8 11l3 3 6-6" {...common} />}
      {name === 'error' && (
        <>
          <circle cx="12" cy="12" r="9" {...common} />
          <path d="M12 7.5v5.5M12 16.5v.01" {...common} />
        </>
      )}
    </svg>
  );
}

export function Banner({ kind, icon, title, text }: { kind: BannerKind; icon: BannerIcon; title: string; text?: string }): ReactNode {
  const color = COLORS[kind];
  // The tints append two hex digits of alpha, so COLORS must hold six-digit hex values: 14 is
  // 20/255, about 8 %, and 33 is 51/255, 20 %.
  return (
    <div
      data-banner={kind}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '12px 14px',
        borderRadius: 12,
        background: `${color}14`,
        border: `1px solid ${color}33`,
      }}
    >
      <span style={{ flex: '0 0 auto', display: 'flex', paddingTop: 1 }}>
        {icon === null ? <Spinner size={18} color={color} strokeWidth={2.5} /> : <Icon name={icon} color={color} />}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 700, color }}>{title}</span>
        {text !== undefined && text !== '' && (
          <span style={{ display: 'block', marginTop: 4, fontSize: 13, lineHeight: 1.5, color: AppTheme.colors.ink, wordBreak: 'break-word' }}>
            {text}
          </span>
        )}
      </span>
    </div>
  );
}
