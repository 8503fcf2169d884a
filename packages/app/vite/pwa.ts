import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

// The installed app must start with no network: every file the build makes is precached, so
// screens opened for the first time while offline still load. Service calls and stored
// pictures are never cached here: they carry a session or a read token and must reflect the
// server, and the store keeps its own local copy of the documents.
export const SERVICE_WORKER_FILE = 'sw.js';

export function pwa(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    // The app registers it itself, once the first screen is drawn (offline/serviceWorker.ts).
    injectRegister: false,
    // A new build waits until the person accepts the offer to reload.
    registerType: 'prompt',
    // The manifest is a file of its own in public/.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
      // Compressed copies are for the server to send; the browser caches what it decoded.
      globIgnores: ['**/*.br', '**/*.gz', '**/*.map', SERVICE_WORKER_FILE, 'workbox-*.js'],
      // The toolkit's chunks pass the default 2 MiB limit before compression.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // One file: no second script fetch before the worker can install.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}
