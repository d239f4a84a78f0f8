// Checked reading of database rows and decoded JSON objects. Every failure
// names the record and the field, so a broken row is easy to find.

import { LocalDateTime } from './time_format';

export type FieldSource = Readonly<Record<string, unknown>>;

/**
 * typeof reports both null and arrays as "object", so they are told apart first; otherwise a
 * message could read "expected an object, got object".
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Checks the outer shape alone: the fields stay unknown, and the readers below check them one at a
 * time as they are asked for.
 */
export function asFieldSource(value: unknown, what: string): FieldSource {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what}: expected an object, got ${kindOf(value)}`);
  }
  return value as FieldSource;
}

/**
 * Gives undefined for 1.5, NaN or 2 ** 53 and for non-numbers. A bigint is compared with the safe
 * range before Number() converts it, because a larger one could be rounded silently to another
 * integer.
 */
function toSafeInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER)) {
    return Number(value);
  }
  return undefined;
}

export class FieldReader {
  private readonly src: FieldSource;
  private readonly what: string;

  constructor(src: unknown, what: string) {
    this.src = asFieldSource(src, what);
    this.what = what;
  }

  /** The value, or undefined when the key is absent or null. */
  private value(key: string): unknown {
    // Counts own keys only: a key such as "constructor" would otherwise find an inherited member
    // and pass for a present field.
    if (!Object.hasOwn(this.src, key)) return undefined;
    const v = this.src[key];
    return v === null ? undefined : v;
  }

  private missing(key: string): Error {
    return new Error(`${this.what}: missing required field "${key}"`);
  }

  private wrong(key: string, expected: string, value: unknown): Error {
    return new Error(`${this.what}: field "${key}" must be ${expected}, got ${kindOf(value)}`);
  }

  private present(key: string, required: boolean): unknown {
    const v = this.value(key);
    if (v === undefined && required) throw this.missing(key);
    return v;
  }

  string(key: string): string {
    const v = this.present(key, true);
    if (typeof v !== 'string') throw this.wrong(key, 'a string', v);
    return v;
  }

  /**
   * The fallback stands in for an absent or null field, never for a mistyped one: 0 still throws,
   * and "" is returned as it is.
   */
  optString(key: string, fallback = ''): string {
    const v = this.present(key, false);
    if (v === undefined) return fallback;
    if (typeof v !== 'string') throw this.wrong(key, 'a string', v);
    return v;
  }

  nullableString(key: string): string | null {
    const v = this.present(key, false);
    return v === undefined ? null : this.string(key);
  }

  int(key: string): number {
    const v = this.present(key, true);
    const n = toSafeInt(v);
    if (n === undefined) throw this.wrong(key, 'an integer', v);
    return n;
  }

  optInt(key: string, fallback = 0): number {
    return this.present(key, false) === undefined ? fallback : this.int(key);
  }

  optReal(key: string, fallback = 0): number {
    const v = this.present(key, false);
    if (v === undefined) return fallback;
    // Any number passes unchanged, fractions and NaN included; a bigint must fit the safe integer
    // range.
    if (typeof v === 'number') return v;
    const n = toSafeInt(v);
    if (n === undefined) throw this.wrong(key, 'a number', v);
    return n;
  }

  optBool(key: string, fallback = false): boolean {
    const v = this.present(key, false);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw this.wrong(key, 'a boolean', v);
    return v;
  }

  /** Row flag: true only for exactly 1; anything else, missing included, is false. */
  flag(key: string): boolean {
    // A mistyped value does not throw here, unlike in the other readers: true and "1" both read as
    // false.
    const v = this.value(key);
    return v === 1 || v === BigInt(1);
  }

  /** Row time: integer milliseconds since the epoch. */
  millisTime(key: string): LocalDateTime {
    // Read outside the try, so a missing or mistyped field keeps its own message; the catch covers
    // just the conversion of a valid integer.
    const n = this.int(key);
    try {
      return LocalDateTime.fromMillisecondsSinceEpoch(n);
    } catch {
      throw new Error(`${this.what}: field "${key}" is out of the time range: ${n}`);
    }
  }

  /** JSON time: ISO-8601 text. */
  isoTime(key: string): LocalDateTime {
    const s = this.string(key);
    const t = LocalDateTime.tryParse(s);
    if (t === null) throw new Error(`${this.what}: field "${key}" is not an ISO-8601 date-time: "${s}"`);
    return t;
  }
}
