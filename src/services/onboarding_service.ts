import { secureStore } from '../platform/secure_store';
import { OB_EVENTS, OB_FIRST_OPEN_DATE, OB_FIRST_OPEN_LOGGED } from './secure_keys';
import { TelemetryService } from './telemetry_service';

// Day-of-use flags and one-time hint flags, kept in the secure store.

const EVENTS_KEPT = 200;
const DAY_ONE_EVENT = 'ob_d1_open';
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date as yyyy-MM-dd. */
export function localDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

// Calendar day number of a yyyy-MM-dd text, or null when it is no real date.
function dayNumber(text: string | null): number | null {
  const m = text ? DATE_PATTERN.exec(text) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86_400_000;
}

// Counted on calendar dates rather than elapsed hours: a day that a
// daylight-saving change made 23 hours long still counts as a whole day.
function daysSince(stored: string | null, today = new Date()): number | null {
  const first = dayNumber(stored);
  if (first === null) return null;
  return Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) / 86_400_000 - first;
}

export class OnboardingService {
  /** Stores today's local date as the first-open date when there is none. */
  static async markFirstOpenIfNeeded(): Promise<void> {
    const store = secureStore();
    if ((await store.read(OB_FIRST_OPEN_DATE)) === null) await store.write(OB_FIRST_OPEN_DATE, localDateText(new Date()));
  }

  /** Whole days since the first open (marking it when needed); an unreadable date gives 0. */
  static async markOpenAndDaysSinceFirst(): Promise<number> {
    await OnboardingService.markFirstOpenIfNeeded();
    return daysSince(await secureStore().read(OB_FIRST_OPEN_DATE)) ?? 0;
  }

  /** True only the first time; a storage failure gives true. */
  static async claimFirstOpenLog(): Promise<boolean> {
    try {
      const store = secureStore();
      if ((await store.read(OB_FIRST_OPEN_LOGGED)) === '1') return false;
      await store.write(OB_FIRST_OPEN_LOGGED, '1');
      return true;
    } catch {
      return true;
    }
  }

  /** A later day than the first open, and the day-one return not yet recorded. */
  static async isDayOneReturn(): Promise<boolean> {
    const days = daysSince(await secureStore().read(OB_FIRST_OPEN_DATE));
    if (days === null || days < 1) return false;
    return !(await OnboardingService.events()).some((e) => e.e === DAY_ONE_EVENT);
  }

  static async markDayOneReturn(): Promise<void> {
    await OnboardingService.log(DAY_ONE_EVENT);
  }

  /** The recorded onboarding events; absent, empty or unreadable gives none. */
  static async events(): Promise<Record<string, unknown>[]> {
    try {
      const raw = await secureStore().read(OB_EVENTS);
      if (!raw) return [];
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x));
    } catch {
      return [];
    }
  }

  // Keeps the last 200 events; the telemetry event goes out even when storing fails.
  private static async log(event: string): Promise<void> {
    try {
      const store = secureStore();
      const raw = await store.read(OB_EVENTS);
      const list: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(list)) throw new TypeError('ob_events is not a list');
      list.push({ e: event, t: Date.now() });
      await store.write(OB_EVENTS, JSON.stringify(list.slice(-EVENTS_KEPT)));
    } catch {
      // The flag stays unrecorded; the event is still sent.
    }
    TelemetryService.log(event);
  }

  /**
   * The start-up marks: ob_first_open once per installation on the first day,
   * then ob_return_day at every start on a later day and ob_d1_open at the
   * first of those. Never fails.
   */
  static async markFirstOpenAndReturnDay(): Promise<void> {
    try {
      const days = await OnboardingService.markOpenAndDaysSinceFirst();
      if (days < 1) {
        if (await OnboardingService.claimFirstOpenLog()) TelemetryService.log('ob_first_open');
        return;
      }
      TelemetryService.log('ob_return_day', { day: days });
      if (await OnboardingService.isDayOneReturn()) await OnboardingService.markDayOneReturn();
    } catch {
      // Measuring must not disturb the start.
    }
  }

  /** True once the hint under `key` was marked shown. */
  static async isHintShown(key: string): Promise<boolean> {
    return (await secureStore().read(key)) === 'true';
  }

  static async markHintShown(key: string): Promise<void> {
    await secureStore().write(key, 'true');
  }
}
