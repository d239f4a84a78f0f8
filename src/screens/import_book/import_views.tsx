// The import screen's pieces: the waiting view, the start view, the preview
// of the parsed book and the error box.

import type { ReactNode } from 'react';
import { Button, Spinner, TextField } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import type { ImportView } from './import_controller';
import {
  IMPORT_BUTTON,
  OVER_LIMIT_WARNING,
  PICK_BUTTON,
  PREVIEW_TITLES,
  REPICK_BUTTON,
  START_TEXT,
  TITLE_LABEL,
  moreChaptersLine,
  summaryCountLine,
  summaryDetailLine,
} from './import_texts';

const { ink, muted, red, lightPaper, outline, gold } = AppTheme.colors;

/**
 * The three work together: the ellipsis shows only when the text stays on one line and its
 * overflow is clipped. A long chapter title then takes one row of the summary.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The full height centres the spinner only if the parent has a height of its own.
 */
export function Waiting({ text }: { text: string }): ReactNode {
  return (
    <div data-import-waiting="" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <Spinner size={32} color={ink} />
      <div style={{ color: muted, fontSize: 14 }}>{text}</div>
    </div>
  );
}

/**
 * Purely decorative, so it is hidden from screen readers and kept out of the focus order. The path
 * is drawn in a 24-unit box and scaled to 64 pixels.
 */
function FolderIcon(): ReactNode {
  return (
    <svg width={64} height={64} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" fill="none" stroke={gold} strokeWidth="1.5" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * START_TEXT holds a line break, which pre-line keeps; with normal white space the two lines would
 * run together.
 */
export function StartView({ onPick }: { onPick: () => void }): ReactNode {
  return (
    <div data-import-start="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20, padding: '64px 24px 0' }}>
      <FolderIcon />
      <div style={{ whiteSpace: 'pre-line', textAlign: 'center', color: muted, fontSize: 14, lineHeight: 1.7 }}>{START_TEXT}</div>
      <Button onClick={onPick} trackKey="import_pick">
        {PICK_BUTTON}
      </Button>
    </div>
  );
}

/**
 * Holds no state of its own. An edited title goes out through onTitle and shows only once it comes
 * back as view.title, so the caller must store it and draw again. The title rows can use their
 * index as key because they are stateless and only their text changes.
 */
export function Preview({
  view,
  onTitle,
  onImport,
  onRepick,
}: {
  view: ImportView;
  onTitle: (title: string) => void;
  onImport: () => void;
  onRepick: () => void;
}): ReactNode {
  // Counts the chapters kept, not those in the file: a file of 2500 shows 2000 here, and
  // view.overLimit adds the warning below.
  const n = view.chapters.length;
  // Null for up to five chapters, when the titles listed are already all there are.
  const more = moreChaptersLine(n);
  return (
    <div data-import-preview="" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 20 }}>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: 13, color: muted }}>
        {TITLE_LABEL}
        <TextField value={view.title} onValueChange={onTitle} aria-label={TITLE_LABEL} style={{ width: '100%', boxSizing: 'border-box' }} />
      </label>
      <div data-import-summary="" style={{ background: lightPaper, border: `1px solid ${outline}`, borderRadius: 12, padding: 14, display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <div data-summary-count="" style={{ fontWeight: 600, color: ink }}>
          {summaryCountLine(n, view.words)}
        </div>
        <div data-summary-detail="" style={{ fontSize: 12, color: muted, marginBottom: 6 }}>
          {summaryDetailLine(view.encoding, view.skipped, view.preface)}
        </div>
        {view.chapters.slice(0, PREVIEW_TITLES).map((c, i) => (
          <div key={i} data-preview-title="" style={{ ...oneLine, fontSize: 13, color: ink }}>
            {`· ${c.title}`}
          </div>
        ))}
        {more !== null && <div style={{ fontSize: 13, color: muted }}>{more}</div>}
      </div>
      {view.overLimit && <div style={{ color: red, fontSize: 13 }}>{OVER_LIMIT_WARNING}</div>}
      <Button onClick={onImport} trackKey="import_do" style={{ width: '100%' }}>
        {IMPORT_BUTTON}
      </Button>
      <Button variant="text" onClick={onRepick} trackKey="import_repick">
        {REPICK_BUTTON}
      </Button>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the message when the box appears. Line breaks inside
 * the text are kept, and the text is drawn as plain text, so markup in an error message is not
 * interpreted.
 */
export function ErrorBox({ text }: { text: string }): ReactNode {
  return (
    <div
      data-import-error=""
      role="alert"
      style={{ margin: '0 20px 20px', padding: 12, borderRadius: 10, border: `1px solid ${red}`, background: 'rgba(139, 58, 58, 0.06)', color: red, fontSize: 13, whiteSpace: 'pre-line' }}
    >
      {text}
    </div>
  );
}
