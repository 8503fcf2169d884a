// The wire protocol between RemoteStore and the Loftwise server, one JSON message per WebSocket
// frame. The server validates every client message with these schemas; the client trusts the
// server's messages only as far as their shape.
import { z } from 'zod';
import type { ReviewProposalArgs, SaveCommunityGearArgs } from './types';

export { STORE_SOCKET_PATH, MAX_DOCUMENT_BYTES, MAX_FRAME_BYTES, DELTA_RESULTS } from './limits';
export { applyDelta } from './liveDelta';

const path = z.string().min(1).max(1500);

export const filterSchema = z.object({
  field: z.string().min(1).max(1500),
  op: z.enum(['==', 'in', '<']),
  value: z.unknown(),
});
export const querySpecSchema = z.object({
  collection: path,
  filters: z.array(filterSchema).max(10),
  orderBy: z
    .object({ field: z.string().min(1).max(1500), direction: z.enum(['asc', 'desc']) })
    .optional(),
  limit: z.number().int().positive().max(10_000).optional(),
});

/** A query as it travels on the wire. */
export type WireQuerySpec = z.infer<typeof querySpecSchema>;

export const listenTargetSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('doc'), path }),
  z.object({ kind: z.literal('query'), query: querySpecSchema }),
]);

const id = z.number().int().nonnegative();
/** The server operations a client may call. */
export const SERVER_OP_NAMES = [
  'toggleVote',
  'claimUserName',
  'incrementSaves',
  'deletePack',
  'saveCommunityGear',
  'reviewProposal',
  'addSubPack',
  'removeSubPack',
  'addItemToPack',
  'removeItemFromPack',
] as const;
/** Client-chosen write ids make a re-sent write idempotent after a reconnect. */
const writeId = z.string().min(8).max(64);
/**
 * A durable client queue (one run of a device's store client) and a write's place in it. The
 * server keeps a write id for as long as the queue may send it again, which may be days for a
 * device that stays away: until the queue's floor, the lowest place it has not had answered,
 * passes it. Clients without a durable queue send none of these, and their ids are kept a day.
 */
const queued = {
  client: z.string().min(8).max(64).optional(),
  seq: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER).optional(),
  floor: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER).optional(),
};

export const clientMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('auth'),
    id,
    token: z.string().max(512).nullable(),
    /**
     * The client joins results sent in `page` frames. Without it (an app built before pages)
     * every result comes in one frame, as that client expects.
     */
    pages: z.boolean().optional(),
    /**
     * The newest form of live results the client reads. From 2 on, a query listen's results
     * after the first come as `delta` messages against the one before; without it every result
     * comes whole.
     */
    results: z.number().int().min(1).max(1000).optional(),
  }),
  z.object({ type: z.literal('get'), id, path }),
  z.object({
    type: z.literal('write'),
    id,
    writeId,
    op: z.enum(['set', 'update', 'delete']),
    path,
    data: z.record(z.string(), z.unknown()).optional(),
    merge: z.boolean().optional(),
    /**
     * When the user made the change, in ms since the epoch on the client's clock (a write
     * queued offline is sent later). The server takes each field of it only if no later change
     * of that field is recorded; without it the write counts as made when the server gets it.
     */
    at: z.number().nonnegative().optional(),
    ...queued,
  }),
  z.object({ type: z.literal('query'), id, query: querySpecSchema }),
  z.object({
    type: z.literal('listen'),
    id,
    subId: z.string().min(1).max(64),
    target: listenTargetSchema,
  }),
  z.object({ type: z.literal('unlisten'), id, subId: z.string().min(1).max(64) }),
  z.object({
    type: z.literal('op'),
    id,
    writeId,
    name: z.enum(SERVER_OP_NAMES),
    args: z.record(z.string(), z.unknown()),
    /**
     * When the user asked for it, as on writes. An operation always runs, but what it changes
     * counts as changed then, so a change the same device made after it (offline, sent later)
     * is still the later one.
     */
    at: z.number().nonnegative().optional(),
    ...queued,
  }),
  /** A ping may carry a queue's floor, so the answers it has had are passed without a write. */
  z.object({ type: z.literal('ping'), id, client: queued.client, floor: queued.floor }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/** One document on the wire; `data` is absent for a missing document. */
export interface WireDoc {
  path: string;
  data?: Record<string, unknown>;
}

export type ServerMessage =
  | { type: 'reply'; id: number; ok: true; result?: unknown }
  | { type: 'reply'; id: number; ok: false; error: { code: string; message: string } }
  /** A listen result: the whole current result in query order (a doc listen has one entry). */
  | { type: 'snapshot'; subId: string; docs: WireDoc[] }
  /**
   * A query listen's new result as the change from the result the client holds (the last
   * `snapshot` or `delta` of the subscription), which has `base` documents. The documents at
   * the places in `removed` (ascending) leave it, the old versions of changed ones among them;
   * then each of `docs`, new or changed, goes in at the index at the same place in `at`
   * (ascending), where it stands in the new result of `size` documents. The documents left
   * keep their data and their order.
   */
  | {
      type: 'delta';
      subId: string;
      base: number;
      size: number;
      removed: number[];
      docs: WireDoc[];
      at: number[];
    }
  | { type: 'listenError'; subId: string; error: { code: string; message: string } }
  /**
   * The first documents of a result too large for one frame, in order; more pages follow, and
   * the `reply` (by `id`) or `snapshot` (by `subId`) that ends the result carries the last of
   * them. Nothing else for the same request or subscription comes in between.
   */
  | { type: 'page'; id: number; docs: WireDoc[] }
  | { type: 'page'; subId: string; docs: WireDoc[] }
  | { type: 'pong'; id: number };

/**
 * What an ok `reply` carries, by the type of the request it answers. A `listen` is answered by
 * a reply and then by `snapshot` messages. An `auth` applies to the messages after it; the
 * server re-checks the connection's live queries under the new identity and ends refused ones
 * with `listenError`.
 */
export interface ReplyResults {
  auth: { uid: string | null };
  get: WireDoc;
  write: null;
  query: WireDoc[];
  listen: null;
  unlisten: null;
  /** toggleVote → VoteResult, claimUserName → UserNameClaim, every other operation → null. */
  op: unknown;
}

/** Argument names of the server operations. */
export interface ServerOpArgs {
  toggleVote: { packId: string };
  claimUserName: { name: string };
  incrementSaves: { itemId: string };
  deletePack: { packId: string };
  saveCommunityGear: SaveCommunityGearArgs;
  reviewProposal: ReviewProposalArgs;
  addSubPack: { packId: string; subPackId: string };
  removeSubPack: { packId: string; subPackId: string };
  addItemToPack: { packId: string; itemId: string };
  removeItemFromPack: { packId: string; itemId: string };
}
