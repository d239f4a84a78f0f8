/*
 * Runs naming requests and the dialog around them. _showNamingDialog puts NamingDialog on the
 * navigator, and its generate function sends the trimmed fields through runNaming, which ties a
 * stream controller and the reasoning panel to the lifetime of one request. The outcome becomes
 * either candidates or an error, and those together with the busy flag decide which controls
 * appear. The chosen name leaves through onInsert, not through the dialog's result. The project
 * state carries the failure reason, which generate reads first and then resets.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AlertDialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button, Spinner, TextField } from '../../platform/ui/widgets';
import { AiStreamController } from '../../services/ai/ai_stream_controller';
import { DeepReasoningPanel } from '../../services/ai/deep_reasoning_panel';
import { AiService } from '../../services/ai_service';
import { unicodeTrim } from '../../utils/trim';
import { AppTheme } from '../../widgets/app_theme';
import { WritingIcons } from './writing_icons';

// The naming dialog: a few traits of a new character, up to five AI names
// that no character of the book bears yet, and the chosen one into the text.

const { ink, green, red, muted } = AppTheme.colors;

export const NAMING_FAILED_TEXT = '生成失败，请检查网络连接';
export const NAMING_NEEDS_POSITION_TEXT = '请至少填写定位';
const DISPOSE_AFTER_MS = 500;

/** What the dialog uses of the project state. */
export interface NamingStateApi {
  readonly errorMessage: string | null;
  /**
   * Writable because the dialog sets it back to false after a failed attempt.
   */
  insufficientBalance: boolean;
  clearError(): void;
  /**
   * All four arguments are strings and their order differs from the order of the form, so the
   * compiler would not notice a swap. The dialog treats null and an empty list alike, as failure.
   */
  aiGenerateNames(temperament: string, position: string, race: string, namingStyle: string): Promise<string[] | null>;
}

/** One naming request with its reasoning streamed into the app-wide capsule. */
export async function runNaming<T>(request: () => Promise<T>): Promise<T> {
  const controller = new AiStreamController();
  controller.start();
  // Set before request() is called, so the controller is already in place when the request starts.
  AiService.pendingStreamController = controller;
  // Stays null if show throws; finish is then skipped, while the rest of the cleanup still runs.
  let ticket: number | null = null;
  try {
    ticket = await DeepReasoningPanel.show(controller, '智能命名');
    // The await matters: a bare return would run the finally block at once, settling the
    // controller while the request is still under way.
    return await request();
  } finally {
    // A later call may have put its own controller here, and that one must stay.
    if (AiService.pendingStreamController === controller) AiService.pendingStreamController = null;
    controller.settle();
    // The caller gets its names only after finish resolves, and a rejection here would replace the
    // result.
    if (ticket !== null) await DeepReasoningPanel.finish(ticket);
    // Not awaited, so the delay before disposal does not hold up the caller.
    setTimeout(() => controller.dispose(), DISPOSE_AFTER_MS);
  }
}

/** One labelled one-line input. */
export function _NamingField({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
}): ReactNode {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ fontSize: 13, color: muted }}>{label}</span>
      <TextField aria-label={label} value={value} onValueChange={onChange} placeholder={hint} style={{ padding: '8px 12px', fontSize: 15 }} />
    </label>
  );
}

interface NamingDialogProps {
  state: NamingStateApi;
  toast: (message: string) => void;
  onInsert: (name: string) => void;
  close: () => void;
}

/**
 * What shows follows from candidates and busy. With no candidates and no request running, the
 * generate button is offered; during a request the spinner replaces both request buttons; with a
 * batch in hand the title offers a refresh instead. A failed first attempt leaves candidates null,
 * so the generate button comes back.
 */
