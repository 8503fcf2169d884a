// What the store client keeps on the device for one user: the documents its live queries have
// seen, which results held them, and the writes the server has not acknowledged yet. The store
// holds all of it in memory while it runs; this interface is only the durable side, so that a
// reload or a closed tab finds the same copy and the same queue again.
import type { WriteOp } from '../engine';
import type { DocumentData } from '../types';

/** One change a queued write made to the local copy, re-applied over newer server data. */
export interface LocalEffect {
  readonly path: string;
  readonly op: WriteOp;
}

/** A write or server operation waiting for the server's answer, in issue order by `seq`. */
export interface StoredWrite {
  readonly seq: number;
  /** The request as it goes on the wire, without its per-connection request id. */
  readonly message: Readonly<Record<string, unknown>>;
  /** When the user made the change, in ms since the epoch. */
  readonly at: number;
  readonly effects: readonly LocalEffect[];
  /** The local copy's document before the write, so a refusal can name what it was about. */
  readonly before?: DocumentData;
}

export interface CachedDoc {
  readonly path: string;
  /** null: the server said the document does not exist. */
  readonly data: DocumentData | null;
}

export interface CachedResult {
  /** The listen target, as `targetKey` writes it. */
  readonly key: string;
  readonly paths: readonly string[];
}

export interface LocalCopyContents {
  readonly docs: readonly CachedDoc[];
  readonly results: readonly CachedResult[];
  /** In issue order. */
  readonly writes: readonly StoredWrite[];
}

export interface LocalCopy {
  /** The user this copy belongs to; the store never replays it under another sign-in. */
  readonly userId: string;
  load(): Promise<LocalCopyContents>;
  /**
   * Reserves `count` places in the queue that no other store on this copy (another tab of the
   * same user) is given, and resolves with the first; each is above every place used before.
   */
  reservePlaces(count: number): Promise<number>;
  /** Queues a write; resolves once it would survive a reload or a closed tab. */
  addWrite(write: StoredWrite): Promise<void>;
  /**
   * The server answered it (or refused it for good). Resolves once a reload can no longer find
   * it; never, if that cannot be stored.
   */
  removeWrite(seq: number): Promise<void>;
  /** Keeps a document as the server last showed it; undefined forgets it. */
  putDoc(path: string, data: DocumentData | null | undefined): void;
  /** Keeps which documents a result held; undefined forgets the result. */
  putResult(key: string, paths: readonly string[] | undefined): void;
  /** Resolves once everything handed over so far is stored. */
  flush(): Promise<void>;
  /** Stores what is still waiting, then lets the database go. */
  close(): Promise<void>;
}
