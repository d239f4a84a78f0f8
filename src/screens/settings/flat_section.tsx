// One flat section of a card list, "待归类" or "未分类": a header that folds
// it, and its cards in their own order, reordered by dragging.

import type { ReactNode } from 'react';
import type { SettingCategory } from '../../models/setting_category';
import { useAppStateObject } from '../../providers/app_state_provider';
import { AppTheme } from '../../widgets/app_theme';
import { useNotifier } from '../../widgets/use_notifier';
import { CardSlot } from './drag_slots';
import { gEditingCardIds } from './editing_cards';
import { useOrderedCards } from './ordered_copy';
import type { ListScope } from './settings_ports';
import { SettingCard } from './setting_card';
import { UNCLASSIFIED } from './settings_colors';
import { SettingsIcon } from './settings_icons';

const { ink, muted } = AppTheme.colors;

export interface FlatSectionProps {
  title: string;
  /** The group its cards carry: "待归类" or "" (none). */
  group: string;
  cards: readonly SettingCategory[];
  /**
   * Changes the look alone: header tint, icon and colours. The order, the dropping and the folding
   * are the same for both sections.
   */
  pending: boolean;
  folded: boolean;
  /**
   * The section holds no fold state of its own. A click on the header calls this, and the caller
   * answers by passing a new `folded`.
   */
  onToggle: () => void;
  scope: ListScope;
  /**
   * CardSlot accepts a dragged card when its `owner` string equals this one, so the value must
   * differ between sections. Otherwise a card from elsewhere could be dropped here with an index
   * that counts another list.
   */
  owner: string;
  expandAll: boolean;
}

export function FlatSection({ title, group, cards, pending, folded, onToggle, scope, owner, expandAll }: FlatSectionProps): ReactNode {
  const state = useAppStateObject();
  // The slots take their indexes from this ordered copy and not from `cards`, so the `to` of a
  // drop and the `from` that `drop` returns count positions in one and the same order.
  const ordered = useOrderedCards(cards);
  // Listening here redraws the section when a card enters or leaves edit mode. The test below,
  // which keeps a folded section mounted, would otherwise work with an old set.
  const editingIds = useNotifier(gEditingCardIds);
  const onDrop = (card: SettingCategory, to: number) => {
    // `drop` answers with the index the card came from, or null when there is no move to save.
    // Zero is a real index, hence the comparison with null.
    const from = ordered.drop(card, to);
    if (from !== null) void state.reorderSettings(scope.type, from, to, group, scope.customTypeName);
  };
  return (
    <section data-flat-section={title} style={{ marginBottom: 8 }}>
      <div
        role="button"
        aria-expanded={!folded}
        data-section-header=""
        onClick={onToggle}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 6px',
          borderRadius: 8,
          background: pending ? 'rgba(139, 58, 58, 0.06)' : undefined,
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <SettingsIcon name={folded ? 'chevronRight' : 'chevronDown'} size={18} color={muted} />
        <SettingsIcon name={pending ? 'pending' : 'folder'} size={18} color={pending ? UNCLASSIFIED : muted} />
        <span style={{ fontWeight: 700, fontSize: 14, color: pending ? UNCLASSIFIED : ink }}>{title}</span>
        <span style={{ fontSize: 12, color: muted }}>({cards.length})</span>
      </div>
      {/* Folded, a card in edit mode stays drawn, out of sight. */}
      {(!folded || ordered.items.some((c) => editingIds.has(c.id))) && (
        <div data-section-content="" style={{ display: folded ? 'none' : undefined }}>
          {ordered.items.map((card, i) => (
            <CardSlot key={card.id} card={card} owner={owner} index={i} onDrop={onDrop} lazy>
              <SettingCard card={card} expandAll={expandAll} />
            </CardSlot>
          ))}
        </div>
      )}
    </section>
  );
}
