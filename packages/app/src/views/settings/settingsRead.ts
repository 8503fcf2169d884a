import type { DocumentStore } from '@loftwise/store';
import { DEFAULT_PACK_ORDER_FORMAT, DEFAULT_WEIGHT_FORMAT } from '../../provider/SettingsProvider';

/**
 * Makes sure the user's settings document holds a weight format and a pack order, writing the
 * defaults for whatever is missing. Calories are left to the settings load of the home screen.
 */
export async function ensureFormatSettings(store: DocumentStore, userId: string): Promise<void> {
  const ref = store.collection('UserSettings').doc(userId);
  const snapshot = await store.get(ref);
  const data = snapshot.data();
  if (!snapshot.exists || !data) {
    // Merged, so a document the home screen's load created meanwhile keeps its calories.
    await store.set(
      ref,
      { weightFormat: DEFAULT_WEIGHT_FORMAT, packOrderFormat: DEFAULT_PACK_ORDER_FORMAT },
      { merge: true },
    );
    return;
  }
  const missing: Record<string, string> = {};
  if (!('weightFormat' in data)) missing.weightFormat = DEFAULT_WEIGHT_FORMAT;
  if (!('packOrderFormat' in data)) missing.packOrderFormat = DEFAULT_PACK_ORDER_FORMAT;
  if (Object.keys(missing).length > 0) await store.update(ref, missing);
}
