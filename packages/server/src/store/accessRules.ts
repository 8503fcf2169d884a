// Who may read and write which document. The app reads other users' documents only through
// public packs and the catalogue, and writes another user's data only through the server
// operations, so everything else is refused here, on the server, whatever a client sends.
import { adminItemOwner } from '@loftwise/core';
import { StoreError, type DocumentData, type QuerySpec } from '@loftwise/store';
import {
  claimedUserName,
  fieldSegments,
  recordPackOwner,
  recordedPackOwner,
  valuesEqual,
  type StoredDoc,
} from '@loftwise/store/engine';
import type { Transaction, WriteGuard } from './DocumentService';
import { checkDocumentLimits } from './documentLimits';

export interface Caller {
  readonly uid: string | null;
  /** Whether the caller is the configured administrator. */
  readonly admin: boolean;
}

export function callerFor(uid: string | null, adminUserId: string | null): Caller {
  return { uid, admin: uid !== null && adminUserId !== null && uid === adminUserId };
}

const PER_USER = new Set(['UserSettings', 'UserPackCategoryList', 'UserPackVotes']);
/** Fields the administrator may change on a proposal waiting for review. */
const REVIEW_FIELDS = new Set(['communityShare', 'reviewed', 'link']);

type Place =
  | { kind: 'perUser'; collection: string; id: string }
  | { kind: 'item' | 'pack' | 'catalogue'; id: string }
  | { kind: 'contents'; packPath: string; id: string | undefined }
  | { kind: 'none' };

/**
 * Where a document path lives in the data model; anything unknown is `none`. A pack's
 * `PackContents` collection path is a `contents` place without an entry id.
 */
function placeOf(path: string): Place {
  const s = path.split('/');
  if (s.length === 2) {
    const [collection, id] = s as [string, string];
    if (PER_USER.has(collection)) return { kind: 'perUser', collection, id };
    if (collection === 'GearLockerItems') return { kind: 'item', id };
    if (collection === 'PackList') return { kind: 'pack', id };
    if (collection === 'CommunityGearLocker') return { kind: 'catalogue', id };
  }
  if ((s.length === 3 || s.length === 4) && s[0] === 'PackList' && s[2] === 'PackContents') {
    return { kind: 'contents', packPath: `PackList/${s[1]}`, id: s[3] };
  }
  return { kind: 'none' };
}

type Read = (path: string) => Promise<DocumentData | undefined>;

/**
 * The pack as the rules judge its `PackContents`: the pack itself, or after its deletion a
 * private stand-in owned by its first owner (a pack's entries outlive it until deleted one by
 * one), or undefined when there never was one.
 */
export async function packForRules(
  get: Read,
  packPath: string | undefined,
): Promise<DocumentData | undefined> {
  const place = packPath === undefined ? undefined : placeOf(packPath);
  if (place?.kind !== 'pack') return undefined;
  const pack = await get(packPath!);
  if (pack !== undefined) return pack;
  const owner = await recordedPackOwner(get, place.id);
  return owner === undefined ? undefined : { userId: owner };
}

/** Bookkeeping staged with every client write: the first owner of every pack id. */
export const writeEffects: WriteGuard = async (path, before, after, tx) => {
  const place = placeOf(path);
  if (place.kind !== 'pack') return;
  await recordPackOwner(tx, place.id, (after ?? before)?.userId);
};

/** The pack a path of its `PackContents` (document or collection) depends on. */
export function contentsPackPath(path: string): string | undefined {
  const place = placeOf(path);
  return place.kind === 'contents' ? place.packPath : undefined;
}

function pendingReview(d: DocumentData): boolean {
  return d.communityShare === true && d.reviewed === false;
}

function canReadItem(c: Caller, d: DocumentData): boolean {
  if (c.uid === null) return false;
  if (d.userId === c.uid) return true;
  return c.admin && (d.userId === adminItemOwner || pendingReview(d));
}

function canReadPack(c: Caller, d: DocumentData): boolean {
  return d.packPublic === true || (c.uid !== null && d.userId === c.uid);
}

/**
/**
 * Whether the caller may read the `PackContents` of a pack in the state `packForRules` found it
 * (undefined: there never was a pack, so nobody may). Synchronous, so a live listen can be cut
 * off by a pack's change before any result of the same commit reaches it.
 */
export function packContentsReadable(c: Caller, pack: DocumentData | undefined): boolean {
  return pack !== undefined && canReadPack(c, pack);
}

/**
 * Whether the caller may read the `PackContents` of a pack, judged by the pack as the rules
 * see it (`readPack` reads committed documents). Kept apart so a live listen can judge a
 * pack's entries again when the pack changes.
 */
export async function canReadPackContents(
  c: Caller,
  packId: string,
  readPack: Read,
): Promise<boolean> {
  return packContentsReadable(c, await packForRules(readPack, `PackList/${packId}`));
}

