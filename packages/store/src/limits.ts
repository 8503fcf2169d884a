// Limits and addresses shared by the client and the server. Kept apart from the protocol's
// schemas so that the app's bundle does not carry the validation library for three numbers.

/** Path of the store's WebSocket endpoint on the server. */
export const STORE_SOCKET_PATH = '/api/store';
/** Largest encoded document the server accepts (bytes of its JSON). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Largest single frame the server reads. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** The form of live results in which a query listen's later results come as deltas. */
export const DELTA_RESULTS = 2;
