// Picture upload, download and delete. Uploads are raw bodies (the picture's bytes), so the
// browser client can report progress with XMLHttpRequest and nothing parses multipart input.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { badInput, forbidden, notFound } from '../errors';
import { ownUrl, parse, requireUser, type UserLookup } from '../http';
import { FileStore, MAX_IMAGE_BYTES } from './FileStore';

const params = z.object({ uid: z.string(), millis: z.string() });
const tokenQuery = z.object({ token: z.string().max(200).optional() });

const noSuchFile = () => notFound('No such file.');

export async function registerFileRoutes(
  app: FastifyInstance,
  files: FileStore,
  lookup: UserLookup,
  options: { publicUrl: string },
): Promise<void> {
  await app.register(async (scope) => {
    // Only this scope takes raw bytes of any type; the rest of the server keeps JSON only.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES },
      (_r, body, done) => done(null, body),
    );

    scope.put('/api/files/images/:uid/:millis', { bodyLimit: MAX_IMAGE_BYTES }, async (request) => {
      const user = await requireUser(request, lookup);
      const { uid, millis } = parse(params, request.params);
      FileStore.checkSegments(uid, millis);
      if (uid !== user.uid) throw forbidden('Pictures can be stored only under your own user id.');
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) {
        throw badInput('The request carries no picture.');
      }
      const { path, token } = await files.save(uid, millis, body);
      const url = `${ownUrl(request, options.publicUrl)}/files/${path}?token=${token}`;
      return { path, url };
    });

    scope.delete('/api/files/images/:uid/:millis', async (request) => {
      const user = await requireUser(request, lookup);
      const { uid, millis } = parse(params, request.params);
      FileStore.checkSegments(uid, millis);
      if (uid !== user.uid) throw forbidden('Only the owner can delete a picture.');
      if (!(await files.delete(uid, millis))) throw noSuchFile();
      return {};
    });

    scope.get('/files/images/:uid/:millis', async (request, reply) => {
      const { uid, millis } = parse(params, request.params);
      const { token } = parse(tokenQuery, request.query);
      const file = token ? await files.open(uid, millis, token) : null;
      if (!file) throw noSuchFile();
      return (
        reply
          .header('Content-Type', file.contentType)
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .header('Content-Disposition', 'inline')
          // Pictures are small; a buffer also lets keep-alive connections close cleanly on shutdown.
          .send(await file.read())
      );
    });
  });
}
