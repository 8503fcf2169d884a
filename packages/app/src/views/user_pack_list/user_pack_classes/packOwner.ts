import { getUserWeightFormatSetting, type PackOwner } from '@loftwise/core';
import type { DocumentStore } from '@loftwise/store';

/**
 * The owner's weight format and claimed user name, read from their settings document when a
 * pack is saved. The shared settings state may still hold the previous user's name right after
 * a change of account, so it is not asked.
 */
export async function readPackOwner(store: DocumentStore, userId: string): Promise<PackOwner> {
  let userName = '';
  const weightFormat = await getUserWeightFormatSetting(
    {
      read: async (uid) => {
        const data = (await store.get(store.collection('UserSettings').doc(uid))).data();
        const name = data?.['userName'];
        if (typeof name === 'string') userName = name;
        return data;
      },
      create: (uid, data) => store.set(store.collection('UserSettings').doc(uid), data),
    },
    userId,
  );
  return { userId, weightFormat, userName };
}
