import { defineConfig, type HttpProxy } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { preparedCloudDatabase } from './src/platform/embedded-cloud/prepared-database.ts';
import { cloudProxy, PROXY_SECRET_SETTING } from './src/platform/cloud-server/client-address.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The local cloud server (scripts/cloud-server.mjs) is reached at the app's own origin: the dev
 * and preview servers pass its one WebSocket path on, so the page needs no second address. They
 * tell it each client's address, proven by the secret whoever started both gave them.
 */
const cloudServer = {
  '/cloud': {
    ...cloudProxy(`http://127.0.0.1:${process.env.CLOUD_SERVER_PORT || 5180}`, process.env[PROXY_SECRET_SETTING]),
    configure: quietDroppedSockets,
  },
};

const isDroppedSocket = (error: unknown) => ['EPIPE', 'ECONNRESET'].includes((error as { code?: string })?.code ?? '');

/**
 * A page that goes away (a closed tab, a reload) drops its socket: that is one short line, where
 * Vite's own handlers, which listen after this hook, would log a stack trace per socket.
 */
function quietDroppedSockets(proxy: HttpProxy.ProxyServer): void {
  const tell = (error: unknown) =>
    console.log(`Cloud proxy: a connection was dropped (${(error as { code: string }).code})`);
  const emit = proxy.emit.bind(proxy) as (event: string, ...args: unknown[]) => boolean;
  proxy.emit = ((event: string, ...args: unknown[]) => {
    if (event !== 'error' || !isDroppedSocket(args[0])) return emit(event, ...args);
    tell(args[0]);
    (args[2] as { end?: () => void } | undefined)?.end?.();
    return true;
  }) as typeof proxy.emit;
  proxy.on('proxyReqWs', (_request, _incoming, socket) => {
    const socketEmit = socket.emit.bind(socket) as (event: string, ...args: unknown[]) => boolean;
    socket.emit = ((event: string, ...args: unknown[]) => {
      if (event !== 'error' || !isDroppedSocket(args[0])) return socketEmit(event, ...args);
      tell(args[0]);
      // Closing it still ends its way to the cloud server.
      socket.destroy();
      return true;
    }) as typeof socket.emit;
  });
}

const startUp = fileURLToPath(new URL('./src/boot.ts', import.meta.url));

/**
 * Every module start-up imports statically (the shell, the sign-in page) in one chunk, and React
 * in one beside it: the first screen arrives in two requests made at once, rather than in some
 * thirty small shared chunks, and the browser fetches and compiles the two side by side. What loads
 * later keeps its own chunks.
 */
function firstScreenChunk(id: string, context: ChunkingContext): string | null {
  let reached = firstScreenModules.get(context);
  if (!reached) {
    reached = new Set<string>();
    const pending = [startUp];
    while (pending.length > 0) {
      const next = pending.pop()!;
      if (reached.has(next)) continue;
      const info = context.getModuleInfo(next);
      if (!info) continue;
      reached.add(next);
      pending.push(...info.importedIds);
    }
    firstScreenModules.set(context, reached);
  }
  return reached.has(id) ? 'first-screen' : null;
}
const firstScreenModules = new WeakMap<ChunkingContext, Set<string>>();
type ChunkingContext = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

export default defineConfig({
  plugins: [react(), preparedCloudDatabase(root)],
  // The in-page cloud's worker imports the address of the database prepared at build time.
  worker: { plugins: () => [preparedCloudDatabase(root)] },
  build: {
    target: 'es2022',
    // The embedded Postgres and the cloud SDKs arrive in their own chunks on demand.
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'first-screen-react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 1 },
            { name: firstScreenChunk, debugName: 'first-screen' },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', proxy: cloudServer },
  preview: { host: '127.0.0.1', proxy: cloudServer },
});