/**
 * Whether the caller may see the document at `path` holding `data` (undefined: missing).
 * `pack` is the current state of the pack a `PackContents` document belongs to.
 */
export function canReadDoc(
  c: Caller,
  path: string,
  data: DocumentData | undefined,
  pack?: DocumentData,
): boolean {
  const place = placeOf(path);
  switch (place.kind) {
    case 'perUser':
      return c.uid !== null && place.id === c.uid;
    case 'item':
      return data === undefined ? c.uid !== null : canReadItem(c, data);
    case 'pack':
      return data === undefined || canReadPack(c, data);
    case 'contents':
      // Without its pack nobody can be told to own an entry; a missing entry shows nothing.
      return pack === undefined ? data === undefined : canReadPack(c, pack);
    case 'catalogue':
      return c.uid !== null;
    case 'none':
      return false;
  }
}

/**
 * Fields only the administrator sees, by place: who proposed a catalogue item. Every other
 * signed-in user reads the item itself (search hits, lighter alternatives), never its proposer.
 */
const ADMIN_ONLY_FIELDS: Partial<Record<Place['kind'], readonly string[]>> = {
  catalogue: ['contributer'],
};

function hiddenFields(c: Caller, path: string): readonly string[] | undefined {
  if (c.admin) return undefined;
  return ADMIN_ONLY_FIELDS[placeOf(path).kind];
}

/** A readable document as this caller may see it: without the fields kept from them. */
export function visibleData(
  c: Caller,
  path: string,
  data: DocumentData | undefined,
): DocumentData | undefined {
  if (!data || !hides(c, path, data)) return data;
  const shown: DocumentData = { ...data };
  for (const f of hiddenFields(c, path)!) delete shown[f];
  return shown;
}

function hides(c: Caller, path: string, data: DocumentData): boolean {
  const hidden = hiddenFields(c, path);
  return hidden !== undefined && hidden.some((f) => Object.prototype.hasOwnProperty.call(data, f));
}

/** Whether `path` names a document directly in the collection `dir` (its path and a slash). */
function inCollection(path: string, dir: string): boolean {
  return path.lastIndexOf('/') === dir.length - 1 && path.startsWith(dir);
}

// One live result goes to many subscribers and is encoded once per list of documents: every
// caller who may not see a field shares the same trimmed list.
const trimmedResults = new WeakMap<readonly StoredDoc[], readonly StoredDoc[]>();

/**
 * A result's documents as this caller may see them (the same list when nothing is hidden).
 * `collection` is the one collection every document is known to sit in (a query's own).
 */
export function visibleDocs(
  c: Caller,
  docs: readonly StoredDoc[],
  collection?: string,
): readonly StoredDoc[] {
  if (c.admin || docs.length === 0) return docs;
  // One look at the collection's rules settles the lot; this runs for every listener a change
  // reaches, so a known collection spares it a walk over every path of a large result.
  if (collection !== undefined) {
    if (hiddenFields(c, `${collection}/x`) === undefined) return docs;
  } else {
    const first = docs[0]!.path;
    const dir = first.slice(0, first.lastIndexOf('/') + 1);
    if (hiddenFields(c, first) === undefined && docs.every((d) => inCollection(d.path, dir))) {
      return docs;
    }
  }
  if (!docs.some((d) => hides(c, d.path, d.data))) return docs;
  let trimmed = trimmedResults.get(docs);
  if (!trimmed) {
    trimmed = docs.map((d) => {
      const data = visibleData(c, d.path, d.data)!;
      return data === d.data ? d : { ...d, data };
    });
    trimmedResults.set(docs, trimmed);
  }
  return trimmed;
}

/** Whether a query filters or orders by a field hidden from the caller: its result would tell. */
function asksHidden(c: Caller, spec: QuerySpec): boolean {
  const hidden = hiddenFields(c, `${spec.collection}/x`);
  if (!hidden) return false;
  const fields = [
    ...spec.filters.map((f) => f.field),
    ...(spec.orderBy ? [spec.orderBy.field] : []),
  ];
  return fields.some((f) => hidden.includes(fieldSegments(f)[0]!));
}

function hasEquality(spec: QuerySpec, field: string, value: string | boolean): boolean {
  return spec.filters.some((f) => f.op === '==' && f.field === field && f.value === value);
}

/**
 * Whether every document the query could return is one the caller may read, decided from its
 * filters (`pack`: the state of the pack whose `PackContents` it reads). A query that could
 * return anything else is refused as a whole.
 */
export function canQuery(c: Caller, spec: QuerySpec, pack?: DocumentData): boolean {
  if (placeOf(spec.collection).kind === 'contents') return packContentsReadable(c, pack);
  switch (spec.collection) {
    case 'GearLockerItems':
      if (c.uid === null) return false;
      if (hasEquality(spec, 'userId', c.uid)) return true;
      return (
        c.admin &&
        (hasEquality(spec, 'userId', adminItemOwner) ||
          (hasEquality(spec, 'communityShare', true) && hasEquality(spec, 'reviewed', false)))
      );
    case 'PackList':
      return (
        hasEquality(spec, 'packPublic', true) ||
        (c.uid !== null && hasEquality(spec, 'userId', c.uid))
      );
    case 'CommunityGearLocker':
      return c.uid !== null && !asksHidden(c, spec);
    default:
      return false;
  }
}

