// `npm start`: installs what is missing, builds the app and serves it.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const { startServer } = await import('../server/app.mjs');
const port = Number(process.env.PORT ?? 8080);
const app = await startServer({ distDir: join(root, 'dist'), port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\nZavLo is being served at ${app.url}\n(press Ctrl+C to stop)`);
const stop = () => app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
