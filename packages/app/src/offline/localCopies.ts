// Stand-in for the store client's durable local copy until it lands in the store package: the
// app is wired to these names, and the sign-out clearing already works on whatever Loftwise
// keeps in IndexedDB.

/** A user's durable copy of their documents and queued writes, handed to the store. */
export type LocalCopy = never;

/** Opens the durable copy of a user's documents; none is kept yet. */
export function openLocalCopy(userId: string): LocalCopy | undefined {
  void userId;
  return undefined;
}

/** Removes every Loftwise database on this device (sign-out: a shared phone keeps nothing). */
export async function deleteLocalCopies(): Promise<void> {
  if (typeof indexedDB === 'undefined' || !indexedDB.databases) return;
  const all = await indexedDB.databases();
  await Promise.all(
    all
      .map((db) => db.name)
      .filter((name): name is string => !!name && /^loftwise/i.test(name))
      .map(
        (name) =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error);
          }),
      ),
  );
}
