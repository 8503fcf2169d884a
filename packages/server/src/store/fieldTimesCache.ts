// The field times of documents read or written lately, by path: nearly every write reads the
// times of the document it changes. Times read from the file stay text until a write asks for
// them (most reads never do); from then on, and for times just written, they stay parsed.
// Two generations rather than a strict LRU, so a hit moves nothing; parsed entries are frozen,
// as every reader only copies them.
import type { DocumentData } from '@loftwise/store';
import type { FieldTimes } from '@loftwise/store/engine';

type Entry = FieldTimes | string | null;

export class RecentFieldTimes {
  private young = new Map<string, Entry>();
  private old = new Map<string, Entry>();

  constructor(private readonly perGeneration: number) {}

  /** The cached entry, null for a document known to have none, undefined when not cached. */
  get(path: string): Entry | undefined {
    const hit = this.young.get(path);
    if (hit !== undefined) return hit;
    const aged = this.old.get(path);
    if (aged !== undefined) this.keep(path, aged);
    return aged;
  }

  set(path: string, times: Entry): void {
    this.keep(path, times !== null && typeof times === 'object' ? Object.freeze(times) : times);
  }

  /** The times of an entry just got, parsed once and kept so. */
  parsed(path: string, entry: Entry): FieldTimes | undefined {
    if (entry === null) return undefined;
    if (typeof entry === 'object') return entry;
    const times = Object.freeze(JSON.parse(entry) as FieldTimes);
    this.keep(path, times);
    return times;
  }

  private keep(path: string, times: Entry): void {
    this.young.set(path, times);
    if (this.young.size >= this.perGeneration) {
      this.old = this.young;
      this.young = new Map();
    }
  }
}

/**
 * Parsed documents by path, in two generations of about `perGeneration` JSON bytes each; a
 * document much larger than that is not kept. Entries are shared with their readers as they are.
 */
export class RecentObjects {
  private young = new Map<string, DocumentData | null>();
  private old = new Map<string, DocumentData | null>();
  private youngBytes = 0;

  constructor(private readonly perGeneration: number) {}

  /** The kept document, null for one known to be absent, undefined when not kept. */
  get(path: string): DocumentData | null | undefined {
    const hit = this.young.get(path);
    if (hit !== undefined) return hit;
    const aged = this.old.get(path);
    if (aged !== undefined) this.set(path, aged, 0);
    return aged;
  }

  /** `bytes`: the length of its JSON. Answers whether it is kept. */
  set(path: string, doc: DocumentData | null, bytes: number): boolean {
    if (bytes > this.perGeneration / 16) {
      this.young.delete(path);
      this.old.delete(path);
      return false;
    }
    this.young.set(path, doc);
    this.youngBytes += bytes + path.length;
    if (this.youngBytes >= this.perGeneration) {
      this.old = this.young;
      this.young = new Map();
      this.youngBytes = 0;
    }
    return true;
  }
}

/** Field keys JSON writes as they are, between quotes. */
const PLAIN_KEY = /^[A-Za-z0-9_. -]*$/;
/** Texts of the times met lately: a batch stamps one time on many documents. */
const timeTexts = new Map<number, string>();
const RECENT_TIME_TEXTS = 50_000;

function timeText(t: number): string {
  let text = timeTexts.get(t);
  if (text === undefined) {
    text = Number.isFinite(t) ? String(t) : 'null';
    if (timeTexts.size >= RECENT_TIME_TEXTS) timeTexts.clear();
    timeTexts.set(t, text);
  }
  return text;
}

/**
 * The JSON of field times, as JSON.stringify writes it. Turning the large integers of the times
 * into text cost more than all else in storing a document's times, and the same few recur.
 */
export function timesJson(times: FieldTimes): string {
  let out = '{';
  for (const k in times) {
    if (!Object.prototype.hasOwnProperty.call(times, k)) continue;
    if (out.length > 1) out += ',';
    out += (PLAIN_KEY.test(k) ? `"${k}"` : JSON.stringify(k)) + ':' + timeText(times[k]!);
  }
  return out + '}';
}
