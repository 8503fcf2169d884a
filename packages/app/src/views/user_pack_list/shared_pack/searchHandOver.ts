import type { PackSearchProvider } from '../../../provider/PackSearchProvider';

// Route arguments travel through the browser's history, which keeps plain data only, so the
// summary picture cannot be handed the search state of the view that opened it. That view puts
// its state here and passes the key; one picture screen is open at a time, so one slot does.
let slot: { key: string; search: PackSearchProvider } | undefined;
let counter = 0;

/** Keeps the opening view's search state for the screen it opens; answers the key to pass. */
export function handOverSearch(search: PackSearchProvider): string {
  if (slot?.search === search) return slot.key;
  slot = { key: `s${++counter}`, search };
  return slot.key;
}

/** The search state handed over under `key`, or undefined (a reload, or an older screen). */
export function handedOverSearch(key: string | undefined): PackSearchProvider | undefined {
  return key !== undefined && slot?.key === key ? slot.search : undefined;
}
