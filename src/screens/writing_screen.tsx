import { memo, useEffect, useState, type ReactNode } from 'react';
import { useNavigator, usePopGuard, useRoute, type NavigatorController, type Route } from '../platform/ui/navigator';
import { IconButton, Page, Spinner } from '../platform/ui/widgets';
import { AppLifecycle } from '../platform/lifecycle';
import { useAppState, useAppStateObject } from '../providers/app_state_provider';
import { ROUTES, isBuilt, pushNamed } from '../routes';
import { LogService } from '../services/log_service';
import { errorText } from '../utils/errors';
import { Toast } from '../utils/toast';
import { AppTheme } from '../widgets/app_theme';
import { StrokeIcon } from '../widgets/line_icon';
import { useNotifier } from '../widgets/use_notifier';
import type { ValueNotifier } from '../platform/observable';
import { _buildContCapsule, _buildPendingInline } from './writing/continuation_views';
import { DomEditorPort } from './writing/dom_editor';
import { _showNamingDialog } from './writing/naming_dialog';
import { EDITOR_PADDING, layoutPending } from './writing/text_layout';
import { EDITOR_TEXT_STYLE, measureEditorText } from './writing/text_mirror';
import { LIGHT_BROWN, WritingBottomBar } from './writing/writing_bar';
import { WritingIcons } from './writing/writing_icons';
import { _MenuButton, type WritingMenuValue } from './writing/writing_menu';
import { _WritingScreenState } from './writing/writing_controller';
import type { WritingUi } from './writing/writing_ports';
import { showContinueIntro, showTitleDialog, showUnsavedDialog } from './writing/writing_dialogs';
import './writing/writing_screen.css';

// The editor of the open book's chapters (route "/writing"): a new chapter or
// the revision of a formal one, with its session kept across closing and the
// background, autosaved drafts, AI continuation and naming. It stays with the
// book it was opened for and closes when another book has been opened.

/** At this many words the count turns green. */
const RICH_WORD_COUNT = 500;

function WordCountLabel({ count }: { count: ValueNotifier<number> }): ReactNode {
  const n = useNotifier(count);
  const rich = n >= RICH_WORD_COUNT;
  return (
    <span
      data-word-count=""
      style={{
        fontSize: 12,
        color: rich ? AppTheme.colors.green : LIGHT_BROWN,
        fontWeight: rich ? 600 : 400,
        padding: '0 4px',
        whiteSpace: 'nowrap',
      }}
    >
      {`${n} 字`}
    </span>
  );
}

/** The textarea never re-renders: its value belongs to the browser and the screen state. */
const EditorTextarea = memo(function EditorTextarea({ port, ctrl }: { port: DomEditorPort; ctrl: _WritingScreenState }) {
  const touched = () => {
    port.markSelectionValid();
    ctrl.onSelectionMaybeChanged();
  };
  return (
    <textarea
      ref={(el) => port.attachTextarea(el)}
      className="yc-writing-editor"
      data-writing-editor=""
      aria-label="正文"
      placeholder="开始写作..."
      rows={1}
      spellCheck={false}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      style={{ fontFamily: EDITOR_TEXT_STYLE.fontFamily }}
      onInput={() => {
        port.markSelectionValid();
        port.fitHeight();
        ctrl._onEditorChanged();
      }}
      onKeyDown={() => port.markSelectionValid()}
      onKeyUp={touched}
      onSelect={touched}
      onPointerUp={touched}
      onFocus={() => {
        touched();
        ctrl._onFocusChanged();
      }}
      onBlur={() => ctrl._onFocusChanged()}
    />
  );
});

function makeUi(nav: NavigatorController, route: Route): WritingUi {
  return {
    toast: (message) => Toast.show(message),
    askUnsaved: (kind) => showUnsavedDialog(nav, kind),
    askTitle: (initial, wordCount) => showTitleDialog(nav, initial, wordCount),
    askContinueIntro: () => showContinueIntro(nav),
    openChapterList: () => pushNamed(nav, ROUTES.chapters),
    openBrainstorm: (unsubmittedText, chapterId) => {
      void pushNamed(nav, ROUTES.brainstorm, { unsubmittedText, chapterId });
    },
    close: () => {
      if (route.isActive) nav.removeRoute(route);
    },
  };
}

/**
 * The screen state's life: the intro flag at once, the session after the
 * first frame (or, without an open book, the screen closes), the app's
 * lifecycle and the caret moves no element event reports.
 */
function useScreenLifecycle(ctrl: _WritingScreenState, port: DomEditorPort): void {
  const nav = useNavigator();
  const { route } = useRoute();
  useEffect(() => {
    ctrl.start();
    const offLifecycle = AppLifecycle.addListener((s) => ctrl.onLifecycle(s));
    // Caret moves by keys or taps that no element event reports.
    const onSelectionChange = () => {
      if (port.textarea !== null && document.activeElement === port.textarea) ctrl.onSelectionMaybeChanged();
    };
    document.addEventListener('selectionchange', onSelectionChange);
    const frame = requestAnimationFrame(() => {
      if (!ctrl.isOpen) return;
      if (ctrl.bookId === null) {
        if (route.isActive && nav.canPop()) nav.removeRoute(route);
        return;
      }
      // Another book open by now: the own-book guard closes the screen.
      if (ctrl.bookIsOpen) void ctrl._restoreSession();
    });
    return () => {
      cancelAnimationFrame(frame);
      offLifecycle();
      document.removeEventListener('selectionchange', onSelectionChange);
      ctrl.dispose();
      port.dispose();
    };
    // One screen state for the life of the page.
  }, []);
}

