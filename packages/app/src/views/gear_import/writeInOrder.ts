// Long runs of writes (an import, a restore) are sent without waiting for each answer: writes of
// one connection are applied in the order sent, and the server commits the ones that arrive
// together at once, where waiting for every answer costs a disk commit per document. After the
// first refusal nothing more is sent; the writes already on their way are answered either way,
// and the outcome lists exactly the ones the store took.

import type { WriteData } from '@loftwise/store';

/** A planned document as a write: plans hold only texts, numbers, booleans, lists and maps. */
export const plainWriteData = (data: object) => data as unknown as WriteData;

export interface InOrderOutcome<W> {
  /** The writes the store took, in plan order. */
  readonly made: readonly W[];
  /** The first write (in plan order) the store refused, with its reason. */
  readonly failed?: { readonly write: W; readonly message: string };
}

/** How many writes may wait for their answer at once. */
export const WRITES_IN_FLIGHT = 64;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function writeInOrder<W>(
  writes: readonly W[],
  run: (write: W) => Promise<void>,
  onProgress: (made: number, total: number) => void,
  inFlight = WRITES_IN_FLIGHT,
): Promise<InOrderOutcome<W>> {
  const took = new Array<boolean>(writes.length).fill(false);
  let failedAt = -1;
  let failure = '';
  let count = 0;
  const waiting = new Set<Promise<void>>();
  for (let i = 0; i < writes.length && failedAt < 0; i++) {
    const settled: Promise<void> = run(writes[i]!).then(
      () => {
        took[i] = true;
        onProgress(++count, writes.length);
      },
      (e: unknown) => {
        if (failedAt < 0 || i < failedAt) {
          failedAt = i;
          failure = messageOf(e);
        }
      },
    );
    const tracked: Promise<void> = settled.finally(() => waiting.delete(tracked));
    waiting.add(tracked);
    if (waiting.size >= inFlight) await Promise.race(waiting);
  }
  await Promise.all(waiting);
  return {
    made: writes.filter((_, i) => took[i]),
    ...(failedAt < 0 ? {} : { failed: { write: writes[failedAt]!, message: failure } }),
  };
}
