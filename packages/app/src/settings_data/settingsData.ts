import type { DocumentStore } from '@loftwise/store';
import {
  DEFAULT_CALORIES,
  DEFAULT_PACK_CATEGORIES,
  DEFAULT_PACK_ORDER_FORMAT,
  DEFAULT_WEIGHT_FORMAT,
  type SettingsProvider,
} from '../provider/SettingsProvider';

/** What a settings load needs from the calling screen. */
export interface SettingsLoadContext {
  readonly store: DocumentStore;
  readonly settings: SettingsProvider;
}

// Fire-and-forget writes: a failure leaves the document as it was and the next load tries again.
function quietly(write: Promise<void>): void {
  write.catch(() => {});
}

/**
 * Reads the user's settings document once and fills the shared settings from it, creating the
 * document or its missing fields with the defaults. A failed read changes nothing.
 */
export function getUserSettingsData(userId: string, context: SettingsLoadContext): Promise<void> {
  const { store, settings } = context;
  const ref = store.collection('UserSettings').doc(userId);
  return store.get(ref).then(
    (snapshot) => {
      const data = snapshot.data();
      // The shared settings outlive a sign-out, so every value is set here, defaults included:
      // otherwise the next user on this device would inherit the last one's format or name.
      if (!snapshot.exists || !data) {
        quietly(
          store.set(ref, {
            weightFormat: DEFAULT_WEIGHT_FORMAT,
            packOrderFormat: DEFAULT_PACK_ORDER_FORMAT,
            defaultCalories: DEFAULT_CALORIES,
          }),
        );
        settings.setPackWeightFormat(DEFAULT_WEIGHT_FORMAT);
        settings.setpackOrderFormat(DEFAULT_PACK_ORDER_FORMAT);
        settings.setCalorieFormat(DEFAULT_CALORIES);
        settings.setUserName('');
        return;
      }
      if (typeof data.weightFormat === 'string') {
        settings.setPackWeightFormat(data.weightFormat);
      } else {
        settings.setPackWeightFormat(DEFAULT_WEIGHT_FORMAT);
        if (!('weightFormat' in data)) {
          quietly(store.update(ref, { weightFormat: DEFAULT_WEIGHT_FORMAT }));
        }
      }
      if (typeof data.packOrderFormat === 'string') {
        settings.setpackOrderFormat(data.packOrderFormat);
      } else {
        settings.setpackOrderFormat(DEFAULT_PACK_ORDER_FORMAT);
        if (!('packOrderFormat' in data)) {
          quietly(store.update(ref, { packOrderFormat: DEFAULT_PACK_ORDER_FORMAT }));
        }
      }
      if (typeof data.defaultCalories === 'number' && Number.isFinite(data.defaultCalories)) {
        settings.setCalorieFormat(data.defaultCalories);
      } else {
        settings.setCalorieFormat(DEFAULT_CALORIES);
        if (!('defaultCalories' in data)) {
          quietly(store.update(ref, { defaultCalories: DEFAULT_CALORIES }));
        }
      }
      settings.setUserName(typeof data.userName === 'string' ? data.userName : '');
    },
    () => {},
  );
}

/**
 * Reads the user's pack category list once into the shared settings, creating the document with
 * the default categories when it is missing. A failed read changes nothing.
 */
export function getUserPackCategories(userId: string, context: SettingsLoadContext): Promise<void> {
  const { store, settings } = context;
  const ref = store.collection('UserPackCategoryList').doc(userId);
  return store.get(ref).then(
    (snapshot) => {
      const data = snapshot.data();
      const list = data?.packCategories;
      if (!snapshot.exists || !Array.isArray(list)) {
        // The defaults, not whatever is in memory: that may be the previous user's list.
        quietly(store.set(ref, { packCategories: [...DEFAULT_PACK_CATEGORIES] }, { merge: true }));
        settings.setdefaultPackCategories(DEFAULT_PACK_CATEGORIES);
        return;
      }
      settings.setdefaultPackCategories(list.map((entry) => String(entry)));
    },
    () => {},
  );
}
