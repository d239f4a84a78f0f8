/*
 * Shows a modal list of ways to continue and turns the tapped one into a navigation. Each card
 * closes the dialog with its route as the result, and `ExhaustDialog.show` waits for that result
 * before pushing the route. A static flag shared by all callers keeps a second dialog from
 * stacking on the first. Code that has no navigator at hand comes in through
 * `showExhaustDialogFromService`, which looks up the current one and delegates to `show`.
 */
import type { ReactNode } from 'react';
import { showDialog } from '../platform/ui/dialogs';
import type { NavigatorController } from '../platform/ui/navigator';
import { Button } from '../platform/ui/widgets';
import { ROUTES, pushIfBuilt, type AppRoute } from '../routes';
import { appNavigatorKey } from '../utils/navigation';
import { AppTheme } from './app_theme';

// The dialog that opens when the server reports the account's points used
// up, with the ways to go on: feedback for points, the monthly pass, points.

interface _EntryCard {
  /**
   * A ready-made element that carries its own colour, so changing `accent` alone does not recolour
   * it.
   */
  icon: ReactNode;
  /**
   * Has to be a `#rrggbb` value, because `EntryCard` appends two alpha digits to it.
   */
  accent: string;
  title: string;
  subtitle: string;
  /**
   * The value the dialog closes with when this card is tapped.
   */
  route: AppRoute;
}

/**
 * Filled rather than stroked like the icons below; the fixed 24-unit viewBox lets `size` scale it
 * without touching the path.
 */
function LightningIcon({ size = 20, color = AppTheme.colors.gold }: { size?: number; color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M13 2 4 14h6l-1 8 9-12h-6l1-8z" fill={color} />
    </svg>
  );
}

function ChatIcon({ color }: { color: string }): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-4 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CardIcon({ color }: { color: string }): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M3 10h18" stroke={color} strokeWidth="2" />
    </svg>
  );
}

function CoinIcon({ color }: { color: string }): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
      <path d="M9 9l3 3 3-3M12 12v5M9.5 14h5" fill="none" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Takes no colour: the arrow stays muted whatever the accent of its card.
 */
function ChevronIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9 6l6 6-6 6" fill="none" stroke={AppTheme.colors.muted} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Array order is display order. Titles must be unique, since they serve as React keys and in
 * `data-key`; the route could not do that job, as two entries lead to `ROUTES.purchase`. The icon
 * elements are created once, when the module loads, and reused by every dialog.
 */
const ENTRIES: readonly _EntryCard[] = [
  {
    icon: <ChatIcon color={AppTheme.colors.green} />,
    accent: AppTheme.colors.green,
    title: '提意见，拿积分',
    subtitle: '初次反馈可获 50 积分；反馈被采纳再送月卡一张',
    route: ROUTES.feedback,
  },
  {
    icon: <CardIcon color={AppTheme.colors.gold} />,
    accent: AppTheme.colors.gold,
    title: '开通月卡',
    subtitle: '¥9.9/月 · 每月送 2000 积分（当月有效）',
    route: ROUTES.purchase,
  },
  {
    icon: <CoinIcon color={AppTheme.colors.ink} />,
    accent: AppTheme.colors.ink,
    title: '购买积分',
    subtitle: '¥1 起，充值积分永久有效',
    route: ROUTES.purchase,
  },
];

/**
 * The whole card is one button, so a tap anywhere on it counts. Its tints come from the accent
 * plus an alpha suffix: `33` is 51/255, about 20% for the border, `0F` about 6% for the background
 * and `1F` about 12% behind the icon. The text column has `minWidth: 0` so that long text can wrap
 * instead of pushing the chevron out.
 */
function EntryCard({ entry, onTap }: { entry: _EntryCard; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      data-key={`exhaust_${entry.title}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 12px',
        margin: '0 0 10px',
        border: `1px solid ${entry.accent}33`,
        borderRadius: 12,
        background: `${entry.accent}0F`,
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
        color: AppTheme.colors.ink,
      }}
    >
      <span
        style={{
          flex: '0 0 auto',
          width: 38,
          height: 38,
          borderRadius: 10,
          background: `${entry.accent}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {entry.icon}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600 }}>{entry.title}</span>
        <span style={{ display: 'block', fontSize: 12, color: AppTheme.colors.muted, marginTop: 2 }}>
          {entry.subtitle}
        </span>
      </span>
      <ChevronIcon />
    </button>
  );
}

export class ExhaustDialog {
  /**
   * One flag for the whole app rather than one per navigator, so a dialog open over one navigator
   * also blocks `show` on another.
   */
  private static showing = false;

  static get isShowing(): boolean {
    return ExhaustDialog.showing;
  }

  /** Opens the dialog over `nav` unless it is open already; completes when it closes. */
  static async show(nav: NavigatorController): Promise<void> {
    // A second caller gets a promise that resolves right away, not one that waits for the open
    // dialog to close.
    if (ExhaustDialog.showing) return;
    // Set before the first `await`, so two calls made in the same tick cannot both pass the check
    // above.
    ExhaustDialog.showing = true;
    try {
      // Resolves to the route a card passed to `close`; the 暂不需要 button passes nothing, so
      // `chosen` is then undefined and no route is pushed.
      const chosen = await showDialog<AppRoute>(
        nav,
        (close) => (
          <div
            className="yc-dialog"
            role="dialog"
            aria-modal="true"
            aria-label="积分已用完"
            data-exhaust-dialog=""
            style={{ width: 'min(340px, calc(100vw - 48px))', padding: '20px 20px 8px', boxSizing: 'border-box' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 18, fontWeight: 600 }}>
              <LightningIcon />
              <span>积分已用完</span>
            </div>
            <div style={{ fontSize: 14, color: AppTheme.colors.muted, margin: '10px 0 14px' }}>
              AI 功能已暂停，以下方式可继续使用：
            </div>
            {ENTRIES.map((e) => (
              <EntryCard key={e.title} entry={e} onTap={() => close(e.route)} />
            ))}
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button variant="text" style={{ color: AppTheme.colors.muted }} onClick={() => close()}>
                暂不需要
              </Button>
            </div>
          </div>
        ),
        { barrierDismissible: true, name: 'exhaust_dialog' },
      );
      // Closed first, then the route opens over the screen below.
      if (chosen) void pushIfBuilt(nav, chosen);
    } finally {
      // Runs on failure too; otherwise one rejected dialog would leave the flag set and block
      // every later one. The push above is not awaited, so the flag drops without waiting for the
      // new page.
      ExhaustDialog.showing = false;
    }
  }
}

/** Opens the dialog over the signed-in app; without it shown, does nothing. */
export async function showExhaustDialogFromService(): Promise<void> {
  // Read on each call, so the dialog opens over whichever navigator is current at that moment.
  const nav = appNavigatorKey.current;
  if (!nav) return;
  await ExhaustDialog.show(nav);
}
