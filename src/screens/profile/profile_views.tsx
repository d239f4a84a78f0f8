/*
 * Draws the account button, the points card and the menu list as stateless components. Their texts
 * arrive already formatted in UserBlock, BalanceCard and MenuRow objects, so nothing here computes
 * an amount or a date. A null text or an empty list leaves its element out, and a tap travels back
 * to the parent through a callback, which for the menu carries the key of the row. Tests find
 * several of the elements by their data- attributes, so those names have to change together with
 * the tests.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../widgets/app_theme';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { RowButton } from '../../widgets/row_button';
import type { BalanceCard, MenuKey, MenuRow, UserBlock } from './profile_texts';

// The profile's three blocks: who is signed in, the points card and the menu.
// They draw what the screen state gives them and report taps.

const { ink, muted, red, gold, green, lightPaper, outline, paper } = AppTheme.colors;

/**
 * The whole block is one button in both states, and the parent decides what a tap does; signedIn
 * changes only the data attribute and the colour of the name. The inner parts are spans with
 * display set to block or flex because HTML allows no div inside a button. Inheriting the font is
 * needed since browsers give buttons a font of their own.
 */
export function UserInfo({ block, onTap }: { block: UserBlock; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-user-block={block.signedIn ? 'signed-in' : 'signed-out'}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '16px',
        border: 'none',
        borderRadius: 14,
        background: lightPaper,
        font: 'inherit',
        color: ink,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: '50%',
          background: paper,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LineIcon name="person" size={28} color={muted} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span data-user-name="" style={{ display: 'block', fontSize: 17, fontWeight: 600, color: block.signedIn ? ink : gold }}>
          {block.name}
        </span>
        <span style={{ display: 'block', fontSize: 13, color: muted, marginTop: 2 }}>{block.subtitle}</span>
      </span>
      <LineIcon name="chevronRight" size={20} color={muted} />
    </button>
  );
}

/**
 * A flex basis of 0 makes the stats share the row equally however long their values are, and
 * minWidth 0 lets one shrink below its content instead of pushing its neighbour aside.
 */
function StatItem({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ fontSize: 12, color: muted }}>{label}</div>
      <div data-stat-value="" style={{ fontSize: 15, fontWeight: 600, color: ink, marginTop: 2 }}>
        {value}
      </div>
    </div>
  );
}

/**
 * Each pass line is its own React key and each stat is keyed by its label, so these texts must
 * stay distinct within a card. The pass line and the banner are tested against null, not for
 * emptiness: whoever builds the card has to give null to hide them, and the banner's divider goes
 * with it.
 */
export function BalanceCardView({ card, onPurchase }: { card: BalanceCard; onPurchase: () => void }): ReactNode {
  return (
    <section data-balance-card="" style={{ padding: 16, borderRadius: 14, background: lightPaper, color: ink }}>
      <div style={{ fontSize: 13, color: muted }}>{card.label}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
        <span style={{ flex: '1 1 auto' }}>
          <span data-points-total="" style={{ fontSize: 28, fontWeight: 700 }}>
            {card.total}
          </span>
          <span style={{ fontSize: 14, marginLeft: 4 }}>{card.unit}</span>
        </span>
        <button
          type="button"
          data-key="btn:profile_purchase"
          onClick={onPurchase}
          style={{
            flex: 'none',
            padding: '6px 14px',
            border: 'none',
            borderRadius: 16,
            background: ink,
            color: paper,
            font: 'inherit',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          {card.purchaseButton}
        </button>
      </div>
      {card.passPointsLines.map((line) => (
        <div key={line} data-pass-points="" style={{ fontSize: 13, color: muted, marginTop: 4 }}>
          {line}
        </div>
      ))}
      {card.passActiveLine !== null && (
        <div data-pass-active="" style={{ fontSize: 13, color: green, marginTop: 4 }}>
          {card.passActiveLine}
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        {card.stats.map((s) => (
          <StatItem key={s.label} label={s.label} value={s.value} />
        ))}
      </div>
      {card.bannerText !== null && (
        <>
          <div style={{ height: 0.5, background: outline, margin: '12px 0 10px' }} />
          <div data-activity-banner="" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: gold }}>
            <LineIcon name="sparkle" size={16} color={gold} />
            <span>{card.bannerText}</span>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * The Record type over MenuKey makes the compiler demand an icon for each key, so a key added to
 * the union fails to compile until it has an entry here.
 */
const MENU_ICONS: Readonly<Record<MenuKey, LineIconName>> = {
  messages: 'inbox',
  guide: 'book',
  feedback: 'feedback',
  service: 'headset',
  version: 'update',
  about: 'info',
  agreement: 'document',
  privacy: 'shield',
  logout: 'logout',
  delete: 'deleteAccount',
};

/**
 * The badge has a minimum width equal to its height, 18, and a radius of 9, so a single digit sits
 * in a circle while "99+" stretches it into a pill. border-box counts the side padding within
 * those 18 pixels; without it a short badge would be wider than it is high.
 */
function MenuItem({ row, onTap }: { row: MenuRow; onTap: () => void }): ReactNode {
  const color = row.destructive ? red : ink;
  return (
    <RowButton data-menu-row={row.key} onClick={onTap} gap={12} padding="14px 16px" fontSize={15} color={color}>
      <LineIcon name={MENU_ICONS[row.key]} size={20} color={row.destructive ? red : muted} />
      <span style={{ flex: '1 1 auto' }}>{row.title}</span>
      {row.trailingText !== null && <span style={{ fontSize: 13, color: muted }}>{row.trailingText}</span>}
      {row.badge !== null && (
        <span
          data-menu-badge=""
          style={{
            minWidth: 18,
            height: 18,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 9,
            background: red,
            color: '#fff',
            fontSize: 11,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          {row.badge}
        </span>
      )}
      <LineIcon name="chevronRight" size={18} color={muted} />
    </RowButton>
  );
}

/**
 * A divider goes above each row except the first, so 10 rows get 9 lines. Its left margin of 48 is
 * the row's padding of 16 plus the icon's 20 plus the gap of 12, which lines it up with the
 * titles; changing one of these in MenuItem means changing it here too. Hiding the overflow clips
 * the rows to the rounded corners.
 */
export function MenuList({ rows, onTap }: { rows: MenuRow[]; onTap: (key: MenuKey) => void }): ReactNode {
  return (
    <nav data-profile-menu="" style={{ borderRadius: 14, background: lightPaper, overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <div key={row.key}>
          {i > 0 && <div aria-hidden="true" style={{ height: 0.5, background: outline, marginLeft: 48 }} />}
          <MenuItem row={row} onTap={() => onTap(row.key)} />
        </div>
      ))}
    </nav>
  );
}
