// The folding tree of a list's groups: each level in its stored order, each
// group with its own cards and its sub-groups below them. Groups are dragged
// among their siblings, cards within their group; a group's menu holds its
// five actions.

import { useRef, useState, type ReactNode } from 'react';
import type { GroupTreeNode } from '../../models/group_tree';
import type { SettingCategory } from '../../models/setting_category';
import { useNavigator } from '../../platform/ui/navigator';
import { showPopupMenu, type PopupMenuEntry } from '../../platform/ui/popup_menu';
import { IconButton } from '../../platform/ui/widgets';
import { useAppStateObject } from '../../providers/app_state_provider';
import { AppTheme } from '../../widgets/app_theme';
import { moveItem } from './card_order';
import { useNotifier } from '../../widgets/use_notifier';
import { CardSlot, useGroupSlot } from './drag_slots';
import { gEditingCardIds } from './editing_cards';
import { runGroupMenuChoice } from './group_actions';
import { GROUP_MENU, type GroupMenuValue } from './group_texts';
import { useOrderedCards } from './ordered_copy';
import { useSettingsUi } from './settings_context';
import type { ListScope } from './settings_ports';
import { SettingCard } from './setting_card';
import { GREEN } from './settings_colors';
import { SettingsIcon } from './settings_icons';

const { ink, muted } = AppTheme.colors;

export interface GroupLevelProps {
  nodes: readonly GroupTreeNode[];
  /**
   * Names the level whose child order is saved, and forms part of the key that limits a drag to
   * siblings.
   */
  parentPath: string;
  collapsed: ReadonlySet<string>;
  onToggle: (path: string) => void;
  scope: ListScope;
  /** Keys the level's drags apart from other lists'. */
  listKey: string;
  expandAll: boolean;
}

/** The nodes in the order of the last drop while that order still holds the same groups. */
function inOrder(nodes: readonly GroupTreeNode[], order: readonly string[] | null): readonly GroupTreeNode[] {
  // A different number of groups means one was added or removed since the drop, so the remembered
  // order no longer fits and the incoming one is used.
  if (order === null || order.length !== nodes.length) return nodes;
  const byPath = new Map(nodes.map((n) => [n.path, n] as const));
  const out = order.map((p) => byPath.get(p));
  // Equal length is not enough. With order ["b", "a"] and nodes a and c, the lookup of "b" finds
  // nothing, so the nodes are returned as they came instead of with a hole.
  return out.every((n) => n !== undefined) ? (out as GroupTreeNode[]) : nodes;
}

/**
 * GroupLevel and GroupItem call each other: a level draws its groups, and each open group with
 * children draws another level. Every level keeps its own dropped order.
 */
export function GroupLevel(props: GroupLevelProps): ReactNode {
  const { nodes, parentPath, scope } = props;
  const state = useAppStateObject();
  // Holds paths, not nodes, so a rebuilt tree still finds its place in the order and shows its new
  // nodes.
  const [order, setOrder] = useState<readonly string[] | null>(null);
  const shown = inOrder(nodes, order);
  const onReorder = (from: number, to: number) => {
    // `from` and `to` are indexes into `shown`, the order on screen. Applying them to `nodes`
    // would move the wrong group after an earlier drop.
    const next = moveItem(shown, from, to).map((n) => n.path);
    try {
      // This is the browser's global object, not the app's navigator from `useNavigator`. The
      // optional call covers browsers without vibration.
      navigator.vibrate?.(15);
    } catch {
      // Haptics are a nicety.
    }
    // Set before the save is started and without waiting for it, so the groups take their new
    // places at once.
    setOrder(next);
    void state.saveChildOrder(scope.type, parentPath, next, scope.customTypeName);
  };
  // This exit has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (shown.length === 0) return null;
  return (
    <div data-group-level={parentPath}>
      {shown.map((node, i) => (
        <GroupItem key={node.path} {...props} node={node} index={i} onReorder={onReorder} />
      ))}
    </div>
  );
}

interface GroupItemProps extends GroupLevelProps {
  node: GroupTreeNode;
  index: number;
  onReorder: (from: number, to: number) => void;
}

function holdsEditing(node: GroupTreeNode, ids: ReadonlySet<string>): boolean {
  // Searches the whole subtree: unmounting a folded group would also unmount a card being edited
  // several levels further down.
  return node.items.some((c) => ids.has(c.id)) || node.children.some((n) => holdsEditing(n, ids));
}

function menuItems(): Array<PopupMenuEntry<GroupMenuValue>> {
  return GROUP_MENU.map((e) => (e === 'divider' ? { divider: true } : { value: e.value, label: e.label }));
}

