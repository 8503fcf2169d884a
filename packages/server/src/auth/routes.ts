// HTTP face of sign-in. Bodies are strict: unknown fields and wrong types are refused rather
// than ignored, so a client bug shows at once instead of half-working.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bearer, ownUrl, parse, requireUser, type UserLookup } from '../http';
import type { AuthService, VerifyOutcome } from './AuthService';
import { page } from '../web/page';

/**
 * Shared by sign-up and sign-in. Only type and length are checked here, so an empty or malformed
 * email still reaches the auth service.
 */
const credentials = z.strictObject({
  email: z.string().max(1000),
  password: z.string().max(1024),
});
const googleBody = z.strictObject({ idToken: z.string().min(1).max(8192) });
/**
 * Not strict, unlike the bodies: extra query parameters are dropped. A missing token passes so the
 * handler can answer with a page, but one over 200 characters fails in `parse` as a 400 error.
 */
const verifyQuery = z.object({ token: z.string().max(200).optional() });

/**
 * Leaves room for the longest credentials: 2,024 characters, each written as a six-byte JSON
 * escape, take 12,144 of the 16,384 bytes.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * Keyed by `VerifyOutcome`, so an outcome added there without a page here fails type checking.
 */
const VERIFY_PAGES: Record<VerifyOutcome, { title: string; text: string }> = {
  verified: {
    title: 'Email verified',
    text: 'Your email address has been verified. You can now sign in to Loftwise.',
  },
  used: {
    title: 'Link already used',
    text: 'This verification link has already been used. If your address is verified, just sign in.',
  },
  expired: {
    title: 'Link expired',
    text: 'This verification link has expired. Sign in to Loftwise and ask for a new verification email.',
  },
  invalid: {
    title: 'Link not valid',
    text: 'This verification link is not valid. Sign in to Loftwise and ask for a new verification email.',
  },
};

export function registerAuthRoutes(
  app: FastifyInstance,
  auth: AuthService,
  lookup: UserLookup,
  options: { publicUrl: string },
): void {
  app.post('/api/auth/signup', { bodyLimit: BODY_LIMIT }, async (request) => {
    const { email, password } = parse(credentials, request.body);
    return auth.createAccount(email, password);
  });

  app.post('/api/auth/signin', { bodyLimit: BODY_LIMIT }, async (request) => {
    const { email, password } = parse(credentials, request.body);
    // Fastify's `request.ip` is the connecting peer unless `trustProxy` is on; behind a proxy, all
    // clients would then share one address.
    return auth.signIn(email, password, request.ip);
  });

  app.post('/api/auth/google', { bodyLimit: BODY_LIMIT }, async (request) => {
    const { idToken } = parse(googleBody, request.body);
    return auth.signInWithGoogle(idToken);
  });

  app.get('/api/auth/me', async (request) => {
    return { user: await requireUser(request, lookup) };
  });

  app.post('/api/auth/verification', { bodyLimit: BODY_LIMIT }, async (request) => {
    const user = await requireUser(request, lookup);
    // The account comes from the session, never from the body, so callers can request mail only
    // for themselves.
    await auth.sendVerification(user.uid, ownUrl(request, options.publicUrl));
    return {};
  });

  app.get('/api/auth/verify', async (request, reply) => {
    const { token } = parse(verifyQuery, request.query);
    // A missing or empty token counts as `invalid` without asking the service.
    const outcome = token ? await auth.verifyEmail(token) : 'invalid';
    const { title, text } = VERIFY_PAGES[outcome];
    // The same link can give `verified` first and `used` later, so the page must not be cached.
    return reply
      .code(outcome === 'verified' ? 200 : 400)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(title, text, { href: '/', label: 'Open Loftwise' }));
  });

  app.post('/api/auth/signout', { bodyLimit: BODY_LIMIT }, async (request) => {
    // No session is required: a missing or malformed token still gets the empty success answer.
    const token = bearer(request);
    if (token) await auth.signOut(token);
    return {};
  });
}
