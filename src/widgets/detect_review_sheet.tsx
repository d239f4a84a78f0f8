/*
 * Shows the proposals as an editable list and hands accepted ones to the caller's actions. The
 * list lives in React state, with a ref beside it that the handlers read, so quick clicks and the
 * wait for the edit dialog work on the newest list. Handlers build a new list with the pure
 * functions of the items module and store it through one helper. Accept actions go through a
 * queue, which a caller may share between openings, and are not awaited here.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DetectedChange } from '../models/detected_change';
import { AlertDialog, showBottomSheet, showDialog, type SheetControls } from '../platform/ui/dialogs';
import { useNavigator, type NavigatorController } from '../platform/ui/navigator';
import { Button, IconButton, TextField } from '../platform/ui/widgets';
import {
  AcceptQueue,
  acceptableChanges,
  editItem,
  rejectedCount,
  rejectItem,
  restoreItem,
  reviewItems,
  takeItem,
  type DetectReviewActions,
  type ReviewItem,
} from './detect_review_items';

// The sheet that reviews detected setting changes: a card per proposal with
// accept, edit and reject (and restore), and "全部采纳" for all not rejected.

const GREEN = '#5B7B5B';
const RED = '#8B3A3A';
const BROWN = '#B8A088';

/** The chapter's review names outline proposals; a card's review knows only new characters and changes. */
export type ReviewVariant = 'chapter' | 'card';

/**
 * The last line is also the fallback: an outline proposal in the card variant, or a type not named
 * here, gets the status badge.
 */
function badgeOf(type: string, variant: ReviewVariant): { text: string; color: string } {
  if (type === 'new') return { text: '新角色', color: GREEN };
  if (type === 'outline' && variant === 'chapter') return { text: '大纲更新', color: BROWN };
  return { text: '状态变化', color: BROWN };
}

export interface DetectReviewSheetProps extends DetectReviewActions {
  changes: readonly DetectedChange[];
  close: () => void;
  /**
   * Supplies the ref for the scrolling list; without it the component still renders.
   */
  sheet?: SheetControls;
  /** Shared by every opening of one caller; a fresh one by default. */
  queue?: AcceptQueue;
  variant?: ReviewVariant;
}

