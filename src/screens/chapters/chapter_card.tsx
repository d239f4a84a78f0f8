// One formal chapter in the list: number, title and meta line; expanded, its
// summary and text with detection and "继续创作"; editing, its title and text
// in fields. Edits and deletions go through the project state. Memoised: a
// card is drawn again only when what it shows of its chapter, its number or
// its own view state changes.

import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Chapter } from '../../models/chapter';
import type { LocalDateTime } from '../../models/time_format';
import { showConfirmDialog } from '../../platform/ui/dialogs';
import { useNavigator } from '../../platform/ui/navigator';
import { Button, IconButton, Spinner, TextField } from '../../platform/ui/widgets';
import type { AppState } from '../../providers/app_state';
import { LogService } from '../../services/log_service';
import { Toast } from '../../utils/toast';
import { unicodeTrim } from '../../utils/trim';
import { ContextHint } from '../../widgets/context_hint';
import { AcceptQueue } from '../../widgets/detect_review_items';
import { showDetectReviewSheet } from '../../widgets/detect_review_sheet';
import { acceptActions, handleDetect } from './chapter_detect';
import { BinIcon, Chevron, PencilIcon } from './chapter_icons';
import { chapterMetaLine, editRequest, sameCardProps, type ChapterEditRequest, type ChapterView } from './chapter_list_model';
import { useItemState, type ItemStates } from './lazy_list';
import { reportFailure } from './report_failure';

/**
 * The first two colours are fixed. The other two follow the page's CSS variables and fall back to
 * the value after the comma where a variable is not defined.
 */
const RED = '#8B3A3A';
const BROWN = '#B8A088';
const INK = 'var(--yc-ink, #4A3728)';
const MUTED = 'var(--yc-muted, #8B7355)';

/** What a card keeps while the list scrolls it out of view and back. */
export interface CardUi {
  expanded: boolean;
  editing: boolean;
  /**
   * The drafts of text and title. They are filled from the chapter when editing starts and mean
   * nothing before that.
   */
  content: string;
  title: string;
}

/**
 * A function and not a shared object, so each card starts from a state of its own.
 */
export const CARD_UI: () => CardUi = () => ({ expanded: false, editing: false, content: '', title: '' });

export interface ChapterCardProps {
  state: AppState;
  /** The chapter as the state holds it now. */
  chapter: Chapter;
  /** What the card shows of it, copied when the list drew it. */
  view: ChapterView;
  /** Creation time as the list was given it. */
  createdAt: LocalDateTime;
  number: number;
  /** The list's card states; the card reads and sets its own. */
  uiStates: ItemStates<CardUi>;
  /** Stable: the card passes its chapter's id. */
  onExpanded: (id: string) => void;
  onContinue: (request: ChapterEditRequest) => void;
}

/**
 * Holds what must outlast switching between text and editor: the detection flag, the accept queue
 * and the mounted flag. The parts below get their view state and callbacks from here. It does not
 * read the view prop, which reaches only the props comparison of the memo.
 */
