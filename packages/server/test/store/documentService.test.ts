/*
 * Exercises DocumentService directly, without a server or socket, over in-memory or SQLite
 * persistence. Tests build their own service, so the only state they share is the list of temp
 * folders, emptied after each test. Batching is provoked by starting several writes without
 * awaiting between them, so they queue up together. The results are then read from the commits the
 * persistence saw, the settled promises, the change listener and a final get.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldValue, StoreError } from '@loftwise/store';
import {
  DocumentService,
  MemoryPersistence,
  SqlitePersistence,
  type CommitBatch,
  type DocChange,
} from '../../src/store';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Returns a path in a new folder without creating the file. Removing the folder also removes
 * whatever SQLite puts beside the database.
 */
function tempFile(): string {
  const d = mkdtempSync(join(tmpdir(), 'lw-svc-'));
  dirs.push(d);
  return join(d, 's.sqlite');
}

/** Memory persistence that counts commits and can be told to fail the next one. */
class Probe extends MemoryPersistence {
  /**
   * Holds batches that passed the failure check. Tests reset it after their setup write, so counts
   * cover only the writes under test.
   */
  commits: CommitBatch[] = [];
  failNext = false;
  override async commit(batch: CommitBatch): Promise<void> {
    if (this.failNext) {
      // Cleared before throwing, so exactly one commit fails and later ones go through.
      this.failNext = false;
      throw new Error('disk full');
    }
    this.commits.push(batch);
    return super.commit(batch);
  }
}

/**
 * A relative update, so a lost or doubled write shows in the final n. It needs an existing
 * document: on a missing one it is refused with not-found.
 */
const inc = { kind: 'update', data: { n: FieldValue.increment(1) } } as const;