/**
 * `level` gathers the props that are the same for the nested level. They are spread into it below,
 * with `nodes` and `parentPath` replaced by this group's own.
 */
function GroupItem({ node, index, onReorder, ...level }: GroupItemProps): ReactNode {
  const { collapsed, onToggle, scope, listKey, expandAll, parentPath } = level;
  const state = useAppStateObject();
  const ui = useSettingsUi();
  const nav = useNavigator();
  const menuButton = useRef<HTMLButtonElement | null>(null);
  // The parent key joins list and parent path, so groups at equal paths in two lists are not taken
  // for siblings. `index` is the place in the order shown, which is what `onReorder` expects.
  const slot = useGroupSlot(node.name, { path: node.path, parent: `${listKey}|${parentPath}`, index }, onReorder);
  const ordered = useOrderedCards(node.items);
  // Looked up by full path, so two groups with the same last name under different parents fold
  // separately.
  const folded = collapsed.has(node.path);
  const editingIds = useNotifier(gEditingCardIds);
  // Limits card drops to this very group; cards of its sub-groups carry another path and are
  // refused.
  const owner = `${listKey}|group:${node.path}`;

  const onCardDrop = (card: SettingCategory, to: number) => {
    // Both indexes count this group's own cards in `ordered.items`, without those of sub-groups.
    // Null means there is nothing to save.
    const from = ordered.drop(card, to);
    if (from !== null) void state.reorderSettings(scope.type, from, to, node.path, scope.customTypeName);
  };

  const openMenu = async () => {
    const el = menuButton.current;
    if (el === null) return;
    // Measured at the moment of opening, since scrolling or folding may have moved the button
    // since the last render.
    const r = el.getBoundingClientRect();
    const value = await showPopupMenu(nav, { left: r.left, top: r.top, width: r.width, height: r.height }, menuItems(), {
      name: 'group_menu',
    });
    // Undefined means the menu was closed without a choice. The action gets the node from the
    // render in which the menu was opened.
    if (value !== undefined) await runGroupMenuChoice(state, ui, scope, node, value);
  };

  return (
    <div
      ref={slot.ref}
      data-group-item={node.path}
      data-drop-over={slot.hover ? 'true' : undefined}
      style={{
        borderTop: `2px solid ${slot.hover ? GREEN : 'transparent'}`,
        background: slot.hover ? 'rgba(91, 123, 91, 0.12)' : slot.dragging ? 'rgba(91, 123, 91, 0.06)' : undefined,
        opacity: slot.dragging ? 0.3 : 1,
        transition: 'opacity 200ms',
        borderRadius: 8,
        marginBottom: 4,
        // Groups far from the view are neither laid out nor painted.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 400px',
      }}
    >
      <div
        data-group-header=""
        data-folded={folded ? 'true' : 'false'}
        onClick={() => onToggle(node.path)}
        style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 2px 6px 6px', cursor: 'pointer', userSelect: 'none' }}
      >
        <SettingsIcon name={folded ? 'chevronRight' : 'chevronDown'} size={18} color={muted} />
        <SettingsIcon name="folder" size={18} color={muted} />
        <span
          data-group-name=""
          style={{ fontWeight: 700, fontSize: 14, color: ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
        >
          {node.name}
        </span>
        <span data-group-count="" style={{ fontSize: 12, color: muted, flex: 'none' }}>
          ({node.totalDescendantCount})
        </span>
        <span style={{ flex: 1 }} />
        <IconButton
          ref={menuButton}
          label="分组菜单"
          size={32}
          onClick={(e) => {
            // The button sits inside the header, whose click folds the group; without this,
            // opening the menu would also toggle the fold.
            e.stopPropagation();
            void openMenu();
          }}
        >
          <SettingsIcon name="more" size={18} color={muted} />
        </IconButton>
      </div>
      {/* Folded, a group holding a card in edit mode stays drawn, out of sight. */}
      {(!folded || holdsEditing(node, editingIds)) && (
        <div data-group-content="" style={{ paddingLeft: 8, display: folded ? 'none' : undefined }}>
          {ordered.items.map((card, i) => (
            <CardSlot key={card.id} card={card} owner={owner} index={i} onDrop={onCardDrop}>
              <SettingCard card={card} expandAll={expandAll} />
            </CardSlot>
          ))}
          {node.children.length > 0 && (
            <div style={{ paddingLeft: 16 }}>
              <GroupLevel {...level} nodes={node.children} parentPath={node.path} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
