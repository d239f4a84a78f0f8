/*
 * Draws the settings page and connects the tab bar, the swiped pages and the dialogs to the
 * project state. The selected tab is the state they share: a tap sets it and the pages scroll
 * there, while a swipe ends in a settled position that sets it in turn. Dialogs and the cards'
 * view state reach the lists through contexts, and one drag controller spans all pages. Changes go
 * to the project state, and what is drawn is read back from it.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SettingType } from '../models/setting_type';
import { DragDropArea } from '../platform/ui/drag_drop';
import { useKeyboardInset } from '../platform/ui/keyboard_inset';
import { LongPressDrag } from '../platform/ui/long_press_drag';
import { useNavigator } from '../platform/ui/navigator';
import { IconButton, Page } from '../platform/ui/widgets';
import type { AppState } from '../providers/app_state';
import { useAppState, useAppStateObject } from '../providers/app_state_provider';
import { ROUTES, isBuilt, pushNamed } from '../routes';
import { LogService } from '../services/log_service';
import { Toast } from '../utils/toast';
import { useNotifier } from '../widgets/use_notifier';
import { runConsolidateFlow } from './settings/consolidate_flow';
import { createCustomType, customTypeMenu } from './settings/custom_type_actions';
import { gEditingCardIds } from './settings/editing_cards';
import { UNCLASSIFIED } from './settings/settings_colors';
import { CardUiStore } from './settings/card_ui_store';
import { CardUiContext, SettingsUiContext } from './settings/settings_context';
import { makeSettingsUi } from './settings/settings_dialogs';
import { SettingsIcon } from './settings/settings_icons';
import { SettingsTabBar, useTabSelection } from './settings/settings_tabs';
import {
  SCREEN_TITLE,
  STYLE_TOOLTIP,
  TIDY_TOOLTIP,
  autoCharactersToast,
  autoCharactersTooltip,
  autoOutlinesToast,
  autoOutlinesTooltip,
  debugLine,
  pendingChipText,
} from './settings/settings_texts';
import { pendingBadges, tabKeysOf, typeKeyOf, type TabKey } from './settings/tab_keys';
import { SettingTypeList } from './settings/type_list';

// The open book's setting cards (route "/settings"): one tab per card type
// and custom type, the switches of the AI updates after a chapter, and the
// tidy-up of all cards. `expandAll` opens every card at once (the guided
// book building shows its new cards so).

export { runConsolidateFlow } from './settings/consolidate_flow';
export { gEditingCardIds } from './settings/editing_cards';

export interface SettingsScreenProps {
  expandAll?: boolean;
}

/** One debug line per notification of the project state, not per drawing of a list or card. */
function useDebugLine(state: AppState): void {
  // Subscribes once per state object, outside the drawing, so redraws of the screen write nothing.
  useEffect(() => {
    const log = () => {
      const cards = state.settings;
      LogService.log('UI', debugLine(cards.length, cards.filter((c) => c.type === SettingType.character).length));
    };
    // Subscribing reports later changes only, so the first line is written here.
    log();
    // What `subscribe` returns ends the subscription when the screen goes or the state object
    // changes.
    return state.subscribe(log);
  }, [state]);
}

/**
 * Owns what lives as long as the screen: the dialogs, the drag controller, the cards' view store
 * and the tab selection. The lists below get them by context or props and keep none of their own.
 */
