// The document store contract shared by the app, the server and the tests. Everything here is
// plain data or a small interface so that the in-memory store, the remote client and the server
// engines all speak exactly the same language.

/** Plain data a document may hold. */
export type PlainValue =
  null | boolean | number | string | PlainValue[] | { [key: string]: PlainValue };

/** A write-time instruction applied by the store inside the write. */
export type Sentinel =
  | { readonly $sentinel: 'increment'; readonly by: number }
  | { readonly $sentinel: 'arrayUnion'; readonly values: PlainValue[] }
  | { readonly $sentinel: 'arrayRemove'; readonly values: PlainValue[] }
  | { readonly $sentinel: 'deleteField' };

export type WriteValue = PlainValue | Sentinel | { [key: string]: WriteValue } | WriteValue[];

export type DocumentData = { [field: string]: PlainValue };
/** Write input: top-level keys may be dotted paths (update) and values may be sentinels. */
export type WriteData = { [fieldOrPath: string]: WriteValue };

/** Sentinel builders, named after what callers mean. */
export const FieldValue = {
  increment: (by: number): Sentinel => ({ $sentinel: 'increment', by }),
  arrayUnion: (...values: PlainValue[]): Sentinel => ({ $sentinel: 'arrayUnion', values }),
  arrayRemove: (...values: PlainValue[]): Sentinel => ({ $sentinel: 'arrayRemove', values }),
  delete: (): Sentinel => ({ $sentinel: 'deleteField' }),
} as const;

export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'unavailable'
  | 'failed-precondition'
  | 'internal';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** A reference to a collection: `PackList`, or `PackList/<packId>/PackContents`. */
export interface CollectionRef {
  readonly kind: 'collection';
  readonly id: string;
  readonly path: string;
  /** A document of this collection; without an id, a new 20-character id is generated here. */
  doc(id?: string): DocRef;
}

export interface DocRef {
  readonly kind: 'doc';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionRef;
  collection(name: string): CollectionRef;
}

export type FilterOp = '==' | 'in' | '<';
export interface Filter {
  /** A field name or a dotted map entry such as `inPack.<packId>`. */
  readonly field: string;
  readonly op: FilterOp;
  readonly value: PlainValue;
}
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

/** An immutable query builder over one collection. */
export interface Query {
  readonly spec: QuerySpec;
  where(field: string, op: FilterOp, value: PlainValue): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  limit(n: number): Query;
}

/** Where a result came from, for screens that show whether they are in step with the server. */
export interface SnapshotMeta {
  /** Answered from the device's local copy while not in step with the server. */
  readonly fromCache: boolean;
  /** Shaped by writes of this device that the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot extends SnapshotMeta {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  /** The field map, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /**
   * The same field map without the copy: shared with every other reader, so it must never be
   * changed. For code that only reads many documents on every result, such as a long pack.
   */
  readOnlyData(): Readonly<DocumentData> | undefined;
  /** Reads one field (dotted paths allowed); throws when the field is absent. */
  get(field: string): PlainValue;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
  readOnlyData(): Readonly<DocumentData>;
}

export interface QuerySnapshot extends SnapshotMeta {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  readonly merge?: boolean;
}

/** Answers of the server operations that a field rule cannot express. */
export interface VoteResult {
  readonly voted: boolean;
  readonly publicVotes: number;
}
export type UserNameClaim = 'claimed' | 'taken';

export interface DocumentStore {
  collection(path: string): CollectionRef;
  doc(path: string): DocRef;
  query(collection: CollectionRef | string): Query;

  get(ref: DocRef): Promise<DocumentSnapshot>;
  set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  update(ref: DocRef, data: WriteData): Promise<void>;
  delete(ref: DocRef): Promise<void>;
  getQuery(query: Query): Promise<QuerySnapshot>;

