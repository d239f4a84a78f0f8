/*
 * Builds the profile's dialogs and account sheet on a navigator passed in by the caller, and hands
 * back the answer where there is one. The purely informative ones resolve without a value, the
 * questions resolve to a boolean, and the sheet resolves to the chosen row. Nothing here logs out,
 * deletes or copies by itself: the caller acts on the result, or on the onCopy callback in the
 * case of customer service. The small row and title components are shared pieces of that markup
 * and keep no state.
 */
import type { ReactNode } from 'react';
import { showBottomSheet } from '../../platform/ui/bottom_sheet';
import { AlertDialog, showConfirmDialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { RowButton } from '../../widgets/row_button';
import {
  ABOUT_BOX_LINES,
  ABOUT_CLOSE,
  ABOUT_HEADING,
  ABOUT_LINE,
  ABOUT_TITLE,
  ACCOUNT_SHEET_LOGOUT,
  ACCOUNT_SHEET_SWITCH,
  ACCOUNT_SHEET_TITLE,
  CANCEL,
  DELETE_AGAIN_TEXT,
  DELETE_AGAIN_TITLE,
  DELETE_CONFIRM,
  DELETE_CONTINUE,
  DELETE_TEXT,
  DELETE_TITLE,
  FEATURE_GUIDE,
  GUIDE_CLOSE,
  GUIDE_ROUTE_NAME,
  GUIDE_TITLE,
  LOGOUT_CONFIRM,
  LOGOUT_TEXT,
  LOGOUT_TITLE,
  SERVICE_CLOSE,
  SERVICE_HINT,
  SERVICE_ROUTE_NAME,
  SERVICE_TITLE,
  SERVICE_UNAVAILABLE_TEXT,
  type GuideEntry,
  type ServiceRow,
} from './profile_texts';

// The profile's dialogs and its account sheet: the usage guide, customer
// service, about, logging out, the two deletion questions.

const { ink, muted, red, lightPaper } = AppTheme.colors;

function IconTitle({ icon, text }: { icon: LineIconName; text: string }): ReactNode {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <LineIcon name={icon} size={22} color={ink} />
      {text}
    </span>
  );
}

/**
 * Joins the second line to the text with a line break, which shows as one only because of the
 * pre-wrap style. A null second line leaves the text alone, without an empty line under it.
 */
function _FeatureItem({ entry }: { entry: GuideEntry }): ReactNode {
  return (
    <div data-feature-item="" style={{ marginBottom: 14 }}>
      <div style={{ fontWeight: 600, color: ink }}>{entry.title}</div>
      <div style={{ marginTop: 2, color: muted, whiteSpace: 'pre-wrap' }}>
        {entry.secondLine === null ? entry.text : `${entry.text}\n${entry.secondLine}`}
      </div>
    </div>
  );
}

/**
 * The entries are keyed by title, so two guide entries must not share one. The button closes
 * without a value, as there is no answer to pass on.
 */
export async function showFeatureGuide(nav: NavigatorController): Promise<void> {
  await showDialog<void>(
    nav,
    (close) => (
      <AlertDialog
        title={<IconTitle icon="book" text={GUIDE_TITLE} />}
        content={
          <div data-feature-guide="">
            {FEATURE_GUIDE.map((entry) => (
              <_FeatureItem key={entry.title} entry={entry} />
            ))}
          </div>
        }
        actions={
          <Button variant="text" onClick={() => close()}>
            {GUIDE_CLOSE}
          </Button>
        }
      />
    ),
    { name: GUIDE_ROUTE_NAME },
  );
}

/**
 * The label keeps its full width, while the value may break at any character, so a long mail
 * address wraps inside the dialog instead of running out of it.
 */
function _ContactRow({ row, icon, onTap }: { row: ServiceRow; icon: LineIconName; onTap: () => void }): ReactNode {
  return (
    <RowButton data-service-row={row.label} onClick={onTap} gap={8} padding="8px 0" fontSize={15} color={ink}>
      <LineIcon name={icon} size={18} color={muted} />
      <span style={{ flex: 'none', color: muted }}>{`${row.label}：`}</span>
      <span style={{ overflowWrap: 'anywhere' }}>{row.value}</span>
    </RowButton>
  );
}

/**
 * Matches the order of the full rows array: QQ, mail, reply time. A row added or moved there needs
 * the same change here.
 */
const SERVICE_ROW_ICONS: readonly LineIconName[] = ['chat', 'mail', 'clock'];

/**
 * The contacts with a value; a contact not configured has no row. Without
 * any contact the reply time and the copy hint say nothing either.
 */
