// The drawn parts of the recycle-bin page: its icons, the empty state, the
// batch bar and one row per item. They draw what they are given and forward
// taps and long presses.

import type { ReactNode } from 'react';
import type { RecycleBinItem } from '../../models/recycle_bin_item';
import { Button, CloseIcon, IconButton } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { StrokeIcon } from '../../widgets/line_icon';
import { useLongPress } from '../../widgets/use_long_press';
import {
  BATCH_DELETE,
  BATCH_RESTORE,
  DELETE_TOOLTIP,
  EMPTY_HINT,
  EMPTY_TITLE,
  EXIT_BATCH,
  RESTORE_TOOLTIP,
  isChapterItem,
  itemMetaLine,
  selectAllLabel,
  selectedCountText,
} from './recycle_bin_texts';

/**
 * Read once, when the module loads; a later change to AppTheme.colors would not reach these
 * constants.
 */
const { ink, green, red, muted, lightPaper, outline } = AppTheme.colors;
const BROWN = '#B8A088';

/**
 * Path data handed to StrokeIcon as `d`. BinRow picks `article` for a chapter and `people` for
 * anything else, following isChapterItem just as the meta line does, so icon and label agree for
 * an unknown type too.
 */
export const BIN_ICON = {
  sweep: 'M14 3l-4 9M6 12h10l2 9H4l2-9zM9 16v5M13 16v5',
  restore: 'M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4',
  deleteForever: 'M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10 11l4 5M14 11l-4 5',
  article: 'M6 3h9l4 4v14H6zM9 10h7M9 14h7M9 18h4',
  people: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20c.8-3.2 3-5 6-5s5.2 1.8 6 5M16 11a2.5 2.5 0 1 0 0-5M18 15c1.6.6 2.7 2.2 3 5',
  bin: 'M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10 11v6M14 11v6',
};

/**
 * The growing flex item takes the free space of a flex parent, and its own column centres the icon
 * and both texts within it.
 */
export function EmptyBin(): ReactNode {
  return (
    <div
      data-bin-empty=""
      style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32 }}
    >
      <StrokeIcon d={BIN_ICON.bin} size={56} color={BROWN} />
      <div style={{ fontSize: 16, color: muted }}>{EMPTY_TITLE}</div>
      <div style={{ fontSize: 13, color: BROWN }}>{EMPTY_HINT}</div>
    </div>
  );
}

/**
 * The bar keeps no state: the caller works out the count and the flag from the selection and
 * passes them in again on every draw.
 */
export interface BatchBarProps {
  allSelected: boolean;
  /**
   * Shown in the bar's text and also the gate for the two batch actions, which are disabled at 0.
   */
  selectedCount: number;
  /**
   * Disables all four buttons of the bar, so the selection cannot be toggled or left from here
   * while an action runs.
   */
  busy: boolean;
  onToggleAll: () => void;
  onRestore: () => void;
  onDelete: () => void;
  onExit: () => void;
}

export function BatchBar({ allSelected, selectedCount, busy, onToggleAll, onRestore, onDelete, onExit }: BatchBarProps): ReactNode {
  // True when the batch actions have nothing to act on or must wait. With selectedCount 0 and busy
  // false, restore and delete are disabled, yet select-all and exit still work because they look
  // at `busy` alone.
  const none = selectedCount === 0 || busy;
  return (
    <div
      data-bin-batch-bar=""
      style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderBottom: `1px solid ${outline}`, background: lightPaper, flex: 'none' }}
    >
      <Button variant="text" onClick={onToggleAll} disabled={busy}>
        {selectAllLabel(allSelected)}
      </Button>
      <span style={{ flex: '1 1 auto', fontSize: 13, color: muted, whiteSpace: 'nowrap' }}>{selectedCountText(selectedCount)}</span>
      <Button variant="text" icon={<StrokeIcon d={BIN_ICON.restore} size={18} />} disabled={none} onClick={onRestore}>
        {BATCH_RESTORE}
      </Button>
      <Button variant="text" destructive icon={<StrokeIcon d={BIN_ICON.deleteForever} size={18} />} disabled={none} onClick={onDelete}>
        {BATCH_DELETE}
      </Button>
      <IconButton label={EXIT_BATCH} onClick={onExit} disabled={busy}>
        <CloseIcon size={20} />
      </IconButton>
    </div>
  );
}

export interface BinRowProps {
  item: RecycleBinItem;
  batch: boolean;
  /**
   * Has a visible effect in batch mode only: the tint, the data-selected mark and the checkbox all
   * depend on `batch` as well.
   */
  selected: boolean;
  busy: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Runs from the checkbox's change event. The box is controlled, so its tick follows `selected`
   * and moves only once the caller has updated that prop.
   */
  onToggle: () => void;
  onRestore: () => void;
  onDelete: () => void;
}

/**
 * Batch mode swaps the two action buttons for a checkbox, and the whole row stays clickable
 * through onTap. The checkbox stops its click from bubbling, because otherwise one press would run
 * both onToggle and onTap; if both toggle the selection, as the controller's toggleSelect and tap
 * do in batch mode, the second call would undo the first.
 */
export function BinRow({ item, batch, selected, busy, onTap, onLongPress, onToggle, onRestore, onDelete }: BinRowProps): ReactNode {
  // The flag is true only outside batch mode, since a long press serves to enter that mode. The
  // handlers returned are spread on the row beside its own onClick.
  const press = useLongPress(onLongPress, !batch);
  const chapter = isChapterItem(item.itemType);
  return (
    <div
      data-bin-item=""
      data-bin-title={item.title}
      data-selected={batch && selected ? 'true' : undefined}
      {...press}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 10,
        background: batch && selected ? 'rgba(139, 58, 58, 0.08)' : lightPaper,
        userSelect: 'none',
      }}
    >
      {batch && (
        <input
          type="checkbox"
          checked={selected}
          aria-label={`选择 ${item.title}`}
          onClick={(e) => e.stopPropagation()}
          onChange={onToggle}
          style={{ width: 18, height: 18, accentColor: red, flex: 'none' }}
        />
      )}
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 8,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: chapter ? 'rgba(91, 123, 91, 0.15)' : 'rgba(139, 58, 58, 0.12)',
          color: chapter ? green : red,
        }}
      >
        <StrokeIcon d={chapter ? BIN_ICON.article : BIN_ICON.people} size={20} />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ color: ink, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.title}</div>
        <div style={{ color: BROWN, fontSize: 12, marginTop: 2 }}>{itemMetaLine(item.itemType, item.deletedAt)}</div>
      </div>
      {!batch && (
        <>
          <IconButton
            label={RESTORE_TOOLTIP}
            size={36}
            disabled={busy}
            style={{ color: green }}
            onClick={(e) => {
              // Keeps the click from reaching the row, whose onTap would otherwise run along with
              // the restore.
              e.stopPropagation();
              onRestore();
            }}
          >
            <StrokeIcon d={BIN_ICON.restore} size={20} />
          </IconButton>
          <IconButton
            label={DELETE_TOOLTIP}
            size={36}
            disabled={busy}
            style={{ color: red }}
            onClick={(e) => {
              // Same as for restore: pressing delete must not count as a tap on the row.
              e.stopPropagation();
              onDelete();
            }}
          >
            <StrokeIcon d={BIN_ICON.deleteForever} size={20} />
          </IconButton>
        </>
      )}
    </div>
  );
}
