/*
 * Draws one message as a read-only page and offers a way on to the feedback page. The message goes
 * through messageDetailOf once per render, and the markup then reads only that result, so the
 * choice of title, tag, section heading and paragraphs lies outside the drawing. The screen holds
 * no state of its own: a different message prop simply gives a different page. The button at the
 * bottom goes through pushIfBuilt with the navigator of this page.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/ui/navigator';
import { Button, Page } from '../platform/ui/widgets';
import { ROUTES, pushIfBuilt } from '../routes';
import type { AppMessage } from '../services/message_service';
import { AppTheme } from '../widgets/app_theme';
import {
  CONTINUE_FEEDBACK,
  DETAIL_FOOTNOTE,
  DETAIL_TITLE,
  KIND_STYLES,
  MY_FEEDBACK,
  SIGNATURE_BADGE,
  SIGNATURE_NAME,
  messageDetailOf,
} from './inbox/inbox_texts';
import { KindTag } from './inbox/message_card';

// One inbox message (pushed as "/messages/detail"): its title, tag and time,
// the author's own feedback for a reply that carries it, and the body under
// the team's signature. The server's texts are shown as text.

function SectionLabel({ children }: { children: string }): ReactNode {
  // The children are typed as a plain string, so a label cannot carry markup. The same label heads
  // the author's own feedback and the message body.
  return <div style={{ margin: '20px 0 8px', fontSize: 13, fontWeight: 600, color: AppTheme.colors.muted }}>{children}</div>;
}

export function MessageDetailScreen({ message }: { message: AppMessage }): ReactNode {
  // Needed only by the button at the bottom. Its handler discards the result of pushIfBuilt with
  // void, so nothing on this page waits for the feedback page or reacts to its outcome.
  const nav = useNavigator();
  // A null feedback leaves out both the label and its box, so no empty frame appears. The
  // paragraphs are keyed by their index because two of them may have the same text.
  const d = messageDetailOf(message);
  // Colours the narrow bar at the left edge of the body: green for the feedback kind, gold for
  // whatever other kind there is. The tag takes its colour from KIND_STYLES instead, so changing
  // one does not change the other.
  const accent = d.kind === 'feedback' ? AppTheme.colors.green : AppTheme.colors.gold;
  return (
    <Page title={DETAIL_TITLE} showBack>
      <div data-message-detail="" style={{ padding: '16px 20px 32px' }}>
        <div style={{ fontSize: 20, fontWeight: 700, lineHeight: 1.4, wordBreak: 'break-word' }}>{d.title}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8 }}>
          <KindTag tag={d.tag} color={KIND_STYLES[d.kind].color} />
          <span style={{ fontSize: 12, color: AppTheme.colors.muted }}>{d.time}</span>
        </div>

        {d.feedback !== null && (
          <>
            <SectionLabel>{MY_FEEDBACK}</SectionLabel>
            <div data-my-feedback="" style={{ padding: '10px 12px', borderRadius: 10, background: AppTheme.colors.lightPaper }}>
              <div style={{ fontSize: 12, color: AppTheme.colors.muted, marginBottom: 4 }}>{d.feedback.time}</div>
              <div style={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{d.feedback.text}</div>
            </div>
          </>
        )}

        <SectionLabel>{d.section}</SectionLabel>
        <div
          data-message-body=""
          style={{
            position: 'relative',
            padding: '12px 14px 12px 18px',
            borderRadius: 10,
            background: AppTheme.colors.lightPaper,
            overflow: 'hidden',
          }}
        >
          <span aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, background: accent }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
            <span
              aria-hidden="true"
              style={{
                width: 22,
                height: 22,
                borderRadius: 11,
                background: AppTheme.colors.green,
                color: AppTheme.colors.white,
                fontSize: 12,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {SIGNATURE_BADGE}
            </span>
            <span style={{ fontSize: 13, fontWeight: 600 }}>{SIGNATURE_NAME}</span>
          </div>
          {d.paragraphs.map((p, i) => (
            <p key={i} style={{ margin: '0 0 8px', fontSize: 15, lineHeight: 1.7, wordBreak: 'break-word' }}>
              {p}
            </p>
          ))}
        </div>

        <div style={{ marginTop: 20, textAlign: 'center', fontSize: 12, color: AppTheme.colors.muted }}>{DETAIL_FOOTNOTE}</div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
          <Button variant="outlined" trackKey="message_more_feedback" onClick={() => void pushIfBuilt(nav, ROUTES.feedback)}>
            {CONTINUE_FEEDBACK}
          </Button>
        </div>
      </div>
    </Page>
  );
}
