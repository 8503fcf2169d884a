// References to collections and documents, and client-side ids. A reference is only a checked
// path: it is bound to no store, so the same reference works with every DocumentStore.
import { utf8ByteLength } from './engine/utf8';
import { StoreError, type CollectionRef, type DocRef } from './types';

/** Longest path, in UTF-8 bytes, that any store accepts (the wire protocol's limit). */
export const MAX_PATH_BYTES = 1500;
/** Length of a generated document id. */
export const ID_LENGTH = 20;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are drawn again, so that every
// letter and digit is equally likely.
const ACCEPT_BELOW = 256 - (256 % ID_ALPHABET.length);

/** A new document id: 20 letters and digits drawn from the platform's secure random source. */
export function newId(): string {
  const crypto = globalThis.crypto;
  if (!crypto?.getRandomValues) {
    throw new StoreError('failed-precondition', 'No secure random source for document ids');
  }
  let id = '';
  const bytes = new Uint8Array(ID_LENGTH * 2);
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (let i = 0; i < bytes.length && id.length < ID_LENGTH; i++) {
      if (bytes[i]! < ACCEPT_BELOW) id += ID_ALPHABET[bytes[i]! % ID_ALPHABET.length];
    }
  }
  return id;
}

function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/**
 * Splits and checks a store path: non-empty segments, none of them "." or "..", at most
 * MAX_PATH_BYTES in all. Answers the segments.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) invalid('A path must be a non-empty string');
  if (utf8ByteLength(path) > MAX_PATH_BYTES) {
    invalid(`Path is longer than ${MAX_PATH_BYTES} bytes`);
  }
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) invalid(`Path "${path}" has an empty segment`);
    if (s === '.' || s === '..') invalid(`Path "${path}" has a "${s}" segment`);
  }
  return segments;
}

/** Checks an id (or collection name) used as one path segment. */
function checkSegment(segment: string, what: string): void {
  if (typeof segment !== 'string' || segment.length === 0) invalid(`A ${what} must be non-empty`);
  if (segment.includes('/')) invalid(`A ${what} may not contain "/": "${segment}"`);
}

/** A reference to the collection at `path` (`PackList` or `PackList/<id>/PackContents`). */
export function collectionRef(path: string): CollectionRef {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1) invalid(`"${path}" is a document path, not a collection path`);
  const ref: CollectionRef = {
    kind: 'collection',
    id: segments[segments.length - 1]!,
    path,
    doc(id?: string): DocRef {
      if (id === undefined) return docRef(`${path}/${newId()}`);
      checkSegment(id, 'document id');
      return docRef(`${path}/${id}`);
    },
  };
  return Object.freeze(ref);
}

/** A reference to the document at `path` (`PackList/<id>`). */
export function docRef(path: string): DocRef {
  const segments = parsePath(path);
  if (segments.length % 2 !== 0) invalid(`"${path}" is a collection path, not a document path`);
  let parent: CollectionRef | undefined;
  const ref: DocRef = {
    kind: 'doc',
    id: segments[segments.length - 1]!,
    path,
    get parent(): CollectionRef {
      parent ??= collectionRef(segments.slice(0, -1).join('/'));
      return parent;
    },
    collection(name: string): CollectionRef {
      checkSegment(name, 'collection name');
      return collectionRef(`${path}/${name}`);
    },
  };
  return Object.freeze(ref);
}
