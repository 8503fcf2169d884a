// Every frame the store endpoint sends is built here, so the wire format has one home. A list of
// documents (a query reply or a live result) goes out in pages of a bounded size: one frame never
// holds the thread for long to encode or to write, and a huge result cannot crowd out the small
// answers other connections are waiting for. Pages are encoded once per result and shared by every
// subscriber of the same result. A client that reads deltas gets a query's later results as the
// change from the one it holds, encoded once for everyone who holds the same one.
import { StoreError, type DocumentData } from '@loftwise/store';
import type { StoredDoc } from '@loftwise/store/engine';
import type { ServerMessage } from '@loftwise/store/protocol';
import { resultDelta } from './resultDelta';

/** Documents are gathered into one page until it holds about this many bytes of JSON. */
export const PAGE_BYTES = 256 * 1024;

export function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Internal error' };
}

const frame = (msg: ServerMessage): string => JSON.stringify(msg);

export function replyFrame(id: number, result?: unknown): string {
  return frame({ type: 'reply', id, ok: true, result: result ?? undefined });
}

export function errorFrame(id: number, e: unknown): string {
  return frame({ type: 'reply', id, ok: false, error: errorBody(e) });
}

export function listenErrorFrame(subId: string, e: unknown): string {
  return frame({ type: 'listenError', subId, error: errorBody(e) });
}

export function pongFrame(id: number): string {
  return frame({ type: 'pong', id });
}

/** A document as a reply to `get` carries it: no `data` for a missing one. */
export function wireDoc(
  path: string,
  data: DocumentData | undefined,
): { path: string; data?: DocumentData } {
  return data === undefined ? { path } : { path, data };
}

/** Where a list of documents goes: the reply to a request, or a live result of a subscription. */
export type DocsDestination = { readonly replyTo: number } | { readonly subId: string };

/**
 * A result's documents as JSON array texts of about PAGE_BYTES each, made on demand page by page
 * (so the encoding itself can be spread over turns) and kept for the next reader.
 */
export class EncodedDocs {
  private readonly pages: Buffer[] = [];
  private next = 0;
  private all: Buffer | undefined;

  constructor(private readonly docs: readonly { path: string; data?: unknown }[]) {}

  /** Every document in one JSON array, for a client that does not join pages. */
  whole(): Buffer {
    return (this.all ??= Buffer.from('[' + this.docs.map(docJson).join(',') + ']'));
  }

  /** The page at `index`, or undefined past the last one. An empty result is one empty page. */
  page(index: number): Buffer | undefined {
    while (this.pages.length <= index && !this.done) this.pages.push(this.encodeNext());
    return this.pages[index];
  }

  private get done(): boolean {
    return this.next >= this.docs.length && this.pages.length > 0;
  }

  private encodeNext(): Buffer {
    const parts: string[] = [];
    let bytes = 0;
    while (this.next < this.docs.length && (parts.length === 0 || bytes < PAGE_BYTES)) {
      const json = docJson(this.docs[this.next++]!);
      parts.push(json);
      // Length in UTF-16 units: close enough to bytes for sizing a page.
      bytes += json.length + 1;
    }
    return Buffer.from('[' + parts.join(',') + ']');
  }
}

// Keyed by the data, which a committed change shares among every result it enters.
const docJsonCache = new WeakMap<object, { readonly path: string; readonly json: string }>();

function docJson(d: { path: string; data?: unknown }): string {
  if (d.data === undefined) return JSON.stringify({ path: d.path });
  const key = d.data as object;
  const hit = docJsonCache.get(key);
  if (hit?.path === d.path) return hit.json;
  const json = JSON.stringify({ path: d.path, data: d.data });
  docJsonCache.set(key, { path: d.path, json });
  return json;
}

const encodedResults = new WeakMap<readonly StoredDoc[], EncodedDocs>();

/** The encoding of a held result, shared by everyone it is delivered to. */
export function encodedResult(docs: readonly StoredDoc[]): EncodedDocs {
  let e = encodedResults.get(docs);
  if (!e) encodedResults.set(docs, (e = new EncodedDocs(docs)));
  return e;
}

/** The live result of a document listen whose document does not exist. */
export function missingDoc(path: string): EncodedDocs {
  return new EncodedDocs([{ path }]);
}

const deltaBodies = new WeakMap<
  readonly StoredDoc[],
  { readonly prev: readonly StoredDoc[]; readonly body: string | null }
>();

/**
 * The delta frame that takes a client holding `prev` to `next`, or undefined when the whole
 * result is the better message: it carries no more documents than the delta would, or the
 * delta is too large for one frame (then the whole result goes out in pages).
 */
export function deltaFrame(
  subId: string,
  prev: readonly StoredDoc[],
  next: readonly StoredDoc[],
): Buffer | undefined {
  let cached = deltaBodies.get(next);
  if (!cached || cached.prev !== prev) {
    cached = { prev, body: deltaBody(prev, next) };
    deltaBodies.set(next, cached);
  }
  if (cached.body === null) return undefined;
  return Buffer.from(`{"type":"delta","subId":${JSON.stringify(subId)},${cached.body}`);
}

/** The delta's fields as JSON text, or null when the whole result is the better message. */
function deltaBody(prev: readonly StoredDoc[], next: readonly StoredDoc[]): string | null {
  const delta = resultDelta(prev, next);
  if (delta.docs.length >= next.length) return null;
  const removed = JSON.stringify(delta.removed);
  const docs: string[] = [];
  let bytes = removed.length;
  if (bytes > PAGE_BYTES) return null;
  for (const d of delta.docs) {
    const json = docJson(d);
    bytes += json.length + 1;
    if (bytes > PAGE_BYTES) return null;
    docs.push(json);
  }
  return (
    `"base":${prev.length},"size":${next.length},"removed":${removed},` +
    `"docs":[${docs.join(',')}],"at":${JSON.stringify(delta.at)}}`
  );
}

function destinationJson(to: DocsDestination): string {
  return 'replyTo' in to ? `"id":${to.replyTo}` : `"subId":${JSON.stringify(to.subId)}`;
}

/**
 * The frames that carry `docs` to `to`, one page each: `page` frames, then the reply or
 * snapshot with the last page; or, when the client does not join pages, that last frame alone
 * with every document.
 */
export function* docsFrames(
  to: DocsDestination,
  docs: EncodedDocs,
  paged: boolean,
): Generator<Buffer> {
  const dest = destinationJson(to);
  const pageHead = Buffer.from(`{"type":"page",${dest},"docs":`);
  const lastHead = Buffer.from(
    'replyTo' in to
      ? `{"type":"reply",${dest},"ok":true,"result":`
      : `{"type":"snapshot",${dest},"docs":`,
  );
  if (!paged) {
    yield Buffer.concat([lastHead, docs.whole(), FRAME_END]);
    return;
  }
  for (let i = 0; ; i++) {
    const page = docs.page(i)!;
    const last = docs.page(i + 1) === undefined;
    yield Buffer.concat([last ? lastHead : pageHead, page, FRAME_END]);
    if (last) return;
  }
}

const FRAME_END = Buffer.from('}');
