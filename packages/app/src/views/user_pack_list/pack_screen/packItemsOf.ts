import { gearItemInPackFromDoc, type GearItemInPack } from '@loftwise/core';
import type { CrashLogClient, DocumentData } from '@loftwise/store';
import type { PackContentsResult } from './packContents';

/** What the previous result made of each entry, so an unchanged entry keeps its record. */
export type PackItemCache = Map<string, { data: Readonly<DocumentData>; item: GearItemInPack }>;

function sameData(a: Readonly<DocumentData>, b: Readonly<DocumentData>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/**
 * The pack's entries as item records, in the query's name order. An entry that cannot be read
 * (an outside edit without a required field) is left out and logged, so one broken entry does
 * not take the whole list with it. Entries unchanged since the last result keep their record,
 * so their rows see nothing new and do not redraw.
 */
export function packItemsOf(
  contents: PackContentsResult,
  packId: string,
  crashLog: Pick<CrashLogClient, 'log' | 'recordError'>,
  cache: PackItemCache = new Map(),
): GearItemInPack[] {
  const items: GearItemInPack[] = [];
  const seen = new Set<string>();
  for (const doc of contents.docs) {
    const data = doc.data();
    seen.add(doc.id);
    const before = cache.get(doc.id);
    try {
      let item: GearItemInPack;
      if (
        before &&
        before.item.packId === packId &&
        (before.data === data || sameData(before.data, data))
      ) {
        item = before.item;
      } else {
        item = gearItemInPackFromDoc(doc.id, data, packId);
        cache.set(doc.id, { data, item });
      }
      crashLog.log(`Item: ${item.name} in pack: ${packId}`);
      items.push(item);
    } catch (e) {
      cache.delete(doc.id);
      crashLog.recordError(e);
    }
  }
  for (const id of cache.keys()) if (!seen.has(id)) cache.delete(id);
  return items;
}
