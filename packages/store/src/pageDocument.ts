// The store package is also type-checked for Node, where there is no page: its document is
// reached loosely and may be absent.

export interface PageDocument {
  readonly visibilityState?: string;
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/** The page's document in a browser (for visibility changes); undefined under Node. */
export function pageDocument(): PageDocument | undefined {
  return (globalThis as { document?: PageDocument }).document;
}
