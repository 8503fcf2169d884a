// Catalogue search for signed-in users: the catalogue is shared data, but the search costs
// server time, and every screen that searches sits behind sign-in anyway.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound } from '../errors';
import { parse, requireUser, type UserLookup } from '../http';
import type { CatalogueSearch } from './SearchIndex';

const body = z.strictObject({
  query: z.string().max(512),
  page: z.number().int().min(0).max(10_000).optional(),
});

export function registerSearchRoutes(
  app: FastifyInstance,
  indexes: Readonly<Record<string, CatalogueSearch>>,
  lookup: UserLookup,
): void {
  app.post<{ Params: { index: string } }>(
    '/api/search/:index',
    { bodyLimit: 4096 },
    async (request) => {
      requireUser(request, lookup);
      const index = Object.hasOwn(indexes, request.params.index)
        ? indexes[request.params.index]
        : undefined;
      if (!index) throw notFound('There is no such search index.');
      const { query, page } = parse(body, request.body);
      return await index.search(query, page ?? 0);
    },
  );
}
