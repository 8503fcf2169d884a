// The stored JSON of documents read lately, by path (the store holds what it wrote lately
// parsed, and drops the text it replaces). An indexed point lookup in SQLite costs several times
// the parse of its text; the file has one writer (this process), so what it wrote last is what
// the file holds. Texts, not objects, so no caller can change a cached document by accident.

/** Entries cost their texts' length plus this (a Map entry and its strings' headers). */
const ENTRY_OVERHEAD = 64;

export class RecentDocs {
  /** Map order is recency order: a hit moves its entry to the end. null: known to be absent. */
  private readonly entries = new Map<string, string | null>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The cached JSON, null for a document known to be absent, undefined when not cached. */
  get(path: string): string | null | undefined {
    const json = this.entries.get(path);
    if (json === undefined) return undefined;
    this.entries.delete(path);
    this.entries.set(path, json);
    return json;
  }

  set(path: string, json: string | null): void {
    this.drop(path);
    const size = cost(path, json);
    if (size > this.maxBytes / 8) return;
    this.entries.set(path, json);
    this.bytes += size;
    // Entries moved to the end leave holes at the start of the map until it is rebuilt, which
    // an iterator walks through: start one only when something has to go.
    if (this.bytes <= this.maxBytes) return;
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= cost(oldest, value);
    }
  }

  delete(path: string): void {
    this.drop(path);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private drop(path: string): void {
    const old = this.entries.get(path);
    if (old === undefined) return;
    this.entries.delete(path);
    this.bytes -= cost(path, old);
  }
}

const cost = (path: string, json: string | null) =>
  ENTRY_OVERHEAD + 2 * (path.length + (json?.length ?? 0));
