/*
 * Puts the writing screen's questions to the user as modal dialogs and returns each answer as a
 * promise. A caller passes the navigator; `showDialog` hands the builder a `close` function, and
 * the value a button gives it becomes the result. Nothing is saved, discarded or switched on here,
 * so acting on the answer is left to the caller. The title question also keeps the typed text in
 * local state until it is confirmed.
 */
import { useState, type ReactNode } from 'react';
import { AlertDialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button, TextField } from '../../platform/ui/widgets';
import { unicodeTrim } from '../../utils/trim';
import { AppTheme } from '../../widgets/app_theme';
import type { UnsavedChoice } from './writing_ports';

// The editor's questions: unsaved text on leaving or switching, the chapter
// title, and the one-time intro of the AI continuation.

const { muted } = AppTheme.colors;

/**
 * Keyed by the `kind` argument, which also ends up in the dialog's name. A further kind needs an
 * entry here as well as in the union types that list the kinds.
 */
const UNSAVED_TEXTS = {
  exit: { title: '退出前保存', content: '编辑器中有未保存的内容，如何处理？' },
  switch: { title: '编辑器中有未保存内容', content: '跳转到其他章节前，是否保存当前内容？' },
} as const;

/** "不保存", "取消" or "保存"; undefined when the back action closed it. A tap beside it does nothing. */
export function showUnsavedDialog(nav: NavigatorController, kind: 'exit' | 'switch'): Promise<UnsavedChoice | undefined> {
  const texts = UNSAVED_TEXTS[kind];
  // 'cancel' and undefined are separate results, so a caller that means to stay put has to handle
  // both.
  return showDialog<UnsavedChoice>(
    nav,
    (close) => (
      <AlertDialog
        title={texts.title}
        content={texts.content}
        actions={
          <>
            <Button variant="text" trackKey="writing_unsaved_discard" onClick={() => close('discard')}>
              不保存
            </Button>
            <Button variant="text" trackKey="writing_unsaved_cancel" style={{ color: muted }} onClick={() => close('cancel')}>
              取消
            </Button>
            <Button variant="text" trackKey="writing_unsaved_save" onClick={() => close('save')}>
              保存
            </Button>
          </>
        }
      />
    ),
    { barrierDismissible: false, name: `writing_unsaved_${kind}` },
  );
}

/**
 * A component of its own because the typed text needs `useState`, and a hook has to run inside a
 * component rather than in the builder callback.
 */
function TitleDialog({
  initial,
  wordCount,
  close,
}: {
  initial: string;
  /**
   * Compared with null and not tested for truth, so a count of 0 still shows "字数: 0" and the
   * placeholder.
   */
  wordCount: number | null;
  close: (title?: string) => void;
}): ReactNode {
  // `initial` only seeds the state on the first render; a later change of the prop would not
  // replace what was typed.
  const [value, setValue] = useState(initial);
  // Shared by the enter key and the save button. An emptied field closes with '' while cancelling
  // gives undefined, so callers should compare with undefined and not test for a falsy title.
  const save = () => close(unicodeTrim(value));
  return (
    <AlertDialog
      title="保存章节"
      content={
        <div data-title-dialog="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span style={{ fontSize: 13, color: muted }}>章节标题</span>
            <TextField
              aria-label="章节标题"
              value={value}
              onValueChange={setValue}
              onSubmit={save}
              placeholder={wordCount === null ? undefined : '输入章节标题...'}
              autoFocus
              enterKeyHint="done"
            />
          </label>
          {wordCount !== null && <div style={{ fontSize: 13, color: muted }}>字数: {wordCount}</div>}
        </div>
      }
      actions={
        <>
          <Button variant="text" style={{ color: muted }} onClick={() => close()}>
            取消
          </Button>
          <Button variant="text" onClick={save}>
            保存
          </Button>
        </>
      }
    />
  );
}

/** The trimmed title, or undefined when cancelled; with a word count it shows the hint and the count. */
export function showTitleDialog(
  nav: NavigatorController,
  initial: string,
  wordCount: number | null,
): Promise<string | undefined> {
  return showDialog<string>(nav, (close) => <TitleDialog initial={initial} wordCount={wordCount} close={close} />, {
    name: 'writing_title',
  });
}

/**
 * The `\n` breaks show because the dialog sets `pre-line`; under default white space they would
 * collapse into spaces.
 */
export const CONTINUE_INTRO_TEXT =
  '点击「续写」，AI 会根据正文上下文和你的设定卡，在文末续写约 150 字。\n\n· 续写以淡色显示，不打扰写作\n· 点勾采纳进正文，点叉直接放弃\n· 弹出期间继续打字，续写自动作废\n· 走你当前选择的 AI 通道';

/** true for "知道了", false for "暂不使用", undefined when closed beside it. */
export function showContinueIntro(nav: NavigatorController): Promise<boolean | undefined> {
  // Both false and undefined are falsy, so a caller that treats refusing and dismissing
  // differently must compare with `=== false`.
  return showDialog<boolean>(
    nav,
    (close) => (
      <AlertDialog
        title="AI 续写"
        content={<div style={{ whiteSpace: 'pre-line' }}>{CONTINUE_INTRO_TEXT}</div>}
        actions={
          <>
            <Button variant="text" style={{ color: muted }} onClick={() => close(false)}>
              暂不使用
            </Button>
            <Button variant="text" onClick={() => close(true)}>
              知道了
            </Button>
          </>
        }
      />
    ),
    { name: 'writing_continue_intro' },
  );
}
