import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const demoPort = Number(process.env.DEMO_PORT ?? 8787);

/**
 * A feature's index.ts only names parts of the feature, so it runs nothing of its own. Saying so lets the
 * bundle follow an import through the door straight to the part it names: a page that takes the patient
 * picker from the patients' index loads the picker, not every other part the index names.
 */
function featureDoorsRunNothing(): Plugin {
  return {
    name: 'feature-doors-run-nothing',
    transform: (code, id) =>
      /\/src\/features\/[^/]+\/index\.ts$/.test(id) ? { code, moduleSideEffects: false } : null,
  };
}

export default defineConfig({
  plugins: [react(), featureDoorsRunNothing()],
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
