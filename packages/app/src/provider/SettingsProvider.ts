import { defaultPackCategories, userSettingsDefaults } from '@loftwise/core';
import { FieldValue, type DocumentStore, type UserNameClaim } from '@loftwise/store';
import { Observable } from './Observable';

export const DEFAULT_PACK_CATEGORIES = defaultPackCategories;

/**
 * The signed-in user's settings as every screen sees them. Lives as long as the app (signing out
 * keeps the values until the next user's settings load has run).
 */
export class SettingsProvider extends Observable {
  weightFormat: string = userSettingsDefaults.weightFormat;
  packOrderFormat: string = userSettingsDefaults.packOrderFormat;
  packCategories: string[] = [...DEFAULT_PACK_CATEGORIES];
  defaultCalories: number = userSettingsDefaults.defaultCalories;
  userName = '';

  constructor(private readonly store: DocumentStore) {
    super();
  }

  private settingsDoc(userId: string) {
    return this.store.collection('UserSettings').doc(userId);
  }

  private categoriesDoc(userId: string) {
    return this.store.collection('UserPackCategoryList').doc(userId);
  }

  // The settings documents are written without waiting: the screen already shows the new value
  // and a failed write has nobody to report to. Swallowing keeps it off the crash hooks.
  private fireAndForget(write: Promise<void>): void {
    write.catch(() => {});
  }

  setPackWeightFormat(format: string): void {
    this.weightFormat = format;
    this.notify();
  }

  uploadAndSetPackWeightFormat(userId: string, format: string): void {
    this.setPackWeightFormat(format);
    this.fireAndForget(this.store.update(this.settingsDoc(userId), { weightFormat: format }));
  }

  setpackOrderFormat(order: string): void {
    this.packOrderFormat = order;
    this.notify();
  }

  uploadAndSetpackOrderFormat(userId: string, order: string): void {
    this.setpackOrderFormat(order);
    this.fireAndForget(this.store.update(this.settingsDoc(userId), { packOrderFormat: order }));
  }

  setCalorieFormat(calories: number): void {
    this.defaultCalories = calories;
    this.notify();
  }

  uploadAndSetDefaultCalories(userId: string, calories: number): void {
    this.setCalorieFormat(calories);
    this.fireAndForget(this.store.update(this.settingsDoc(userId), { defaultCalories: calories }));
  }

  setUserName(name: string): void {
    this.userName = name;
    this.notify();
  }

  /** Writes the name only; the caller sets the member once its own follow-up work is done. */
  // The name is claimed on the server, which checks uniqueness and writes `userName` in one
  // step; a plain update of the field would let two users take the same name.
  uploadAndSetUsername(_userId: string, name: string): Promise<UserNameClaim> {
    return this.store.claimUserName(name);
  }

  setdefaultPackCategories(list: readonly string[]): void {
    this.packCategories = [...list];
    this.notify();
  }

  packCategoriesAddItem(userId: string, name: string): void {
    const trimmed = name.trim();
    this.fireAndForget(
      this.store.update(this.categoriesDoc(userId), {
        packCategories: FieldValue.arrayUnion(trimmed),
      }),
    );
    // The stored list is a set (array-union); mirror that so the screen never shows a twin the
    // store does not hold.
    if (!this.packCategories.includes(trimmed))
      this.packCategories = [...this.packCategories, trimmed];
    this.notify();
  }

  packCategoriesRemoveItem(userId: string, index: number): void {
    const entry = this.packCategories[index];
    if (entry === undefined) return;
    this.fireAndForget(
      this.store.update(this.categoriesDoc(userId), {
        packCategories: FieldValue.arrayRemove(entry),
      }),
    );
    this.packCategories = this.packCategories.filter((_, i) => i !== index);
    this.notify();
  }
}
