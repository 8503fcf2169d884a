// Where documents rest. The document service owns every rule about writes and queries; an
// engine behind this interface only stores, narrows and commits, so adding one (PostgreSQL)
// is one more file and the shared query engine still decides every result.
//
// The service reads, decides and commits from one queue, which makes every write and server
// operation atomic as long as it is the only writer. An engine shared by several processes
// must keep that true inside `commit` (for example by refusing a batch whose documents changed
// since they were read) and must bring other processes' commits into the change feed.
import type { DocumentData, QuerySpec } from '@loftwise/store';
import type { StoredDoc } from '@loftwise/store/engine';

export type { StoredDoc };

/** One document's new state in a commit; `next` undefined deletes it. */
export interface DocWrite {
  readonly path: string;
  readonly next: DocumentData | undefined;
}

/** An acknowledged client write, kept so a re-sent copy is answered instead of applied. */
export interface WriteRecord {
  readonly key: string;
  /** The JSON of the answer the client got. */
  readonly result: string;
}

export interface CommitBatch {
  readonly docs: readonly DocWrite[];
  readonly writes: readonly WriteRecord[];
}

export interface Persistence {
  get(path: string): Promise<DocumentData | undefined>;
  /**
   * Documents that may belong to the query's result: a superset, narrowed as far as the
   * engine's indexes allow, such that running the shared engine over them gives exactly the
   * result it would give over the whole collection (limit included).
   */
  candidates(spec: QuerySpec): Promise<StoredDoc[]>;
  /** The stored answer of an earlier write with this key, if it is still remembered. */
  findWrite(key: string): Promise<string | undefined>;
  /** Makes the whole batch durable at once, or nothing of it. */
  commit(batch: CommitBatch): Promise<void>;
  close(): Promise<void>;
}

/**
 * Tables kept in step with one top-level collection inside every commit of the store, so they
 * never disagree with the documents and never need rebuilding at a start (the catalogue
 * search index). An engine builds one from the stored documents once, when it first meets it
 * or its version changed.
 */
export interface CollectionIndex {
  readonly name: string;
  readonly version: number;
  readonly collection: string;
  /** Called inside the commit's transaction; a throw undoes the whole commit. */
  put(id: string, data: DocumentData): void;
  remove(id: string): void;
  /** Replaces everything with these documents (the first build). */
  replaceAll(docs: Iterable<[string, DocumentData]>): void;
}
