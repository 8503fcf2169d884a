import { useSyncExternalStore } from 'react';
import { tagSearchPlaceholder, toggleSearchTag } from '@loftwise/core';

// The selection outlives the screen for the whole run of the app, so leaving the tab (or
// signing out and in again) finds the same tags chosen.
let selected: readonly string[] = [tagSearchPlaceholder];
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Selects or deselects a tag of the public pack search. */
export function toggleSelectedTag(tag: string): void {
  selected = toggleSearchTag(selected, tag);
  for (const listener of [...listeners]) listener();
}

/** The tags chosen on the public pack search, the placeholder alone when none is. */
export function useSelectedTags(): readonly string[] {
  return useSyncExternalStore(
    subscribe,
    () => selected,
    () => selected,
  );
}
