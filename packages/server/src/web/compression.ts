// Compresses text answers for clients that accept it. The app's own files come pre-compressed
// from its build and are sent as they are (Content-Encoding already set); everything else that
// is text (service answers, pages, files the build left plain) is compressed on the way out,
// with brotli at a quality that costs little time, or gzip for older clients.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable, pipeline, type Transform } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Below this a compressed answer saves less than the headers it adds.
export const MIN_COMPRESSED_BYTES = 1024;

const TEXT_TYPE =
  /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json|[\w.+-]+\+(?:json|xml))|image\/svg\+xml)/i;

// On the thread pool: a large answer compressed in line would hold up every other request.
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};

/**
 * The encoding to answer with for an Accept-Encoding header: the acceptable one the client
 * weighs highest, brotli on a tie; null when it takes neither (or refuses both with q=0).
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(token, Number.isFinite(q) ? q : 0);
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
  if (current.trim() === '*' || /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(current)) return;
  reply.header('Vary', current.trim() ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

// A strong validator names one set of bytes; the compressed answer is a different one.
function weakenEtag(reply: FastifyReply): void {
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('ETag', `W/${etag}`);
}

function compressStream(encoding: Encoding): Transform {
  return encoding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip();
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (payload === null || payload === undefined) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!TEXT_TYPE.test(type)) return payload;
    // The answer depends on the header even when this client gets it plain.
    addVary(reply);
    if (reply.hasHeader('content-encoding')) return payload;
    if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) {
      return payload;
    }
    // A byte range refers to the plain file; compressing it would hand out wrong bytes.
    if (reply.statusCode === 206 || reply.hasHeader('content-range')) return payload;
    if (/\bno-transform\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;

    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (body.length < MIN_COMPRESSED_BYTES) return payload;
      const packed =
        encoding === 'br' ? await brotliAsync(body, BROTLI_OPTIONS) : await gzipAsync(body);
      reply.header('Content-Encoding', encoding);
      reply.header('Content-Length', packed.length);
      weakenEtag(reply);
      return packed;
    }
    if (payload instanceof Readable) {
      const length = Number(reply.getHeader('content-length'));
      if (Number.isFinite(length) && length < MIN_COMPRESSED_BYTES) return payload;
      reply.header('Content-Encoding', encoding);
      reply.removeHeader('content-length');
      weakenEtag(reply);
      return pipeline(payload, compressStream(encoding), () => {});
    }
    return payload;
  });
}
