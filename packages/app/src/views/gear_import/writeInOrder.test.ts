/*
 * Drives `writeInOrder` with numbers as writes and a fake store that records what was sent, so
 * send order, the in-flight limit and the reported outcome can be compared with plain lists.
 */
import { describe, expect, it } from 'vitest';
import { writeInOrder } from './writeInOrder';

/** A store whose answers arrive out of order, refusing the writes named in `refuse`. */
function store(refuse: ReadonlySet<number>) {
  const sent: number[] = [];
  const run = (w: number) => {
    sent.push(w);
    // The delay depends on the number: writes 1, 2 and 3 wait 2, 4 and 1 milliseconds, so a later
    // write can answer first.
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => (refuse.has(w) ? reject(new Error(`no ${w}`)) : resolve()), (w * 7) % 5),
    );
  };
  return { sent, run };
}

describe('writes in order', () => {
  it('makes every write, never more waiting than allowed, and counts progress', async () => {
    const { sent, run } = store(new Set());
    let waiting = 0;
    let most = 0;
    const progress: number[] = [];
    const outcome = await writeInOrder(
      Array.from({ length: 40 }, (_, i) => i),
      async (w) => {
        most = Math.max(most, ++waiting);
        await run(w).finally(() => waiting--);
      },
      (made) => progress.push(made),
      8,
    );
    expect(sent).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(outcome).toEqual({ made: sent });
    expect(most).toBeLessThanOrEqual(8);
    expect(progress.at(-1)).toBe(40);
  });

  it('stops sending after a refusal and lists exactly the writes the store took', async () => {
    const { sent, run } = store(new Set([5, 7]));
    const outcome = await writeInOrder(
      Array.from({ length: 100 }, (_, i) => i),
      run,
      () => {},
      4,
    );
    expect(outcome.failed).toEqual({ write: 5, message: 'no 5' });
    expect(sent.length).toBeLessThan(100);
    // Holds only because writes still under way at the refusal are awaited before the outcome is
    // built; otherwise some taken writes would be absent from `made`.
    expect(outcome.made).toEqual(sent.filter((w) => w !== 5 && w !== 7));
  });
});
