// The client trusts the server's documents only as far as their shape.
import type { WireDoc } from './protocol';
import { StoreError } from './types';

export function isWireDoc(v: unknown): v is WireDoc {
  if (v === null || typeof v !== 'object') return false;
  const d = v as { path?: unknown; data?: unknown };
  return (
    typeof d.path === 'string' &&
    (d.data === undefined ||
      (d.data !== null && typeof d.data === 'object' && !Array.isArray(d.data)))
  );
}

/** A list of documents from the server, or `internal` when it is not one. */
export function wireDocs(v: unknown): WireDoc[] {
  if (!Array.isArray(v) || !v.every(isWireDoc)) {
    throw new StoreError('internal', 'The server sent a malformed result');
  }
  return v;
}

/**
 * The pages of results too large for one frame, gathered by request or subscription until the
 * frame that ends them arrives.
 */
export class PageGatherer<K> {
  private readonly partial = new Map<K, WireDoc[]>();

  /** Keeps a page; throws `internal` for a malformed one. */
  add(key: K, docs: unknown): void {
    const got = wireDocs(docs);
    const held = this.partial.get(key);
    if (held) {
      for (const d of got) held.push(d);
    } else this.partial.set(key, got);
  }

  /** The whole result: the pages before, then the final frame's documents. */
  finish(key: K, last: unknown): WireDoc[] {
    const held = this.partial.get(key);
    this.partial.delete(key);
    const tail = wireDocs(last);
    if (!held) return tail;
    for (const d of tail) held.push(d);
    return held;
  }

  forget(key: K): void {
    this.partial.delete(key);
  }

  clear(): void {
    this.partial.clear();
  }
}
