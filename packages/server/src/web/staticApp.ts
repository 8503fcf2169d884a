// Serves the built app with a fallback to index.html for the app's own routes, or, while there
// is no build, a page that says so. Hashed assets are cached for good; everything else (index.html
// above all) is revalidated on each load by its ETag, so a new build shows on the next load. The
// build leaves brotli and gzip copies beside the app's text files; they are sent as they are to
// clients that take them.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { notFound } from '../errors';
import { sendError, SERVICE_PATH_PREFIXES } from '../http';
import { page } from './page';

export type AppBuildState = 'building' | 'failed';

export async function serveApp(
  app: FastifyInstance,
  appDir: string | null,
  buildState: () => AppBuildState = () => 'building',
): Promise<void> {
  // Checked per request: `npm start` may finish building the app after the server is up.
  const built = () => appDir !== null && existsSync(join(appDir, 'index.html'));
  if (appDir !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      suppressWarning: true,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      // The ETag alone revalidates; the app's files are never fetched in parts.
      lastModified: false,
      acceptRanges: false,
      setHeaders(res, path) {
        const immutable = /[\\/]assets[\\/]/.test(path);
        res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PATH_PREFIXES.some((p) => path.startsWith(p)) &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path);
    if (!wantsPage) {
      return sendError(reply, notFound('Not found.'));
    }
    if (built()) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    if (buildState() === 'failed') {
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          page(
            'The app could not be built',
            "Building the app failed; the server's output says why. The services keep running.",
          ),
        );
    }
    return reply
      .code(503)
      .header('Cache-Control', 'no-store')
      .header('Retry-After', '5')
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Loftwise is being built',
          'The app is being built. This page reloads by itself when it is ready.',
          undefined,
          '<meta http-equiv="refresh" content="5">',
        ),
      );
  });
}
