// The one place where documents change. Writes queue up and are applied one after another
// through the shared engine; all writes that arrive together share one transaction and one
// fsync (group commit), and each caller hears back only after its write is on disk. Writes
// carrying a client write id are remembered in the same transaction, so a copy re-sent after
// a reconnect is answered with the first answer instead of being applied again.
import { StoreError, type DocumentData, type QuerySpec } from '@loftwise/store';
import {
  applyWriteAt,
  checkDocumentSize,
  lastSegment,
  parentPath,
  runQuery,
  stampChange,
  valuesEqual,
  type DocChange,
  type FieldTimes,
  type StoredDoc,
  type Transaction,
  type WriteOp,
} from '@loftwise/store/engine';
import {
  CommitConflict,
  EngineUnavailable,
  type BatchSession,
  type DocWrite,
  type Persistence,
  type WriteRecord,
} from './persistence';

/**
 * Where a keyed write stands in its client's durable queue. `client` is already bound to the
 * signed-in user, so one user's word never releases another's records.
 */
export interface QueuePlace {
  readonly client: string;
  readonly seq?: number | undefined;
  /** Every write of the queue below it is answered on the device and never sent again. */
  readonly floor?: number | undefined;
}

export type { DocChange };
/** Receives every committed batch of changes; must not change the documents it is given. */
export type ChangeListener = (changes: readonly DocChange[]) => void;

/** A write's view of the store: committed state plus the writes before it in its batch. */
export type { Transaction };

/**
 * Decides whether a write may turn `before` into `after`; throws a StoreError to refuse it.
 * It reads through the write's own transaction, so it judges the state the write applies to.
 */
export type WriteGuard = (
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  tx: Transaction,
) => void | Promise<void>;

export interface WriteOptions {
  /** Idempotency key: the same key is applied once and answered alike afterwards. */
  readonly key?: string;
  readonly guard?: WriteGuard;
  /** Further changes that belong to the same write (bookkeeping), staged in its transaction. */
  readonly effects?: WriteGuard;
  /**
   * When the user made the change (ms since the epoch, the client's clock): fields changed
   * later keep their values. Without it the write counts as made now.
   */
  readonly at?: number;
  /** The client queue the write comes from, so its id is kept while the device may resend it. */
  readonly queue?: QueuePlace | undefined;
}

export interface DocumentServiceOptions {
  /** Commit every write on its own; only for measuring what group commit saves. */
  readonly groupCommit?: boolean;
  /** The clock write times are judged by and stamped with. */
  readonly now?: () => number;
}

interface Job {
  readonly key: string | undefined;
  /** The document a plain write reads first, so a shared engine can read a batch's at once. */
  readonly path?: string;
  /** What the job does, unless it is a plain write (`op`). */
  readonly run?: (tx: JobTransaction) => Promise<unknown>;
  /**
   * A write with no guard and no effects, which the batch applies itself: most writes are
   * such, and a transaction, a closure and three turns of the event loop each cost more than
   * applying the write.
   */
  readonly op?: WriteOp;
  /** When the client made the plain write `op`, on its clock. */
  readonly opAt?: number | undefined;
  /** When the client made the change an operation stands for; its changes are stamped with it. */
  readonly at?: number | undefined;
  readonly queue?: QueuePlace | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
const DONE: Outcome = { ok: true, value: undefined };

/** Runs of one batch that lost to other processes' writes before it gives up. */
const CONFLICT_RETRIES = 50;
/** How long writes wait for a database that went away before they are refused. */
const UNAVAILABLE_WAIT_MS = 30_000;

/** Documents of the store's own bookkeeping: no client writes them, so no times are kept. */
const internal = (path: string) => path.startsWith('__');

/** The state before a batch and its latest state, per path it touched. */
class BatchState {
  readonly original = new Map<string, DocumentData | undefined>();
  readonly staged = new Map<string, DocumentData | undefined>();
  readonly originalTimes = new Map<string, FieldTimes | undefined>();
  readonly stagedTimes = new Map<string, FieldTimes | undefined>();
  /** Stored answers of write ids, as read ahead (undefined: none stored). */
  readonly writes = new Map<string, string | undefined>();
  constructor(readonly persistence: Omit<BatchSession, 'release'>) {}

  /** Fills the committed maps with what the engine reads ahead for the batch's plain writes. */
  async readAhead(paths: readonly string[], keys: readonly string[]): Promise<void> {
    const p = this.persistence;
    if (!p.prefetch) return;
    await p.prefetch(paths, keys, {
      docs: this.original,
      times: this.originalTimes,
      writes: this.writes,
    });
    for (const path of paths) if (internal(path)) this.originalTimes.delete(path);
  }

