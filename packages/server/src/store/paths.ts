// Path checks at the wire boundary: a client names documents and collections by slash paths,
// and nothing that is not a well-formed path of the right kind may reach the service.
import { StoreError } from '@loftwise/store';
import { MAX_PATH_BYTES } from '@loftwise/store';
import { utf8ByteLength } from '@loftwise/store/engine';

export { MAX_PATH_BYTES };
export { checkId } from '@loftwise/store/engine';

/** Refuses a client's input as `invalid-argument`. */
export function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/** Splits a path, refusing empty, "." and ".." segments and paths over MAX_PATH_BYTES. */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) invalid('A path must be a non-empty string');
  if (utf8ByteLength(path) > MAX_PATH_BYTES) invalid(`Path is longer than ${MAX_PATH_BYTES} bytes`);
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) invalid(`Path "${path}" has an empty segment`);
    if (s === '.' || s === '..') invalid(`Path "${path}" has a "${s}" segment`);
  }
  return segments;
}

export function checkDocPath(path: unknown): string[] {
  const s = pathSegments(path);
  if (s.length % 2 !== 0) invalid(`"${String(path)}" is a collection path, not a document path`);
  return s;
}

export function checkCollectionPath(path: unknown): string[] {
  const s = pathSegments(path);
  if (s.length % 2 !== 1) invalid(`"${String(path)}" is a document path, not a collection path`);
  return s;
}
