// The settings screen's tab bar and the selection it shares with the pages:
// one tab per type, a badge of waiting cards on the built-in ones, a long
// press on a custom type for its menu, and the add tab at the end.

import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../widgets/app_theme';
import { useLongPress } from '../../widgets/use_long_press';
import { UNCLASSIFIED } from './settings_colors';
import { SettingsIcon } from './settings_icons';
import { ADD_TAB_LABEL } from './settings_texts';
import { indexAfterTabsChange, tabLabel, typeKeyOf, type TabKey } from './tab_keys';

const { ink, muted, outline } = AppTheme.colors;

export interface TabSelection {
  /** The selected tab; the number of keys for the add tab. */
  index: number;
  /** The last tab the selection came to rest on. */
  settled: number;
  select(index: number): void;
  /** The pages came to rest on `index`. */
  settle(index: number): void;
}

interface Held {
  keys: readonly string[];
  index: number;
  settled: number;
}

/** The selection keeps its position, not its tab, when the tabs change. */
export function useTabSelection(keys: readonly TabKey[]): TabSelection {
  const texts = keys.map(typeKeyOf);
  const [held, setHeld] = useState<Held>({ keys: texts, index: 0, settled: 0 });
  let current = held;
  if (held.keys.length !== texts.length || held.keys.some((k, i) => k !== texts[i])) {
    const index = indexAfterTabsChange(held.index, texts.length);
    current = { keys: texts, index, settled: index };
    setHeld(current);
  }
  return {
    index: current.index,
    settled: current.settled,
    select: (index) => setHeld((h) => ({ ...h, index })),
    settle: (index) => setHeld((h) => ({ ...h, index, settled: index })),
  };
}

function Badge({ count }: { count: number }): ReactNode {
  return (
    <span
      data-tab-badge=""
      style={{
        minWidth: 16,
        height: 16,
        padding: '0 5px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: UNCLASSIFIED,
        color: '#fff',
        fontSize: 10,
        lineHeight: '16px',
        textAlign: 'center',
      }}
    >
      {count}
    </span>
  );
}

interface TabProps {
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
  label?: string;
  onLongPress?: () => void;
}

function Tab({ selected, onTap, children, label, onLongPress }: TabProps): ReactNode {
  const press = useLongPress(onLongPress ?? (() => undefined), onLongPress !== undefined);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      onClick={onTap}
      {...press}
      style={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '10px 14px 8px',
        border: 'none',
        borderBottom: `2px solid ${selected ? ink : 'transparent'}`,
        background: 'transparent',
        color: selected ? ink : muted,
        font: 'inherit',
        fontSize: 14,
        fontWeight: selected ? 600 : 400,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {children}
    </button>
  );
}

export interface SettingsTabBarProps {
  keys: readonly TabKey[];
  /** Waiting cards of the four built-in types. */
  badges: readonly number[];
  index: number;
  onTap: (index: number) => void;
  onCustomTypeMenu: (name: string) => void;
}

export function SettingsTabBar({ keys, badges, index, onTap, onCustomTypeMenu }: SettingsTabBarProps): ReactNode {
  return (
    <div
      role="tablist"
      data-settings-tabs=""
      style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', borderBottom: `1px solid ${outline}`, flex: 'none' }}
    >
      {keys.map((key, i) => {
        const badge = key.kind === 'builtIn' ? (badges[i] ?? 0) : 0;
        const custom = key.kind === 'custom' ? key.name : null;
        return (
          <Tab
            key={typeKeyOf(key)}
            selected={i === index}
            onTap={() => onTap(i)}
            onLongPress={custom === null ? undefined : () => onCustomTypeMenu(custom)}
          >
            {tabLabel(key)}
            {badge > 0 && <Badge count={badge} />}
          </Tab>
        );
      })}
      <Tab selected={index === keys.length} onTap={() => onTap(keys.length)} label={ADD_TAB_LABEL}>
        <SettingsIcon name="plus" size={18} />
      </Tab>
    </div>
  );
}