  // Most reads hit what was read ahead: answered without another turn through the engine.
  committed(path: string): Promise<DocumentData | undefined> {
    if (this.original.has(path)) return Promise.resolve(this.original.get(path));
    return this.readCommitted(path);
  }

  committedTimes(path: string): Promise<FieldTimes | undefined> {
    if (this.originalTimes.has(path)) return Promise.resolve(this.originalTimes.get(path));
    return this.readCommittedTimes(path);
  }

  private async readCommitted(path: string): Promise<DocumentData | undefined> {
    const d = await (this.persistence.shared ?? this.persistence.get).call(this.persistence, path);
    this.original.set(path, d);
    return d;
  }

  private async readCommittedTimes(path: string): Promise<FieldTimes | undefined> {
    const t = internal(path) ? undefined : await this.persistence.fieldTimes(path);
    this.originalTimes.set(path, t);
    return t;
  }

  /** The field times as of the batch so far. */
  times(path: string): Promise<FieldTimes | undefined> {
    if (this.stagedTimes.has(path)) return Promise.resolve(this.stagedTimes.get(path));
    return this.committedTimes(path);
  }
}

/**
 * One job's view of the store: the batch so far plus its own changes, which join the batch
 * only if the job succeeds. Operations pass its functions on unbound, so they are bound here;
 * bind rather than arrow fields, which the TypeScript loader gives each a name at every write.
 */
class JobTransaction implements Transaction {
  readonly local = new Map<string, DocumentData | undefined>();
  /** Times of the documents this job judged field by field; others are stamped as a whole. */
  readonly localTimes = new Map<string, FieldTimes | undefined>();
  constructor(private readonly batch: BatchState) {
    this.get = this.get.bind(this);
    this.query = this.query.bind(this);
    this.put = this.put.bind(this);
    this.delete = this.delete.bind(this);
  }

  get(path: string): Promise<DocumentData | undefined> {
    if (this.local.has(path)) return Promise.resolve(this.local.get(path));
    if (this.batch.staged.has(path)) return Promise.resolve(this.batch.staged.get(path));
    return this.batch.committed(path);
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    const { limit: _limit, ...unlimited } = spec;
    const byPath = new Map<string, StoredDoc>();
    for (const d of await this.batch.persistence.candidates(unlimited)) byPath.set(d.path, d);
    for (const layer of [this.batch.staged, this.local]) {
      for (const [path, data] of layer) {
        if (parentPath(path) !== spec.collection) continue;
        if (data === undefined) byPath.delete(path);
        else byPath.set(path, { path, id: lastSegment(path), data });
      }
    }
    return runQuery(spec, byPath.values());
  }

  put(path: string, next: DocumentData): void {
    checkDocumentSize(next);
    this.local.set(path, next);
  }

  delete(path: string): void {
    this.local.set(path, undefined);
  }

  fieldTimes(path: string): Promise<FieldTimes | undefined> {
    if (this.localTimes.has(path)) return Promise.resolve(this.localTimes.get(path));
    return this.batch.times(path);
  }

  /** put or delete of a write applied field by field, with its times; `next` is measured. */
  stage(path: string, next: DocumentData | undefined, times: FieldTimes | undefined): void {
    this.local.set(path, next);
    this.localTimes.set(path, times);
  }
}

export class DocumentService {
  private readonly listeners = new Set<ChangeListener>();
  private queue: Job[] = [];
  private scheduled = false;
  private running = false;
  private closed = false;
  private idle: Array<() => void> = [];
  private readonly groupCommit: boolean;
  private readonly now: () => number;
  private readonly stopFeed: (() => void) | undefined;
  private readonly resyncListeners = new Set<() => void>();
  private readonly stopResyncs: (() => void) | undefined;

  constructor(
    readonly persistence: Persistence,
    options: DocumentServiceOptions = {},
  ) {
    this.groupCommit = options.groupCommit ?? true;
    this.now = options.now ?? Date.now;
    this.stopFeed = persistence.changes?.((changes) => this.notify(changes));
    this.stopResyncs = persistence.resyncs?.(() => {
      for (const listener of [...this.resyncListeners]) listener();
    });
  }

  /** The committed document, without access checks (server-side callers only). */
  get(path: string): Promise<DocumentData | undefined> {
    return this.persistence.get(path);
  }