describe('DocumentService', () => {
  it('commits writes that arrive together once, and answers each only after the commit', async () => {
    const p = new Probe();
    const s = new DocumentService(p);
    await s.write('C/a', { kind: 'set', data: { n: 0 } });
    p.commits = [];
    // Each write yields the commit count at the moment of its answer. An answer given before the
    // commit would yield 0.
    const done = Array.from({ length: 50 }, () => s.write('C/a', inc).then(() => p.commits.length));
    const seenAtAnswer = await Promise.all(done);
    expect(p.commits).toHaveLength(1);
    expect(seenAtAnswer.every((n) => n === 1)).toBe(true);
    expect(await s.get('C/a')).toEqual({ n: 50 });
  });

  it('commits one by one when group commit is off', async () => {
    const p = new Probe();
    const s = new DocumentService(p, { groupCommit: false });
    await Promise.all(
      Array.from({ length: 5 }, (_, i) => s.write(`C/${i}`, { kind: 'set', data: {} })),
    );
    expect(p.commits).toHaveLength(5);
  });

  it('keeps a refused write from touching the others in its batch', async () => {
    const s = new DocumentService(new MemoryPersistence());
    // allSettled is needed because Promise.all would reject on the refused write and hide the
    // other outcomes.
    const results = await Promise.allSettled([
      s.write('C/a', { kind: 'set', data: { n: 1 } }),
      s.write('C/missing', inc),
      s.write('C/a', inc),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    expect(await s.get('C/a')).toEqual({ n: 2 });
    expect(await s.get('C/missing')).toBeUndefined();
  });

  it('lets plain writes, guarded writes and transactions of one batch see each other in order', async () => {
    const p = new Probe();
    const s = new DocumentService(p);
    await s.write('C/a', { kind: 'set', data: { n: 0 } });
    p.commits = [];
    const seen: Array<unknown> = [];
    const guard = (_path: string, before: unknown) => void seen.push(before);
    // Array order is the order applied: n goes 0 to 1, the transaction copies 1 into C/b and puts
    // 10, the guard sees 10 before its increment makes 11, and the last write makes 12.
    await Promise.all([
      s.write('C/a', inc),
      s.transact(async (tx) => {
        const a = await tx.get('C/a');
        tx.put('C/b', { copied: a?.n ?? null });
        tx.put('C/a', { n: 10 });
      }),
      s.write('C/a', inc, { guard }),
      s.write('C/a', inc),
    ]);
    expect(p.commits).toHaveLength(1);
    expect(seen).toEqual([{ n: 10 }]);
    expect([await s.get('C/a'), await s.get('C/b')]).toEqual([{ n: 12 }, { copied: 1 }]);
  });

  it('fails the whole batch when its commit fails: nothing stored, nobody notified', async () => {
    const p = new Probe();
    const s = new DocumentService(p);
    const heard: DocChange[][] = [];
    s.onChange((c) => heard.push([...c]));
    // The failure is one-shot, so both writes are rejected only if they share a batch.
    p.failNext = true;
    const results = await Promise.allSettled([
      s.write('C/a', { kind: 'set', data: { n: 1 } }),
      s.write('C/b', { kind: 'set', data: { n: 1 } }),
    ]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'unavailable' });
    expect(await s.get('C/a')).toBeUndefined();
    expect(heard).toEqual([]);
  });

  it('stages nothing of a transaction that throws halfway', async () => {
    const s = new DocumentService(new MemoryPersistence());
    await expect(
      s.transact(async (tx) => {
        tx.put('C/a', { n: 1 });
        throw new StoreError('failed-precondition', 'stop');
      }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    // A later commit would carry along anything the failed transaction had left staged, so C/a is
    // read only after it.
    await s.write('C/b', { kind: 'set', data: {} });
    expect(await s.get('C/a')).toBeUndefined();
  });

  it('notifies one change per document per batch, and nothing for writes that change nothing', async () => {
    const s = new DocumentService(new MemoryPersistence());
    await s.write('C/a', { kind: 'set', data: { n: 1 } });
    const heard: DocChange[][] = [];
    // Subscribed after the first write, so that creation is not heard.
    s.onChange((c) => heard.push([...c]));
    await s.write('C/a', { kind: 'set', data: { n: 1 } });
    await s.write('C/a', { kind: 'update', data: { n: 1 } });
    await s.write('C/none', { kind: 'delete' });
    expect(heard).toEqual([]);
    await Promise.all([
      s.write('C/a', inc),
      s.write('C/a', inc),
      s.write('C/b', { kind: 'set', data: {} }),
    ]);
    // Both increments merge into one change from 1 to 3; the intermediate 2 is never reported.
    expect(heard).toEqual([
      [
        { path: 'C/a', id: 'a', before: { n: 1 }, after: { n: 3 } },
        { path: 'C/b', id: 'b', before: undefined, after: {} },
      ],
    ]);
  });

  it('applies a keyed write once, also when re-sent after a restart', async () => {
    const file = tempFile();
    let s = new DocumentService(new SqlitePersistence(file));
    await s.write('C/a', { kind: 'set', data: { n: 0 } });
    // The same key twice in one batch counts once, leaving n at 1.
    await Promise.all([
      s.write('C/a', inc, { key: 'u\u0000w1' }),
      s.write('C/a', inc, { key: 'u\u0000w1' }),
    ]);
    await s.close();
    // A new service on the same file can know the used key only from what was stored.
    s = new DocumentService(new SqlitePersistence(file));
    await s.write('C/a', inc, { key: 'u\u0000w1' });
    expect(await s.transact(async () => ({ voted: true }), 'u\u0000op')).toEqual({ voted: true });
    // The repeated key returns the first call's stored result, so voted stays true although this
    // callback would give false.
    expect(await s.transact(async () => ({ voted: false }), 'u\u0000op')).toEqual({ voted: true });
    expect(await s.get('C/a')).toEqual({ n: 1 });
    await s.close();
  });

  it('refuses writes after close', async () => {
    const s = new DocumentService(new MemoryPersistence());
    await s.close();
    await expect(s.write('C/a', { kind: 'set', data: {} })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
