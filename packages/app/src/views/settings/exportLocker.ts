import { gearCsvFileName, lockerCsv } from '@loftwise/core';
import type { DocumentStore } from '@loftwise/store';
import type { DeviceServices } from '../../services/AppServices';
import { userLockerQuery } from '../gear_locker/lockerRows';

/** The CSV text of the user's whole gear locker, items by name. */
export async function lockerCsvOf(store: DocumentStore, userId: string): Promise<string> {
  const snapshot = await store.getQuery(userLockerQuery(store, userId));
  return lockerCsv(snapshot.docs.map((d) => d.data()));
}

/**
 * Writes the locker to `gear.csv` in the documents folder and hands it to the share sheet (a
 * download on the web). Failures are left to the caller: nothing is stored, so nothing to undo.
 */
export async function exportGearLocker(
  store: DocumentStore,
  device: DeviceServices,
  userId: string,
): Promise<void> {
  const csv = await lockerCsvOf(store, userId);
  const file = await device.documents.write(gearCsvFileName, csv, 'text/csv');
  await device.share({ files: [file], title: gearCsvFileName });
}