  /** The committed result of a query, without access checks (server-side callers only). */
  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    return runQuery(spec, await this.persistence.candidates(spec));
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears that some changes never reached onChange listeners: their state must be read again. */
  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  /** Applies one set / update / delete atomically; resolves once it is durable. */
  write(path: string, op: WriteOp, options: WriteOptions = {}): Promise<void> {
    const { guard, effects, at } = options;
    if (!guard && !effects) {
      if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store is closed'));
      return new Promise<void>((resolve, reject) => {
        this.queue.push({
          key: options.key,
          path,
          op,
          opAt: at,
          queue: options.queue,
          resolve: resolve as (v: unknown) => void,
          reject,
        });
        this.schedule();
      });
    }
    return this.enqueue(
      path,
      options.key,
      async (tx) => {
        const before = await tx.get(path);
        const clock = { at, now: this.now() };
        const written = applyWriteAt(before, await tx.fieldTimes(path), op, clock);
        const after = written.next;
        if (guard) await guard(path, before, after, tx);
        if (valuesEqual(before, after)) return;
        tx.stage(path, after, written.times);
        if (effects) await effects(path, before, after, tx);
      },
      undefined,
      options.queue,
    ) as Promise<void>;
  }

  /**
   * Runs a multi-document write inside the write queue: it sees every earlier write, nothing
   * else runs between its reads and its staged changes, and they commit together or not at all.
   */
  transact<T>(
    run: (tx: Transaction) => Promise<T>,
    key?: string,
    at?: number,
    queue?: QueuePlace,
  ): Promise<T> {
    return this.enqueue(undefined, key, run, at, queue);
  }

  /** Takes a client queue's word that it will not send its writes below `floor` again. */
  passFloor(client: string, floor: number): Promise<void> {
    return this.enqueue(undefined, undefined, async () => undefined, undefined, {
      client,
      floor,
    }) as Promise<void>;
  }

