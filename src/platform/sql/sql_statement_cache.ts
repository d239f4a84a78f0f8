// Compiled statements of one connection, kept by SQL text so each text is
// compiled once. The least recently used one goes when the cache is full,
// which bounds the memory of texts built at run time (IN lists and the like).

const STATEMENT_CACHE_SIZE = 128;

export class StatementCache<S> {
  private readonly entries = new Map<string, S>();

  constructor(
    private readonly compile: (sql: string) => S,
    /** Frees a statement that leaves the cache (finalize, where the binding needs it). */
    private readonly release: (statement: S) => void = () => undefined,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The compiled statement of `sql`; a text that fails to compile is not kept. */
  get(sql: string): S {
    const hit = this.entries.get(sql);
    if (hit !== undefined) {
      // Map order is insertion order: moving the hit to the end keeps the
      // first entry the least recently used.
      this.entries.delete(sql);
      this.entries.set(sql, hit);
      return hit;
    }
    const statement = this.compile(sql);
    this.entries.set(sql, statement);
    if (this.entries.size > this.limit) {
      for (const [oldestSql, oldest] of this.entries) {
        this.entries.delete(oldestSql);
        this.release(oldest);
        break;
      }
    }
    return statement;
  }

  /** Frees every statement; the connection is about to close. */
  clear(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const statement of all) this.release(statement);
  }
}
