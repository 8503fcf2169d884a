// Headers every answer carries. The policy is written for the built app: its own scripts only,
// inline styles (the UI toolkit sets style attributes), pictures from anywhere over https (the
// catalogue shows pictures stored here, but product pages may be linked), and the Google
// sign-in script and frame when Google sign-in is configured.
//
// A page or a worker takes its policy (and its opener and feature rules) from its own answer;
// a script, style sheet or service answer loaded by a page ignores them. Those get the short
// policy that refuses everything instead of the app's whole policy: every header is paid for
// again on each of the first screen's requests over a slow phone network.
import type { FastifyInstance } from 'fastify';
import { SERVICE_PATH_PREFIXES } from '../http';

export function contentSecurityPolicy(googleSignIn: boolean): string {
  const google = googleSignIn ? ' https://accounts.google.com' : '';
  return [
    "default-src 'self'",
    `script-src 'self'${google}`,
    `style-src 'self' 'unsafe-inline'${googleSignIn ? ' https://accounts.google.com/gsi/style' : ''}`,
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ws: wss:${google}`,
    `frame-src 'self'${google}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What an answer that is never a page or a worker gets: nothing may run in it or frame it. */
export const SUBRESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'";

const PAGE_TYPE = /^(?:text\/html|application\/xhtml\+xml|image\/svg\+xml)\b/i;

/**
 * Whether an answer may become a document or a worker: pages and pictures that can be opened
 * as one, and scripts outside the hashed `assets/` folder (a service worker lives at the root).
 */
export function mayBeDocumentOrWorker(path: string, contentType: string): boolean {
  if (PAGE_TYPE.test(contentType)) return true;
  if (SERVICE_PATH_PREFIXES.some((p) => path.startsWith(p))) return false;
  return !path.startsWith('/assets/') && /javascript/i.test(contentType);
}

export function installSecurityHeaders(
  app: FastifyInstance,
  options: { googleSignIn: boolean; https: boolean },
): void {
  const csp = contentSecurityPolicy(options.googleSignIn);
  app.addHook('onRequest', async (request, reply) => {
    // The Android app runs from its own origin and signs requests with a bearer token, never a
    // cookie, so any origin may call the API: a page without the token gets nothing from it.
    if (SERVICE_PATH_PREFIXES.some((p) => request.url.startsWith(p))) {
      reply.header('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    if (options.https) reply.header('Strict-Transport-Security', 'max-age=15552000');
    if (reply.hasHeader('Content-Security-Policy')) return payload;
    const path = request.url.split('?')[0];
    if (!mayBeDocumentOrWorker(path, String(reply.getHeader('content-type') ?? ''))) {
      reply.header('Content-Security-Policy', SUBRESOURCE_POLICY);
      return payload;
    }
    reply.header('Content-Security-Policy', csp);
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
    return payload;
  });
}
