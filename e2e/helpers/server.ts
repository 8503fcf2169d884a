// A real Loftwise server for one Playwright worker: the built app, the store and every service
// on an ephemeral port over a temporary data folder that is removed afterwards.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../packages/server/src/testing';

export const APP_DIST = fileURLToPath(new URL('../../packages/app/dist', import.meta.url));

export async function startE2eServer(options: TestServerOptions = {}): Promise<TestServer> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    throw new Error(
      'The app is not built: run `npm run build -w @loftwise/app` (npm run test:e2e does).',
    );
  }
  // Each worker serves its own copy of the build, so a rebuild during a run cannot pull
  // chunks away from pages that are still loading them.
  const appDir = mkdtempSync(join(tmpdir(), 'loftwise-e2e-app-'));
  cpSync(APP_DIST, appDir, { recursive: true });
  const server = await startTestServer({ ...options, appDir });
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