/** The error for a refused access: sign in first, or not allowed at all. */
export function denied(c: Caller, what: string): StoreError {
  return c.uid === null
    ? new StoreError('unauthenticated', `Sign in to ${what}`)
    : new StoreError('permission-denied', `Not allowed to ${what}`);
}

/** The mark maps that several devices fill at once, one entry per pack, by their place. */
const MARK_MAPS: Partial<Record<Place['kind'], string>> = { item: 'inPack', pack: 'subPacks' };

/**
 * Whether a write would drop a key of a mark map. A map written whole (an empty map where the
 * writer saw none) would wipe another device's entry added meanwhile; entries change one at a
 * time by their dotted path, and go away only with the pack through `deletePack`.
 */
function dropsMarks(field: string, before: DocumentData, after: DocumentData): boolean {
  const was = before[field];
  if (was === null || typeof was !== 'object' || Array.isArray(was)) return false;
  const now = after[field];
  const kept = now !== null && typeof now === 'object' && !Array.isArray(now) ? now : {};
  return Object.keys(was).some((key) => !Object.prototype.hasOwnProperty.call(kept, key));
}

function changedOnly(
  before: DocumentData,
  after: DocumentData,
  allowed: ReadonlySet<string>,
): boolean {
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!allowed.has(k) && !valuesEqual(before[k], after[k])) return false;
  }
  return true;
}

/** The checks every client write of this caller passes inside its transaction. */
export function writeGuardFor(c: Caller): WriteGuard {
  return async (path, before, after, tx: Transaction) => {
    const refuse = (why: string): never => {
      throw denied(c, `write ${path}: ${why}`);
    };
    if (c.uid === null) refuse('not signed in');
    checkDocumentLimits(path, before, after);
    const uid = c.uid!;
    const place = placeOf(path);
    const marks = MARK_MAPS[place.kind];
    if (marks && before && after && dropsMarks(marks, before, after)) {
      refuse(`the entries of ${marks} change one at a time`);
    }
    switch (place.kind) {
      case 'perUser':
        if (place.id !== uid) refuse('it belongs to another user');
        if (place.collection === 'UserPackVotes') refuse('votes change only through toggleVote');
        if (
          place.collection === 'UserSettings' &&
          !valuesEqual(before?.userName, after?.userName)
        ) {
          refuse('the user name changes only through claimUserName');
        }
        return;
      case 'item': {
        const owns = (d: DocumentData | undefined) =>
          d === undefined || d.userId === uid || (c.admin && d.userId === adminItemOwner);
        if (owns(before) && owns(after)) return;
        if (
          c.admin &&
          before !== undefined &&
          after !== undefined &&
          pendingReview(before) &&
          changedOnly(before, after, REVIEW_FIELDS)
        ) {
          return;
        }
        return refuse('only its owner writes a locker item, as its owner');
      }
      case 'pack': {
        const owns = (d: DocumentData | undefined) => d === undefined || d.userId === uid;
        if (!owns(before) || !owns(after)) refuse('only its owner writes a pack, as its owner');
        if (after === undefined) return;
        if (before === undefined) {
          // Public pack ids are known to everyone: a new owner would inherit leftover entries.
          const first = await recordedPackOwner(tx.get, place.id);
          if (first !== undefined && first !== uid) refuse('the pack id belongs to another user');
        }
        if (!valuesEqual(before?.publicVotes ?? 0, after.publicVotes ?? 0)) {
          refuse('votes change only through toggleVote');
        }
        const name = after.userName;
        if (!valuesEqual(before?.userName, name) && name !== undefined && name !== '') {
          // Compared as one normal form: a claim may hold the name in another byte spelling.
          const own = await claimedUserName(tx.get, uid);
          if (typeof name !== 'string' || own?.normalize('NFC') !== name.normalize('NFC')) {
            refuse("a pack carries only its owner's own user name");
          }
        }
        return;
      }
      case 'contents': {
        if (after === undefined) {
          if (before === undefined) return;
        } else if (before === undefined && (await tx.get(place.packPath)) === undefined) {
          // Entries left behind by a deleted pack may still go; new ones need the pack.
          refuse('the pack does not exist');
        }
        const pack = await packForRules(tx.get, place.packPath);
        if (pack !== undefined && pack.userId === uid) return;
        return refuse('only the owner of the pack writes its contents');
      }
      case 'catalogue':
        if (c.admin) return;
        return refuse('only the administrator writes the catalogue');
      case 'none':
        return refuse('no such collection');
    }
  };
}
