import { gearItemInPackFromDoc, type GearItemInPack } from '@loftwise/core';
import type { CrashLogClient, QuerySnapshot } from '@loftwise/store';

/**
 * The pack's entries as item records, in the query's name order. An entry that cannot be read
 * (an outside edit without a required field) is left out and logged, so one broken entry does
 * not take the whole list with it.
 */
export function packItemsOf(
  snapshot: QuerySnapshot,
  packId: string,
  crashLog: Pick<CrashLogClient, 'log' | 'recordError'>,
): GearItemInPack[] {
  const items: GearItemInPack[] = [];
  for (const doc of snapshot.docs) {
    try {
      const item = gearItemInPackFromDoc(doc.id, doc.data(), packId);
      crashLog.log(`Item: ${item.name} in pack: ${packId}`);
      items.push(item);
    } catch (e) {
      crashLog.recordError(e);
    }
  }
  return items;
}
