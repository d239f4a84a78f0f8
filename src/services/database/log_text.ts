// How a failure of the store reads in the log: its message, and a stack even
// when the thrown value carries none.

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function stackOf(err: unknown): string | undefined {
  return err instanceof Error && err.stack ? err.stack : new Error().stack;
}
