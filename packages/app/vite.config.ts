import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compileHints } from './vite/compileHints.ts';
import { firstScreenPreload } from './vite/firstScreenPreload.ts';
import { ionicPerComponent } from './vite/ionicPerComponent.ts';
import { precompress } from './vite/precompress.ts';
import { pwa } from './vite/pwa.ts';

// The dev server hands the API and stored pictures to a Loftwise server on this machine.
const server = process.env.LOFTWISE_DEV_SERVER ?? 'http://localhost:8080';

// Ionic declares its per-component modules free of side effects in a package.json of their own
// folder, which the bundler does not read when they are reached through the package's exports
// map; without it every component that `@ionic/react` imports lands in the entry chunk.
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'loftwise:ionic-components-without-side-effects',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/]/ },
      handler: (code) => ({ code, map: null, moduleSideEffects: false }),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ionicComponentsWithoutSideEffects(),
    ionicPerComponent(),
    // A new visitor's first screen: the sign-in screen, after the saved session (none) is read
    // and the server's settings are in.
    firstScreenPreload({
      modules: ['/src/views/login/LoginScreen.tsx', '/@capacitor/preferences/dist/esm/web.js'],
      fetches: ['/api/config'],
    }),
    compileHints(),
    pwa(),
    precompress(),
  ],
  // Relative asset paths: the same build is served from a web root and from Capacitor's WebView.
  base: './',
  server: {
    proxy: {
      '/api': { target: server, ws: true, changeOrigin: true },
      '/files': { target: server, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
});
