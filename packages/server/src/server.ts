// Composes the Loftwise server: the app's files, the document store over WebSocket and the
// hosted services on one Fastify instance and one port.
import Fastify, { type FastifyInstance } from 'fastify';
import { communityGearIndex } from '@loftwise/core';
import type { ServerConfig } from './config';
import { publicConfig } from './config';
import { openServices, type ServicesDb } from './servicesDb';
import { sendError, ownUrl } from './http';
import { AuthService } from './auth/AuthService';
import { registerAuthRoutes } from './auth/routes';
import { AccountDeletions } from './account/AccountDeletions';
import { registerAccountRoutes } from './account/routes';
import { ConsoleMailer, Outbox, SmtpMailer, type Mailer } from './auth/Mailer';
import { googleVerifier } from './auth/google';
import { FileStore } from './files/FileStore';
import { registerFileRoutes } from './files/routes';
import type { CatalogueSearch } from './search/SearchIndex';
import { loadStarterCatalogue } from './search/starterCatalogue';
import { registerSearchRoutes } from './search/routes';
import { LogStore } from './logs/LogStore';
import { registerLogRoutes } from './logs/routes';
import { installCompression } from './web/compression';
import { installSecurityHeaders } from './web/securityHeaders';
import { serveApp, type AppBuildState } from './web/staticApp';
import { attachDocumentStore, type StoreBinding } from './storeBinding';
import type { DocumentService } from './store';

export interface BuildOptions {
  /** Keep verification mails in memory instead of sending or printing them (tests). */
  readonly outbox?: boolean;
  /** Fastify's logger setting; off by default so tests stay quiet. */
  readonly logger?: boolean | Record<string, unknown>;
  /** How a missing app build is explained while `npm start` builds it. */
  readonly appBuild?: () => AppBuildState;
  /** Runs after each step of an account deletion (tests stop a deletion midway with it). */
  readonly afterDeletionStep?: (uid: string, step: string) => void | Promise<void>;
}

export interface LoftwiseServer {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly auth: AuthService;
  readonly catalogue: CatalogueSearch;
  /** The document store behind the WebSocket endpoint (server-side reads and seeding). */
  readonly documents: DocumentService;
  readonly deletions: AccountDeletions;
  /** The services' rows (accounts, sessions, pictures, logs), for tools and tests. */
  readonly services: ServicesDb;
  /** Present when built with `outbox: true`. */
  readonly outbox: Outbox | null;
  close(): Promise<void>;
}

// Query strings may carry download and verification tokens: they never reach the log.
const redactedRequest = (request: { method: string; url: string }) => ({
  method: request.method,
  url: request.url.split('?')[0],
});

function mailerFor(config: ServerConfig, options: BuildOptions): Mailer {
  if (options.outbox) return new Outbox();
  if (config.smtp) return new SmtpMailer(config.smtp);
  return new ConsoleMailer();
}

/** Builds the whole server (not yet listening); `close()` releases every resource. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<LoftwiseServer> {
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(options.logger === true ? {} : options.logger),
          serializers: { req: redactedRequest },
        };
  const app = Fastify({
    logger,
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
  });
  const db = await openServices(config.dataDir, config.databaseUrl);
  const mailer = mailerFor(config, options);
  const auth = new AuthService({
    db,
    mailer,
    scryptN: config.scryptN,
    sessionLifetimeMs: config.sessionLifetimeMs,
    verificationLifetimeMs: config.verificationLifetimeMs,
    signInLimits: config.signInLimits,
    google: config.googleClientId
      ? googleVerifier(config.googleClientId, config.googleJwksUrl)
      : null,
  });
  const files = new FileStore(config.dataDir, db);
  auth.onAccountDeleted((uid) => files.deleteAllOf(uid));
  const logs = new LogStore(db, config.logRetention);
  const lookup = (token: string) => auth.userForToken(token);

  app.setErrorHandler((error, _request, reply) => sendError(reply, error));
  installSecurityHeaders(app, {
    googleSignIn: config.googleClientId !== null,
    https: config.publicUrl.startsWith('https:'),
  });
  installCompression(app);

  app.get('/api/config', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return publicConfig(config, ownUrl(request, config.publicUrl));
  });
  app.get('/api/health', async () => ({ ok: true }));
  registerAuthRoutes(app, auth, lookup, { publicUrl: config.publicUrl });
  await registerFileRoutes(app, files, lookup, { publicUrl: config.publicUrl });
  registerLogRoutes(app, logs, lookup);

  let store: StoreBinding;
  try {
    store = await attachDocumentStore(app, config, auth);
  } catch (e) {
    await db.close();
    throw e;
  }
  const { documents, catalogue } = store;
  registerSearchRoutes(app, { [communityGearIndex]: catalogue }, lookup);
  const deletions = new AccountDeletions({
    db,
    documents,
    auth,
    afterStep: options.afterDeletionStep,
  });
  registerAccountRoutes(app, auth, deletions, lookup);
  try {
    if (config.starterCatalogue) await loadStarterCatalogue(documents);
    await serveApp(app, config.appDir, options.appBuild);
    await app.ready();
    // Deletions a stop cut off are finished in the background; the accounts stay closed meanwhile.
    void deletions.resumePending((uid, error) =>
      app.log.error({ err: error, uid }, 'account deletion could not be finished'),
    );
  } catch (e) {
    await documents.close();
    await db.close();
    throw e;
  }

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      // Requests in flight get a moment to finish; keep-alive sockets that linger are cut.
      const grace = setTimeout(() => app.server.closeAllConnections(), 2000);
      await app.close();
      clearTimeout(grace);
      await documents.close();
      mailer.close();
      catalogue.close();
      await db.close();
    })());

  return {
    app,
    config,
    auth,
    catalogue,
    documents,
    deletions,
    services: db,
    outbox: mailer instanceof Outbox ? mailer : null,
    close,
  };
}
