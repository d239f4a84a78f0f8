// One draft in the list: title, time, words and its text; edited in place,
// deleted or made a formal chapter. A long press starts batch mode, and in
// batch mode a tap selects. Memoised: a card is drawn again only when what it
// shows of its draft, its selection or its own view state changes.

import { memo, type ReactNode } from 'react';
import type { Chapter } from '../../models/chapter';
import { showConfirmDialog } from '../../platform/ui/dialogs';
import { useNavigator } from '../../platform/ui/navigator';
import { Button, TextField } from '../../platform/ui/widgets';
import type { AppState } from '../../providers/app_state';
import { Toast } from '../../utils/toast';
import { useLongPress } from '../../widgets/use_long_press';
import { formatListTime, sameCardProps, type ChapterView } from './chapter_list_model';
import { useItemState, type ItemStates } from './lazy_list';
import { reportFailure } from './report_failure';

const GREEN = '#5B7B5B';
const RED = '#8B3A3A';
const BROWN = '#B8A088';
const MUTED = 'var(--yc-muted, #8B7355)';
// A press on the card's fields and buttons is theirs; its text fields keep the browser's menu.
const CONTROLS = 'input, textarea, button';
const PRESS_OPTIONS = { notOn: CONTROLS, browserMenuOn: 'input, textarea' };

/** What a card keeps while the list scrolls it out of view and back. */
export interface DraftUi {
  editing: boolean;
  text: string;
}

export const DRAFT_UI: () => DraftUi = () => ({ editing: false, text: '' });

export interface DraftCardProps {
  state: AppState;
  /** The draft as the state holds it now. */
  draft: Chapter;
  /** What the card shows of it, copied when the list drew it. */
  view: ChapterView;
  batch: boolean;
  selected: boolean;
  /** The list's card states; the card reads and sets its own. */
  uiStates: ItemStates<DraftUi>;
  /** Stable; in batch mode a tap selects or unselects the draft of this id. */
  onTap: (id: string) => void;
  /** Stable; starts batch mode with the draft of this id. */
  onLongPress: (id: string) => void;
}

function DraftCardView({ state, draft, batch, selected, uiStates, onTap, onLongPress }: DraftCardProps): ReactNode {
  const [ui, setUi] = useItemState(uiStates, draft.id);
  // Always on: a long press in batch mode keeps the selection as it is.
  const press = useLongPress(() => onLongPress(draft.id), true, PRESS_OPTIONS);
  return (
    <div
      data-testid="draft-card"
      data-selected={batch && selected ? 'true' : undefined}
      {...press}
      onClick={(e) => {
        // The release of a long press never gets here: the hook swallows it.
        if (batch && !(e.target as Element).closest(CONTROLS)) onTap(draft.id);
      }}
      style={{
        background: batch && selected ? 'rgba(91, 123, 91, 0.14)' : 'var(--yc-paper-light, #F5EDDF)',
        borderRadius: 10,
        border: '1px solid rgba(212, 196, 168, 0.6)',
        padding: 12,
        userSelect: batch ? 'none' : undefined,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {batch && (
          <input
            type="checkbox"
            checked={selected}
            aria-label="选择草稿"
            onChange={() => onTap(draft.id)}
            style={{ width: 18, height: 18, flex: 'none', accentColor: GREEN }}
          />
        )}
        <span style={{ flex: 'none', whiteSpace: 'nowrap', fontSize: 11, color: '#fff', background: RED, borderRadius: 4, padding: '1px 6px' }}>
          草稿
        </span>
        <span style={{ flex: '1 1 auto', minWidth: 0, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {draft.title}
        </span>
        {/* The title gives way on a narrow screen; the tag and the time keep their one line. */}
        <span style={{ flex: 'none', whiteSpace: 'nowrap', fontSize: 12, color: BROWN }}>{formatListTime(draft.createdAt)}</span>
      </div>
      <div style={{ fontSize: 12, color: BROWN, margin: '4px 0 8px' }}>{draft.wordCount}字</div>
      <DraftText draft={draft} batch={batch} ui={ui} setUi={setUi} />
      {!batch && <DraftActions state={state} draft={draft} ui={ui} setUi={setUi} uiNow={() => uiStates.get(draft.id)} />}
    </div>
  );
}

export const DraftCard = memo(DraftCardView, sameCardProps);

interface DraftPartProps {
  draft: Chapter;
  ui: DraftUi;
  setUi: (patch: Partial<DraftUi>) => void;
}

/** The field while editing, else the text cut off after eight lines. */
function DraftText({ draft, batch, ui, setUi }: DraftPartProps & { batch: boolean }): ReactNode {
  if (ui.editing) {
    return (
      <TextField
        multiline
        rows={Math.min(10, Math.max(4, ui.text.split('\n').length))}
        value={ui.text}
        onValueChange={(text) => setUi({ text })}
        placeholder="编辑草稿内容..."
        aria-label="草稿内容"
        style={{ width: '100%', boxSizing: 'border-box' }}
      />
    );
  }
  return (
    <div
      style={{
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        lineHeight: 1.6,
        fontSize: 14,
        userSelect: batch ? 'none' : 'text',
        display: '-webkit-box',
        WebkitLineClamp: 8,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        maskImage: draft.content.split('\n').length > 8 || draft.content.length > 200 ? 'linear-gradient(to bottom, #000 75%, transparent)' : undefined,
      }}
    >
      {draft.content}
    </div>
  );
}

function DraftActions({ state, draft, ui, setUi, uiNow }: DraftPartProps & { state: AppState; uiNow: () => DraftUi }): ReactNode {
  const nav = useNavigator();

  const confirmDelete = async () => {
    const ok = await showConfirmDialog(nav, {
      title: '确认删除',
      content: '确定删除此草稿吗？',
      confirmText: '删除',
      destructive: true,
    });
    if (ok) state.deleteDraft(draft.id).catch(reportFailure('删除失败'));
  };

  const confirmPromote = async () => {
    const ok = await showConfirmDialog(nav, {
      title: '转正草稿',
      content: <div style={{ whiteSpace: 'pre-wrap' }}>{'将此草稿转为正式章节？\n系统将自动检查逻辑一致性。'}</div>,
      confirmText: '转正',
    });
    if (!ok) return;
    state.promoteDraft(draft.id).catch(reportFailure('转正失败'));
    Toast.show('已执行转正');
  };

  const save = () => {
    const { text } = ui;
    state.updateDraftContent(draft.id, text).catch((e: unknown) => {
      // The author's text comes back into the field, unless they are editing again.
      if (!uiNow().editing) setUi({ editing: true, text });
      reportFailure('保存失败')(e);
    });
    setUi({ editing: false });
  };

  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
      {ui.editing ? (
        <>
          <Button variant="text" style={{ color: MUTED }} onClick={() => setUi({ editing: false })}>
            取消
          </Button>
          <Button variant="elevated" onClick={save}>
            保存修改
          </Button>
        </>
      ) : (
        <>
          <Button variant="text" onClick={() => setUi({ editing: true, text: draft.content })}>
            编辑
          </Button>
          <Button variant="outlined" destructive onClick={() => void confirmDelete()}>
            删除
          </Button>
          <Button variant="elevated" style={{ background: GREEN, color: '#fff' }} onClick={() => void confirmPromote()}>
            转正
          </Button>
        </>
      )}
    </div>
  );
}
