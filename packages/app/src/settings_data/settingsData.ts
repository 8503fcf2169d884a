import {
  missingUserSettingsFields,
  readUserSettings,
  userSettingsDefaults,
  type UserSettings,
} from '@loftwise/core';
import type { DocumentStore, WriteData } from '@loftwise/store';
import { fromServer } from '../offline/fromServer';
import { DEFAULT_PACK_CATEGORIES, type SettingsProvider } from '../provider/SettingsProvider';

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
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (!fromServer(snapshot)) {
        // Shown with the defaults for now; nothing is written on this device's word alone.
      } else if (!data) quietly(store.set(ref, { ...userSettingsDefaults }));
      else writeBack(store, userId, missingUserSettingsFields(data));
      // The shared settings outlive a sign-out, so every value is set here, defaults included:
      // otherwise the next user on this device would inherit the last one's format or name.
      const read = readUserSettings(data ?? {});
      settings.setPackWeightFormat(read.weightFormat);
      settings.setpackOrderFormat(read.packOrderFormat);
      settings.setCalorieFormat(read.defaultCalories);
      settings.setUserName(read.userName);
    },
    () => {},
  );
}

function writeBack(store: DocumentStore, userId: string, missing: WriteData): void {
  if (Object.keys(missing).length === 0) return;
  quietly(store.update(store.collection('UserSettings').doc(userId), missing));
}

/**
 * Makes sure the user's settings document holds a weight format and a pack order, writing the
 * defaults for whatever is missing, and returns the settings as read. Calories are left to the
 * settings load of the home screen.
 */
export async function ensureFormatSettings(
  store: DocumentStore,
  userId: string,
): Promise<UserSettings> {
  const ref = store.collection('UserSettings').doc(userId);
  const snapshot = await store.get(ref);
  const data = snapshot.exists ? snapshot.data() : undefined;
  const missing = missingUserSettingsFields(data ?? {}, ['weightFormat', 'packOrderFormat']);
  // Merged, so a document the home screen's load created meanwhile keeps its calories.
  if (!fromServer(snapshot)) return readUserSettings(data ?? {});
  if (!data) await store.set(ref, missing, { merge: true });
  else if (Object.keys(missing).length > 0) await store.update(ref, missing);
  return readUserSettings(data ?? {});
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
        if (fromServer(snapshot))
          quietly(
            store.set(ref, { packCategories: [...DEFAULT_PACK_CATEGORIES] }, { merge: true }),
          );
        settings.setdefaultPackCategories(DEFAULT_PACK_CATEGORIES);
        return;
      }
      settings.setdefaultPackCategories(list.map((entry) => String(entry)));
    },
    () => {},
  );
}
