import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const demoPort = Number(process.env.DEMO_PORT ?? 8787);

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The request and answer types the app shares with the demo server.
      '@contract': fileURLToPath(new URL('./server/src/contract', import.meta.url)),
    },
  },
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: { '/api': `http://127.0.0.1:${demoPort}`, '/verify': `http://127.0.0.1:${demoPort}` },
  },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
