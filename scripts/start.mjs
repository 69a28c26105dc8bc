// Serves the app on its embedded defaults with the local cloud server beside it, installing what a
// fresh machine is missing first. The address is told once the page and the cloud server behind it
// both answer, so a press on it never meets a server still starting. Stopping one stops the other.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { startCloudServerProcess } from './cloud-server-process.mjs';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const port = Number(process.env.PORT ?? 5173);
const cloudPort = process.env.CLOUD_SERVER_PORT || '5180';
// vite.config.ts points the page's cloud path at this port.
process.env.CLOUD_SERVER_PORT = cloudPort;
// The app's proxy proves itself to the cloud server with this, so only its forwarded client addresses count.
const proxySecret = randomBytes(32).toString('base64url');
process.env.CLOUD_PROXY_SECRET = proxySecret;
// The app served at another address than this machine's (HOST): its pages reach the cloud under that name.
const appHost = process.env.HOST;
if (
  appHost &&
  !['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(appHost) &&
  !process.env.CLOUD_SERVER_ALLOWED_HOSTS
) {
  process.env.CLOUD_SERVER_ALLOWED_HOSTS = appHost;
}

const message = (error) => (error instanceof Error ? error.message : String(error));

// The first start prepares the cloud's database: slow, more so on a busy machine.
const cloudStarting = startCloudServerProcess({
  dataDir: resolve(root, process.env.CLOUD_DATA_DIR || '.cloud-data'),
  port: cloudPort,
  quiet: false,
  startTimeoutMs: 5 * 60_000,
  proxySecret,
});
// Told below, once the app is up; meanwhile a failure must not end the process unheard.
cloudStarting.catch(() => {});
const { createServer } = await import('vite');
const { WebSocket } = await import('ws');

let app = null;
let cloud = null;
let exiting = false;
async function stop(code) {
  if (exiting) return;
  exiting = true;
  await Promise.allSettled([app?.close(), cloud?.stop()]);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));

try {
  app = await createServer({ root, server: { host: appHost ?? '127.0.0.1', port } });
  await app.listen();
} catch (error) {
  console.log(`The app could not be served: ${message(error)}`);
  await cloudStarting.then((started) => started.stop()).catch(() => {});
  process.exit(1);
}
try {
  cloud = await cloudStarting;
} catch (error) {
  console.log(`The local cloud server did not start: ${message(error).split('\n')[0]}`);
  await stop(1);
}
void cloud.exited.then((code) => {
  if (exiting) return;
  console.log(`Cloud server stopped (exit code ${code}); stopping the app too`);
  void stop(code || 1);
});

const page = app.resolvedUrls.local[0] ?? app.resolvedUrls.network[0];
if (!(await answers(page))) {
  console.log(`The app at ${page} does not answer, or its cloud path does not reach the local cloud server.`);
  await stop(1);
}
console.log('\n  The page and the local cloud server answer:');
app.printUrls();
app.bindCLIShortcuts({ print: true });

/**
 * Whether the page answers and a WebSocket to its cloud path, through the dev server's proxy,
 * opens on the cloud server, as a press in the page would; tried for a while.
 */
async function answers(url) {
  const cloudPath = new URL('cloud', url);
  cloudPath.protocol = cloudPath.protocol === 'https:' ? 'wss:' : 'ws:';
  for (let attempt = 0; attempt < 120; attempt++) {
    const pageAnswers = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (pageAnswers && (await opens(cloudPath))) return true;
    await new Promise((done) => setTimeout(done, 250));
  }
  return false;
}

function opens(url) {
  return new Promise((done) => {
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.close();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}
