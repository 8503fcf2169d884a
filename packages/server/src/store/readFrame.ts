// Turning one client frame into a message, or into the error its sender is answered with. Bad
// input costs the sender an error reply, never the connection.
import { StoreError } from '@loftwise/store';
import { MAX_FRAME_BYTES, clientMessageSchema, type ClientMessage } from '@loftwise/store/protocol';
import { invalid } from './paths';

/** Nesting allowed in written data, far beyond any document of the app. */
const MAX_DEPTH = 64;

const MESSAGE_TYPES: ReadonlySet<string> = new Set(
  clientMessageSchema.options.map((o) => o.shape.type.value),
);

export type ReadFrame =
  | { readonly ok: true; readonly msg: ClientMessage }
  /** `id` is -1 when no request id could be read. */
  | { readonly ok: false; readonly id: number; readonly error: StoreError };

/** Refuses input that object handling could misread (prototype keys, absurd nesting). */
function checkWriteData(data: unknown): void {
  const stack: Array<[unknown, number]> = [[data, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > MAX_DEPTH) invalid(`Data is nested deeper than ${MAX_DEPTH} levels`);
    if (Array.isArray(v)) {
      for (const x of v) stack.push([x, depth + 1]);
      continue;
    }
    for (const k of Object.keys(v)) {
      // JSON.parse makes "__proto__" an own key; copied by assignment it would swap prototypes.
      if (k === '__proto__' || k.split('.').includes('__proto__')) {
        invalid('"__proto__" is not a field name');
      }
      stack.push([(v as Record<string, unknown>)[k], depth + 1]);
    }
  }
}

/**
 * The request id of a frame that is not read as a message, when its head or its tail still
 * shows one (clients put it first or last), so the caller's request fails instead of hanging.
 */
function salvageId(text: string): number {
  const m =
    /"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text.slice(0, 256)) ??
    /"id"\s*:\s*(\d{1,15})\s*}\s*$/.exec(text.slice(-64));
  return m ? Number(m[1]) : -1;
}

export function readFrame(buf: Buffer, isBinary: boolean): ReadFrame {
  const fail = (id: number, error: unknown): ReadFrame => ({
    ok: false,
    id,
    error: error instanceof StoreError ? error : new StoreError('invalid-argument', String(error)),
  });
  if (buf.length > MAX_FRAME_BYTES) {
    const ends = buf.subarray(0, 256).toString('utf8') + ' ' + buf.subarray(-64).toString('utf8');
    return fail(
      salvageId(ends),
      new StoreError('resource-exhausted', `Frames are limited to ${MAX_FRAME_BYTES} bytes`),
    );
  }
  const text = buf.toString('utf8');
  if (isBinary) {
    return fail(salvageId(text), new StoreError('invalid-argument', 'Frames must be text'));
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return fail(salvageId(text), new StoreError('invalid-argument', 'Malformed JSON'));
  }
  try {
    // Before the schema copies the message: a copy by assignment would already have turned a
    // "__proto__" key into a prototype.
    checkWriteData(json);
  } catch (e) {
    return fail(salvageId(text), e);
  }
  const parsed = clientMessageSchema.safeParse(json);
  if (parsed.success) return { ok: true, msg: parsed.data };
  const id =
    json && typeof json === 'object' && Number.isInteger((json as { id?: unknown }).id)
      ? ((json as { id: number }).id as number)
      : -1;
  const type = (json as { type?: unknown } | null)?.type;
  const message =
    typeof type === 'string' && !MESSAGE_TYPES.has(type)
      ? `Unknown message type "${type.slice(0, 40)}"`
      : `Malformed message: ${parsed.error.issues[0]?.message ?? 'invalid'}`;
  return fail(id, new StoreError('invalid-argument', message));
}
