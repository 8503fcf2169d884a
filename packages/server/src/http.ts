// Small request helpers shared by the service routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { badInput, ServiceError, unauthenticated } from './errors';
import type { AccountUser } from './auth/AuthService';

/** The bearer token of a request, or null when it carries none. */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,512})$/.exec(header);
  return match ? match[1] : null;
}

/** Paths served by the services rather than the app; any origin may call them. */
export const SERVICE_PATH_PREFIXES = ['/api/', '/files/'] as const;

export type UserLookup = (token: string) => Promise<AccountUser | null>;

export async function optionalUser(
  request: FastifyRequest,
  lookup: UserLookup,
): Promise<AccountUser | null> {
  const token = bearer(request);
  return token ? lookup(token) : null;
}

export async function requireUser(
  request: FastifyRequest,
  lookup: UserLookup,
): Promise<AccountUser> {
  const user = await optionalUser(request, lookup);
  if (!user) throw unauthenticated();
  return user;
}

/** The address this server is reached at: the configured one, else the request's own. */
export function ownUrl(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** Parses a body or query with a schema; any mismatch is the caller's fault. */
export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw badInput(`${where}${issue?.message ?? 'invalid request'}`);
  }
  return result.data;
}

/** Codes for the client errors Fastify raises itself; any other (bad JSON …) is bad input. */
const FRAMEWORK_CODES: Readonly<Record<number, string>> = {
  404: 'not-found',
  413: 'resource-exhausted',
  429: 'too-many-requests',
};

export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ServiceError) {
    return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
  }
  const e = error as { statusCode?: number; code?: string; message?: string };
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    const code = FRAMEWORK_CODES[e.statusCode] ?? 'invalid-argument';
    return reply.code(e.statusCode).send({ error: { code, message: e.message ?? 'bad request' } });
  }
  reply.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: { code: 'internal', message: 'Internal server error.' } });
}