  onDocSnapshot(
    ref: DocRef,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: StoreError) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: StoreError) => void,
  ): Unsubscribe;

  /** Toggles the caller's vote on a public pack: the vote list and `publicVotes` change together. */
  toggleVote(packId: string): Promise<VoteResult>;
  /** Claims a unique user name and writes it to the caller's `UserSettings.userName`. */
  claimUserName(name: string): Promise<UserNameClaim>;
  /** Raises a catalogue item's `saves` by exactly one. */
  incrementSaves(communityItemId: string): Promise<void>;
  /**
   * Deletes one of the caller's packs as one write: its `PackContents`, the `inPack` marks of
   * the caller's locker items and the `subPacks` entries of the caller's other packs for it,
   * and the pack. Fails with `not-found` for a missing pack; only its owner may.
   */
  deletePack(packId: string): Promise<void>;
  /**
   * Puts the caller's sub pack `subPackId` into the caller's pack `packId` as one write and
   * resolves to nothing. Each entry of the sub pack that the pack does not hold yet is copied
   * in under its own id (its texts trimmed, its quantity, `consumable` by type, `isPacked` and
   * `wornWeight` false, `subPackParent` = the sub pack's `packName`, `subPackId` = its id); an
   * entry the pack already holds (directly or through another sub pack) is left as it is. The
   * locker items of all those entries get `inPack.<packId>` true and the sub pack gets
   * `subPacks.<packId>` true. Fails with `invalid-argument` when both ids are the same,
   * `not-found` when a pack is missing, `permission-denied` unless the caller owns both, and
   * `failed-precondition` when `subPackId` is not marked `isSubPack` or one of its entries
   * lacks a field the copy needs (nothing is written then).
   */
  addSubPack(packId: string, subPackId: string): Promise<void>;
  /**
   * Takes the sub pack `subPackId` out of the pack `packId` as one write and resolves to
   * nothing. Works from the pack's own entries, not the sub pack's: every entry that came in
   * through this sub pack is deleted, unless another sub pack still in the pack holds the same
   * item, which then keeps it (tagged with that sub pack). Only the locker items whose entry was
   * deleted get `inPack.<packId>` false; the sub pack gets `subPacks.<packId>` false. The sub
   * pack need not be marked `isSubPack` any more. Fails as `addSubPack` does for the ids and
   * owners.
   */
  removeSubPack(packId: string, subPackId: string): Promise<void>;
  /**
   * Puts the caller's locker item `itemId` into the caller's pack `packId` as one write and
   * resolves to nothing: the entry `PackContents/<itemId>` is written as a direct add does
   * (the item's fields, its weight in the caller's `UserSettings.weightFormat`, quantity 1,
   * `consumable` by type, not worn, not packed, no `subPackParent`) and the item gets
   * `inPack.<packId>` true. An entry the pack already holds is kept as it is (only the mark is
   * set). Fails with `not-found` for a missing pack or item, `permission-denied` unless the
   * caller owns both, `failed-precondition` when the item lacks a field the entry needs.
   */
  addItemToPack(packId: string, itemId: string): Promise<void>;
  /**
   * Takes the item `itemId` out of the caller's pack `packId` as one write and resolves to
   * nothing: deletes the entry (also one whose locker item is gone) and sets the item's
   * `inPack.<packId>` false. Fails as `addItemToPack` does for the pack and the owners.
   */
  removeItemFromPack(packId: string, itemId: string): Promise<void>;
  /**
   * Copies a catalogue item into the caller's locker as `lockerItemId` and raises its `saves`
   * by one the first time this user saves it, as one write. The server computes the search
   * numbers and takes the link from the catalogue item.
   */
  saveCommunityGear(args: SaveCommunityGearArgs): Promise<{ counted: boolean }>;
  /**
   * The administrator's approval or denial of a pending proposal, as one write; fails with
   * `failed-precondition` when the item is no longer pending.
   */
  reviewProposal(args: ReviewProposalArgs): Promise<void>;
}

/** See `DocumentStore.saveCommunityGear`; `item` holds the save form's texts and weight unit. */
export interface SaveCommunityGearArgs {
  readonly itemId: string;
  readonly lockerItemId: string;
  readonly item: Readonly<Record<string, string>>;
}

/** See `DocumentStore.reviewProposal`; approval creates the catalogue item `catalogueId`. */
export interface ReviewProposalArgs {
  readonly itemId: string;
  readonly decision: 'approve' | 'deny';
  readonly catalogueId?: string;
  readonly fields: Readonly<Record<string, string>>;
}
