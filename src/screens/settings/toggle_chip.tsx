// A small pill that is on or off, for the outline card's view bar (and the
// character template's mode bar).

import type { ReactNode } from 'react';

const GREEN = '#5B7B5B';

export function _ToggleChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-toggle-chip=""
      onClick={onTap}
      style={{
        padding: '3px 10px',
        borderRadius: 999,
        border: `1px solid ${selected ? GREEN : '#D4C4A8'}`,
        background: selected ? 'rgba(91, 123, 91, 0.15)' : '#F5EDDF',
        color: selected ? GREEN : '#B8A088',
        fontSize: 11,
        fontWeight: selected ? 600 : 400,
        lineHeight: 1.4,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
