// Serves the app on its embedded defaults, installing what a fresh machine is missing first.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const port = process.env.PORT ?? '5173';
const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['--host', process.env.HOST ?? '127.0.0.1', '--port', port], {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
