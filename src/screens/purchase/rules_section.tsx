/*
 * Draws the foldable billing rules and contact rows without keeping state of its own. The parent
 * supplies whether the section is open and the contact values, and learns of taps through two
 * callbacks. Row texts come from contactRows, and a tapped row hands the same text back, so the
 * receiver gets a string rather than a contact kind. That text has to stay in a form contactCopyOf
 * can recognise, by "QQ" or by "@".
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../widgets/app_theme';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { RowButton } from '../../widgets/row_button';
import { Collapsible } from './pay_bar';
import {
  PAY_BAR_ANIMATION_MS,
  REPLY_TIME_ROW,
  RULES_ARROW_ANIMATION_MS,
  RULES_HEADER,
  RULES_SECTIONS,
  SERVICE_LABEL,
  TIP_BULLET,
  contactRows,
  type ContactValues,
} from './purchase_texts';

// The billing rules under the purchase: one row always shown, the rest folded
// open by tapping it, with the customer-service contacts at the end. A
// contact that is not configured has no row.

const { ink, muted, lightPaper, outline } = AppTheme.colors;

/**
 * The zero flex basis lets two rows split the line evenly, and minWidth 0 lets a row shrink below
 * its text's width. Without the latter a long address would push the line wider instead of ending
 * in an ellipsis.
 */
function ContactRow({ icon, text, onTap }: { icon: LineIconName; text: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-contact-row=""
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        flex: '1 1 0',
        minWidth: 0,
        padding: '4px 0',
        border: 'none',
        background: 'none',
        font: 'inherit',
        fontSize: 13,
        color: ink,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <LineIcon name={icon} size={15} color={muted} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
    </button>
  );
}

export interface RulesSectionProps {
  /**
   * Owned by the parent; a tap on the header only calls onToggle, and nothing moves until this
   * prop changes.
   */
  expanded: boolean;
  /**
   * An empty string stands for a contact that is not configured.
   */
  contacts: ContactValues;
  onToggle: () => void;
  /** A contact row was tapped, with the row's text. */
  onContactTap: (rowText: string) => void;
}

export function RulesSection({ expanded, contacts, onToggle, onContactTap }: RulesSectionProps): ReactNode {
  // Both texts are built even for empty values: an empty qq still gives "QQ：", which is not an
  // empty string. That is why the rows below are shown or left out by the contact values and not
  // by these texts.
  const [qqRow, emailRow] = contactRows(contacts);
  // With both values empty the service label and the reply time disappear too, not just the two
  // rows.
  const hasContact = contacts.qq !== '' || contacts.email !== '';
  return (
    <section data-rules-section="" style={{ border: `1px solid ${outline}`, borderRadius: 14, background: lightPaper, overflow: 'hidden' }}>
      <RowButton data-rules-toggle="" aria-expanded={expanded} onClick={onToggle} gap={8} padding="12px 14px" fontSize={14} color={ink}>
        <LineIcon name="receipt" size={18} color={muted} />
        <span style={{ flex: '1 1 auto' }}>{RULES_HEADER}</span>
        <span
          style={{
            display: 'inline-flex',
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: `transform ${RULES_ARROW_ANIMATION_MS}ms ease`,
          }}
        >
          <LineIcon name="chevronDown" size={18} color={muted} />
        </span>
      </RowButton>
      <Collapsible open={expanded} ms={PAY_BAR_ANIMATION_MS}>
        <div data-rules-content="" style={{ padding: '0 14px 14px', fontSize: 13, lineHeight: 1.6, color: ink }}>
          {RULES_SECTIONS.map((s) => (
            <div key={s.heading} style={{ marginTop: 8 }}>
              <div style={{ fontWeight: 600, marginBottom: 2 }}>{s.heading}</div>
              {s.tips.map((tip) => (
                <div key={tip} style={{ color: muted }}>
                  {`${TIP_BULLET}${tip}`}
                </div>
              ))}
            </div>
          ))}
          {hasContact && (
            <>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
                <LineIcon name="headset" size={16} color={muted} />
                <span style={{ fontWeight: 600, flex: 'none' }}>{SERVICE_LABEL}</span>
                {contacts.qq !== '' && <ContactRow icon="chat" text={qqRow} onTap={() => onContactTap(qqRow)} />}
                {contacts.email !== '' && <ContactRow icon="mail" text={emailRow} onTap={() => onContactTap(emailRow)} />}
              </div>
              <div data-reply-time="" style={{ color: muted, marginTop: 4 }}>
                {REPLY_TIME_ROW}
              </div>
            </>
          )}
        </div>
      </Collapsible>
    </section>
  );
}
