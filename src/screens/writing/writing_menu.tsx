// The writing screen's app-bar menu: settings, chapters and drafts, export
// and import, each listed only while its screen exists.

import { useRef, type ReactNode } from 'react';
import { showPopupMenu, type PopupMenuItem } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { IconButton } from '../../platform/ui/widgets';
import { TelemetryService } from '../../services/telemetry_service';
import { AppTheme } from '../../widgets/app_theme';
import { WritingIcons } from './writing_icons';

const { ink } = AppTheme.colors;

export type WritingMenuValue = 'settings' | 'chapters' | 'export';

/**
 * The order here is the order of the rows. Icons are functions, so their elements are built when
 * the menu opens.
 */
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
  // Has to stay above the early return below, since React needs the same hooks to run on each
  // render.
  const ref = useRef<HTMLButtonElement | null>(null);
  // Keeps the table's order whatever the order of keys in `actions`: with `export` and `settings`
  // given, settings still comes first. A key set to undefined counts as absent.
  const entries = MENU_ENTRIES.filter((e) => actions[e.value] !== undefined);
  if (entries.length === 0) return null;
  const open = async () => {
    const el = ref.current;
    if (!el) return;
    TelemetryService.log('writing_menu_open');
    // Measured at each opening, so the menu is anchored to where the button is now, even after a
    // layout change.
    const r = el.getBoundingClientRect();
    const items: Array<PopupMenuItem<WritingMenuValue>> = entries.map((e) => ({
      value: e.value,
      label: <_MenuItem label={e.label} icon={e.icon()} />,
      trackKey: `writing_menu_${e.value}`,
    }));
    const value = await showPopupMenu(nav, { left: r.left, top: r.top, width: r.width, height: r.height }, items, {
      name: 'writing_menu',
    });
    // Closing the menu without a choice ends here, with the opening logged but no item.
    if (value === undefined) return;
    TelemetryService.log('writing_menu_item', { item: value });
    // Uses the `actions` of the render whose button was tapped; a re-render while the menu is open
    // does not change what runs.
    actions[value]?.();
  };
  return (
    <IconButton ref={ref} label="更多" trackKey="writing_menu" onClick={() => void open()}>
      {WritingIcons.moreVert(22)}
    </IconButton>
  );
}
