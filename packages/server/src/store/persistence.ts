// Where documents rest. The document service owns every rule about writes and queries; an
// engine behind this interface only stores, narrows and commits, so adding one (PostgreSQL)
// is one more file and the shared query engine still decides every result.
//
// The service reads, decides and commits from one queue, which makes every write and server
// operation atomic as long as it is the only writer. An engine shared by several processes
// must keep that true inside `commit` (for example by refusing a batch whose documents changed
// since they were read) and must bring other processes' commits into the change feed.
import type { DocumentData, QuerySpec } from '@loftwise/store';
import type { DocChange, FieldTimes, StoredDoc } from '@loftwise/store/engine';

export type { StoredDoc };

/** One document's new state in a commit; `next` undefined deletes it. */
export interface DocWrite {
  readonly path: string;
  readonly next: DocumentData | undefined;
  /** The state it replaces, as the batch read it (engines that publish changes keep it). */
  readonly before?: DocumentData | undefined;
  /**
   * When its fields last changed, kept beside the document where no client reads it;
   * undefined for internal documents, which no client writes.
   */
  readonly times?: FieldTimes | undefined;
}

/** An acknowledged client write, kept so a re-sent copy is answered instead of applied. */
export interface WriteRecord {
  readonly key: string;
  /** The JSON of the answer the client got. */
  readonly result: string;
  /**
   * The client queue it came from and its place there: kept past the usual time for as long
   * as that queue's floor has not passed it, since a device may re-send it after days away.
   */
  readonly client?: string;
  readonly seq?: number;
}

/**
 * A client queue's word that it holds the answers of all its writes below `floor` and will
 * never send them again; engines keep the highest floor heard per queue.
 */
export interface ClientFloor {
  readonly client: string;
  readonly floor: number;
}

export interface CommitBatch {
  readonly docs: readonly DocWrite[];
  readonly writes: readonly WriteRecord[];
  readonly floors?: readonly ClientFloor[];
}

/**
 * How long an answered write id is kept at least; a record whose queue has not yet passed it
 * is kept up to `QUEUED_WRITE_KEEP_MS`, however long its device stays away within that.
 */
export const WRITE_ID_TTL_MS = 24 * 60 * 60 * 1000;
/** The outer limit for a record a queue never passed (a device gone for good). */
export const QUEUED_WRITE_KEEP_MS = 366 * 24 * 60 * 60 * 1000;

/**
 * Thrown by a shared engine when another process changed what a batch read: the service runs
 * the whole batch again on fresh reads.
 */
export class CommitConflict extends Error {
  constructor(message = 'another writer changed what this write read') {
    super(message);
    this.name = 'CommitConflict';
  }
}

/**
 * Thrown by an engine that cannot reach its database right now (a restart, a dropped
 * connection). The service holds the batch and runs it again once the database answers; a
 * write whose commit may have landed before the cut is answered from its write id then.
 */
export class EngineUnavailable extends Error {
  constructor(message = 'the database cannot be reached') {
    super(message);
    this.name = 'EngineUnavailable';
  }
}

/**
 * Where a read-ahead puts the committed documents and field times it found, by path, and the
 * stored answers of the write ids it looked up (undefined: none stored).
 */
export interface ReadAhead {
  readonly docs: Map<string, DocumentData | undefined>;
  readonly times: Map<string, FieldTimes | undefined>;
  readonly writes: Map<string, string | undefined>;
}

/** The reads and the commit of one batch, isolated from other processes' batches. */
export interface BatchSession {
  get(path: string): Promise<DocumentData | undefined>;
  /**
   * The committed document for the write queue, which never changes what it reads: an engine
   * may answer the very object it holds, sparing a parse per write. Falls back to `get`.
   */
  shared?(path: string): Promise<DocumentData | undefined>;
  /** The times kept beside the document by its last commit (none for a missing one). */
  fieldTimes(path: string): Promise<FieldTimes | undefined>;
  candidates(spec: QuerySpec): Promise<StoredDoc[]>;
  findWrite(key: string): Promise<string | undefined>;
  commit(batch: CommitBatch): Promise<void>;
  /**
   * Reads ahead, in one go, documents and write ids the batch is about to ask for one by one.
   * With `into`, also hands over what `shared` (or `get`), `fieldTimes` and `findWrite` would
   * answer for each of the paths and keys, so the batch need not ask again.
   */
  prefetch?(paths: readonly string[], keys: readonly string[], into?: ReadAhead): Promise<void>;
  /** Ends the session; a session not committed is rolled back. */
  release(): Promise<void>;
}

export interface Persistence {
  get(path: string): Promise<DocumentData | undefined>;
  /** As in BatchSession. */
  shared?(path: string): Promise<DocumentData | undefined>;
  /** The times kept beside the document by its last commit (none for a missing one). */
  fieldTimes(path: string): Promise<FieldTimes | undefined>;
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
  /**
   * Forgets write ids no client will send again (see WRITE_ID_TTL_MS); engines also do it now
   * and then on their own.
   */
  forgetAnsweredWrites?(): Promise<void>;
  close(): Promise<void>;
  /**
   * A shared engine opens one session per batch, so its reads and its commit are judged
   * together against other processes' batches (see CommitConflict).
   */
  begin?(): Promise<BatchSession>;
  /**
   * A shared engine delivers every commit, this process's and the others', here in commit
   * order; a commit resolves only once its own changes have gone out. The service then hears
   * changes from this feed alone.
   */
  changes?(listener: (changes: readonly DocChange[]) => void): () => void;
  /**
   * A shared engine that lost other processes' commits before it could deliver them (they were
   * pruned from its log during a long outage or pause) calls this once it finds out: whatever
   * was built from the changes it delivered must be read afresh.
   */
  resyncs?(listener: () => void): () => void;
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
