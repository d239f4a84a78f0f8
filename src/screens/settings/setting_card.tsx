// One setting card: a header with the name, summary and menu that folds the
// body open; the body reads the card's text or edits it; an outline card
// switches between its main, side and foreshadowing texts, a character card
// between its free text and its template. Changes go through
// the project state; the card follows its own fields there, and keeps its open
// and editing state in the screen's card store.

import { memo, useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { showPopupMenu, type PopupMenuEntry } from '../../platform/ui/popup_menu';
import { useNavigator } from '../../platform/ui/navigator';
import { IconButton } from '../../platform/ui/widgets';
import { useAppState, useAppStateObject } from '../../providers/app_state_provider';
import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import { AppTheme } from '../../widgets/app_theme';
import { runCardMenuChoice } from './card_actions';
import { startEditing, switchMode, writesOf } from './card_editing';
import { CardEditor } from './card_editor';
import { CardBody } from './card_views/card_body';
import { refineCard } from './card_refine_flow';
import { OUTLINE_MODES, cardMenuEntries, summaryLine, type CardMenuValue, type OutlineMode } from './card_texts';
import type { CardUi } from './card_ui_store';
import { cardFieldsOf, liveCard, type CardFields } from './live_card';
import { useCardUiStore, useSettingsUi } from './settings_context';
import { SettingsIcon } from './settings_icons';
import { UNCLASSIFIED } from './settings_colors';
import { _ToggleChip } from './toggle_chip';

const { ink, muted, outline } = AppTheme.colors;
const BROWN = '#B8A088';
const DEEP_GROUP = '#8B7355';

export interface SettingCardProps {
  card: SettingCategory;
  /** Starts unfolded. */
  expandAll: boolean;
}

/**
 * Turns the neutral entries of cardMenuEntries into popup entries, one for one and in the same
 * order. Dividers carry no value. The value of each selectable entry passes through unchanged,
 * because openMenu hands the chosen one straight to runCardMenuChoice.
 */
function menuItems(f: CardFields, groupPaths: readonly string[]): Array<PopupMenuEntry<CardMenuValue>> {
  return cardMenuEntries(f, groupPaths).map((e): PopupMenuEntry<CardMenuValue> => {
    if (e.kind === 'divider') return { divider: true };
    if (e.kind === 'heading') {
      // The entry type asks for a value even on a heading, so it borrows 'rename'; disabled is
      // what marks the row as not for choosing. Dropping that flag would turn a click on the
      // heading into a rename.
      return { value: 'rename', disabled: true, label: <span style={{ fontSize: 12, color: muted }}>{e.label}</span> };
    }
    // Values with the prefix "group:" are move targets. Their labels keep their spaces through
    // whiteSpace 'pre', which HTML would otherwise collapse, and deep ones get their own colour.
    const group = e.value.startsWith('group:');
    return {
      value: e.value,
      destructive: e.destructive,
      label: group ? <span style={{ whiteSpace: 'pre', fontSize: 13, color: e.deep ? DEEP_GROUP : ink }}>{e.label}</span> : e.label,
    };
  });
}

/**
 * The given record serves for its id, its type and as the fallback of liveCard; the text on screen
 * comes from f. Fold, mode and edit session live in the card store, not in component state, so the
 * callbacks below can read the newest values through store.get(id) instead of those of the last
 * render.
 */
export const SettingCard = memo(function SettingCard({ card: given, expandAll }: SettingCardProps): ReactNode {
  const state = useAppStateObject();
  const ui = useSettingsUi();
  const nav = useNavigator();
  const store = useCardUiStore();
  const id = given.id;
  // Records are patched in place, so a rename leaves the card reference equal. Picking the strings
  // out is what makes the change visible to a comparison of the old and new selection.
  const f = useAppState((s) => cardFieldsOf(liveCard(s.settings, given)));
  // React subscribes again whenever the subscribe function changes identity, hence the useCallback
  // on store and id. The snapshot function must give back the same object while nothing has
  // changed, or React would keep rendering.
  const view = useSyncExternalStore(
    useCallback((onChange: () => void) => store.subscribe(id, onChange), [store, id]),
    () => store.get(id, expandAll),
  );
  // What show returns becomes the effect's cleanup, run when the card unmounts or its id changes.
  // The refine flow later asks isShown(id) as its test for a mounted card.
  useEffect(() => store.show(id), [store, id]);
  const { expanded, refining, mode, session } = view;
  const menuButton = useRef<HTMLButtonElement | null>(null);
  const outlineCard = given.type === SettingType.outline;
  const set = (patch: Partial<CardUi>) => store.set(id, patch);

  // Anchors the menu to the button's place in the viewport, measured at the click. The custom type
  // name goes into the group lookup for custom cards alone; other types pass null.
  const openMenu = async () => {
    const el = menuButton.current;
    if (el === null) return;
    const r = el.getBoundingClientRect();
    const paths = state.getGroupPathsForType(f.type, f.type === SettingType.custom ? f.customTypeName : null);
    const value = await showPopupMenu(nav, { left: r.left, top: r.top, width: r.width, height: r.height }, menuItems(f, paths), {
      name: 'setting_card_menu',
    });
    // Undefined means the menu closed without a choice. The card is looked up again in
    // state.settings because the list may have been replaced while the menu was open.
    if (value !== undefined) await runCardMenuChoice(state, ui, liveCard(state.settings, given), value);
  };

  const beginEditing = () => set({ editing: true, session: startEditing(f, mode) });

  // While editing, the session is carried from the old mode to the next by switchMode, so both
  // modes are needed before the store changes. When only reading, there is no text to carry and
  // the mode alone is set.
  const chooseMode = (next: OutlineMode) => {
    const now = store.get(id);
    set(now.editing ? { mode: next, session: switchMode(f, now.session, now.mode, next) } : { mode: next });
  };

  /** The edit as "保存" stores it; the project state holds it before this returns. */
  const storeEdit = () => {
    // Reads the session from the store so that the last keystroke counts even if this render is
    // older. One edit may give several writes: plain content, or one text for each outline mode
    // that writesOf reports. Their promises are not awaited.
    const now = store.get(id);
    for (const w of writesOf(f, now.session, now.mode)) {
      if (w.kind === 'content') void state.updateSettingContent(id, w.text);
      else void state.updateOutlineContent(id, w.mode, w.text);
    }
  };

  // Empties text and drafts along with the editing flag. Cancel uses this alone, which drops the
  // typed text; the next edit builds its session anew in beginEditing.
  const leaveEditing = () => set({ editing: false, session: { text: '', drafts: {} } });

  // The order matters: leaveEditing empties the session that storeEdit reads.
  const save = () => {
    storeEdit();
    leaveEditing();
  };

  // Stores the edit first, since refineCard is given only the state and the card's id, not the
  // typed text. The callbacks go by id through the store, so they still work after this render is
  // gone. A rejection ends in the log and does not reach the click handler.
  const refine = () => {
    storeEdit();
    leaveEditing();
    refineCard(state, id, {
      mounted: () => store.isShown(id),
      setRefining: (on) => set({ refining: on }),
      toast: (m) => ui.toast(m),
    }).catch((e: unknown) => LogService.log('UI', `AI提炼失败: ${errorText(e)}`));
  };

  // Folding removes the body from the tree, but the session stays in the card store and is there
  // on unfolding. The editor is passed as a function, so its element is made only when CardBody
  // calls for it. Each keystroke spreads the current session, keeping the drafts of the other
  // modes.
  return (
    <div data-setting-card="" data-card-name={f.name} style={{ background: '#F5EDDF', borderRadius: 12, border: `1px solid ${outline}40` }}>
      <CardHeader
        f={f}
        expanded={expanded}
        menuButton={menuButton}
        onToggle={() => set({ expanded: !store.get(id).expanded })}
        onMenu={() => void openMenu()}
      />
      {expanded && (
        <div data-card-body="" style={{ borderTop: `1px solid ${outline}`, padding: '8px 10px 8px' }}>
          {outlineCard && <OutlineToggleBar mode={mode} onChoose={chooseMode} />}
          <CardBody
            f={f}
            ui={view}
            onEdit={beginEditing}
            onLeaveEditing={leaveEditing}
            editor={() => (
              <CardEditor
                text={session.text}
                onText={(text) => set({ session: { ...store.get(id).session, text } })}
                refining={refining}
                onCancel={leaveEditing}
                onRefine={refine}
                onSave={save}
              />
            )}
          />
        </div>
      )}
    </div>
  );
});

/** The header that folds the card open: its name, a mark while it waits for a group, the summary and the menu. */
function CardHeader({
  f,
  expanded,
  menuButton,
  onToggle,
  onMenu,
}: {
  f: CardFields;
  expanded: boolean;
  /**
   * Owned by SettingCard and attached to the menu button here, so that openMenu can measure it.
   */
  menuButton: RefObject<HTMLButtonElement | null>;
  onToggle: () => void;
  onMenu: () => void;
}): ReactNode {
  const summary = summaryLine(f.summary);
  return (
    <div
      data-card-header=""
      data-expanded={expanded ? 'true' : 'false'}
      onClick={onToggle}
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 4px 8px 10px', cursor: 'pointer', userSelect: 'none' }}
    >
      <SettingsIcon name={expanded ? 'chevronUp' : 'chevronDown'} size={16} color={muted} />
      {f.groupName === '待归类' && (
        <span data-pending-mark="" aria-label="待归类" style={{ width: 6, height: 6, borderRadius: 3, background: UNCLASSIFIED, flex: 'none' }} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-card-title="" style={{ fontSize: 13, fontWeight: 600, color: ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {f.name}
        </div>
        {summary !== '' && (
          <div
            style={{
              fontSize: 11,
              color: BROWN,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {summary}
          </div>
        )}
      </div>
      <IconButton
        ref={menuButton}
        label="设定菜单"
        size={32}
        onClick={(e) => {
          // The button sits inside the clickable header; without this a click on the menu would
          // also fold or unfold the card.
          e.stopPropagation();
          onMenu();
        }}
      >
        <SettingsIcon name="more" size={18} color={muted} />
      </IconButton>
    </div>
  );
}

function OutlineToggleBar({ mode, onChoose }: { mode: OutlineMode; onChoose: (mode: OutlineMode) => void }): ReactNode {
  return (
    <div role="radiogroup" aria-label="视图" style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
      <span style={{ fontSize: 11, color: BROWN }}>视图</span>
      {OUTLINE_MODES.map((m) => (
        <_ToggleChip key={m.mode} label={m.label} selected={m.mode === mode} onTap={() => onChoose(m.mode)} />
      ))}
    </div>
  );
}
