// `npm start`: installs what is missing, builds the app and serves it.
// `npm start -- --lan` (or `LAN=1 npm start`) serves it over HTTPS on this machine's
// network addresses too, for a phone on the same network.
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const lan = process.argv.includes('--lan') || process.env.LAN === '1';

const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const { startServer } = await import('../server/app.mjs');
const distDir = join(root, 'dist');
let app;
if (lan) {
  const { CERT_FILE, lanAddresses, loadOrCreateCertificate, qrText } =
    await import('../server/lan.mjs');
  const addresses = lanAddresses();
  const cert = await loadOrCreateCertificate({
    dir: join(root, '.certs'),
    hosts: addresses.map((a) => a.address),
  });
  // The phone fetches the certificate from the app's own address to trust it.
  copyFileSync(cert.certPath, join(distDir, CERT_FILE));
  const port = Number(process.env.PORT ?? 8443);
  app = await startServer({
    distDir,
    port,
    host: process.env.HOST ?? '0.0.0.0',
    tls: { key: cert.key, cert: cert.cert },
  });
  console.log(`\n${cert.created ? 'Made a new' : 'Reusing the'} certificate ${cert.certPath}`);
  if (cert.created)
    console.log(
      'A phone that trusted an earlier certificate must trust this one again (see the README).',
    );
  console.log(`\nZavLo is being served over HTTPS at https://localhost:${app.port}`);
  if (addresses.length === 0)
    console.log('No network address found: is this machine on a network?');
  for (const { name, address } of addresses) {
    const url = `https://${address}:${app.port}/`;
    console.log(`\n${url}  (${name})\n${qrText(url)}`);
    console.log(`Certificate for the phone: ${url}${CERT_FILE}`);
  }
} else {
  const port = Number(process.env.PORT ?? 8080);
  app = await startServer({ distDir, port, host: process.env.HOST ?? '127.0.0.1' });
  console.log(`\nZavLo is being served at ${app.url}`);
}
console.log('(press Ctrl+C to stop)');
const stop = () => app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
