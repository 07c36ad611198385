import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service serves the built app from the same origin; in `npm run dev`
// the API paths are proxied to a running service (MELLORA_SERVICE_URL).
const serviceUrl = process.env.MELLORA_SERVICE_URL ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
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
