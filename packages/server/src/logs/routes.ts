// Batches of analytics events and crash-log records from the app. Reports are accepted without a
// session too (crashes before sign-in matter), and are then stored without a user.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { optionalUser, parse, type UserLookup } from '../http';
import { LIMITS, type LogStore } from './LogStore';

/**
 * Any non-negative whole number passes, so a wrong clock does not cost the client its batch;
 * LogStore replaces an implausible time.
 */
const time = z.number().int().nonnegative().optional();

/**
 * These bounds are wider than LIMITS on purpose of shape only: a name of 500 characters passes and
 * is later cut to 100, while one of 1001 fails the whole batch, as does an unknown field.
 */
const events = z.strictObject({
  events: z
    .array(
      z.strictObject({
        name: z.string().min(1).max(1000),
        params: z.record(z.string(), z.string().max(20_000)).optional(),
        at: time,
      }),
    )
    .max(LIMITS.batch),
});

const crashes = z.strictObject({
  records: z
    .array(
      z.strictObject({
        kind: z.enum(['line', 'error', 'fatal']),
        text: z.string().max(100_000),
        stack: z.string().max(200_000).optional(),
        at: time,
      }),
    )
    .max(LIMITS.batch),
});

/**
 * This can bite before the field limits do: five stacks of 200,000 ASCII characters fit into
 * 1,048,576 bytes, six do not.
 */
const BODY_LIMIT = 1024 * 1024;

export function registerLogRoutes(app: FastifyInstance, logs: LogStore, lookup: UserLookup): void {
  app.post('/api/logs/analytics', { bodyLimit: BODY_LIMIT }, async (request) => {
    // Checked before the user is looked up, so a malformed body costs no lookup.
    const body = parse(events, request.body);
    const user = await optionalUser(request, lookup);
    await logs.addEvents(
      user?.uid ?? null,
      body.events.map((e) => ({ name: e.name, params: e.params ?? {}, at: e.at })),
    );
    return {};
  });

  app.post('/api/logs/crash', { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = parse(crashes, request.body);
    const user = await optionalUser(request, lookup);
    await logs.addCrashes(user?.uid ?? null, body.records);
    return {};
  });
}
