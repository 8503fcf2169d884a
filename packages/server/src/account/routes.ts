// HTTP face of account deletion: a session says who asks, a proof given just now says it is
// really them, and the answer comes only once everything is gone.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse, requireUser, type UserLookup } from '../http';
import type { AuthService } from '../auth/AuthService';
import type { AccountDeletions } from './AccountDeletions';

const proofBody = z.union([
  z.strictObject({ password: z.string().min(1).max(1024) }),
  z.strictObject({ googleIdToken: z.string().min(1).max(8192) }),
]);

export function registerAccountRoutes(
  app: FastifyInstance,
  auth: AuthService,
  deletions: AccountDeletions,
  lookup: UserLookup,
): void {
  app.get('/api/auth/methods', async (request) => {
    const user = await requireUser(request, lookup);
    return auth.signInMethods(user.uid);
  });

  app.post('/api/auth/account/delete', { bodyLimit: 16 * 1024 }, async (request) => {
    const user = await requireUser(request, lookup);
    const proof = parse(proofBody, request.body);
    await auth.checkFreshProof(user.uid, proof, request.ip);
    await deletions.delete(user.uid);
    return {};
  });
}
