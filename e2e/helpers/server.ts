// A real Loftwise server for one Playwright worker: the built app, the store and every service
// on an ephemeral port over a temporary data folder that is removed afterwards.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../../packages/server/src/testing';

export const APP_DIST = fileURLToPath(new URL('../../packages/app/dist', import.meta.url));

export async function startE2eServer(): Promise<TestServer> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    throw new Error(
      'The app is not built: run `npm run build -w @loftwise/app` (npm run test:e2e does).',
    );
  }
  return startTestServer({ appDir: APP_DIST });
}
