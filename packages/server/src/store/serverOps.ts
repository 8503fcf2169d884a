// The writes a field rule cannot express: each reads and changes several documents as one
// transaction inside the write queue, so concurrent callers can never interleave inside it.
import {
  StoreError,
  type DocumentData,
  type UserNameClaim,
  type VoteResult,
} from '@loftwise/store';
import { normalizeUserName } from '@loftwise/core';
import type { ServerOpArgs } from '@loftwise/store/protocol';
import type { Transaction } from './DocumentService';
import type { Caller } from './accessRules';
import { checkId, invalid } from './paths';

export type ServerOpName = keyof ServerOpArgs;

/** Internal collection of claimed user names; no client can reach paths starting with "__". */
const NAME_CLAIMS = '__userNames';
/** Plenty for any name the app admits, small enough to keep the claim ids short. */
const MAX_USER_NAME_LENGTH = 100;

function claimPath(name: string): string {
  // Hex keeps every character a name may hold out of the path syntax; exact bytes, so the
  // uniqueness is case-sensitive as the onboarding screen's equality check is.
  return `${NAME_CLAIMS}/${Buffer.from(name, 'utf8').toString('hex')}`;
}

function signedIn(c: Caller, what: string): string {
  if (c.uid === null) throw new StoreError('unauthenticated', `Sign in to ${what}`);
  return c.uid;
}

function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

async function toggleVote(
  c: Caller,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<VoteResult> {
  const uid = signedIn(c, 'vote');
  const packId = checkId(args.packId, 'packId');
  const packPath = `PackList/${packId}`;
  const pack = await tx.get(packPath);
  const votesPath = `UserPackVotes/${uid}`;
  const votes = await tx.get(votesPath);
  const list = Array.isArray(votes?.listOfPackVotes) ? votes.listOfPackVotes : [];
  const voted = list.includes(packId);
  if (!pack) {
    // A vote for a pack deleted since can still be taken back; it leaves nothing to count.
    if (!voted) throw new StoreError('not-found', 'No such pack');
    tx.put(votesPath, { ...votes, listOfPackVotes: list.filter((v) => v !== packId) });
    return { voted: false, publicVotes: 0 };
  }
  // Taking a vote back stays possible after the pack went private; a new vote needs a pack
  // the voter can see.
  if (!voted && pack.packPublic !== true && pack.userId !== uid) {
    throw new StoreError('permission-denied', 'Only public packs take votes');
  }
  const nextList = voted ? list.filter((v) => v !== packId) : [...list, packId];
  const publicVotes = countOf(pack.publicVotes) + (voted ? -1 : 1);
  tx.put(votesPath, { ...votes, listOfPackVotes: nextList });
  tx.put(packPath, { ...pack, publicVotes });
  return { voted: !voted, publicVotes };
}

async function claimUserName(
  c: Caller,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<UserNameClaim> {
  const uid = signedIn(c, 'choose a user name');
  const name = typeof args.name === 'string' ? normalizeUserName(args.name) : args.name;
  if (typeof name !== 'string' || name.length === 0) invalid('name must be a non-empty text');
  if (name.length > MAX_USER_NAME_LENGTH) invalid('name is too long');

  const claim = await tx.get(claimPath(name));
  if (claim && claim.uid !== uid) return 'taken';
  // Names set before claims existed live only in UserSettings; they count as taken too.
  const holders = await tx.query({
    collection: 'UserSettings',
    filters: [{ field: 'userName', op: '==', value: name }],
  });
  if (holders.some((d) => d.id !== uid)) return 'taken';

  const settingsPath = `UserSettings/${uid}`;
  const settings = await tx.get(settingsPath);
  const previous = settings?.userName;
  if (typeof previous === 'string' && previous !== name && previous.length > 0) {
    const old = await tx.get(claimPath(previous));
    if (old?.uid === uid) tx.put(claimPath(previous), undefined);
  }
  tx.put(claimPath(name), { uid, name });
  const next: DocumentData = { ...settings, userName: name };
  tx.put(settingsPath, next);
  return 'claimed';
}

async function incrementSaves(
  c: Caller,
  args: Record<string, unknown>,
  tx: Transaction,
): Promise<null> {
  signedIn(c, 'save catalogue items');
  const itemId = checkId(args.itemId, 'itemId');
  const path = `CommunityGearLocker/${itemId}`;
  const item = await tx.get(path);
  if (!item) throw new StoreError('not-found', 'No such catalogue item');
  tx.put(path, { ...item, saves: countOf(item.saves) + 1 });
  return null;
}

const OPS: Record<
  ServerOpName,
  (c: Caller, args: Record<string, unknown>, tx: Transaction) => Promise<unknown>
> = { toggleVote, claimUserName, incrementSaves };

/** The transaction body of a server operation for this caller. */
export function serverOp(
  name: ServerOpName,
  caller: Caller,
  args: Record<string, unknown>,
): (tx: Transaction) => Promise<unknown> {
  const op = OPS[name];
  if (!op) invalid(`Unknown operation "${String(name)}"`);
  return (tx) => op(caller, args, tx);
}