export function NamingDialog({ state, toast, onInsert, close }: NamingDialogProps): ReactNode {
  const [position, setPosition] = useState('');
  const [race, setRace] = useState('');
  const [temperament, setTemperament] = useState('');
  const [style, setStyle] = useState('');
  const [candidates, setCandidates] = useState<string[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: generate resumes after an await with the values of an old render, and only a
  // ref tells it whether the dialog is still mounted.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the ref false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const generate = async (again: boolean): Promise<void> => {
    if (busy) return;
    // Only the first batch insists on a position; a refresh sends the fields as they stand.
    if (!again && unicodeTrim(position) === '') {
      toast(NAMING_NEEDS_POSITION_TEXT);
      return;
    }
    // Hides the list without dropping it, so after a failed refresh the earlier names and the
    // choice show again below the error.
    setBusy(true);
    setError(null);
    let names: string[] | null = null;
    try {
      names = await runNaming(() =>
        state.aiGenerateNames(unicodeTrim(temperament), unicodeTrim(position), unicodeTrim(race), unicodeTrim(style)),
      );
    } catch {
      // A thrown error takes the same path as a null or empty result.
      names = null;
    }
    if (names !== null && names.length > 0) {
      // Closed while the request ran: the names are dropped and no component state is touched.
      if (!open.current) return;
      setCandidates(names);
      // The earlier choice may not be in the new batch, and its insert button would otherwise
      // remain.
      if (again) setChosen(null);
      setBusy(false);
      setError(null);
      return;
    }
    // Only the component state depends on the dialog being open; the resets of the project state
    // below run either way.
    if (open.current) {
      setBusy(false);
      // With too few points the exhausted-points dialog already says why.
      setError(state.insufficientBalance ? null : (state.errorMessage ?? NAMING_FAILED_TEXT));
    }
    // Cleared only after it was read above. Left true, it would silence the message of the next,
    // unrelated failure.
    state.insufficientBalance = false;
    // The dialog has said why; nothing else shows this error again.
    if (state.errorMessage !== null) state.clearError();
  };

  const showCandidates = candidates !== null && !busy;
  return (
    <AlertDialog
      style={{ maxWidth: 420 }}
      title={<NamingTitle onRefresh={showCandidates ? () => void generate(true) : null} />}
      content={
        <div data-naming-dialog="" style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%' }}>
          <_NamingField label="定位*" hint="如：主角、反派、配角..." value={position} onChange={setPosition} />
          <_NamingField label="种族" hint="如：人族、妖族、精灵..." value={race} onChange={setRace} />
          <_NamingField label="性格气质" hint="2-3个词，如：冷酷 孤傲 深沉" value={temperament} onChange={setTemperament} />
          <_NamingField label="命名风格偏好" hint="如：古风、武侠、西幻..." value={style} onChange={setStyle} />
          {busy && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
              <Spinner size={28} />
            </div>
          )}
          {error !== null && !busy && <NamingError text={error} />}
          {showCandidates && <CandidateList candidates={candidates} chosen={chosen} onChoose={setChosen} />}
        </div>
      }
      actions={
        <NamingActions
          onCancel={close}
          onGenerate={candidates === null && !busy ? () => void generate(false) : null}
          chosen={chosen}
          onInsert={(name) => {
            onInsert(name);
            close();
          }}
        />
      }
    />
  );
}

interface NamingActionsProps {
  onCancel: () => void;
  /** Null once there are candidates, or while they are asked for. */
  onGenerate: (() => void) | null;
  /**
   * The insert button depends on this alone, so an earlier choice can still be inserted while a
   * refresh is running.
   */
  chosen: string | null;
  onInsert: (name: string) => void;
}

function NamingActions({ onCancel, onGenerate, chosen, onInsert }: NamingActionsProps): ReactNode {
  return (
    <>
      <Button variant="text" style={{ color: muted }} onClick={onCancel}>
        取消
      </Button>
      {onGenerate !== null && (
        <Button variant="text" icon={WritingIcons.sparkle(16)} onClick={onGenerate}>
          生成候选名
        </Button>
      )}
      {chosen !== null && (
        <Button variant="text" style={{ color: green }} onClick={() => onInsert(chosen)}>
          {`填入"${chosen}"`}
        </Button>
      )}
    </>
  );
}

/** "换一批" once there are candidates to replace. */
function NamingTitle({ onRefresh }: { onRefresh: (() => void) | null }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ color: ink, display: 'inline-flex' }}>{WritingIcons.personAdd(22)}</span>
      <span style={{ flex: 1 }}>智能角色命名</span>
      {onRefresh !== null && (
        <Button variant="text" icon={WritingIcons.refresh(16)} style={{ fontSize: 14, padding: '6px 8px' }} onClick={onRefresh}>
          换一批
        </Button>
      )}
    </div>
  );
}

function NamingError({ text }: { text: string }): ReactNode {
  return (
    <div
      data-naming-error=""
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 10,
        color: red,
        background: 'rgba(139, 58, 58, 0.08)',
        border: '1px solid rgba(139, 58, 58, 0.3)',
        fontSize: 13,
        overflowWrap: 'anywhere',
      }}
    >
      {WritingIcons.error(16)}
      <span>{text}</span>
    </div>
  );
}

interface CandidateListProps {
  candidates: readonly string[];
  chosen: string | null;
  onChoose: (name: string) => void;
}

/**
 * Each name serves as both the React key and the mark of the selection, so the names of a batch
 * have to be distinct: two equal ones would both show as chosen.
 */
function CandidateList({ candidates, chosen, onChoose }: CandidateListProps): ReactNode {
  return (
    <div role="radiogroup" aria-label="候选名字" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <div style={{ fontSize: 13, color: muted, marginBottom: 4 }}>选择候选名字（已自动剔除与已有角色重名项）：</div>
      {candidates.map((name) => (
        <label key={name} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', cursor: 'pointer' }}>
          <input
            type="radio"
            name="naming-candidate"
            checked={chosen === name}
            onChange={() => onChoose(name)}
            style={{ accentColor: green }}
          />
          <span style={{ color: chosen === name ? green : ink, fontSize: 16 }}>{name}</span>
        </label>
      ))}
    </div>
  );
}

export function _showNamingDialog(
  nav: NavigatorController,
  state: NamingStateApi,
  onInsert: (name: string) => void,
  toast: (message: string) => void,
): Promise<void> {
  // Resolves with nothing however the dialog ends; a caller learns of a chosen name only through
  // onInsert.
  return showDialog<void>(
    nav,
    (close) => <NamingDialog state={state} toast={toast} onInsert={onInsert} close={() => close()} />,
    { name: 'writing_naming' },
  ).then(() => undefined);
}
