/*
 * Runs the vote hook against an in-memory store, following one viewer from the unread vote list
 * through voting and taking the vote back, and checks the stored count along with the hook's own
 * state.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { MemoryStore } from '@loftwise/store/memory';
import { describe, expect, it } from 'vitest';
import { useVote } from './useVote';

async function publicPack() {
  const store = new MemoryStore({ uid: 'owner' });
  await store.set(store.doc('PackList/p'), { userId: 'owner', packPublic: true, publicVotes: 0 });
  // The pack is written as its owner; later calls act as another user, the one who votes.
  store.setUid('bob');
  return store;
}

const votesOf = async (store: MemoryStore) =>
  (await store.get(store.doc('PackList/p'))).data()?.['publicVotes'];

describe('a vote on a found pack', () => {
  it('waits for the vote list, and a double tap counts once', async () => {
    const store = await publicPack();
    const hook = renderHook(() => useVote(store, 'bob', 'p'));
    expect(hook.result.current.voted).toBeUndefined();
    expect(await hook.result.current.toggle()).toBe('ignored');
    await waitFor(() => expect(hook.result.current.voted).toBe(false));

    let answers: string[] = [];
    // Both calls come from the same render and see `voted` as false, so state alone could not stop
    // the second; the hook's in-flight ref does.
    await act(async () => {
      const { toggle } = hook.result.current;
      answers = await Promise.all([toggle(), toggle()]);
    });
    expect(answers).toEqual(['ok', 'ignored']);
    expect(hook.result.current.voted).toBe(true);
    expect(await votesOf(store)).toBe(1);

    await act(async () => void (await hook.result.current.toggle()));
    expect(hook.result.current.voted).toBe(false);
    expect(await votesOf(store)).toBe(0);
  });

  it('answers a refused vote (a pack gone meanwhile) as failed, not pending', async () => {
    const store = await publicPack();
    // No such pack exists, yet the missing vote list still reads as not voted, so the tap gets
    // past the guard and reaches the store.
    const hook = renderHook(() => useVote(store, 'bob', 'gone'));
    await waitFor(() => expect(hook.result.current.voted).toBe(false));
    let answer = '';
    await act(async () => void (answer = await hook.result.current.toggle()));
    expect(answer).toBe('failed');
    expect(hook.result.current.pending).toBe(false);
  });
});
