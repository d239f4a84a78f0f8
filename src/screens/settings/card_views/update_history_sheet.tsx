// A card's chapter entries in chapter order, in a sheet built once from the
// card's text as it is when the sheet opens.

import type { ReactNode } from 'react';
import { showBottomSheet, type SheetControls } from '../../../platform/ui/dialogs';
import type { NavigatorController } from '../../../platform/ui/navigator';
import { GREEN } from '../settings_colors';
import { historyChapter, historyEntries, historyTitle, NO_HISTORY, type HistoryEntry } from './timeline_texts';

/**
 * Draws a fixed title above a list that scrolls by itself. Nothing is sorted or filtered here, so
 * the rows appear just as the caller ordered them.
 */
export function _CharacterUpdateHistorySheet({
  title,
  entries,
  sheet,
}: {
  title: string;
  /**
   * Several entries may share one chapter, so the chapter number cannot serve as a row key and the
   * index is used instead.
   */
  entries: readonly HistoryEntry[];
  /**
   * When given, its scrollRef is attached to the inner list, the element that really scrolls, and
   * not to the whole sheet.
   */
  sheet?: SheetControls;
}): ReactNode {
  // The zero minimum heights let the column and its list shrink below the height of their content.
  // Without them a long history would push past the sheet instead of scrolling inside it.
  return (
    <div data-update-history="" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ padding: '4px 16px 10px', fontSize: 16, fontWeight: 600 }}>{title}</div>
      <div style={{ height: 1, background: 'var(--yc-outline, #D4C4A8)' }} />
      <div ref={sheet?.scrollRef} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px' }}>
        {entries.map((e, i) => (
          <div
            key={i}
            data-history-entry=""
            style={{ display: 'flex', gap: 12, padding: '10px 0', borderTop: i === 0 ? 'none' : '1px solid rgba(212, 196, 168, 0.5)' }}
          >
            <span
              style={{
                flex: 'none',
                width: 28,
                height: 28,
                borderRadius: 14,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                color: GREEN,
                background: 'rgba(91, 123, 91, 0.1)',
              }}
            >
              {e.chapter}
            </span>
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: 12 }}>{historyChapter(e.chapter)}</div>
              <div style={{ fontSize: 13, lineHeight: 1.5, overflowWrap: 'anywhere' }}>{e.text}</div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The sheet, or the toast "暂无更新历史" when the card has no chapter entry. */
export function showUpdateHistory(
  nav: NavigatorController,
  toast: (message: string) => void,
  card: { name: string; content: string },
  label?: string,
): void {
  // Tags count anywhere in a line and in both bracket styles, so a card that shows no timeline can
  // still have a history.
  const entries = historyEntries(card.content);
  if (entries.length === 0) {
    toast(NO_HISTORY);
    return;
  }
  // An undefined label lets the default of historyTitle apply, so the name 林舟 gives "林舟" 状态更新历史.
  const title = historyTitle(card.name, label);
  // The result is dropped, so the caller is not told how the sheet ended. The builder also ignores
  // the close function it is handed, as the content has no button of its own.
  void showBottomSheet(nav, (_close, sheet) => <_CharacterUpdateHistorySheet title={title} entries={entries} sheet={sheet} />, {
    draggable: true,
    initialChildSize: 0.6,
    minChildSize: 0.3,
    maxChildSize: 0.9,
    name: 'update_history',
  });
}