export function SettingsScreen({ expandAll = false }: SettingsScreenProps): ReactNode {
  const state = useAppStateObject();
  const nav = useNavigator();
  // One object per navigator, so that readers of the context do not see a new value at each
  // drawing.
  const ui = useMemo(() => makeSettingsUi(nav), [nav]);
  // The initializer form builds the controller once; it is disposed of with the screen, as is the
  // card store below.
  const [drag] = useState(() => new LongPressDrag());
  useEffect(() => () => drag.dispose(), [drag]);
  const [cardUi] = useState(() => new CardUiStore());
  useEffect(() => () => cardUi.dispose(), [cardUi]);
  useDebugLine(state);

  const customTypeNames = useAppState((s) => s.customTypeNames);
  const bar = useAppState((s) => ({
    pending: s.pendingClassificationCount,
    characters: s.autoUpdateCharacters,
    outlines: s.autoUpdateOutlines,
  }));
  const badges = useAppState((s) => pendingBadges(s.settings));
  // One card in edit mode is enough to disable the tidy-up button, on whichever tab it is.
  const editing = useNotifier(gEditingCardIds).size > 0;
  const inset = useKeyboardInset();

  // A new array at each drawing; the selection compares the keys as text, so only a real change of
  // the tabs moves it.
  const keys = tabKeysOf(customTypeNames);
  const tabs = useTabSelection(keys);
  const pages = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Positions below `keys.length` are type tabs, and `keys.length` itself is the add tab.
  const onTap = (i: number) => {
    if (i < keys.length) {
      // A tapped tab is where the selection comes to rest.
      tabs.settle(i);
      return;
    }
    // The add tab is no page to stay on: back to the last tab, then the question.
    tabs.select(i);
    // Waiting a frame lets the add tab be selected before the selection returns. `tabs.settled` is
    // the value from the drawing that was tapped: from "势力" with four type tabs the index goes 1,
    // 4, 1.
    requestAnimationFrame(() => {
      // The screen may have been closed within that frame, and then no question may open.
      if (!mounted.current) return;
      tabs.select(tabs.settled);
      void createCustomType(state, ui);
    });
  };

  const toggleCharacters = () => {
    // Not awaited, and the toast reads the flag back from the state at once. It therefore names
    // the new setting only as long as the setter changes the flag before its first wait; the
    // outline switch below relies on the same.
    void state.setAutoUpdateCharacters(!state.autoUpdateCharacters);
    Toast.show(autoCharactersToast(state.autoUpdateCharacters));
  };
  const toggleOutlines = () => {
    void state.setAutoUpdateOutlines(!state.autoUpdateOutlines);
    Toast.show(autoOutlinesToast(state.autoUpdateOutlines));
  };

  // The page does not scroll itself, and `minHeight: 0` lets the row of pages shrink to the space
  // under the tab bar. `tabs.settle` goes to the pages directly, so a finished swipe counts just
  // like a tap on a type tab.
  return (
    <SettingsUiContext.Provider value={ui}>
      <CardUiContext.Provider value={cardUi}>
        <Page
          title={SCREEN_TITLE}
          showBack
          scroll={false}
          bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
          actions={
            <>
              {bar.pending > 0 && <PendingChip count={bar.pending} />}
              {isBuilt(nav, ROUTES.style) && (
                <IconButton label={STYLE_TOOLTIP} trackKey="settings_style" onClick={() => void pushNamed(nav, ROUTES.style)}>
                  <SettingsIcon name="palette" size={22} />
                </IconButton>
              )}
              <IconButton label={autoCharactersTooltip(bar.characters)} trackKey="settings_auto_characters" onClick={toggleCharacters}>
                <SettingsIcon name="person" size={22} filled={bar.characters} />
              </IconButton>
              <IconButton label={autoOutlinesTooltip(bar.outlines)} trackKey="settings_auto_outlines" onClick={toggleOutlines}>
                <SettingsIcon name="tree" size={22} filled={bar.outlines} />
              </IconButton>
              <IconButton label={TIDY_TOOLTIP} trackKey="settings_tidy" disabled={editing} onClick={() => void runConsolidateFlow(state)}>
                <SettingsIcon name="merge" size={22} />
              </IconButton>
            </>
          }
        >
          <SettingsTabBar
            keys={keys}
            badges={badges}
            index={tabs.index}
            onTap={onTap}
            onCustomTypeMenu={(name) => void customTypeMenu(state, ui, name)}
          />
          <DragDropArea controller={drag} style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
            <TabPages pagesRef={pages} keys={keys} index={tabs.index} onSettle={tabs.settle} expandAll={expandAll} keyboardInset={inset} />
          </DragDropArea>
        </Page>
      </CardUiContext.Provider>
    </SettingsUiContext.Provider>
  );
}

/**
 * The number comes from the project state's own count, while the tab badges are counted from the
 * cards of each built-in type.
 */
function PendingChip({ count }: { count: number }): ReactNode {
  return (
    <span
      data-pending-chip=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '3px 8px',
        borderRadius: 999,
        background: UNCLASSIFIED,
        color: '#fff',
        fontSize: 12,
        whiteSpace: 'nowrap',
      }}
    >
      <SettingsIcon name="pending" size={14} color="#fff" />
      {pendingChipText(count)}
    </span>
  );
}

