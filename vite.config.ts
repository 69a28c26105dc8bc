import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { preparedCloudDatabase } from './src/platform/embedded-cloud/prepared-database.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The shell (React and the screens) is a chunk of its own that start-up imports while the local
 * database opens; preloading it from the page lets the browser fetch and compile it meanwhile.
 */
function preloadShell(): Plugin {
  return {
    name: 'preload-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId?.endsWith('/src/app/app-shell.tsx'),
        );
        return chunks.map((c) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${c.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The local cloud server (scripts/cloud-server.mjs) is reached at the app's own origin: the dev
 * and preview servers pass its one WebSocket path on, so the page needs no second address.
 */
const cloudServer = {
  '/cloud': { target: `http://127.0.0.1:${process.env.CLOUD_SERVER_PORT || 5180}`, ws: true },
};

export default defineConfig({
  plugins: [react(), preloadShell(), preparedCloudDatabase(root)],
  // The in-page cloud's worker imports the address of the database prepared at build time.
  worker: { plugins: () => [preparedCloudDatabase(root)] },
  build: {
    target: 'es2022',
    // The embedded Postgres and the cloud SDKs arrive in their own chunks on demand.
    chunkSizeWarningLimit: 2048,
  },
  server: { host: '127.0.0.1', proxy: cloudServer },
  preview: { host: '127.0.0.1', proxy: cloudServer },
});
