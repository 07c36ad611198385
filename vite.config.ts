import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compressDist } from './scripts/compress.mjs';

// The service serves the built app from the same origin; in `npm run dev`
// the API paths are proxied to a running service (MELLORA_SERVICE_URL).
const serviceUrl = process.env.MELLORA_SERVICE_URL ?? 'http://localhost:8080';

/** Once the build is written, Brotli and gzip copies of its text files go next to them. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'mellora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      compressDist(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: { main: 'index.html', scannerTools: 'scanner-tools.html' },
    },
  },
  server: {
    proxy: {
      '/api': serviceUrl,
      '/uploads': serviceUrl,
      '/downloads': serviceUrl,
    },
  },
});
