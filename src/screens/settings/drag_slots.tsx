// What makes cards and groups draggable in the lists: a card is lifted after
// 300 ms and dropped on another card of its own section or group; a group is
// lifted after 600 ms and dropped on a sibling. Nothing is lifted while a card
// is being edited (the editing card itself, and every group).

import { useMemo, useState, type ReactNode } from 'react';
import type { SettingCategory } from '../../models/setting_category';
import { mergeRefs, useDragSource, useDropTarget } from '../../platform/ui/drag_drop';
import { gEditingCardIds, isAnyCardEditing } from './editing_cards';
import { GREEN } from './settings_colors';
import { SettingsIcon } from './settings_icons';

export const CARD_DRAG_DELAY_MS = 300;
export const GROUP_DRAG_DELAY_MS = 600;

export interface CardDragPayload {
  card: SettingCategory;
  /** The section or group the card is shown in. */
  owner: string;
}

export interface GroupDragPayload {
  path: string;
  /** The level the group is shown in. */
  parent: string;
  index: number;
}

function Chip({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        width: 200,
        boxSizing: 'border-box',
        padding: '8px 12px',
        borderRadius: 10,
        background: GREEN,
        color: '#fff',
        fontWeight: 700,
        fontSize: 14,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
      }}
    >
      {children}
    </div>
  );
}

function ChipText({ text }: { text: string }): ReactNode {
  return <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{text}</span>;
}

export interface CardSlotProps {
  card: SettingCategory;
  owner: string;
  /** Position in the owner's order. */
  index: number;
  onDrop: (card: SettingCategory, to: number) => void;
  /** Laid out and painted only near the view (cards of a long flat section; a group skips its cards itself). */
  lazy?: boolean;
  children: ReactNode;
}

export function CardSlot({ card, owner, index, onDrop, lazy = false, children }: CardSlotProps): ReactNode {
  const [over, setOver] = useState(false);
  const [lifted, setLifted] = useState(false);
  const source = useDragSource<CardDragPayload>({
    kind: 'card',
    delayMs: CARD_DRAG_DELAY_MS,
    enabled: () => !gEditingCardIds.value.has(card.id),
    payload: () => ({ card, owner }),
    preview: () => (
      <Chip>
        <ChipText text={card.name} />
      </Chip>
    ),
    onLift: () => setLifted(true),
    onSettle: () => setLifted(false),
  });
  const target = useDropTarget<CardDragPayload>({
    kind: 'card',
    accepts: (p) => p.owner === owner && p.card.id !== card.id,
    setOver,
    drop: (p) => onDrop(p.card, index),
  });
  const ref = useMemo(() => mergeRefs(source, target), [source, target]);
  return (
    <div
      ref={ref}
      data-card-slot=""
      data-drop-over={over ? 'true' : undefined}
      style={{
        borderTop: `2px solid ${over ? GREEN : 'transparent'}`,
        opacity: lifted ? 0.4 : 1,
        padding: '2px 0',
        ...(lazy ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 52px' } : null),
      }}
    >
      {children}
    </div>
  );
}

export interface GroupSlotState {
  ref: (el: HTMLElement | null) => (() => void) | undefined;
  /** A sibling is dragged over it. */
  hover: boolean;
  /** It is being dragged. */
  dragging: boolean;
}

export function useGroupSlot(
  name: string,
  payload: GroupDragPayload,
  onReorder: (from: number, to: number) => void,
): GroupSlotState {
  const [hover, setHover] = useState(false);
  const [dragging, setDragging] = useState(false);
  const source = useDragSource<GroupDragPayload>({
    kind: 'group',
    delayMs: GROUP_DRAG_DELAY_MS,
    enabled: () => !isAnyCardEditing(),
    payload: () => payload,
    preview: () => (
      <Chip>
        <SettingsIcon name="folder" size={18} color="#fff" />
        <ChipText text={name} />
      </Chip>
    ),
    onLift: () => setDragging(true),
    onSettle: () => setDragging(false),
  });
  const target = useDropTarget<GroupDragPayload>({
    kind: 'group',
    accepts: (p) => p.parent === payload.parent && p.index !== payload.index,
    setOver: setHover,
    drop: (p) => onReorder(p.index, payload.index),
  });
  const ref = useMemo(() => mergeRefs(source, target), [source, target]);
  return { ref, hover, dragging };
}
