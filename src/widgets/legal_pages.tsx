/*
 * Renders the two legal documents from the section lists and date lines of `legal_texts`.
 * `PrivacyContent` is the shared body of the privacy policy and scrolls by itself, so its hosts
 * must give it a bounded height and not scroll around it; `PrivacyPage` is one such host. The user
 * agreement does not use that body: `showUserAgreement` lays out its own smaller sections inside
 * an alert dialog. In both, headings act as React keys and must be unique within a document, and
 * `pre-wrap` is what keeps the line breaks inside a section's body.
 */
import type { ReactNode, Ref } from 'react';
import { AlertDialog, showDialog } from '../platform/ui/dialogs';
import type { NavigatorController } from '../platform/ui/navigator';
import { Button, Page } from '../platform/ui/widgets';
import { AppTheme } from './app_theme';
import { AGREEMENT_UPDATED, PRIVACY_UPDATED, privacySections, userAgreementSections } from './legal_texts';

// The privacy policy as a scrolling column, a page and a bottom sheet's
// content, and the user agreement as a dialog.

export interface PrivacyContentProps {
  /** The scroll container's ref; a draggable sheet passes its own so drag and scroll cooperate. */
  scrollRef?: Ref<HTMLDivElement>;
}

/** The privacy policy as a scrolling column. */
export function PrivacyContent({ scrollRef }: PrivacyContentProps): ReactNode {
  // The container can fill a flex column as well as a parent of fixed height; `minHeight: 0` lets
  // it shrink below its text, without which a flex parent would overflow instead of the column
  // scrolling. The small grab bar on top is drawn in every host, the full page included.
  const { ink, muted, outline } = AppTheme.colors;
  return (
    <div
      ref={scrollRef}
      data-privacy-content=""
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        padding: '16px 20px 32px',
        color: ink,
      }}
    >
      <div
        data-sheet-drag=""
        aria-hidden="true"
        style={{ width: 36, height: 4, borderRadius: 2, background: outline, margin: '0 auto 16px' }}
      />
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.3, color: ink }}>隐私政策</h1>
      <p style={{ margin: '6px 0 20px', fontSize: 13, lineHeight: 1.5, color: muted }}>{PRIVACY_UPDATED}</p>
      {privacySections().map((sec) => (
        <section key={sec.heading} style={{ marginBottom: 20 }}>
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600, lineHeight: 1.4, color: ink }}>{sec.heading}</h2>
          <p
            style={{
              margin: '8px 0 0',
              fontSize: 14,
              lineHeight: 1.7,
              color: ink,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'break-word',
            }}
          >
            {sec.body}
          </p>
        </section>
      ))}
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * The title goes to the page frame only; the heading inside the text stays 隐私政策 whatever is
 * passed.
 */
export interface PrivacyPageProps {
  title?: string;
  /** Pinned under the text. */
  footer?: ReactNode;
}

/** The privacy policy as a page of its own. */
export function PrivacyPage({ title = '隐私政策', footer }: PrivacyPageProps): ReactNode {
  // The frame's own scrolling is off because `PrivacyContent` is the scroll container; two nested
  // ones would compete for the same gesture.
  return (
    <Page title={title} scroll={false} bottom={footer}>
      <PrivacyContent />
    </Page>
  );
}

/** The user agreement in a dialog with one "关闭" button. */
export async function showUserAgreement(nav: NavigatorController): Promise<void> {
  // Resolves without a value once the dialog closes, so a caller learns that it was closed but not
  // whether the user agreed to anything.
  const { ink } = AppTheme.colors;
  await showDialog<void>(
    nav,
    (close) => (
      <AlertDialog
        title="用户协议"
        contentStyle={{ color: ink }}
        content={
          <div data-user-agreement="">
            <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: '#9E9E9E' }}>{AGREEMENT_UPDATED}</p>
            {userAgreementSections().map((sec) => (
              <section key={sec.heading} style={{ marginTop: 12 }}>
                <h3 style={{ margin: 0, fontSize: 14, fontWeight: 600, lineHeight: 1.5, color: ink }}>
                  {sec.heading}
                </h3>
                <p
                  style={{
                    margin: '4px 0 0',
                    fontSize: 13,
                    lineHeight: 1.6,
                    color: ink,
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'break-word',
                  }}
                >
                  {sec.body}
                </p>
              </section>
            ))}
          </div>
        }
        actions={
          <Button variant="text" onClick={() => close()}>
            关闭
          </Button>
        }
      />
    ),
  );
}
