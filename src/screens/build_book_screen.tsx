// The guided book-building chat (route "/build-book"): the author talks an
// idea into a book with the AI guide, on a new temporary book or on one
// being resumed, and "开始创作" turns the chat into cards and a real book.

import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator, usePopGuard, useRoute, type NavigatorController } from '../platform/ui/navigator';
import { BackArrowIcon, Button, IconButton, Page, Spinner } from '../platform/ui/widgets';
import { useAppStateObject } from '../providers/app_state_provider';
import { ROUTES, isBuilt, pushIfBuilt, pushPage, type BuildBookArgs } from '../routes';
import { Toast } from '../utils/toast';
import { useNotifier } from '../widgets/use_notifier';
import { BuildBookController, buildBookDeps, type BuildBookUi } from './build_book/build_book_controller';
import { CHAT_TITLE, START_CREATE } from './build_book/build_book_texts';
import { ChatScroller } from './build_book/chat_scroller';
import { BlockedView, BubbleView, ExtractOverlay, InputArea, RetryBar, ThinkingItem, TipBar } from './build_book/chat_views';
import { DimsBar } from './build_book/dims_bar';
import { showDimsEditor } from './build_book/dims_editor_sheet';
import { GuideConfirmPage } from './build_book/guide_confirm_page';
import './build_book/build_book_screen.css';

/**
 * Gives the controller its reach into toasts, navigation and scrolling. It closes over the
 * navigator and scroller of the first render, so both must stay the same objects for the life of
 * the page.
 */
function makeUi(nav: NavigatorController, scroller: ChatScroller): BuildBookUi {
  return {
    toast: (message) => Toast.show(message),
    openConfirm: async (result, adopt, back) => {
      // The promise handed back to the controller settles only once the one from pushPage does.
      await pushPage(nav, ROUTES.buildBookConfirm, () => <GuideConfirmPage result={result} adopt={adopt} back={back} />);
    },
    openAdoptedBook: () => {
      // Back to the book list, then the editor with every card unfolded over it.
      nav.popUntil((r) => r === nav.stack[0]);
      // The order matters: settings is pushed last and so ends on top, with the writing page
      // beneath it to go back to.
      void pushIfBuilt(nav, ROUTES.writing);
      void pushIfBuilt(nav, ROUTES.settings, { expandAll: true });
    },
    scrollToBottom: () => scroller.toBottom(),
  };
}

export function BuildBookScreen({ projectId }: BuildBookArgs): ReactNode {
  const state = useAppStateObject();
  const nav = useNavigator();
  const { route } = useRoute();
  // Built in a state initialiser, so one scroller lasts across redraws. The controller's ui and
  // the chat list below have to share it, or scrollToBottom would act on a scroller without a
  // list.
  const [scroller] = useState(() => new ChatScroller());
  // projectId is read on the first render only; a later change of the prop does not reach this
  // controller. Without an id it gets null.
  const [ctrl] = useState(() => new BuildBookController(projectId ?? null, state, makeUi(nav, scroller), buildBookDeps));
  // Taken once, so redraws hand the dims bar the same start time instead of restarting its pulse.
  const [pulseStart] = useState(() => performance.now());
  // What the page reads from ctrl below is not React state; this subscription is what ties a
  // change there to a redraw.
  useNotifier(ctrl.view);

  useEffect(() => {
    // start runs at once, while init waits for the next animation frame. If the page goes away
    // before that frame, the cleanup cancels it and init does not run on a disposed controller.
    ctrl.start();
    const frame = requestAnimationFrame(() => void ctrl.init());
    // The keyboard opening or closing changes the window's size.
    const onResize = () => scroller.toBottom();
    // Both are watched because an on-screen keyboard can shrink the visual viewport without
    // resizing the window. Removal needs the same function object, hence the named handler.
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
      // The controller goes before the scroller, since its ui calls into the scroller.
      ctrl.dispose();
      scroller.dispose();
    };
    // One controller for the life of the page.
  }, []);

  // Leaving the page is put to the controller first, which can answer according to its current
  // state.
  usePopGuard(() => ctrl.onWillPop());

  // Both conditions are needed before the chat is drawn, and the spinner takes precedence over the
  // blocked view. The start button looks at ready and extracting only, not at bookId.
  const loading = !ctrl.ready || ctrl.bookId === null;
  return (
    <Page
      title={CHAT_TITLE}
      scroll={false}
      leading={
        <IconButton label="返回" trackKey="gb_back" disabled={ctrl.extracting} onClick={() => void nav.maybePopRoute(route)}>
          <BackArrowIcon />
        </IconButton>
      }
      actions={
        <Button
          variant="text"
          data-guide-start=""
          trackKey="gb_start_create"
          disabled={!ctrl.ready || ctrl.extracting}
          onClick={() => void ctrl.startCreate()}
        >
          {START_CREATE}
        </Button>
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={28} />
        </div>
      ) : ctrl.blocked === true ? (
        <BlockedView onGetPoints={isBuilt(nav, ROUTES.purchase) ? () => void pushIfBuilt(nav, ROUTES.purchase) : null} />
      ) : (
        <ChatBody ctrl={ctrl} scroller={scroller} pulseStart={pulseStart} nav={nav} />
      )}
    </Page>
  );
}

/**
 * Holds no subscription of its own: it reads ctrl while drawing and relies on the screen above to
 * redraw it.
 */
function ChatBody({
  ctrl,
  scroller,
  pulseStart,
  nav,
}: {
  ctrl: BuildBookController;
  scroller: ChatScroller;
  pulseStart: number;
  nav: NavigatorController;
}): ReactNode {
  // Typing is closed both during a turn and during the extraction, while the thinking item below
  // shows for a turn alone.
  const busy = ctrl.sending || ctrl.extracting;
  return (
    <>
      <DimsBar
        dims={ctrl.dims}
        pulseStart={pulseStart}
        onEdit={() => void showDimsEditor(nav, () => ctrl.dims, (dims) => ctrl.setDims(dims), (m) => Toast.show(m))}
      />
      {ctrl.tipShown && <TipBar onDismiss={() => ctrl.hideTip()} />}
      <div
        ref={(el) => {
          // React passes null when the list goes away, so the scroller does not keep a removed
          // element. As this function is new on each draw, React also calls it with null and then
          // the element again after a redraw.
          scroller.list = el;
        }}
        className="yc-guide-chat-list"
        data-guide-chat=""
        onPointerDown={() => scroller.dragStarted()}
        onTouchStart={() => scroller.dragStarted()}
        onPointerUp={() => scroller.scrolled()}
        onTouchEnd={() => scroller.scrolled()}
        onScroll={() => scroller.scrolled()}
      >
        {ctrl.bubbles.map((b, i) => (
          <BubbleView key={i} bubble={b} />
        ))}
        {ctrl.sending && <ThinkingItem />}
      </div>
      {ctrl.retryShown && <RetryBar failures={ctrl.failures} disabled={ctrl.sending} onRetry={() => ctrl.retry()} />}
      <InputArea
        disabled={busy}
        onSend={(text) => ctrl.send(text)}
        onFocus={() => {
          // Focus brings the newest bubble into view, except during a running turn, when the
          // scroll position is left alone.
          if (!ctrl.sending) scroller.toBottom();
        }}
      />
      {ctrl.extracting && <ExtractOverlay overlayMessage={ctrl.overlayMessage} bubbleCount={ctrl.bubbles.length} />}
    </>
  );
}
