/*
 * Opens a list of choices as a popup route and hands the chosen value back through a promise.
 * showPopupMenu copies the anchor's numbers and pushes a route that renders PopupMenu; choosing an
 * entry removes that route with the entry's value. The menu is first rendered hidden, because its
 * size is known only once it is in the DOM. A layout effect then measures it, and placePopupMenu
 * turns anchor, menu and screen sizes into the final position.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { NavigatorController, Route } from './navigator';
import './ui.css';

// The pop-up menu: a route that shows a list of choices beside its anchor.

export interface PopupMenuItem<T> {
  value: T;
  label: ReactNode;
  icon?: ReactNode;
  destructive?: boolean;
  disabled?: boolean;
  trackKey?: string;
}

/** A thin line between two runs of entries. */
export interface PopupMenuDivider {
  divider: true;
}

export type PopupMenuEntry<T> = PopupMenuItem<T> | PopupMenuDivider;

/**
 * Tests for the key, not its value, so a choice must not carry a `divider` property, even a false
 * one.
 */
function isDivider<T>(entry: PopupMenuEntry<T>): entry is PopupMenuDivider {
  return 'divider' in entry;
}

export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PopupMenuOptions {
  name?: string;
}

/** A menu beside the anchor (viewport coordinates); resolves with the chosen value. */
export function showPopupMenu<T>(
  nav: NavigatorController,
  anchorRect: AnchorRect,
  items: ReadonlyArray<PopupMenuEntry<T>>,
  opts: PopupMenuOptions = {},
): Promise<T | undefined> {
  // Made once per call and captured by `build`, so the menu keeps the same object across renders;
  // its layout effect depends on that identity.
  const anchor = {
    left: anchorRect.left,
    top: anchorRect.top,
    width: anchorRect.width,
    height: anchorRect.height,
  };
  return nav.pushRoute<T>({
    kind: 'popup',
    name: opts.name,
    barrierDismissible: true,
    build: (route: Route) => (
      <PopupMenu anchor={anchor} items={items} onSelect={(v) => nav.removeRoute(route, v)} />
    ),
  });
}

/** Where a menu of the given size goes beside its anchor, kept 8 inside the screen. */
export function placePopupMenu(
  anchor: AnchorRect,
  menu: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  const margin = 8;
  const centre = anchor.left + anchor.width / 2;
  // An anchor in the right half lines up right edges: on a 400 wide screen, anchor left 340 and
  // width 40 with a 160 wide menu give 380 - 160 = 220.
  let left = centre > screen.width / 2 ? anchor.left + anchor.width - menu.width : anchor.left;
  // The outer max wins, so a menu too wide for the screen starts at 8 and runs over on the right.
  left = Math.max(margin, Math.min(left, screen.width - menu.width - margin));
  let top = anchor.top + anchor.height + 4;
  // Flips above the anchor when the space below is too small: screen 800, anchor top 700 and
  // height 40, menu 200 give 744 + 200 > 792, so top becomes 496.
  if (top + menu.height > screen.height - margin) {
    top = Math.max(margin, anchor.top - menu.height - 4);
  }
  return { left, top };
}

function PopupMenu<T>({
  anchor,
  items,
  onSelect,
}: {
  anchor: AnchorRect;
  items: ReadonlyArray<PopupMenuEntry<T>>;
  onSelect: (value: T) => void;
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  // A layout effect runs before the browser paints, so the hidden first render is not seen as a
  // flicker.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setPos(
      placePopupMenu(
        anchor,
        { width: el.offsetWidth, height: el.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [anchor]);
  return (
    <div
      ref={ref}
      className="yc-popup-menu"
      role="menu"
      style={{
        // Measured at the left edge, so the screen's edge never squeezes it.
        left: pos?.left ?? 0,
        top: pos?.top ?? anchor.top + anchor.height,
        visibility: pos ? 'visible' : 'hidden',
        maxHeight: 'calc(100% - 16px)',
      }}
    >
      {items.map((item, i) =>
        isDivider(item) ? (
          <div key={i} role="separator" style={{ height: 1, margin: '4px 0', background: 'var(--yc-outline, #D4C4A8)' }} />
        ) : (
          <button
            key={i}
            type="button"
            role="menuitem"
            className="yc-popup-item"
            data-component="PopupMenuItem"
            data-key={item.trackKey}
            data-destructive={item.destructive ? 'true' : undefined}
            disabled={item.disabled}
            onClick={() => onSelect(item.value)}
          >
            {item.icon}
            <span>{item.label}</span>
          </button>
        ),
      )}
    </div>
  );
}
