// `node server/cli.mjs [--port N] [--dist DIR]`: serves an already built app.
import { startServer } from './app.mjs';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const port = Number(arg('port', process.env.PORT ?? '8080'));
const distDir = arg('dist', 'dist');
const app = await startServer({ distDir, port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`ZavLo is being served at ${app.url}`);
const stop = () => app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
