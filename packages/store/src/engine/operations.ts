// The writes a field rule cannot express, written once for every store: the server runs them
// inside its write queue, MemoryStore over its own map. Each reads and changes several
// documents as one transaction, so concurrent callers can never interleave inside it.
import {
  catalogueTextFields,
  directAddEntry,
  gearItemPackingFromLocker,
  searchValuesOfTexts,
  normalizeUserName,
  readGearLockerItem,
  readUserSettings,
  subPackEntry,
  weightOptions,
  type SearchedTexts,
} from '@loftwise/core';
import { MAX_PATH_BYTES } from '../refs';
import type { ServerOpArgs } from '../protocol';
import {
  StoreError,
  type DocumentData,
  type PlainValue,
  type QuerySpec,
  type UserNameClaim,
  type VoteResult,
} from '../types';
import type { StoredDoc } from './query';
import { utf8ByteLength } from './values';

/** A write's view of the store: what it reads includes what it staged before. */
export interface Transaction {
  get(path: string): Promise<DocumentData | undefined>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  /** Stages a document's next state; applied only if the whole operation succeeds. */
  put(path: string, next: DocumentData): void;
  delete(path: string): void;
}

export type ServerOpName = keyof ServerOpArgs;

/** Internal collection of claimed user names; no client can reach paths starting with "__". */
export const NAME_CLAIMS = '__userNames';
/** Internal record of the first owner of every pack id, kept after the pack is deleted. */
const PACK_OWNERS = '__packOwners';
/** Where deleted packs' owners were kept before every pack id got an owner record. */
const FORMER_PACK_OWNERS = '__deletedPacks';
/** Internal record, per user, of the catalogue items whose saves already count that user. */
const CATALOGUE_SAVES = '__catalogueSaves';
/** Plenty for any name the app admits, small enough to keep the claim ids short. */
const MAX_USER_NAME_LENGTH = 100;

