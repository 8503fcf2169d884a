import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The dev server hands the API and stored pictures to a Loftwise server on this machine.
const server = process.env.LOFTWISE_DEV_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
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
