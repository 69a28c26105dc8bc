import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startCloudServerProcess, type CloudServerProcess } from '../../scripts/cloud-server-process.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: PreviewServer | undefined;
let cloud: CloudServerProcess | undefined;

/** Builds the app as it ships and serves the build on a free local port, with a fresh local cloud server behind it. */
export default async function setup(project: TestProject) {
  // Several test runs on one machine each build into their own folder.
  const outDir = process.env.E2E_DIST ?? 'dist';
  await build({ logLevel: 'warn', build: { outDir } });
  // Every player of these tests comes from this one machine: the accounts, sign-ins, reads,
  // subscriptions and documents of a classroom behind one address, not of one client.
  cloud = await startCloudServerProcess({
    limits: {
      attemptLimits: {
        signIn: { address: { burst: 1000, refillMs: 100 } },
        accounts: { address: { burst: 1000, refillMs: 1000 }, server: { burst: 1000, refillMs: 1000 } },
      },
      limits: { subscriptionsPerAddress: 100_000 },
      readLimits: { bytesPerSecond: 64 * 1024 * 1024, burstBytes: 1024 * 1024 * 1024 },
      storage: { addressShareBytes: 4 * 1024 * 1024 * 1024 },
    },
  });
  // The preview server's proxy (vite.config.ts) passes the cloud path on to this run's server.
  process.env.CLOUD_SERVER_PORT = String(cloud.port);
  process.env.CLOUD_PROXY_SECRET = cloud.proxySecret;
  server = await preview({
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await server?.close();
    await cloud?.stop();
  };
}