function ChapterCardView({ state, chapter, createdAt, number, uiStates, onExpanded, onContinue }: ChapterCardProps): ReactNode {
  const nav = useNavigator();
  // Looked up by chapter id and not by number, so a card keeps its state when its place in the
  // list shifts.
  const [ui, setUi] = useItemState(uiStates, chapter.id);
  // Detection outlives collapsing and editing the card: its state stays here.
  const [detecting, setDetecting] = useState(false);
  // Detection and review answer later, so they are given a function that reads this flag at that
  // moment, not its value now.
  const mounted = useRef(false);
  const queue = useRef<AcceptQueue | null>(null);
  // Runs on each draw but creates the queue only on the first, so all review sheets opened from
  // this card share one queue.
  queue.current ??= new AcceptQueue();
  useEffect(() => {
    // Set in the effect and not as the initial value: when React runs the effect again after its
    // cleanup, the flag becomes true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Works on the chapter given at the last draw. The detecting flag it drives disables the button,
  // so a second run cannot be started from the card while one is going on.
  const detect = () =>
    void handleDetect(state, chapter, {
      mounted: () => mounted.current,
      setDetecting,
      openReview: (changes) =>
        void showDetectReviewSheet(nav, changes, acceptActions(state, () => mounted.current), queue.current!),
    });

  // Patches expanded alone: collapsing during an edit keeps the editing flag and both drafts, and
  // opening the card again shows them. The list hears of an opening, not of a collapse.
  const toggle = () => {
    const expanded = !ui.expanded;
    setUi({ expanded });
    if (expanded) onExpanded(chapter.id);
  };

  return (
    <div
      data-testid="chapter-card"
      data-chapter-title={chapter.title}
      style={{ background: 'var(--yc-paper-light, #F5EDDF)', borderRadius: 10, border: '1px solid rgba(212, 196, 168, 0.6)' }}
    >
      <ChapterHeader state={state} chapter={chapter} createdAt={createdAt} number={number} ui={ui} setUi={setUi} onToggle={toggle} />
      {ui.expanded && (
        <div style={{ padding: '0 12px 12px' }}>
          {ui.editing ? (
            <ChapterEditor state={state} chapter={chapter} ui={ui} setUi={setUi} uiNow={() => uiStates.get(chapter.id)} />
          ) : (
            <ChapterText
              chapter={chapter}
              detecting={detecting}
              onDetect={detect}
              onContinue={() => onContinue(editRequest(chapter))}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * sameCardProps replaces React's comparison of each prop by identity. Something new shown on the
 * card must be covered by it as well, or the card can keep an outdated picture.
 */
export const ChapterCard = memo(ChapterCardView, sameCardProps);

interface ChapterHeaderProps {
  state: AppState;
  chapter: Chapter;
  /** As the list was given it. */
  createdAt: LocalDateTime;
  number: number;
  ui: CardUi;
  /**
   * Takes a patch: callers name just the fields they change and count on the others staying.
   */
  setUi: (patch: Partial<CardUi>) => void;
  onToggle: () => void;
}

/** A tap outside its fields and buttons expands or collapses the card. */
function ChapterHeader({ state, chapter, createdAt, number, ui, setUi, onToggle }: ChapterHeaderProps): ReactNode {
  const nav = useNavigator();
  // Starts the drafts from the chapter as it is now, dropping older ones. It does not expand the
  // card: on a collapsed one the title field appears here, and the text field once the card is
  // opened.
  const startEdit = () => setUi({ editing: true, content: chapter.content, title: chapter.title });

  const showDeleteDialog = async () => {
    const ok = await showConfirmDialog(nav, {
      title: '确认删除',
      content: (
        <div style={{ whiteSpace: 'pre-wrap' }}>{`确定删除章节"${chapter.title}"吗？\n删除后会移入回收站，可在回收站中恢复。`}</div>
      ),
      confirmText: '删除',
      destructive: true,
    });
    // Anything but a confirmation leaves the chapter alone.
    if (!ok) return;
    // The deletion is not awaited. The toast below appears at once, and a rejection is reported
    // afterwards through its own message.
    state.deleteChapter(chapter.id).catch(reportFailure('删除失败'));
    Toast.show('章节已移入回收站');
  };

  return (
    <div
      onClick={(e) => {
        // Clicks on the buttons bubble up to this row. Without the check a press on the chevron
        // would toggle twice and leave the card as it was, and a click into the title field would
        // collapse it. closest also covers a click on the icon inside a button.
        if ((e.target as Element).closest('input, button, textarea')) return;
        onToggle();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 8px 10px 10px', cursor: 'pointer' }}
    >
      <NumberBadge number={number} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        {ui.editing ? (
          <TextField value={ui.title} onValueChange={(title) => setUi({ title })} aria-label="章节标题" style={{ width: '100%', boxSizing: 'border-box' }} />
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <div style={{ flex: '1 1 auto', minWidth: 0, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {chapter.title}
            </div>
            <HeaderActionButton icon={<PencilIcon />} tooltip="编辑" onPressed={startEdit} />
            <HeaderActionButton icon={<BinIcon />} tooltip="删除" color={RED} onPressed={() => void showDeleteDialog()} />
          </div>
        )}
        <div style={{ fontSize: 12, color: BROWN, marginTop: 2 }}>{chapterMetaLine(chapter.wordCount, createdAt, chapter.source)}</div>
      </div>
      <IconButton label={ui.expanded ? '收起' : '展开'} aria-expanded={ui.expanded} size={32} onClick={onToggle} style={{ color: MUTED }}>
        <Chevron open={ui.expanded} />
      </IconButton>
    </div>
  );
}

/**
 * Does not shrink, so a long title gives way with an ellipsis while the badge keeps its 40 pixels
 * and the titles stay aligned.
 */
function NumberBadge({ number }: { number: number }): ReactNode {
  return (
    <div
      style={{
        width: 40,
        height: 36,
        flex: '0 0 auto',
        borderRadius: 6,
        background: 'rgba(74, 55, 40, 0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
        color: INK,
      }}
    >
      {number}
    </div>
  );
}

interface ChapterEditorProps {
  state: AppState;
  chapter: Chapter;
  ui: CardUi;
  setUi: (patch: Partial<CardUi>) => void;
  /** The card's state when a late answer arrives. */
  uiNow: () => CardUi;
}

/**
 * Keeps no state of its own. The title field sits in the header and the text field here, but both
 * write to the same drafts, so saving and cancelling here cover the two.
 */
function ChapterEditor({ state, chapter, ui, setUi, uiNow }: ChapterEditorProps): ReactNode {
  // Puts the chapter's own values back over the drafts, so nothing typed is left behind.
  const cancelEdit = () => setUi({ editing: false, content: chapter.content, title: chapter.title });
  const saveEdit = () => {
    // Taken before the editor closes: the failure handler needs the text of this save, even if the
    // drafts have been refilled since.
    const { content, title } = ui;
    // The title is stored trimmed and the text as typed. After a failure the fields get both back
    // untrimmed.
    state.updateChapter(chapter.id, content, unicodeTrim(title)).catch((e: unknown) => {
      // The author's text comes back into the fields, unless they are editing again.
      if (!uiNow().editing) setUi({ expanded: true, editing: true, content, title });
      // Reported in either case, also when the fields are left alone because a new edit is under
      // way.
      reportFailure('章节保存失败')(e);
    });
    // Closes the editor without waiting for the save. A rejection handler runs only after this
    // code has finished, so it finds editing true only if a new edit was begun in the meantime.
    setUi({ editing: false });
    Toast.show('章节已更新');
  };
  // The field has one row per line of the draft, held between 4 and 12: 2 lines give 4 rows, 7
  // give 7 and 30 give 12. Long lines that wrap are not counted.
  return (
    <>
      <TextField
        multiline
        rows={Math.min(12, Math.max(4, ui.content.split('\n').length))}
        value={ui.content}
        onValueChange={(content) => setUi({ content })}
        placeholder="编辑章节内容..."
        aria-label="章节内容"
        style={{ width: '100%', boxSizing: 'border-box' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <Button variant="text" style={{ color: MUTED }} onClick={cancelEdit}>
          取消
        </Button>
        <Button variant="elevated" onClick={saveEdit}>
          保存修改
        </Button>
      </div>
    </>
  );
}

interface ChapterTextProps {
  chapter: Chapter;
  /**
   * Comes from the card, so a detection still running shows again after an edit or a collapse.
   */
  detecting: boolean;
  onDetect: () => void;
  onContinue: () => void;
}

/** The summary and text, with detection of this chapter and "继续创作". */
function ChapterText({ chapter, detecting, onDetect, onContinue }: ChapterTextProps): ReactNode {
  // Summary and text scroll together within 45% of the window height, and the action row stays
  // outside that area, in reach under a long chapter. An empty summary leaves out its whole box.
  return (
    <>
      <div style={{ maxHeight: '45vh', overflowY: 'auto', userSelect: 'text' }}>
        {chapter.summary !== '' && (
          <div style={{ background: 'rgba(91, 123, 91, 0.08)', borderRadius: 6, padding: 8, marginBottom: 8 }}>
            <div style={{ fontSize: 12, fontWeight: 600, color: '#5B7B5B', marginBottom: 4 }}>AI 摘要</div>
            <div style={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>{chapter.summary}</div>
          </div>
        )}
        <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', lineHeight: 1.7, fontSize: 15 }}>{chapter.content}</div>
      </div>
      <ActionRow detecting={detecting} onDetect={onDetect} onContinue={onContinue} />
    </>
  );
}

function ActionRow({ detecting, onDetect, onContinue }: { detecting: boolean; onDetect: () => void; onContinue: () => void }): ReactNode {
  // Logged when the row appears and when its state changes, not on every draw.
  useEffect(() => {
    // Collapsing or editing removes the row, so showing it again logs once more even when
    // detecting is unchanged.
    LogService.log('UI', `按钮重建，当前加载状态: ${detecting}`);
  }, [detecting]);
  // Only the detection button is blocked during a run; "继续创作" stays usable.
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 8 }}>
      {detecting && <Spinner size={16} strokeWidth={2} label="检测中" />}
      <ContextHint hintKey="hint_detect" text="写完一章？点检测让 AI 自动提取人物和设定">
        <Button variant="outlined" disabled={detecting} onClick={onDetect}>
          检测
        </Button>
      </ContextHint>
      <Button variant="elevated" onClick={onContinue}>
        继续创作
      </Button>
    </div>
  );
}

/**
 * The zero padding and minimum sizes keep the two buttons compact beside the title. Without a
 * colour the style entry is undefined, and React then sets none.
 */
function HeaderActionButton({
  icon,
  tooltip,
  onPressed,
  color,
}: {
  icon: ReactNode;
  tooltip: string;
  onPressed: () => void;
  color?: string;
}): ReactNode {
  return (
    <IconButton label={tooltip} size={32} onClick={onPressed} style={{ padding: 0, minWidth: 0, minHeight: 0, color }}>
      {icon}
    </IconButton>
  );
}