interface TabPagesProps {
  /**
   * Created by the screen but filled by TabPages, which attaches it to the scrolling box.
   */
  pagesRef: { current: HTMLDivElement | null };
  keys: readonly TabKey[];
  /**
   * May equal the number of keys, which stands for the empty add page.
   */
  index: number;
  onSettle: (index: number) => void;
  expandAll: boolean;
  keyboardInset: number;
}

/**
 * How long the pages must go without a scroll event before their position is taken as final.
 */
const SETTLE_FALLBACK_MS = 150;

/**
 * The pages side by side, swiped or moved to the selected tab. A page is
 * drawn once it has been shown (and its neighbours once a swipe may begin),
 * and stays drawn, so a card being edited stays on screen.
 */
function TabPages({ pagesRef, keys, index, onSettle, expandAll, keyboardInset }: TabPagesProps): ReactNode {
  // Pages are known by these texts and not by position, so a page keeps its list when tabs before
  // it come or go.
  const texts = keys.map(typeKeyOf);
  // Just the selected key. `slice` gives an empty set when the selection is past the last key,
  // where a plain lookup would give undefined.
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set(texts.slice(index, index + 1)));
  const wanted = texts[index];
  // Setting state while drawing makes React start over at once, so the selected page never appears
  // empty first. The `has` check is what ends the repetition.
  if (wanted !== undefined && !drawn.has(wanted)) setDrawn(new Set([...drawn, wanted]));
  // Called when a touch or wheel begins, before the pages move, so that the next page has its
  // content when it slides in.
  const drawNeighbours = () => {
    // At the first tab the left neighbour is undefined, and next to the add page the right one is;
    // both are dropped, as are pages already drawn.
    const near = [texts[index - 1], texts[index + 1]].filter((k): k is string => k !== undefined && !drawn.has(k));
    if (near.length > 0) setDrawn(new Set([...drawn, ...near]));
  };

  // The pages follow a tap on a tab. Scrolled even when they seem to be there
  // already: a smooth scroll elsewhere may be under way without having moved
  // yet (the add tab goes back to the last tab in the very next frame).
  useLayoutEffect(() => {
    const el = pagesRef.current;
    // Without a width there is no position to scroll to.
    if (el === null || el.clientWidth <= 0) return;
    // Every page is as wide as the box: index 2 at a width of 390 lies at 780.
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }, [index, pagesRef]);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Turns the resting position into a tab index and reports it, which moves both the selection and
  // the tab the add tab returns to.
  const settleNow = () => {
    const el = pagesRef.current;
    // The width check also keeps the division below from yielding NaN.
    if (el === null || el.clientWidth <= 0) return;
    // Takes the nearest page: 600 at a width of 390 is about 1.54 and gives index 2.
    onSettle(Math.round(el.scrollLeft / el.clientWidth));
  };
  // A wait still running when the pages go would report a position to a screen that is no longer
  // there.
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);

  return (
    <div
      ref={(el) => {
        // React passes null when the box is removed, which is why readers of the ref check for it.
        pagesRef.current = el;
      }}
      data-settings-pages=""
      onTouchStart={drawNeighbours}
      onWheel={drawNeighbours}
      onScroll={() => {
        // Each scroll event starts the wait anew, so a swipe or a smooth scroll reports once,
        // after its last event, and not for the pages it passes.
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(settleNow, SETTLE_FALLBACK_MS);
      }}
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {keys.map((key, i) => {
        const text = texts[i]!;
        // The box of a page is there even while its list is not drawn yet. It keeps its full
        // width, so the offset of index times width holds for each page. A drawn list is not
        // removed when another tab is selected; it is only marked hidden.
        return (
          <div
            key={text}
            role="tabpanel"
            data-tab-page={text}
            aria-hidden={i !== index}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start' }}
          >
            {drawn.has(text) && <SettingTypeList tabKey={key} expandAll={expandAll} keyboardInset={keyboardInset} />}
          </div>
        );
      })}
      <div role="tabpanel" data-tab-page="add" aria-hidden={index !== keys.length} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }} />
    </div>
  );
}
