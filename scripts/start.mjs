// Serves the app on its embedded defaults with the local cloud server beside it, installing what a
// fresh machine is missing first. Stopping one stops the other.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const port = process.env.PORT ?? '5173';
const cloudPort = process.env.CLOUD_SERVER_PORT || '5180';
// The app's proxy proves itself to the cloud server with this, so only its forwarded client addresses count.
const env = { ...process.env, CLOUD_SERVER_PORT: cloudPort, CLOUD_PROXY_SECRET: randomBytes(32).toString('base64url') };
// The app served at another address than this machine's (HOST): its pages reach the cloud under that name.
const appHost = process.env.HOST;
if (appHost && !['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(appHost) && !env.CLOUD_SERVER_ALLOWED_HOSTS) {
  env.CLOUD_SERVER_ALLOWED_HOSTS = appHost;
}

// The cloud server also stops when this script goes away without a signal (its stdin closes).
const cloud = spawn(process.execPath, [join(root, 'scripts', 'cloud-server.mjs')], {
  cwd: root,
  env: { ...env, CLOUD_SERVER_EXIT_WITH_PARENT: '1' },
  stdio: ['pipe', 'inherit', 'inherit'],
});
const app = spawn(
  join(root, 'node_modules', '.bin', 'vite'),
  ['--host', process.env.HOST ?? '127.0.0.1', '--port', port],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);

let exiting = false;
function stop(code) {
  if (exiting) return;
  exiting = true;
  process.exitCode = code ?? 0;
  for (const child of [app, cloud]) if (child.exitCode === null) child.kill('SIGTERM');
}
app.on('exit', (code) => stop(code));
cloud.on('exit', (code) => {
  if (!exiting) console.log(`Cloud server stopped (exit code ${code}); stopping the app too`);
  stop(code || 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
