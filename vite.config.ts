import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { compressDist } from './scripts/compress.mjs';

// The service serves the built app from the same origin; in `npm run dev`
// the API paths are proxied to a running service (MELLORA_SERVICE_URL).
const serviceUrl = process.env.MELLORA_SERVICE_URL ?? 'http://localhost:8080';

// The build's own version: the self-update check compares the published one with it.
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
const [major, minor, patch] = appVersion.split('.').map((part) => Number.parseInt(part, 10) || 0);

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
  define: {
    __MELLORA_VERSION_CODE__: JSON.stringify(major * 10000 + minor * 100 + patch),
    __MELLORA_VERSION_NAME__: JSON.stringify(appVersion),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: { main: 'index.html', scanner: 'scanner.html' },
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
