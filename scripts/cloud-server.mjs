// Runs the local cloud server (src/platform/cloud-server) in Node, through Vite's module loader so
// the embedded cloud's SQL assets and migrations load as they do in the app.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const loader = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { runCloudServer } = await loader.ssrLoadModule('/src/platform/cloud-server/main.ts');
  await runCloudServer({ root, onStopped: () => loader.close() });
} catch (error) {
  console.log(`Cloud server: failed to start: ${error instanceof Error ? error.message : String(error)}`);
  await loader.close();
  process.exit(1);
}
