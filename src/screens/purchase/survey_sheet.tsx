/*
 * Shows a bottom sheet with a single-choice question and turns the choice into a SurveyAnswer.
 * showSurveySheet opens it and passes the sheet's close function as the submit handler, so
 * submitting both closes the sheet and settles the promise with the answer. surveyHostOf wraps
 * that call, the success toast and a visibility check into the SurveyHost the survey service works
 * with. The choice and the typed text live in the sheet's own state, so they are gone once it
 * closes.
 */
import { useState, type ReactNode } from 'react';
import { showBottomSheet } from '../../platform/ui/bottom_sheet';
import { useKeyboardInset } from '../../platform/ui/keyboard_inset';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button, TextField } from '../../platform/ui/widgets';
import {
  SURVEY_DETAIL_HINT,
  SURVEY_DETAIL_MAX_CHARS,
  SURVEY_DETAIL_MAX_LINES,
  SURVEY_REASONS,
  SURVEY_SUBMIT_LABEL,
  SURVEY_SUBTITLE,
  SURVEY_TITLE,
  surveyAnswerOf,
  type SurveyAnswer,
  type SurveyHost,
  type SurveyReason,
} from '../../services/pay_cancel_survey';
import { Toast } from '../../utils/toast';
import { AppTheme } from '../../widgets/app_theme';

// The sheet that asks why a payment was not made: four reasons, a free text
// under "other", and "提交". Its lower edge rises with the on-screen
// keyboard so the field stays in sight.

const { ink, muted, green, outline, lightPaper } = AppTheme.colors;

/**
 * Hidden from assistive technology because the button around it already carries the radio role and
 * aria-checked; announcing the mark as well would add nothing.
 */
function RadioMark({ on }: { on: boolean }): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 18,
        height: 18,
        flex: 'none',
        borderRadius: '50%',
        border: `2px solid ${on ? green : outline}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on && <span style={{ width: 8, height: 8, borderRadius: '50%', background: green }} />}
    </span>
  );
}

/**
 * Reports through onSubmit alone and does not close itself; closing is up to whoever supplies the
 * handler.
 */
export function SurveySheet({ onSubmit }: { onSubmit: (answer: SurveyAnswer) => void }): ReactNode {
  // Null until the first tap, which keeps the submit button disabled. A tap on a reason always
  // sets one, so the choice can change but cannot go back to none.
  const [reason, setReason] = useState<SurveyReason | null>(null);
  // Kept while another reason is chosen; sent only with "other".
  const [otherText, setOtherText] = useState('');
  // Added to the bottom padding of 16: an inset of 300 gives 316px, which lifts the field and the
  // button above the keyboard, and 0 leaves the plain 16px.
  const keyboard = useKeyboardInset();

  return (
    <div data-survey-sheet="" style={{ padding: `20px 20px ${16 + keyboard}px`, color: ink }}>
      <div style={{ fontSize: 17, fontWeight: 600 }}>{SURVEY_TITLE}</div>
      <div style={{ fontSize: 13, color: muted, marginTop: 4 }}>{SURVEY_SUBTITLE}</div>
      <div role="radiogroup" aria-label={SURVEY_TITLE} style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}>
        {SURVEY_REASONS.map((r) => {
          // Compared by key, so at most one row is marked as long as the keys differ.
          const on = reason === r.key;
          return (
            <button
              key={r.key}
              type="button"
              role="radio"
              aria-checked={on}
              data-survey-reason={r.key}
              onClick={() => setReason(r.key)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '10px 12px',
                border: `1px solid ${on ? green : 'transparent'}`,
                borderRadius: 10,
                background: on ? `${green}12` : lightPaper,
                font: 'inherit',
                fontSize: 15,
                fontWeight: on ? 600 : 400,
                color: ink,
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <RadioMark on={on} />
              {r.label}
            </button>
          );
        })}
      </div>
      {reason === 'other' && (
        <div style={{ marginTop: 10 }}>
          <TextField
            multiline
            rows={SURVEY_DETAIL_MAX_LINES}
            maxLength={SURVEY_DETAIL_MAX_CHARS}
            value={otherText}
            onValueChange={setOtherText}
            placeholder={SURVEY_DETAIL_HINT}
            aria-label={SURVEY_DETAIL_HINT}
            enterKeyHint="enter"
          />
          <div data-survey-counter="" style={{ textAlign: 'right', fontSize: 12, color: muted, marginTop: 4 }}>
            {`${otherText.length}/${SURVEY_DETAIL_MAX_CHARS}`}
          </div>
        </div>
      )}
      <Button
        variant="elevated"
        trackKey="btn:pay_cancel_survey_submit"
        disabled={reason === null}
        onClick={() => {
          // The button is disabled without a reason, but the check is still needed to narrow the
          // type for surveyAnswerOf. The typed text is passed whatever the reason, so leaving it
          // out for reasons other than "other" is left to surveyAnswerOf.
          if (reason !== null) onSubmit(surveyAnswerOf(reason, otherText));
        }}
        style={{ width: '100%', marginTop: 16 }}
      >
        {SURVEY_SUBMIT_LABEL}
      </Button>
    </div>
  );
}

/** Shows the sheet; undefined when it was swiped away or closed by a tap outside. */
export function showSurveySheet(nav: NavigatorController): Promise<SurveyAnswer | undefined> {
  // Only a submit calls close with a value, which is how callers tell an answer from a dismissal.
  return showBottomSheet<SurveyAnswer>(nav, (close) => <SurveySheet onSubmit={(answer) => close(answer)} />, {
    name: 'pay_cancel_survey',
    maxChildSize: 1,
  });
}

/** The survey's host on a screen: its sheet over `nav`, green toasts, and whether the screen is still shown. */
export function surveyHostOf(nav: NavigatorController, isShown: () => boolean): SurveyHost {
  return {
    // A getter, so the question is asked anew at each read. A plain property would keep the value
    // from when the host was made and miss the screen being closed while a request runs.
    get isShown() {
      return isShown();
    },
    showSheet: () => showSurveySheet(nav),
    toastSuccess: (message) => Toast.success(message),
  };
}
