/*
 * Connects the inbox state to the screen: makeUi supplies the login guard and the message page,
 * and InboxScreen draws the controller's fields and hands taps back to it. The mount effect starts
 * the first load. Those fields are plain mutable ones, so a change shows only once the controller
 * raises its view counter and the screen renders again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator, type NavigatorController } from '../platform/ui/navigator';
import { PullToRefresh } from '../platform/ui/pull_to_refresh';
import { Button, Page, Spinner } from '../platform/ui/widgets';
import { ROUTES, pushPage } from '../routes';
import type { InboxTab } from '../services/message_service';
import { LoginGuard } from '../utils/login_guard';
import { AppTheme } from '../widgets/app_theme';
import { LineIcon } from '../widgets/line_icon';
import { useNotifier } from '../widgets/use_notifier';
import { _InboxScreenState, type InboxUi } from './inbox/inbox_controller';
import {
  EMPTY_HINT,
  GO_LOGIN,
  INBOX_TABS,
  INBOX_TITLE,
  MARK_ALL_READ,
  NEED_LOGIN_TEXT,
  emptyTitle,
  messageCardOf,
  tabLabel,
} from './inbox/inbox_texts';
import { MessageCardView } from './inbox/message_card';
import { MessageDetailScreen } from './message_detail_screen';

// The account's inbox (route "/messages"): one page of the server's
// messages under three tabs, read marks on opening, and marking all read.

function makeUi(nav: NavigatorController): InboxUi {
  return {
    ensureLoggedIn: () => LoginGuard.ensureLoggedIn(nav),
    // Waits for the pushed page, so the controller's opening flag stays set until the page closes
    // and a second tap opens nothing more.
    openDetail: async (message) => {
      await pushPage(nav, ROUTES.messageDetail, () => <MessageDetailScreen message={message} />);
    },
  };
}

/**
 * Serves both the signed-out view and an empty tab. The minimum height gives it room to centre in
 * even where the parent sets no height.
 */
function CenteredNote({ icon, title, hint, action }: { icon: ReactNode; title: string; hint?: string; action?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {icon}
      <div style={{ fontSize: 15, color: AppTheme.colors.ink }}>{title}</div>
      {hint !== undefined && <div style={{ fontSize: 13, color: AppTheme.colors.muted }}>{hint}</div>}
      {action}
    </div>
  );
}

/**
 * Unselected tabs keep a transparent 2px border, so selecting one does not shift the labels.
 */
function TabRow({ tab, unread, onSelect }: { tab: InboxTab; unread: number; onSelect: (t: InboxTab) => void }): ReactNode {
  return (
    <div role="tablist" style={{ display: 'flex', gap: 20, padding: '8px 20px 4px' }}>
      {INBOX_TABS.map((t) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={t === tab}
          data-inbox-tab={t}
          onClick={() => onSelect(t)}
          style={{
            padding: '6px 0',
            background: 'none',
            border: 'none',
            borderBottom: `2px solid ${t === tab ? AppTheme.colors.ink : 'transparent'}`,
            color: t === tab ? AppTheme.colors.ink : AppTheme.colors.muted,
            fontWeight: t === tab ? 700 : 400,
            fontSize: 14,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {tabLabel(t, unread)}
        </button>
      ))}
    </div>
  );
}

export function InboxScreen(): ReactNode {
  const nav = useNavigator();
  // Created once and kept across renders, together with the loaded messages and the selected tab.
  const [ctrl] = useState(() => new _InboxScreenState(makeUi(nav)));
  // Called for its subscription alone; the counter's value is not needed.
  useNotifier(ctrl.view);

  // The spinner is already up on the first render because loading starts as true. Disposing makes
  // the controller drop replies that arrive after the screen has closed.
  useEffect(() => {
    ctrl.start();
    return () => ctrl.dispose();
    // One screen state for the life of the page.
  }, []);

  // Both conditions are needed: a reload that finds the session gone sets needLogin but leaves the
  // old unread count in place.
  const markAll =
    ctrl.unread > 0 && !ctrl.needLogin ? (
      <Button variant="text" trackKey="inbox_mark_all_read" onClick={() => void ctrl._markAllRead()}>
        {MARK_ALL_READ}
      </Button>
    ) : null;

  let body: ReactNode;
  // Tested before loading, since needLogin stays true until a load after login has finished; the
  // note remains until then.
  if (ctrl.needLogin) {
    body = (
      <CenteredNote
        icon={<LineIcon name="mail" size={48} color={AppTheme.colors.outline} />}
        title={NEED_LOGIN_TEXT}
        action={
          <Button trackKey="inbox_login" onClick={() => void ctrl._login()} style={{ marginTop: 8 }}>
            {GO_LOGIN}
          </Button>
        }
      />
    );
  } else if (ctrl.loading) {
    // Shown for the first load only: a refresh does not set loading, so the list stays visible
    // while it runs.
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={32} />
      </div>
    );
  } else {
    const shown = ctrl.filtered;
    // One clock reading serves all the cards, so their times are formatted against the same
    // moment.
    const now = new Date();
    // The empty note sits inside PullToRefresh too, so an inbox without messages can still be
    // refreshed.
    body = (
      <PullToRefresh onRefresh={() => void ctrl._load()}>
        <TabRow tab={ctrl.tab} unread={ctrl.unread} onSelect={(t) => ctrl.selectTab(t)} />
        {shown.length === 0 ? (
          <CenteredNote icon={<LineIcon name="inbox" size={56} color={AppTheme.colors.outline} />} title={emptyTitle(ctrl.tab)} hint={EMPTY_HINT} />
        ) : (
          <div role="list" style={{ paddingBottom: 16 }}>
            {shown.map((m) => (
              <div role="listitem" key={m.id}>
                <MessageCardView card={messageCardOf(m, now)} onTap={() => void ctrl._open(m)} />
              </div>
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }

  // The page body clips its overflow, so scrolling a long list is left to the content inside it.
  return (
    <Page title={INBOX_TITLE} showBack actions={markAll} scroll={false} bodyStyle={{ overflow: 'hidden' }}>
      <div data-inbox-screen="" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {body}
      </div>
    </Page>
  );
}