function refuse(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/** A single id segment, as the operations take them. */
export function checkId(id: unknown, what: string): string {
  if (typeof id !== 'string' || id.length === 0) refuse(`${what} must be a non-empty text`);
  if (id.includes('/') || id === '.' || id === '..') refuse(`${what} is not a valid id`);
  if (utf8ByteLength(id) > MAX_PATH_BYTES) refuse(`${what} is too long`);
  return id;
}

function hex(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Where the claim of a user name is kept. */
export function nameClaimPath(name: string): string {
  // Hex keeps every character a name may hold out of the path syntax; exact bytes, so the
  // uniqueness is case-sensitive as the onboarding screen's equality check is.
  return `${NAME_CLAIMS}/${hex(name)}`;
}

export function packOwnerPath(packId: string): string {
  return `${PACK_OWNERS}/${packId}`;
}

/** The user who first created the pack id, if it was ever created. */
export async function recordedPackOwner(
  get: Transaction['get'],
  packId: string,
): Promise<string | undefined> {
  for (const path of [packOwnerPath(packId), `${FORMER_PACK_OWNERS}/${packId}`]) {
    const owner = (await get(path))?.userId;
    if (typeof owner === 'string') return owner;
  }
  return undefined;
}

/** Stages the owner record of a pack id unless it has one already. */
export async function recordPackOwner(
  tx: Transaction,
  packId: string,
  userId: PlainValue | undefined,
): Promise<void> {
  if (typeof userId !== 'string' || (await recordedPackOwner(tx.get, packId)) !== undefined) {
    return;
  }
  tx.put(packOwnerPath(packId), { userId });
}

function signedIn(uid: string | null, what: string): string {
  if (uid === null) throw new StoreError('unauthenticated', `Sign in to ${what}`);
  return uid;
}

function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function isMap(v: PlainValue | undefined): v is { [key: string]: PlainValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function toggleVote(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<VoteResult> {
  const voter = signedIn(uid, 'vote');
  const packId = checkId(args.packId, 'packId');
  const packPath = `PackList/${packId}`;
  const pack = await tx.get(packPath);
  const votesPath = `UserPackVotes/${voter}`;
  const votes = await tx.get(votesPath);
  const list = Array.isArray(votes?.listOfPackVotes) ? votes.listOfPackVotes : [];
  const voted = list.includes(packId);
  if (!pack) {
    // A vote for a pack deleted since can still be taken back; it leaves nothing to count.
    if (!voted) throw new StoreError('not-found', 'No such pack');
    tx.put(votesPath, { ...votes, listOfPackVotes: list.filter((v) => v !== packId) });
    return { voted: false, publicVotes: 0 };
  }
  // Taking a vote back stays possible after the pack went private; a new vote needs a public
  // pack, the owner's own private pack included, so a count never holds hidden votes.
  if (!voted && pack.packPublic !== true) {
    throw new StoreError('permission-denied', 'Only public packs take votes');
  }
  const nextList = voted ? list.filter((v) => v !== packId) : [...list, packId];
  const publicVotes = countOf(pack.publicVotes) + (voted ? -1 : 1);
  tx.put(votesPath, { ...votes, listOfPackVotes: nextList });
  tx.put(packPath, { ...pack, publicVotes });
  return { voted: !voted, publicVotes };
}

async function claimUserName(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<UserNameClaim> {
  const owner = signedIn(uid, 'choose a user name');
  const name = typeof args.name === 'string' ? normalizeUserName(args.name) : args.name;
  if (typeof name !== 'string' || name.length === 0) refuse('name must be a non-empty text');
  if (name.length > MAX_USER_NAME_LENGTH) refuse('name is too long');

  const claim = await tx.get(nameClaimPath(name));
  if (claim && claim.uid !== owner) return 'taken';
  // Names set before claims existed live only in UserSettings; they count as taken too.
  const holders = await tx.query({
    collection: 'UserSettings',
    filters: [{ field: 'userName', op: '==', value: name }],
  });
  if (holders.some((d) => d.id !== owner)) return 'taken';

  const settingsPath = `UserSettings/${owner}`;
  const settings = await tx.get(settingsPath);
  const previous = settings?.userName;
  if (typeof previous === 'string' && previous !== name && previous.length > 0) {
    const old = await tx.get(nameClaimPath(previous));
    if (old?.uid === owner) tx.delete(nameClaimPath(previous));
  }
  tx.put(nameClaimPath(name), { uid: owner, name });
  tx.put(settingsPath, { ...settings, userName: name });
  // The packs take the name in the same step: rewritten one by one afterwards, an interrupted
  // rename left packs under the freed old name, and its next holder's profile listed them.
  // Unordered, so packs that have no name yet are found too.
  const packs = await tx.query({
    collection: 'PackList',
    filters: [{ field: 'userId', op: '==', value: owner }],
  });
  for (const pack of packs) {
    if (pack.data.userName !== name) tx.put(pack.path, { ...pack.data, userName: name });
  }
  return 'claimed';
}

/** The name the user holds through claimUserName, if any. */
export async function claimedUserName(
  get: Transaction['get'],
  uid: string,
): Promise<string | undefined> {
  const name = (await get(`UserSettings/${uid}`))?.userName;
  return typeof name === 'string' && name.length > 0 ? name : undefined;
}

async function incrementSaves(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<null> {
  signedIn(uid, 'save catalogue items');
  const itemId = checkId(args.itemId, 'itemId');
  const path = `CommunityGearLocker/${itemId}`;
  const item = await tx.get(path);
  if (!item) throw new StoreError('not-found', 'No such catalogue item');
  tx.put(path, { ...item, saves: countOf(item.saves) + 1 });
  return null;
}

/** The owner's documents that carry a map entry for `key` in the map field `field`. */
async function markedWith(
  tx: Transaction,
  collection: string,
  owner: string,
  field: string,
  key: string,
): Promise<StoredDoc[]> {
  const mine = { field: 'userId', op: '==' as const, value: owner };
  // A point in the key would split the dotted filter path, so such an id is looked up by hand.
  const docs = await tx.query(
    key.includes('.')
      ? { collection, filters: [mine] }
      : {
          collection,
          filters: [mine, { field: `${field}.${key}`, op: 'in', value: [true, false] }],
        },
  );
  return docs.filter((d) => {
    const map = d.data[field];
    return isMap(map) && Object.prototype.hasOwnProperty.call(map, key);
  });
}

function withoutEntry(doc: DocumentData, field: string, key: string): DocumentData {
  const { [key]: _gone, ...rest } = doc[field] as { [key: string]: PlainValue };
  return { ...doc, [field]: rest };
}

/** The caller's pack at `path`; a missing pack or another user's is refused. */
async function ownPack(
  tx: Transaction,
  owner: string,
  path: string,
  refusal: string,
): Promise<DocumentData> {
  const pack = await tx.get(path);
  if (!pack) throw new StoreError('not-found', 'No such pack');
  if (pack.userId !== owner) throw new StoreError('permission-denied', refusal);
  return pack;
}

async function deletePack(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<null> {
  const owner = signedIn(uid, 'delete a pack');
  const packId = checkId(args.packId, 'packId');
  const packPath = `PackList/${packId}`;
  await ownPack(tx, owner, packPath, 'Only its owner deletes a pack');
  for (const entry of await tx.query({ collection: `${packPath}/PackContents`, filters: [] })) {
    tx.delete(entry.path);
  }
  for (const item of await markedWith(tx, 'GearLockerItems', owner, 'inPack', packId)) {
    tx.put(item.path, withoutEntry(item.data, 'inPack', packId));
  }
  for (const sub of await markedWith(tx, 'PackList', owner, 'subPacks', packId)) {
    if (sub.path !== packPath) tx.put(sub.path, withoutEntry(sub.data, 'subPacks', packId));
  }
  await recordPackOwner(tx, packId, owner);
  tx.delete(packPath);
  return null;
}

/** Longer than any text the forms produce, short enough to keep one field from filling a document. */
const MAX_FIELD_TEXT = 2000;

function textsOf<K extends string>(
  source: unknown,
  keys: readonly K[],
  what: string,
): Record<K, string> {
  if (!isMap(source as PlainValue)) refuse(`${what} must be a map of texts`);
  const map = source as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = map[key] ?? '';
    if (typeof value !== 'string') refuse(`${what}.${key} must be a text`);
    if (value.length > MAX_FIELD_TEXT) refuse(`${what}.${key} is too long`);
    out[key] = value;
  }
  return out;
}

/**
 * The search numbers of texts the server stores; a weight that is not a number is refused
 * here, before anything is staged, instead of storing a number the locker cannot compare.
 */
function searchNumbers(t: SearchedTexts) {
  try {
    return searchValuesOfTexts(t);
  } catch {
    return refuse('itemWeight must be a number');
  }
}

/**
 * Copies a catalogue item into the caller's locker and counts the save on the catalogue item,
 * together: a copy never goes uncounted, and each user counts once per item however often
 * they save it.
 */
async function saveCommunityGear(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<{ counted: boolean }> {
  const owner = signedIn(uid, 'save catalogue items');
  const itemId = checkId(args.itemId, 'itemId');
  const lockerItemId = checkId(args.lockerItemId, 'lockerItemId');
  const texts = textsOf(args.item, catalogueTextFields, 'item');
  // The save form offers item units only; a display format such as "lbs and oz" would be
  // counted as pounds wherever the copy is weighed.
  if (!weightOptions.includes(texts.itemWeightFormat)) refuse('itemWeightFormat is not a unit');
  const cataloguePath = `CommunityGearLocker/${itemId}`;
  const catalogue = await tx.get(cataloguePath);
  if (!catalogue) throw new StoreError('not-found', 'No such catalogue item');
  const lockerPath = `GearLockerItems/${lockerItemId}`;
  if (await tx.get(lockerPath)) refuse('lockerItemId is taken');
  tx.put(lockerPath, {
    userId: owner,
    ...texts,
    reviewed: true,
    ...searchNumbers(texts),
    link: typeof catalogue.link === 'string' ? catalogue.link : '',
    parentItem: itemId,
  });
  const savesPath = `${CATALOGUE_SAVES}/${owner}`;
  const record = await tx.get(savesPath);
  const saved = isMap(record?.items) ? record.items : {};
  if (Object.prototype.hasOwnProperty.call(saved, itemId)) return { counted: false };
  tx.put(savesPath, { items: { ...saved, [itemId]: true } });
  tx.put(cataloguePath, { ...catalogue, saves: countOf(catalogue.saves) + 1 });
  return { counted: true };
}

/** The texts the administrator may edit on a proposal before approving it. */
const REVIEWED_TEXTS = [
  'itemName',
  'manufacturer',
  'itemType',
  'packCategory',
  'link',
  'itemWeight',
  'itemVolume',
  'itemTemperatureRating',
  'calories',
  'rvalue',
] as const;

function textField(d: DocumentData, key: string): string {
  const v = d[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Ends a pending proposal, approved or denied, as one step for the administrator only. An
 * item that is no longer pending is refused, so two administrators on one proposal cannot
 * make two catalogue items of it. Approval stores the edited texts with search numbers
 * recomputed from them, so a corrected weight is also what search compares.
 */
async function reviewProposal(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
  admin: boolean,
): Promise<null> {
  signedIn(uid, 'review proposals');
  if (!admin) throw new StoreError('permission-denied', 'Only the administrator reviews proposals');
  const itemId = checkId(args.itemId, 'itemId');
  const approve = args.decision === 'approve';
  if (!approve && args.decision !== 'deny') refuse('decision must be "approve" or "deny"');
  const texts = textsOf(args.fields, REVIEWED_TEXTS, 'fields');
  const path = `GearLockerItems/${itemId}`;
  const proposal = await tx.get(path);
  if (!proposal) throw new StoreError('not-found', 'No such proposal');
  if (proposal.communityShare !== true || proposal.reviewed !== false) {
    throw new StoreError('failed-precondition', 'This item is no longer waiting for review');
  }
  tx.put(path, { ...proposal, communityShare: false, reviewed: true, link: texts.link });
  if (!approve) return null;
  const catalogueId = checkId(args.catalogueId, 'catalogueId');
  const cataloguePath = `CommunityGearLocker/${catalogueId}`;
  if (await tx.get(cataloguePath)) refuse('catalogueId is taken');
  const units = {
    itemWeightFormat: textField(proposal, 'itemWeightFormat'),
    itemTempFormat: textField(proposal, 'itemTempFormat'),
    itemVolumeFormat: textField(proposal, 'itemVolumeFormat'),
  };
  tx.put(cataloguePath, {
    contributer: textField(proposal, 'userId'),
    ...texts,
    ...units,
    ...searchNumbers({ ...texts, ...units }),
  });
  return null;
}

type ServerOp = (
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
  admin: boolean,
) => Promise<unknown>;

function mapOf(v: PlainValue | undefined): { [key: string]: PlainValue } {
  return isMap(v) ? v : {};
}

/** The two packs of a sub-pack change, both the caller's, and never one pack twice. */
async function subPackPair(uid: string | null, args: Record<string, unknown>, tx: Transaction) {
  const owner = signedIn(uid, 'change sub packs');
  const packId = checkId(args.packId, 'packId');
  const subPackId = checkId(args.subPackId, 'subPackId');
  // Taking a pack into itself rewrote all of its entries, and taking it out again emptied it.
  if (packId === subPackId) refuse('A pack cannot be a sub pack of itself');
  const parentPath = `PackList/${packId}`;
  const subPath = `PackList/${subPackId}`;
  const refusal = 'Only the owner of both packs changes sub packs';
  await ownPack(tx, owner, parentPath, refusal);
  const sub = await ownPack(tx, owner, subPath, refusal);
  const contents = (packPath: string) =>
    tx.query({ collection: `${packPath}/PackContents`, filters: [] });
  return { owner, packId, subPackId, parentPath, subPath, sub, contents };
}

function nameOf(pack: DocumentData): string {
  return typeof pack.packName === 'string' ? pack.packName : '';
}

/**
 * Whether a parent's entry came in through this sub pack. Copies carry the sub pack's id, so
 * a rename does not orphan them; older copies only carry its name.
 */
function heldThrough(entry: DocumentData, subPackId: string, sub: DocumentData): boolean {
  if (typeof entry.subPackId === 'string') return entry.subPackId === subPackId;
  return nameOf(sub) !== '' && entry.subPackParent === nameOf(sub);
}

function copyFromSubPack(
  entry: StoredDoc,
  subPackId: string,
  sub: DocumentData,
): { [key: string]: PlainValue } {
  return readable(() => ({ ...subPackEntry(entry.id, entry.data, nameOf(sub)), subPackId }));
}

/** Sets the owner's locker item mark for a pack; entries of items gone since mark nothing. */
async function markLockerItem(
  tx: Transaction,
  owner: string,
  itemId: string,
  packId: string,
  value: boolean,
): Promise<void> {
  const path = `GearLockerItems/${itemId}`;
  const item = await tx.get(path);
  if (!item || item.userId !== owner) return;
  if (mapOf(item.inPack)[packId] === value) return;
  tx.put(path, { ...item, inPack: { ...mapOf(item.inPack), [packId]: value } });
}

async function setSubPackMark(
  tx: Transaction,
  subPath: string,
  packId: string,
  value: boolean,
): Promise<void> {
  const sub = (await tx.get(subPath))!;
  tx.put(subPath, { ...sub, subPacks: { ...mapOf(sub.subPacks), [packId]: value } });
}

type SubPackPair = Awaited<ReturnType<typeof subPackPair>>;

/** An operation on a checked pair of packs. */
function onSubPackPair(body: (pair: SubPackPair, tx: Transaction) => Promise<void>): ServerOp {
  return async (uid, args, tx) => {
    await body(await subPackPair(uid, args, tx), tx);
    return null;
  };
}

const addSubPack = onSubPackPair(async (pair, tx) => {
  const { owner, packId, subPackId, parentPath, subPath, sub, contents } = pair;
  if (sub.isSubPack !== true) {
    throw new StoreError('failed-precondition', 'The pack is not marked as a sub pack');
  }
  const held = new Set((await contents(parentPath)).map((e) => e.id));
  for (const entry of await contents(subPath)) {
    // An entry the parent already holds, directly or through another sub pack, stays as it
    // is: taking it over would lose it when this sub pack is taken out again.
    if (!held.has(entry.id)) {
      tx.put(`${parentPath}/PackContents/${entry.id}`, copyFromSubPack(entry, subPackId, sub));
    }
    await markLockerItem(tx, owner, entry.id, packId, true);
  }
  await setSubPackMark(tx, subPath, packId, true);
});

const removeSubPack = onSubPackPair(async (pair, tx) => {
  const { owner, packId, subPackId, parentPath, subPath, sub, contents } = pair;
  // Other sub packs still in the parent keep the entries they share with this one.
  const others = (await markedWith(tx, 'PackList', owner, 'subPacks', packId)).filter(
    (p) => p.path !== subPath && p.path !== parentPath && mapOf(p.data.subPacks)[packId] === true,
  );
  const entries = await contents(parentPath);
  const removed = new Set<string>();
  for (const entry of entries) {
    if (!heldThrough(entry.data, subPackId, sub)) continue;
    let heir: StoredDoc | undefined;
    for (const other of others) {
      if (await tx.get(`${other.path}/PackContents/${entry.id}`)) {
        heir = other;
        break;
      }
    }
    if (heir) {
      tx.put(entry.path, { ...entry.data, subPackParent: nameOf(heir.data), subPackId: heir.id });
    } else {
      tx.delete(entry.path);
      removed.add(entry.id);
    }
  }
  const left = new Set(
    entries
      .filter((e) => !removed.has(e.id))
      .flatMap((e) => [e.id, typeof e.data.itemId === 'string' ? e.data.itemId : e.id]),
  );
  for (const itemId of removed) {
    if (!left.has(itemId)) await markLockerItem(tx, owner, itemId, packId, false);
  }
  await setSubPackMark(tx, subPath, packId, false);
});

/** A malformed stored document stops an operation whole, with the reader's reason. */
function readable<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw new StoreError('failed-precondition', (e as Error).message);
  }
}

/** The caller's pack and locker item of a direct add or removal, with the entry path. */
async function itemInPack(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
  what: string,
) {
  const owner = signedIn(uid, what);
  const packId = checkId(args.packId, 'packId');
  const itemId = checkId(args.itemId, 'itemId');
  await ownPack(tx, owner, `PackList/${packId}`, 'Only its owner fills a pack');
  const itemPath = `GearLockerItems/${itemId}`;
  const item = await tx.get(itemPath);
  if (item && item.userId !== owner) {
    throw new StoreError('permission-denied', 'Only its owner puts a locker item into a pack');
  }
  return { owner, packId, itemId, item, entryPath: `PackList/${packId}/PackContents/${itemId}` };
}

async function addItemToPack(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<null> {
  const { owner, packId, itemId, item, entryPath } = await itemInPack(uid, args, tx, 'fill a pack');
  if (!item) throw new StoreError('not-found', 'No such locker item');
  // An entry already there (another device's add, or a copy through a sub pack) keeps the
  // quantity and marks the user gave it.
  if (!(await tx.get(entryPath))) {
    const settings = (await tx.get(`UserSettings/${owner}`)) ?? {};
    const entry = readable(() => {
      const { weightFormat } = readUserSettings(settings);
      const row = gearItemPackingFromLocker(readGearLockerItem(itemId, item), packId, weightFormat);
      // What a food weighs is consumed on the trip however the screen lays its rows out.
      return directAddEntry(row, 'list');
    });
    tx.put(entryPath, entry);
  }
  await markLockerItem(tx, owner, itemId, packId, true);
  return null;
}

async function removeItemFromPack(
  uid: string | null,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<null> {
  const { owner, packId, itemId, entryPath } = await itemInPack(uid, args, tx, 'empty a pack');
  // An entry whose locker item is gone can still be taken out.
  if (await tx.get(entryPath)) tx.delete(entryPath);
  await markLockerItem(tx, owner, itemId, packId, false);
  return null;
}

const OPS: Record<ServerOpName, ServerOp> = {
  toggleVote,
  claimUserName,
  incrementSaves,
  deletePack,
  saveCommunityGear,
  reviewProposal,
  addSubPack,
  removeSubPack,
  addItemToPack,
  removeItemFromPack,
};

/**
 * The transaction body of a server operation, acting for the signed-in `uid`; `admin` says
 * whether that user is the configured administrator.
 */
export function serverOp(
  name: ServerOpName,
  uid: string | null,
  args: Record<string, unknown>,
  admin = false,
): (tx: Transaction) => Promise<unknown> {
  const op = Object.prototype.hasOwnProperty.call(OPS, name) ? OPS[name] : undefined;
  if (!op) refuse(`Unknown operation "${String(name)}"`);
  return (tx) => op(uid, args, tx, admin && uid !== null);
}
