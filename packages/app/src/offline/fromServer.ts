/**
 * Whether a snapshot is the server's word rather than this device's copy. A document missing
 * from the copy may well exist on the server, so defaults are written only on the server's word:
 * a default written offline would replay as the newest value and overwrite the real one.
 */
export function fromServer(snapshot: { readonly fromCache?: boolean }): boolean {
  return snapshot.fromCache !== true;
}
