import { useRef, type ReactNode } from 'react';
import { showPopupMenu, type PopupMenuItem } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { IconButton } from '../../platform/ui/widgets';
import { TelemetryService } from '../../services/telemetry_service';
import { AppTheme } from '../../widgets/app_theme';
import { ContextHint } from '../../widgets/context_hint';
import { PopIn } from '../../widgets/pop_in';
import { HINT_KAWEN } from '../../services/secure_keys';

// The writing screen's app-bar menu and the bar of pills under the editor.

const { ink, green, outline } = AppTheme.colors;
export const LIGHT_BROWN = '#B8A088';

function Svg({ size = 18, children }: { size?: number; children: ReactNode }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const WritingIcons = {
  fullscreen: (size?: number) => (
    <Svg size={size}>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </Svg>
  ),
  moreVert: (size?: number) => (
    <Svg size={size}>
      <circle cx="12" cy="5" r="1.2" fill="currentColor" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
    </Svg>
  ),
  people: (size?: number) => (
    <Svg size={size}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c.8-3.6 3.3-5.5 6.5-5.5s5.7 1.9 6.5 5.5" />
      <path d="M16 4.8a3.5 3.5 0 0 1 0 6.4M18 14.8c1.9.7 3.1 2.4 3.5 5.2" />
    </Svg>
  ),
  books: (size?: number) => (
    <Svg size={size}>
      <path d="M4 4h4v16H4zM10 4h4v16h-4z" />
      <path d="M16 5.2l3.6-1 3 15.4-3.6 1z" />
    </Svg>
  ),
  swap: (size?: number) => (
    <Svg size={size}>
      <path d="M7 20V5M3 9l4-4 4 4M17 4v15M13 15l4 4 4-4" />
    </Svg>
  ),
  notePen: (size?: number) => (
    <Svg size={size}>
      <path d="M13 4H5v16h14v-7" />
      <path d="M17.5 3.5l3 3L13 14h-3v-3z" />
    </Svg>
  ),
  personAdd: (size?: number) => (
    <Svg size={size}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c.8-3.6 3.3-5.5 6.5-5.5s5.7 1.9 6.5 5.5M19 8v6M16 11h6" />
    </Svg>
  ),
  sparkle: (size?: number) => (
    <Svg size={size}>
      <path d="M12 3l1.9 5.1L19 10l-5.1 1.9L12 17l-1.9-5.1L5 10l5.1-1.9zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" />
    </Svg>
  ),
  check: (size?: number) => (
    <Svg size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Svg>
  ),
  cross: (size?: number) => (
    <Svg size={size}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  ),
  refresh: (size?: number) => (
    <Svg size={size}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </Svg>
  ),
  error: (size?: number) => (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </Svg>
  ),
};

// ---- the menu ----

export type WritingMenuValue = 'settings' | 'chapters' | 'export';

const MENU_ENTRIES: ReadonlyArray<{ value: WritingMenuValue; label: string; icon: () => ReactNode }> = [
  { value: 'settings', label: '设定管理', icon: () => WritingIcons.people(20) },
  { value: 'chapters', label: '章节 & 草稿', icon: () => WritingIcons.books(20) },
  { value: 'export', label: '导出 / 导入', icon: () => WritingIcons.swap(20) },
];

/** One row of the menu. */
export function _MenuItem({ label, icon }: { label: string; icon: ReactNode }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12, color: ink }}>
      {icon}
      <span>{label}</span>
    </span>
  );
}

/**
 * Three dots that open the menu. Only entries with an action are listed; with
 * none the button is not shown.
 */
export function _MenuButton({
  nav,
  actions,
}: {
  nav: NavigatorController;
  actions: Partial<Record<WritingMenuValue, () => void>>;
}): ReactNode {
  const ref = useRef<HTMLButtonElement | null>(null);
  const entries = MENU_ENTRIES.filter((e) => actions[e.value] !== undefined);
  if (entries.length === 0) return null;
  const open = async () => {
    const el = ref.current;
    if (!el) return;
    TelemetryService.log('writing_menu_open');
    const r = el.getBoundingClientRect();
    const items: Array<PopupMenuItem<WritingMenuValue>> = entries.map((e) => ({
      value: e.value,
      label: <_MenuItem label={e.label} icon={e.icon()} />,
      trackKey: `writing_menu_${e.value}`,
    }));
    const value = await showPopupMenu(nav, { left: r.left, top: r.top, width: r.width, height: r.height }, items, {
      name: 'writing_menu',
    });
    if (value === undefined) return;
    TelemetryService.log('writing_menu_item', { item: value });
    actions[value]?.();
  };
  return (
    <IconButton ref={ref} label="更多" trackKey="writing_menu" onClick={() => void open()}>
      {WritingIcons.moreVert(22)}
    </IconButton>
  );
}

// ---- the bottom bar ----

/** A rounded outlined pill; without an action it is greyed and does nothing. */
export function _barPill(icon: ReactNode, label: string, action: (() => void) | null, color: string = ink): ReactNode {
  const enabled = action !== null;
  const c = enabled ? color : LIGHT_BROWN;
  return (
    <button
      type="button"
      data-component="BarPill"
      data-pill={label}
      data-key={`writing_pill_${label}`}
      disabled={!enabled}
      onClick={enabled ? action : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        height: 34,
        padding: '0 12px',
        borderRadius: 17,
        border: `1px solid ${enabled ? c : outline}`,
        background: 'transparent',
        color: c,
        opacity: enabled ? 1 : 0.6,
        fontSize: 13,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export interface BottomBarProps {
  /** Null while the brainstorm chat is not available. */
  onBrainstorm: (() => void) | null;
  onNaming: () => void;
  /** Null while a continuation runs. */
  onContinue: (() => void) | null;
  onSubmit: () => void;
}

export function WritingBottomBar({ onBrainstorm, onNaming, onContinue, onSubmit }: BottomBarProps): ReactNode {
  return (
    <div
      data-writing-bottom-bar=""
      style={{
        flex: 'none',
        background: AppTheme.colors.paper,
        borderTop: `1px solid ${outline}`,
        padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
        overflowX: 'auto',
      }}
    >
      <PopIn durationMs={380} beginScale={0.6} alignment="bottomRight">
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, minWidth: 'max-content', marginLeft: 'auto' }}>
          {onBrainstorm !== null && (
            <ContextHint hintKey={HINT_KAWEN} text="写不下去？点卡文让 AI 帮你理清思路">
              {_barPill(WritingIcons.notePen(16), '卡文', onBrainstorm)}
            </ContextHint>
          )}
          {_barPill(WritingIcons.personAdd(16), '命名', onNaming)}
          {_barPill(WritingIcons.sparkle(16), '续写', onContinue, green)}
          {_barPill(WritingIcons.check(16), '保存章节', onSubmit)}
        </div>
      </PopIn>
    </div>
  );
}