export function DetectReviewSheet({
  changes,
  onAcceptAll,
  onAcceptOne,
  close,
  sheet,
  queue,
  variant = 'chapter',
}: DetectReviewSheetProps): ReactNode {
  const nav = useNavigator();
  // The proposals are copied once, on mount. A later change of the prop does not alter a review
  // under way.
  const [items, setItems] = useState(() => reviewItems(changes));
  const itemsRef = useRef(items);
  // Brings the ref level with the state on each render; between renders the helper below keeps it
  // ahead.
  itemsRef.current = items;
  const ownQueue = useRef<AcceptQueue | null>(null);
  // Filled on the first render and kept, so later renders neither make a new queue nor switch to
  // another one passed in.
  ownQueue.current ??= queue ?? new AcceptQueue();

  const update = (next: ReviewItem[]) => {
    // The ref is written first because the state changes only with the next render. A second click
    // before that would otherwise start from the old list and undo the first.
    itemsRef.current = next;
    setItems(next);
  };

  const acceptOne = (key: number) => {
    const [rest, taken] = takeItem(itemsRef.current, key);
    // The proposal leaves the list before its action runs, so a second click on the same card ends
    // here and the action is queued once.
    if (taken === null) return;
    update(rest);
    void ownQueue.current!.run(() => onAcceptOne(taken.change));
  };

  const acceptAll = () => {
    // Taken before the sheet closes. Proposals accepted singly are already out of the list, and
    // their actions stand earlier in the queue, so with five proposals, one accepted and one
    // rejected, three are passed on.
    const list = acceptableChanges(itemsRef.current);
    close();
    void ownQueue.current!.run(() => onAcceptAll(list));
  };

  const edit = async (key: number) => {
    const it = itemsRef.current.find((x) => x.key === key);
    if (it === undefined) return;
    const text = await showEditDialog(nav, it.change.name, it.change.content);
    // Null means cancelled. An empty text is not null and goes through as an edit.
    if (text === null) return;
    // The list is read again after the wait, since it may have changed while the dialog was open.
    // If the proposal is gone by now, no key matches and the edit has no effect.
    update(editItem(itemsRef.current, key, text));
  };

  const r = rejectedCount(items);
  // What accepting all would pass on: five items with two rejected show 3, and 0 disables the
  // button.
  const a = items.length - r;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px 8px' }}>
        <ChecklistIcon />
        <div style={{ fontSize: 16, fontWeight: 600, flex: '1 1 auto' }}>检测结果</div>
        {r > 0 && <span style={{ color: RED, fontSize: 13 }}>已拒绝 {r}</span>}
        <Button variant="text" disabled={a === 0} onClick={acceptAll} style={{ color: a === 0 ? undefined : GREEN }}>
          全部采纳 ({a})
        </Button>
      </div>
      <div style={{ height: 1, background: 'var(--yc-outline, #D4C4A8)' }} />
      <div
        ref={sheet?.scrollRef}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {items.map((it) => (
          <ProposalCard
            key={it.key}
            item={it}
            variant={variant}
            onAccept={() => acceptOne(it.key)}
            onEdit={() => void edit(it.key)}
            onReject={() => update(rejectItem(itemsRef.current, it.key))}
            onRestore={() => update(restoreItem(itemsRef.current, it.key))}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Holds no state; it draws the item and reports clicks. A rejected item offers restore alone, and
 * this matters: takeItem does not look at the rejected mark, so leaving out the accept button is
 * what keeps such an item from being accepted singly.
 */
function ProposalCard({
  item,
  variant,
  onAccept,
  onEdit,
  onReject,
  onRestore,
}: {
  item: ReviewItem;
  variant: ReviewVariant;
  onAccept: () => void;
  onEdit: () => void;
  onReject: () => void;
  onRestore: () => void;
}): ReactNode {
  const badge = badgeOf(item.change.type, variant);
  const card: CSSProperties = {
    borderRadius: 8,
    padding: 12,
    background: item.rejected ? 'rgba(139, 58, 58, 0.08)' : 'var(--yc-paper-light, #F5EDDF)',
  };
  return (
    <div style={card} data-testid="detect-proposal" data-rejected={item.rejected ? 'true' : undefined}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 11, color: '#fff', background: badge.color, borderRadius: 4, padding: '2px 6px' }}>
          {badge.text}
        </span>
        <span style={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{item.change.name}</span>
        {item.rejected ? (
          <>
            <span style={{ color: RED, fontSize: 13 }}>已拒绝</span>
            <Button variant="text" onClick={onRestore}>
              恢复
            </Button>
          </>
        ) : (
          <>
            <IconButton label="采纳" size={36} onClick={onAccept} style={{ color: GREEN }}>
              <PathIcon d="M5 12l5 5L20 7" />
            </IconButton>
            <IconButton label="编辑" size={36} onClick={onEdit}>
              <PathIcon d="M4 20h4L19 9l-4-4L4 16v4z" />
            </IconButton>
            <IconButton label="拒绝" size={36} onClick={onReject} style={{ color: RED }}>
              <PathIcon d="M6 6l12 12M18 6L6 18" />
            </IconButton>
          </>
        )}
      </div>
      <div
        style={{
          marginTop: 8,
          padding: 8,
          borderRadius: 6,
          background: 'rgba(74, 55, 40, 0.06)',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          fontSize: 14,
          lineHeight: 1.5,
        }}
      >
        {item.change.content}
      </div>
    </div>
  );
}

/** The edited text, or null when cancelled. */
function showEditDialog(nav: NavigatorController, name: string, content: string): Promise<string | null> {
  // Closing without a value gives undefined, which becomes null here, so the caller can tell it
  // from a text that was emptied and confirmed.
  return showDialog<string>(nav, (close) => <EditDialog name={name} initial={content} close={close} />).then(
    (v) => (v === undefined ? null : v),
  );
}

function EditDialog({ name, initial, close }: { name: string; initial: string; close: (v?: string) => void }): ReactNode {
  // The draft stays in the dialog until confirmed, so cancelling leaves the proposal as it was.
  // The initial text is read just once.
  const [text, setText] = useState(initial);
  return (
    <AlertDialog
      title={`编辑 - ${name}`}
      content={
        <TextField
          multiline
          rows={8}
          value={text}
          onValueChange={setText}
          autoFocus
          aria-label="内容"
          style={{ width: '100%', boxSizing: 'border-box' }}
        />
      }
      actions={
        <>
          <Button variant="text" style={{ color: 'var(--yc-muted, #8B7355)' }} onClick={() => close()}>
            取消
          </Button>
          <Button variant="text" onClick={() => close(text)}>
            确定
          </Button>
        </>
      }
    />
  );
}

/** Opens the sheet over the current page; not awaited by callers. */
export function showDetectReviewSheet(
  nav: NavigatorController,
  changes: readonly DetectedChange[],
  actions: DetectReviewActions,
  queue?: AcceptQueue,
  variant: ReviewVariant = 'chapter',
): Promise<unknown> {
  // The sheet opens at 0.7 and can be dragged between 0.4 and 0.95. The close function is wrapped
  // so that no argument from a caller becomes the sheet's result.
  return showBottomSheet(
    nav,
    (close, sheet) => (
      <DetectReviewSheet changes={changes} {...actions} close={() => close()} sheet={sheet} queue={queue} variant={variant} />
    ),
    { draggable: true, initialChildSize: 0.7, minChildSize: 0.4, maxChildSize: 0.95 },
  );
}

function ChecklistIcon(): ReactNode {
  return <PathIcon d="M4 6h2M4 12h2M4 18h2M9 6h11M9 12h11M9 18h11" />;
}

/**
 * Drawn in the current text colour, so the button's style decides it, as with the green accept and
 * the red reject. It is hidden from screen readers; the icon buttons carry their own labels.
 */
function PathIcon({ d, size = 20 }: { d: string; size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