/**
 * Each time the screen is on top with another book (or none) open, it keeps
 * its text in its own book and closes; beneath a page or one of its dialogs
 * it waits until it is shown again.
 */
function useOwnBookGuard(ctrl: _WritingScreenState, openBookId: string | null): void {
  const { isCurrent } = useRoute();
  useEffect(() => {
    if (isCurrent) ctrl._checkOpenBook();
  }, [ctrl, isCurrent, openBookId]);
}

export function WritingScreen(): ReactNode {
  const state = useAppStateObject();
  // The editor itself redraws on its own state; the page on the open book.
  const openBook = useAppState((s) => ({ id: s.currentProject?.id ?? null, name: s.currentProject?.name ?? null }));
  const nav = useNavigator();
  const { route } = useRoute();
  const [port] = useState(() => new DomEditorPort());
  const [ctrl] = useState(() => new _WritingScreenState(state, port, makeUi(nav, route), measureEditorText));
  useNotifier(ctrl.view);

  useScreenLifecycle(ctrl, port);
  useOwnBookGuard(ctrl, openBook.id);

  usePopGuard(() => ctrl._onWillPop());

  const bookName = openBook.id !== null && openBook.id === ctrl.bookId ? openBook.name : null;
  // Another book's name over this book's text would mislead: the indicator until the screen closes.
  if (bookName === null) {
    return (
      <Page appBar={false} scroll={false}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={32} />
        </div>
      </Page>
    );
  }

  const fullscreen = ctrl._fullscreen;

  const menuActions: Partial<Record<WritingMenuValue, () => void>> = {};
  if (isBuilt(nav, ROUTES.settings)) menuActions.settings = () => void pushNamed(nav, ROUTES.settings);
  if (isBuilt(nav, ROUTES.chapters)) {
    menuActions.chapters = () =>
      void ctrl._openChapters().catch((e: unknown) => LogService.log('WRITING', `切换章节失败: ${errorText(e)}`));
  }
  if (isBuilt(nav, ROUTES.export)) menuActions.export = () => void pushNamed(nav, ROUTES.export);

  const triggerContinue = () => {
    ctrl._triggerManualContinue().catch((e: unknown) => LogService.log('AI', `续写出错: ${errorText(e)}`));
  };

  return (
    <Page
      appBar={!fullscreen}
      scroll={false}
      bodyRef={(el) => {
        port.body = el;
      }}
      leading={
        <IconButton label="返回书籍列表" trackKey="writing_back" onClick={() => void nav.maybePopRoute(route)}>
          <BackArrow />
        </IconButton>
      }
      title={bookName}
      actions={
        <>
          <IconButton label="全屏创作" trackKey="writing_fullscreen" onClick={() => ctrl.enterFullscreen()}>
            {WritingIcons.fullscreen(22)}
          </IconButton>
          <WordCountLabel count={ctrl.wordCount} />
          <_MenuButton nav={nav} actions={menuActions} />
        </>
      }
      bottom={
        fullscreen ? null : (
          <WritingBottomBar
            onBrainstorm={isBuilt(nav, ROUTES.brainstorm) ? () => ctrl._openBrainstorm() : null}
            onNaming={() =>
              void _showNamingDialog(nav, state, (name) => ctrl.insertName(name), (message) => Toast.show(message))
            }
            onContinue={ctrl._continuing ? null : triggerContinue}
            onSubmit={() => void ctrl._submitChapter()}
          />
        )
      }
    >
      <EditorArea port={port} ctrl={ctrl} />
      {fullscreen && _buildContCapsule({ visible: ctrl._contBtnVisible, offset: ctrl._contBtnOffset, onTap: triggerContinue })}
    </Page>
  );
}

/** The scrolling area of the editor; a tap beside the text focuses it. */
function EditorArea({ port, ctrl }: { port: DomEditorPort; ctrl: _WritingScreenState }): ReactNode {
  const fullscreen = ctrl._fullscreen;
  const pending = ctrl._pendingContinuation;
  const focusEditor = () => port.textarea?.focus({ preventScroll: true });
  const areaPadding = fullscreen
    ? `calc(${EDITOR_PADDING}px + env(safe-area-inset-top, 0px)) ${EDITOR_PADDING}px calc(${EDITOR_PADDING}px + env(safe-area-inset-bottom, 0px))`
    : EDITOR_PADDING;
  return (
    <div
      ref={(el) => {
        port.area = el;
      }}
      className="yc-writing-area"
      data-editor-area=""
      data-fullscreen={fullscreen ? 'true' : undefined}
      style={{ padding: areaPadding }}
      onScroll={() => ctrl._onScrollChanged()}
      onClick={(e) => {
        if (e.target === e.currentTarget) focusEditor();
      }}
    >
      <EditorTextarea port={port} ctrl={ctrl} />
      {pending !== null &&
        _buildPendingInline({
          layout: layoutPending(ctrl.editorText, pending, port.textWidth(), ctrl.caretMeasure, measureEditorText),
          onAdopt: () => ctrl._adoptContinuation(),
          onDiscard: () => ctrl._discardContinuation(),
          onTap: focusEditor,
        })}
    </div>
  );
}

function BackArrow(): ReactNode {
  return <StrokeIcon d="M20 12H5M11 5l-7 7 7 7" size={24} weight={2} />;
}
