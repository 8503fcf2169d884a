// The server operations run in the write queue for the connection's caller; what each one
// does is shared with the in-memory store, so both answer alike.
import { serverOp as sharedOp, type ServerOpName, type Transaction } from '@loftwise/store/engine';
import type { Caller } from './accessRules';

export type { ServerOpName };

/** The transaction body of a server operation for this caller. */
export function serverOp(
  name: ServerOpName,
  caller: Caller,
  args: Record<string, unknown>,
): (tx: Transaction) => Promise<unknown> {
  return sharedOp(name, caller.uid, args, caller.admin);
}
