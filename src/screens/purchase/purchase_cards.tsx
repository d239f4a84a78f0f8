/*
 * Draws the choices of the purchase screen as cards that hold no state of their own. Selection and
 * amount come in as props, and each tap or keystroke goes out through a callback, so a card
 * changes only when the parent passes new props. All cards share one frame style, which turns the
 * selected flag into border and background.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../widgets/app_theme';
import {
  CUSTOM_SUBTITLE,
  CUSTOM_TITLE,
  PACKAGES,
  PASS_BADGE,
  PASS_INCLUDES,
  PASS_PRICE,
  PASS_TITLE,
  SELECTED_BADGE,
  formatPoints,
  selectableTitle,
  type PackageInfo,
} from './purchase_texts';

// The things to buy: the monthly-pass card, the grid of points packages and
// the custom-amount card with its field. They only draw and report taps.

const { ink, muted, green, gold, lightPaper, outline, paper } = AppTheme.colors;

/** A selected card has a green border; the pass card's is thicker still. */
function cardFrame(selected: boolean, width: number): CSSProperties {
  // The width argument counts only for a selected card; the others get 1px. The tint is made by
  // adding the hex alpha 0F, which is 15 of 255 or about 6%, to the green, so that colour has to
  // stay in six-digit hex form.
  return {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    border: `${selected ? width : 1}px solid ${selected ? green : outline}`,
    borderRadius: 14,
    background: selected ? `${green}0F` : lightPaper,
    color: ink,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  };
}

function Badge({ text, color }: { text: string; color: string }): ReactNode {
  return (
    <span
      data-badge=""
      style={{ fontSize: 11, fontWeight: 600, color: '#fff', background: color, borderRadius: 6, padding: '2px 6px', lineHeight: 1.4 }}
    >
      {text}
    </span>
  );
}

export function PassCard({ selected, passLine, onTap }: { selected: boolean; passLine: string | null; onTap: () => void }): ReactNode {
  // Selecting the card swaps the offer badge and the price for the selected badge. The pass line
  // is left out only for null, so an empty string would still take up a line.
  return (
    <button
      type="button"
      data-pass-card=""
      aria-pressed={selected}
      onClick={onTap}
      style={{ ...cardFrame(selected, 2), padding: '14px 16px' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: '1 1 auto', fontSize: 16, fontWeight: 600 }}>{PASS_TITLE}</span>
        {selected ? (
          <Badge text={SELECTED_BADGE} color={green} />
        ) : (
          <>
            <Badge text={PASS_BADGE} color={gold} />
            <span style={{ fontSize: 18, fontWeight: 700 }}>{PASS_PRICE}</span>
          </>
        )}
      </span>
      <span style={{ display: 'block', marginTop: 6, fontSize: 13, color: muted }}>{PASS_INCLUDES}</span>
      {passLine !== null && (
        <span data-pass-line="" style={{ display: 'block', marginTop: 6, fontSize: 13, color: green }}>
          {passLine}
        </span>
      )}
    </button>
  );
}

function PackageCard({ pkg, selected, onTap }: { pkg: PackageInfo; selected: boolean; onTap: () => void }): ReactNode {
  // The relative position anchors the price in the top right corner, and the right padding of the
  // name keeps a long name from running under it.
  return (
    <button
      type="button"
      data-package-card={pkg.id}
      aria-pressed={selected}
      onClick={onTap}
      style={{ ...cardFrame(selected, 1.5), position: 'relative', padding: '12px 12px 14px' }}
    >
      <span style={{ position: 'absolute', top: 10, right: 12, fontSize: 14, fontWeight: 600 }}>{`¥${pkg.price}`}</span>
      <span style={{ display: 'block', fontSize: 13, color: muted, paddingRight: 40 }}>{selectableTitle(pkg.name, selected)}</span>
      <span style={{ display: 'block', marginTop: 8 }}>
        <span style={{ fontSize: 24, fontWeight: 700 }}>{formatPoints(pkg.points)}</span>
        <span style={{ fontSize: 13 }}> 积分</span>
      </span>
    </button>
  );
}

export function PackageGrid({ selectedId, onTap }: { selectedId: string | null; onTap: (id: string) => void }): ReactNode {
  // Each card's tap is bound to its package id here. A selectedId of null, or one that belongs to
  // no package, leaves every card unselected.
  return (
    <div data-package-grid="" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
      {PACKAGES.map((pkg) => (
        <PackageCard key={pkg.id} pkg={pkg} selected={selectedId === pkg.id} onTap={() => onTap(pkg.id)} />
      ))}
    </div>
  );
}

export interface CustomCardProps {
  selected: boolean;
  /**
   * The field is controlled by this text: if the parent answers a keystroke with a different text,
   * that text is what appears. Typing "100010", for instance, empties the field when the parent's
   * filter gives "".
   */
  amountText: string;
  /**
   * Disables the input only. Taps on the card around it are still reported, so the parent has to
   * ignore them while busy.
   */
  disabled: boolean;
  onCardTap: () => void;
  /**
   * Can fire twice for one tap, first on focus and then on click, so the handler must bear being
   * repeated.
   */
  onFieldTap: () => void;
  /** Gets the typed text; the field shows what the state keeps of it. */
  onTextChanged: (raw: string) => void;
}

export function CustomCard({ selected, amountText, disabled, onCardTap, onFieldTap, onTextChanged }: CustomCardProps): ReactNode {
  // A div and not a button like the other cards, because HTML does not allow an input inside a
  // button.
  return (
    <div
      data-custom-card=""
      data-selected={selected ? 'true' : 'false'}
      onClick={onCardTap}
      style={{ ...cardFrame(selected, 1.5), display: 'flex', alignItems: 'center', gap: 12, padding: '12px 12px 12px 16px' }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>{selectableTitle(CUSTOM_TITLE, selected)}</div>
        <div style={{ fontSize: 13, color: muted, marginTop: 2 }}>{CUSTOM_SUBTITLE}</div>
      </div>
      <input
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        aria-label={CUSTOM_TITLE}
        data-amount-field=""
        value={amountText}
        disabled={disabled}
        onFocus={onFieldTap}
        onClick={(e) => {
          // Without this the click would bubble up to the card and report a card tap as well.
          e.stopPropagation();
          // A click into a field that already has the focus brings no new focus event, so the
          // click reports the tap too.
          onFieldTap();
        }}
        onChange={(e) => onTextChanged(e.target.value)}
        className="yc-text-field"
        style={{ width: 120, flex: 'none', textAlign: 'center', padding: '8px 10px', background: paper }}
      />
    </div>
  );
}