  private enqueue<T>(
    path: string | undefined,
    key: string | undefined,
    run: (tx: JobTransaction) => Promise<T>,
    at?: number,
    queue?: QueuePlace,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        key,
        path,
        run,
        at,
        queue,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  /** Stops taking writes, lets the queued ones commit, then closes the persistence. */
  async close(): Promise<void> {
    this.closed = true;
    await this.drained();
    this.stopFeed?.();
    this.stopResyncs?.();
    await this.persistence.close();
  }

  /** Resolves when every queued write has been answered. */
  drained(): Promise<void> {
    if (!this.running && !this.scheduled && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // setImmediate, not a microtask: the socket reads waiting in this turn of the event loop
    // land in the same batch.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    this.running = true;
    try {
      const jobs = this.groupCommit ? this.queue.splice(0) : this.queue.splice(0, 1);
      try {
        if (jobs.length) await this.runBatch(jobs);
      } catch (e) {
        // Whatever went wrong, no writer may wait forever; answered ones ignore this.
        console.error('store batch failed', e);
        const failure = new StoreError('internal', 'The write could not be applied');
        for (const job of jobs) job.reject(failure);
      }
    } finally {
      this.running = false;
      if (this.queue.length) this.schedule();
      else {
        const waiting = this.idle;
        this.idle = [];
        for (const w of waiting) w();
      }
    }
  }

  private async runBatch(jobs: Job[]): Promise<void> {
    const since = Date.now();
    for (let attempt = 1; ; attempt++) {
      let session: BatchSession | undefined;
      try {
        session = this.persistence.begin ? await this.persistence.begin() : undefined;
        return await this.runBatchOnce(jobs, session ?? this.persistence);
      } catch (e) {
        if (e instanceof CommitConflict && attempt < CONFLICT_RETRIES) {
          // Two processes that keep colliding should not retry in lockstep.
          await sleep(Math.random() * Math.min(attempt, 10));
        } else if (e instanceof EngineUnavailable && Date.now() - since < UNAVAILABLE_WAIT_MS) {
          await sleep(Math.min(50 * 2 ** Math.min(attempt, 5), 1000));
        } else throw e;
      } finally {
        await session?.release();
      }
    }
  }

  private notify(changes: readonly DocChange[]): void {
    for (const listener of this.listeners) {
      try {
        listener(changes);
      } catch (e) {
        // One broken subscriber must not cost the writers their answers.
        console.error('store change listener failed', e);
      }
    }
  }

  private async runBatchOnce(
    jobs: Job[],
    persistence: Omit<BatchSession, 'release'>,
  ): Promise<void> {
    const batch = new BatchState(persistence);
    const { original, staged } = batch;
    const records: WriteRecord[] = [];
    const answered = new Map<string, string>();
    // Heard whatever becomes of the write itself: a refused write is as answered as any.
    const floors = new Map<string, number>();
    for (const { queue } of jobs) {
      if (queue === undefined) continue;
      const floor = Math.max(queue.floor ?? 0, floors.get(queue.client) ?? 0);
      floors.set(queue.client, floor);
    }
    const outcomes: Outcome[] = [];
    const record = (job: Job, value: unknown) => {
      const key = job.key!;
      const json = JSON.stringify(value ?? null);
      const seq = job.queue?.seq;
      records.push(
        job.queue && seq !== undefined
          ? { key, result: json, client: job.queue.client, seq }
          : { key, result: json },
      );
      answered.set(key, json);
    };
    if (persistence.prefetch) {
      const paths: string[] = [];
      const keys: string[] = [];
      for (const j of jobs) {
        if (j.path !== undefined) paths.push(j.path);
        if (j.key !== undefined) keys.push(j.key);
      }
      await batch.readAhead(paths, keys);
    }

    for (const job of jobs) {
      try {
        if (job.key !== undefined) {
          const earlier =
            answered.get(job.key) ??
            (batch.writes.has(job.key)
              ? batch.writes.get(job.key)
              : await persistence.findWrite(job.key));
          if (earlier !== undefined) {
            outcomes.push({ ok: true, value: JSON.parse(earlier) });
            continue;
          }
        }
        if (job.op !== undefined) {
          const path = job.path!;
          const { stagedTimes } = batch;
          // A path is seldom written twice in a batch: look for it where it mostly is first.
          let before = staged.get(path);
          if (before === undefined && !staged.has(path)) {
            before = original.get(path);
            if (before === undefined && !original.has(path)) before = await batch.committed(path);
          }
          let times = stagedTimes.get(path);
          if (times === undefined && !stagedTimes.has(path)) {
            const { originalTimes } = batch;
            times = originalTimes.get(path);
            if (times === undefined && !originalTimes.has(path)) {
              times = await batch.committedTimes(path);
            }
          }
          const written = applyWriteAt(before, times, job.op, { at: job.opAt, now: this.now() });
          if (!valuesEqual(before, written.next)) {
            staged.set(path, written.next);
            stagedTimes.set(path, written.times);
          }
          if (job.key !== undefined) record(job, undefined);
          outcomes.push(DONE);
          continue;
        }
        const tx = new JobTransaction(batch);
        const value = await job.run!(tx);
        const now = this.now();
        for (const [path, next] of tx.local) {
          if (!original.has(path)) await batch.committed(path);
          const times = tx.localTimes.has(path)
            ? tx.localTimes.get(path)
            : internal(path)
              ? undefined
              : stampChange(
                  staged.has(path) ? staged.get(path) : original.get(path),
                  next,
                  await batch.times(path),
                  now,
                  job.at,
                );
          staged.set(path, next);
          batch.stagedTimes.set(path, times);
        }
        if (job.key !== undefined) record(job, value);
        outcomes.push({ ok: true, value });
      } catch (error) {
        // A lost race is no answer: the whole batch runs again on fresh reads.
        if (error instanceof CommitConflict || error instanceof EngineUnavailable) throw error;
        outcomes.push({ ok: false, error });
      }
    }

    const changes: DocChange[] = [];
    const docs: DocWrite[] = [];
    for (const [path, after] of staged) {
      const before = original.get(path);
      if (valuesEqual(before, after)) continue;
      changes.push({ path, id: lastSegment(path), before, after });
      docs.push({ path, next: after, before, times: batch.stagedTimes.get(path) });
    }
    try {
      await persistence.commit({
        docs,
        writes: records,
        floors: [...floors].map(([client, floor]) => ({ client, floor })),
      });
    } catch (e) {
      if (e instanceof CommitConflict || e instanceof EngineUnavailable) throw e;
      const failure = new StoreError(
        'unavailable',
        `The store could not save: ${e instanceof Error ? e.message : String(e)}`,
      );
      jobs.forEach((job, i) => {
        const o = outcomes[i]!;
        job.reject(o.ok ? failure : o.error);
      });
      return;
    }
    if (changes.length && !this.persistence.changes) this.notify(changes);
    jobs.forEach((job, i) => {
      const o = outcomes[i]!;
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }
}
