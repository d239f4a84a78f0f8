// The author-style page's behaviour apart from its drawing: its own list of
// locked dimensions (read from the profile once, then changed only by the
// chips and the reset), storing the locks and resetting the profile. The
// project state's calls are not awaited; their failures are caught here.

import { ValueNotifier } from '../../platform/observable';
import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import { LOCKS_FAILED_TEXT, RESET_FAILED_TEXT, lockedKeysOf } from './style_texts';

/** What the page calls of the project state. */
export interface StyleStateApi {
  readonly authorProfile: { readonly lockedDimensions: string } | null;
  updateAuthorProfileLocks(dimensions: readonly string[]): Promise<void>;
  resetAuthorProfile(): Promise<void>;
}

/** The dialog and the failure message the page shows. */
export interface StyleUi {
  /** True only when the author pressed "重置". */
  confirmReset(): Promise<boolean>;
  showFailure(message: string): void;
}

export class StyleController {
  /** The keys shown locked, in the order they were locked. */
  readonly locked: ValueNotifier<readonly string[]>;
  private shown = true;

  constructor(
    private readonly state: StyleStateApi,
    private readonly ui: StyleUi,
  ) {
    this.locked = new ValueNotifier<readonly string[]>(lockedKeysOf(state.authorProfile?.lockedDimensions));
  }

  mount(): void {
    this.shown = true;
  }

  unmount(): void {
    this.shown = false;
  }

  toggleLock(key: string): void {
    const now = this.locked.value;
    const next = now.includes(key) ? now.filter((k) => k !== key) : [...now, key];
    this.locked.value = next;
    this.state.updateAuthorProfileLocks([...next]).catch(this.failed(LOCKS_FAILED_TEXT));
  }

  /** The reset dialog; on "重置" the profile is reset and every lock cleared at once. */
  async reset(): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = await this.ui.confirmReset();
    } catch (e) {
      this.failed(RESET_FAILED_TEXT)(e);
      return;
    }
    if (!confirmed) return;
    this.state.resetAuthorProfile().catch(this.failed(RESET_FAILED_TEXT));
    if (this.shown) this.locked.value = [];
  }

  private failed(what: string): (e: unknown) => void {
    return (e) => {
      LogService.logError('UI', e);
      if (this.shown) this.ui.showFailure(`${what}: ${errorText(e)}`);
    };
  }
}
