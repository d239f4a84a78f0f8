import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import { Toast } from '../../utils/toast';

// How the chapter and draft cards report a write that failed behind the
// author's back: logged, and said in a toast after what was being done.

export function reportFailure(what: string): (e: unknown) => void {
  return (e) => {
    LogService.logError('UI', e);
    Toast.error(`${what}: ${errorText(e)}`);
  };
}
