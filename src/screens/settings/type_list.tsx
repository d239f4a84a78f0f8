// The card list of one tab: an empty page, the outline's cards, or the
// sections "待归类" and "未分类" above the group tree, with "添加" and
// "新建分组" at the end. Every shape runs the tidy-up when pulled down.

import { useCallback, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { SettingType } from '../../models/setting_type';
import { useLongPressDrag } from '../../platform/ui/drag_drop';
import { PullToRefresh } from '../../platform/ui/pull_to_refresh';
import { Button } from '../../platform/ui/widgets';
import { useAppState, useAppStateObject } from '../../providers/app_state_provider';
import { AppTheme } from '../../widgets/app_theme';
import { runConsolidateFlow } from './consolidate_flow';
import { isAnyCardEditing } from './editing_cards';
import { FlatSection } from './flat_section';
import { addCardToList, createGroup } from './group_actions';
import { GroupLevel } from './group_tree_view';
import { listShapeOf, shapeEqual, type ListShape } from './list_shape';
import { useSettingsUi } from './settings_context';
import type { ListScope } from './settings_ports';
import { SettingCard } from './setting_card';
import { SettingsIcon } from './settings_icons';
import { NEW_GROUP_BUTTON, PENDING_SECTION, UNGROUPED_SECTION, addButtonText, emptyListText } from './settings_texts';
import { tabLabel, tabType, typeKeyOf, type TabKey } from './tab_keys';

const { muted, outline } = AppTheme.colors;

/**
 * `tabKey` may be a new object at each drawing; the list goes by its text. `expandAll` is handed
 * on to the cards and the group tree.
 */
export interface SettingTypeListProps {
  tabKey: TabKey;
  expandAll: boolean;
  /** Room below the content for the soft keyboard. */
  keyboardInset: number;
}

/**
 * Runs the tidy-up for a pull; the pull ends at once while a card is being
 * edited. A failing step is reported as an uncaught error, not to the pull.
 */
function tidyForPull(state: Parameters<typeof runConsolidateFlow>[0]): Promise<void> | undefined {
  // Asked when the pull happens, so an edit begun after the last drawing counts as well.
  if (isAnyCardEditing()) return undefined;
  // The caught promise resolves, so the pull ends normally even after a failure.
  return runConsolidateFlow(state).catch((e: unknown) => {
    // This second promise is neither returned nor handled, which is what makes the runtime report
    // the error as an unhandled rejection.
    void Promise.reject(e);
  });
}

/**
 * Turns one tab into its list: the key gives the scope for the actions and the text that names the
 * list, the project state gives the shape, and ListBody draws that shape. Adding a card or a group
 * goes to the state through the actions, and the list follows from the state's next shape.
 */
export function SettingTypeList({ tabKey, expandAll, keyboardInset }: SettingTypeListProps): ReactNode {
  const state = useAppStateObject();
  const ui = useSettingsUi();
  const drag = useLongPressDrag();
  // The list's identity as text, such as "character" or "custom:法宝". It keys the memo below, the
  // folded groups and the owners of the two flat sections.
  const typeKey = typeKeyOf(tabKey);
  // The scope has to stay the same object between drawings: the effect below depends on it and
  // ends in a redraw, so a fresh scope each time would load the group orders over and over.
  const scope: ListScope = useMemo(
    () => ({ type: tabType(tabKey), customTypeName: tabKey.kind === 'custom' ? tabKey.name : null, label: tabLabel(tabKey) }),
    // A new key object comes with every build of the tabs; its text names the list.
    [typeKey],
  );
  // The project state does not tell when the stored group order is in; the
  // list draws again itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Loads the stored group order on the first drawing, and again when the list comes to stand for
  // another type.
  useEffect(() => {
    let alive = true;
    void state.loadGroupOrders(scope.type, scope.customTypeName).then(() => {
      // An answer that comes after the list is gone, or after its scope has changed, must not
      // redraw it.
      if (alive) redraw();
    });
    return () => {
      alive = false;
    };
  }, [state, scope]);
  // The shape is derived from the whole state, so `shapeEqual` compares the contents; a redraw of
  // the list also passes through here and picks up a newly loaded group order.
  const shape = useAppState((s) => listShapeOf(s, tabKey, typeKey), shapeEqual);
  const toggle = useCallback((path: string) => void state.toggleGroupCollapsed(typeKey, path), [state, typeKey]);

  // No pull starts while a card is being dragged; without a drag controller nothing counts as
  // dragged, and pulling is allowed. The bottom padding grows with the keyboard, so an inset of
  // 300 gives 324 px.
  return (
    <PullToRefresh
      onRefresh={() => tidyForPull(state)}
      canPull={() => (drag?.active.value ?? null) === null}
      style={{ height: '100%', padding: `8px 12px ${24 + keyboardInset}px`, boxSizing: 'border-box' }}
    >
      <div data-type-list={typeKey}>
        <ListBody
          shape={shape}
          scope={scope}
          typeKey={typeKey}
          expandAll={expandAll}
          onToggle={toggle}
          onAdd={() => void addCardToList(state, ui, scope)}
          onNewGroup={() => void createGroup(state, ui, scope)}
        />
      </div>
    </PullToRefresh>
  );
}

interface ListBodyProps {
  shape: ListShape;
  scope: ListScope;
  typeKey: string;
  expandAll: boolean;
  /**
   * Takes a group's path, or the title of one of the two flat sections.
   */
  onToggle: (path: string) => void;
  onAdd: () => void;
  onNewGroup: () => void;
}

/**
 * Goes through the shapes in turn: the empty and outline ones return early, which leaves the type
 * with sections and a tree for the rest.
 */
function ListBody({ shape, scope, typeKey, expandAll, onToggle, onAdd, onNewGroup }: ListBodyProps): ReactNode {
  // Shared by the outline and the sections, where it stands in a row and `flex: 1` fills the
  // width. The empty page builds its own button, since in its column the same style would stretch
  // the height.
  const addButton = (
    <Button variant="outlined" icon={<SettingsIcon name="plus" size={18} />} onClick={onAdd} style={{ flex: 1 }}>
      {addButtonText(scope.label)}
    </Button>
  );
  if (shape.kind === 'empty') {
    return (
      <div
        data-empty-list=""
        style={{ height: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}
      >
        <SettingsIcon name="folder" size={64} color={outline} />
        <div style={{ color: muted, fontSize: 15 }}>{emptyListText(scope.label)}</div>
        <Button variant="outlined" icon={<SettingsIcon name="plus" size={18} />} onClick={onAdd}>
          {addButtonText(scope.label)}
        </Button>
      </div>
    );
  }
  // `head` is set apart from the other outline cards, and the rule between them is drawn only when
  // both sides have something to show. The add button stays in either case.
  if (shape.kind === 'outline') {
    return (
      <>
        {shape.head !== null && (
          <div style={{ padding: '2px 0' }}>
            <SettingCard card={shape.head} expandAll={expandAll} />
          </div>
        )}
        {shape.head !== null && shape.rest.length > 0 && <hr style={{ border: 'none', borderTop: `1px solid ${outline}`, margin: '8px 0' }} />}
        {shape.rest.map((card) => (
          <div key={card.id} style={{ padding: '2px 0' }}>
            <SettingCard card={card} expandAll={expandAll} />
          </div>
        ))}
        <div style={{ display: 'flex', marginTop: 12 }}>{addButton}</div>
      </>
    );
  }
  // One set holds the folded group paths as well as the titles of the two flat sections.
  const folded = shape.collapsed;
  // A flat section without cards is left out along with its heading. The pending one passes its
  // title as the group and the ungrouped one passes "", and their owners, such as
  // "character|pending" and "character|ungrouped", keep the two apart. The tree starts from the
  // root path "" and gets the same folded set and toggle.
  return (
    <>
      {shape.pending.length > 0 && (
        <FlatSection
          title={PENDING_SECTION}
          group={PENDING_SECTION}
          cards={shape.pending}
          pending
          folded={folded.has(PENDING_SECTION)}
          onToggle={() => onToggle(PENDING_SECTION)}
          scope={scope}
          owner={`${typeKey}|pending`}
          expandAll={expandAll}
        />
      )}
      {shape.ungrouped.length > 0 && (
        <FlatSection
          title={UNGROUPED_SECTION}
          group=""
          cards={shape.ungrouped}
          pending={false}
          folded={folded.has(UNGROUPED_SECTION)}
          onToggle={() => onToggle(UNGROUPED_SECTION)}
          scope={scope}
          owner={`${typeKey}|ungrouped`}
          expandAll={expandAll}
        />
      )}
      <GroupLevel
        nodes={shape.tree}
        parentPath=""
        collapsed={folded}
        onToggle={onToggle}
        scope={scope}
        listKey={typeKey}
        expandAll={expandAll}
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        {addButton}
        {scope.type !== SettingType.outline && (
          <Button variant="outlined" icon={<SettingsIcon name="newFolder" size={18} />} onClick={onNewGroup}>
            {NEW_GROUP_BUTTON}
          </Button>
        )}
      </div>
    </>
  );
}
