import { useSyncExternalStore } from 'react';

// One value for every calorie card of the app: moving one slider moves them all. It is for
// display only and is never written to the settings.
let caloriesPerDay = 4000;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setCaloriesPerDay(value: number): void {
  if (value === caloriesPerDay) return;
  caloriesPerDay = value;
  for (const listener of listeners) listener();
}

export function useCaloriesPerDay(): number {
  return useSyncExternalStore(subscribe, () => caloriesPerDay);
}