export async function showCustomerService(nav: NavigatorController, rows: ServiceRow[], onCopy: (row: ServiceRow) => void): Promise<void> {
  // The rows are told apart by position alone, so the caller must pass all three in this order,
  // with an empty value for a contact that is not configured.
  const [qq, email, replyTime] = rows;
  const contacts = [qq, email].filter((r) => r.value !== '');
  // The reply time is added only next to a contact. With just the mail address set, shown is
  // [email, replyTime]; the icons are looked up by the index in rows, 1 and 2, so they are mail
  // and clock. The index in shown would give chat and mail.
  const shown = contacts.length > 0 ? [...contacts, replyTime] : [];
  // A tap on a row runs onCopy and does not call close, so the author can copy one contact after
  // the other from the same dialog.
  await showDialog<void>(
    nav,
    (close) => (
      <AlertDialog
        title={<IconTitle icon="headset" text={SERVICE_TITLE} />}
        contentStyle={{ color: ink }}
        content={
          <div data-customer-service="">
            {shown.map((row) => (
              <_ContactRow key={row.label} row={row} icon={SERVICE_ROW_ICONS[rows.indexOf(row)]} onTap={() => onCopy(row)} />
            ))}
            <div style={{ marginTop: 8, fontSize: 12, color: muted }}>{contacts.length > 0 ? SERVICE_HINT : SERVICE_UNAVAILABLE_TEXT}</div>
          </div>
        }
        actions={
          <Button variant="text" onClick={() => close()}>
            {SERVICE_CLOSE}
          </Button>
        }
      />
    ),
    { name: SERVICE_ROUTE_NAME },
  );
}

/**
 * The lines of the box are keyed by their own text, so each of them has to be different.
 */
export async function showAboutDialog(nav: NavigatorController): Promise<void> {
  await showDialog<void>(
    nav,
    (close) => (
      <AlertDialog
        title={ABOUT_TITLE}
        contentStyle={{ color: ink }}
        content={
          <div data-about="">
            <div>{ABOUT_LINE}</div>
            <div style={{ marginTop: 14, fontWeight: 600, color: AppTheme.roles.primary }}>{ABOUT_HEADING}</div>
            <div style={{ marginTop: 8, padding: '10px 12px', borderRadius: 10, background: lightPaper, fontSize: 13, lineHeight: 1.7 }}>
              {ABOUT_BOX_LINES.map((line) => (
                <div key={line}>{line}</div>
              ))}
            </div>
          </div>
        }
        actions={
          <Button variant="text" onClick={() => close()}>
            {ABOUT_CLOSE}
          </Button>
        }
      />
    ),
    { name: 'dialog:about' },
  );
}

/** True only for "退出". */
export function confirmLogout(nav: NavigatorController): Promise<boolean> {
  // The promise is passed on unchanged, and the logout itself is left to the caller once it
  // resolves to true.
  return showConfirmDialog(nav, {
    title: LOGOUT_TITLE,
    content: LOGOUT_TEXT,
    cancelText: CANCEL,
    confirmText: LOGOUT_CONFIRM,
    destructive: true,
    name: 'dialog:logout',
  });
}

/** The first question; true only for the filled "继续". */
export async function confirmDelete(nav: NavigatorController): Promise<boolean> {
  // Laid out by hand because this question uses a filled button to go on, in place of the
  // destructive style that the logout and the second question ask for. Going on here deletes
  // nothing yet; it only leads to the second question.
  const go = await showDialog<boolean>(
    nav,
    (close) => (
      <AlertDialog
        title={DELETE_TITLE}
        contentStyle={{ whiteSpace: 'pre-wrap' }}
        content={DELETE_TEXT}
        actions={
          <>
            <Button variant="text" style={{ color: muted }} onClick={() => close(false)}>
              {CANCEL}
            </Button>
            <Button variant="elevated" onClick={() => close(true)} style={{ padding: '8px 20px' }}>
              {DELETE_CONTINUE}
            </Button>
          </>
        }
      />
    ),
    { name: 'dialog:delete_account' },
  );
  // A dialog closed without pressing either button may give no boolean at all. The strict
  // comparison turns that into false, so only an explicit press goes on.
  return go === true;
}

/** The second question; true only for "确认注销". */
export function confirmDeleteAgain(nav: NavigatorController): Promise<boolean> {
  // Has a route name of its own, distinct from the first question's, so the two can be told apart.
  return showConfirmDialog(nav, {
    title: DELETE_AGAIN_TITLE,
    content: DELETE_AGAIN_TEXT,
    cancelText: CANCEL,
    confirmText: DELETE_CONFIRM,
    destructive: true,
    name: 'dialog:delete_account_again',
  });
}

/**
 * The destructive flag changes only the text colour to red. The row asks for no confirmation
 * itself.
 */
function SheetRow({ text, destructive, onTap }: { text: string; destructive?: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        padding: '14px 20px',
        border: 'none',
        background: 'none',
        font: 'inherit',
        fontSize: 16,
        color: destructive ? red : ink,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      {text}
    </button>
  );
}

/** The account sheet of a signed-in user block; undefined when it was dismissed. */
export function showAccountSheet(nav: NavigatorController): Promise<'switch' | 'logout' | undefined> {
  // Each row closes the sheet with its own value, which becomes the result of the promise. The
  // profile state asks for the logout confirmation after either value, and does nothing on
  // undefined.
  return showBottomSheet<'switch' | 'logout'>(
    nav,
    (close) => (
      <div data-account-sheet="" style={{ paddingBottom: 12 }}>
        <div style={{ padding: '4px 20px 8px', fontSize: 16, fontWeight: 600, color: ink }}>{ACCOUNT_SHEET_TITLE}</div>
        <SheetRow text={ACCOUNT_SHEET_SWITCH} onTap={() => close('switch')} />
        <SheetRow text={ACCOUNT_SHEET_LOGOUT} destructive onTap={() => close('logout')} />
      </div>
    ),
    { showDragHandle: true, name: 'sheet:account' },
  );
}
