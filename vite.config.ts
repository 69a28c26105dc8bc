import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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
        const bundle = ctx.bundle ?? {};
        const shells = Object.values(bundle).filter(
          (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId?.endsWith('/src/app/app-shell.tsx'),
        );
        // The browser fetches a preloaded module's own imports only once it runs, so they are listed too.
        const chunks = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunks.has(fileName) || chunk?.type !== 'chunk') return;
          chunks.add(fileName);
          chunk.imports.forEach(visit);
        };
        shells.forEach((c) => visit(c.fileName));
        // What the entry imports is linked already.
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c.isEntry) [c.fileName, ...c.imports].forEach((f) => chunks.delete(f));
        }
        const scripts = [...chunks].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
        // Their style sheets are fetched meanwhile too (not applied: the import puts them in).
        const sheets = new Set<string>();
        for (const fileName of chunks) {
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.viteMetadata?.importedCss.forEach((css) => sheets.add(css));
        }
        const styles = [...sheets].map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', href: `/${href}` },
          injectTo: 'head' as const,
        }));
        return [...scripts, ...styles];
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
  plugins: [react(), preloadShell()],
  build: {
    target: 'es2022',
    // The embedded Postgres and the cloud SDKs arrive in their own chunks on demand.
    chunkSizeWarningLimit: 2048,
  },
  server: { host: '127.0.0.1', proxy: cloudServer },
  preview: { host: '127.0.0.1', proxy: cloudServer },
});
