// The time a list row shows: month, day and minute, short enough for a
// card's meta line. The recycle bin and the chapter and draft lists share it.

import { format } from 'date-fns';
import type { LocalDateTime } from '../models/time_format';

/** "M/d HH:mm" in local time, e.g. 3/7 09:05. */
export function formatListTime(time: LocalDateTime): string {
  return format(time.toDate(), 'M/d HH:mm');
}
