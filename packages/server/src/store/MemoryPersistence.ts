// Persistence in a Map, for fast tests of the service and the endpoint. It hands back every
// document of the collection as a candidate and lets the engine decide.
import type { DocumentData, QuerySpec } from '@loftwise/store';
import { cloneValue, lastSegment, parentPath, type FieldTimes } from '@loftwise/store/engine';
import type { CommitBatch, Persistence, StoredDoc } from './persistence';

/**
 * Holds documents, their field times and the results of past writes in three maps that only
 * `commit` changes. The read methods look at the same maps, so they answer from whatever the last
 * commit left behind.
 */
export class MemoryPersistence implements Persistence {
  private readonly docs = new Map<string, DocumentData>();
  private readonly times = new Map<string, FieldTimes>();
  private readonly writes = new Map<string, string>();

  async get(path: string): Promise<DocumentData | undefined> {
    const d = this.docs.get(path);
    return d === undefined ? undefined : cloneValue(d);
  }

  async fieldTimes(path: string): Promise<FieldTimes | undefined> {
    const t = this.times.get(path);
    return t === undefined ? undefined : { ...t };
  }

  /**
   * Only the collection is compared; the spec's filters, order and limit are not applied here.
   */
  async candidates(spec: QuerySpec): Promise<StoredDoc[]> {
    const out: StoredDoc[] = [];
    for (const [path, data] of this.docs) {
      if (parentPath(path) === spec.collection) {
        out.push({ path, id: lastSegment(path), data: cloneValue(data) });
      }
    }
    return out;
  }

  async findWrite(key: string): Promise<string | undefined> {
    return this.writes.get(key);
  }

  /**
   * Nothing is awaited inside, so no other call can run between the first document and the last
   * write record.
   */
  async commit(batch: CommitBatch): Promise<void> {
    for (const w of batch.docs) {
      if (w.next === undefined) this.docs.delete(w.path);
      else this.docs.set(w.path, cloneValue(w.next));
      // A write without times drops the stored ones, so `fieldTimes` never answers with those of
      // replaced data.
      if (w.next === undefined || w.times === undefined) this.times.delete(w.path);
      else this.times.set(w.path, { ...w.times });
    }
    for (const r of batch.writes) this.writes.set(r.key, r.result);
  }

  async close(): Promise<void> {}
}
