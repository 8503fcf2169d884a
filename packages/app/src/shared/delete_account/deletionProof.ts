// A Google credential picked in the settings dialog, held in memory for the deletion screen that
// opens next. It proves who is asking only briefly, so it is handed over once and soon forgotten;
// it never goes into the navigation history, which the browser keeps.
const HOLD_MS = 4 * 60_000;

let held: { readonly idToken: string; readonly at: number } | null = null;

export function holdGoogleProof(idToken: string, now = Date.now()): void {
  held = { idToken, at: now };
}

/** The held credential if it is still fresh; taking it forgets it. */
export function takeGoogleProof(now = Date.now()): string | null {
  const proof = held;
  held = null;
  return proof && now - proof.at <= HOLD_MS ? proof.idToken : null;
}
