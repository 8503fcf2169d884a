// One document as a screen receives it. A class rather than a closure per document: results
// of a thousand documents are rebuilt on every change, and this keeps that cheap.
import { getField } from './engine/fieldPath';
import { lastSegment } from './engine/query';
import { cloneValue } from './engine/values';
import { docRef } from './refs';
import {
  StoreError,
  type DocRef,
  type DocumentData,
  type DocumentSnapshot,
  type PlainValue,
  type SnapshotMeta,
} from './types';

/** What a snapshot straight from the server says about itself. */
export const FROM_SERVER: SnapshotMeta = Object.freeze({
  fromCache: false,
  hasPendingWrites: false,
});

export class DocSnapshot implements DocumentSnapshot {
  readonly #path: string;
  readonly #data: DocumentData | undefined;
  #ref: DocRef | undefined;
  readonly #meta: SnapshotMeta;

  /** Takes ownership of `data` (undefined = missing document): the caller must not change it. */
  constructor(ref: DocRef | string, data: DocumentData | undefined, meta = FROM_SERVER) {
    if (typeof ref === 'string') this.#path = ref;
    else {
      this.#path = ref.path;
      this.#ref = ref;
    }
    this.#data = data;
    this.#meta = meta;
  }

  get fromCache(): boolean {
    return this.#meta.fromCache;
  }

  get hasPendingWrites(): boolean {
    return this.#meta.hasPendingWrites;
  }

  get id(): string {
    return lastSegment(this.#path);
  }

  get ref(): DocRef {
    this.#ref ??= docRef(this.#path);
    return this.#ref;
  }

  get exists(): boolean {
    return this.#data !== undefined;
  }

  /** A fresh copy on every call, so a screen editing it changes nothing anyone else sees. */
  data(): DocumentData | undefined {
    return this.#data === undefined ? undefined : cloneValue(this.#data);
  }

  readOnlyData(): Readonly<DocumentData> | undefined {
    return this.#data;
  }

  get(field: string): PlainValue {
    const v = this.#data === undefined ? undefined : getField(this.#data, field);
    if (v === undefined) {
      throw new StoreError('not-found', `Field "${field}" does not exist in ${this.#path}`);
    }
    return cloneValue(v);
  }
}
