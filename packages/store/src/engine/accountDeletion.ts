// What leaving Loftwise removes from the store, step by step. Every step is one transaction and
// finds its documents afresh, so running the whole list again after an interruption finishes
// the work without doing any of it twice (a vote is taken off a pack together with the vote
// list that records it).
import type { QuerySpec } from '../types';
import { NAME_CLAIMS, recordPackOwner, type Transaction } from './operations';

export interface AccountDeletionStep {
  /** Names the step in logs and test reports. */
  readonly name: string;
  readonly run: (tx: Transaction) => Promise<void>;
}

const ownedBy = (collection: string, uid: string): QuerySpec => ({
  collection,
  filters: [{ field: 'userId', op: '==', value: uid }],
});

async function deleteAll(tx: Transaction, spec: QuerySpec): Promise<void> {
  for (const doc of await tx.query(spec)) tx.delete(doc.path);
}

/** The steps, in order, that remove everything the store holds for `uid`. */
export function accountDeletionSteps(uid: string): readonly AccountDeletionStep[] {
  return [
    { name: 'locker', run: (tx) => deleteAll(tx, ownedBy('GearLockerItems', uid)) },
    {
      name: 'packs',
      run: async (tx) => {
        for (const pack of await tx.query(ownedBy('PackList', uid))) {
          await deleteAll(tx, { collection: `${pack.path}/PackContents`, filters: [] });
          // The id stays recorded as this user's, so no one else can take over its share links.
          await recordPackOwner(tx, pack.id, uid);
          tx.delete(pack.path);
        }
      },
    },
    { name: 'settings', run: async (tx) => tx.delete(`UserSettings/${uid}`) },
    { name: 'categories', run: async (tx) => tx.delete(`UserPackCategoryList/${uid}`) },
    {
      name: 'votes',
      run: async (tx) => {
        const path = `UserPackVotes/${uid}`;
        const votes = await tx.get(path);
        const list = Array.isArray(votes?.listOfPackVotes) ? votes.listOfPackVotes : [];
        for (const packId of new Set(list.filter((v): v is string => typeof v === 'string'))) {
          const packPath = `PackList/${packId}`;
          const pack = await tx.get(packPath);
          if (!pack) continue;
          const count = typeof pack.publicVotes === 'number' ? pack.publicVotes : 0;
          tx.put(packPath, { ...pack, publicVotes: Math.max(0, count - 1) });
        }
        tx.delete(path);
      },
    },
    {
      name: 'user name',
      // Found by holder rather than through the settings, which an earlier step removed.
      run: (tx) =>
        deleteAll(tx, {
          collection: NAME_CLAIMS,
          filters: [{ field: 'uid', op: '==', value: uid }],
        }),
    },
  ];
}
