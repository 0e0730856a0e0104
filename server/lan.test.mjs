/*
 * Checks which network addresses the LAN server offers and how its TLS certificate is made, reused
 * and replaced. The certificate cases work on real files: each takes a fresh temporary directory,
 * calls the loader once or twice on it, and reads the names back out of the resulting certificate.
 * The clock is passed in where validity matters, so expiry is reached without waiting. The last
 * case joins both halves by starting the real server with a generated certificate and connecting
 * to it over HTTPS.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CERT_FILE, certificateNames, lanAddresses, loadOrCreateCertificate } from './lan.mjs';
import { startServer } from './app.mjs';

const dirs = [];
/**
 * Remembers each directory it makes, so the hook below can delete them after the last test,
 * including those of tests that failed.
 */
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'zavlo-certs-'));
  dirs.push(d);
  return d;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('lanAddresses', () => {
  it('lists the non-internal IPv4 addresses only', () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.23', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
      eth1: [{ address: '10.0.0.5', family: 4, internal: false }],
      down: undefined,
    };
    // The family may be the text 'IPv4' or the number 4, and both must pass. An interface whose
    // entry is undefined is skipped instead of throwing.
    expect(lanAddresses(interfaces)).toEqual([
      { name: 'wlan0', address: '192.168.1.23' },
      { name: 'eth1', address: '10.0.0.5' },
    ]);
  });
});

describe('the LAN certificate', () => {
  const now = new Date('2026-06-01T00:00:00Z');

  it('is made once, kept with a private key, and reused while it covers the addresses', async () => {
    const dir = tempDir();
    const first = await loadOrCreateCertificate({ dir, hosts: ['192.168.1.23'], now });
    expect(first.created).toBe(true);
    // The mask 0o077 picks out the group and other permission bits: mode 0600 gives 0, while 0644
    // would give 044 and fail.
    expect(statSync(join(dir, 'zavlo-lan.key')).mode & 0o077).toBe(0);
    expect(certificateNames(first.cert)).toMatchObject({
      ips: ['127.0.0.1', '192.168.1.23'],
      dns: ['localhost'],
    });

    const again = await loadOrCreateCertificate({ dir, hosts: ['192.168.1.23'], now });
    expect(again).toMatchObject({ created: false, cert: first.cert, key: first.key });
  });

  it.each([
    [
      'a new network address',
      ['192.168.1.23', '10.0.0.5'],
      0,
      ['127.0.0.1', '192.168.1.23', '10.0.0.5'],
    ],
    // Moving to another network keeps the old address, so a trusted certificate goes on working back home.
    ['another network only', ['10.0.0.5'], 0, ['127.0.0.1', '10.0.0.5', '192.168.1.23']],
    ['the end of its validity', ['192.168.1.23'], 395, ['127.0.0.1', '192.168.1.23']],
  ])('is made again for %s', async (_case, hosts, daysLater, ips) => {
    const dir = tempDir();
    await loadOrCreateCertificate({ dir, hosts: ['192.168.1.23'], now });
    // A day is 86,400,000 ms. The row with 395 days asks for the same host again, so only the
    // passed time can cause a new certificate there.
    const later = new Date(now.getTime() + daysLater * 86_400_000);
    const next = await loadOrCreateCertificate({ dir, hosts, now: later });
    expect(next.created).toBe(true);
    // The order counts: loopback first, then the hosts asked for now, then addresses carried over
    // from the previous certificate.
    expect(certificateNames(next.cert).ips).toEqual(ips);
    expect(certificateNames(next.cert).validTo.getTime()).toBeGreaterThan(
      later.getTime() + 300 * 86_400_000,
    );
  });

  it('replaces a damaged certificate file', async () => {
    const dir = tempDir();
    await loadOrCreateCertificate({ dir, hosts: [] });
    writeFileSync(join(dir, CERT_FILE), 'not a certificate');
    const next = await loadOrCreateCertificate({ dir, hosts: [] });
    expect(next.created).toBe(true);
    expect(certificateNames(next.cert).ips).toEqual(['127.0.0.1']);
  });

  it('is accepted by a client that trusts it, for the address it was made for', async () => {
    const { key, cert } = await loadOrCreateCertificate({ dir: tempDir(), hosts: [] });
    // Port 0 lets the system pick a free port, read back below as app.port.
    const app = await startServer({
      distDir: tempDir(),
      port: 0,
      host: '127.0.0.1',
      tls: { key, cert },
    });
    try {
      const status = await new Promise((ok, fail) => {
        // Passing the certificate itself as the CA makes it the only one this client trusts, and
        // Node also checks that it names 127.0.0.1.
        const req = request(
          { host: '127.0.0.1', port: app.port, path: '/missing.txt', ca: cert },
          (res) => {
            // The body is not wanted, but it must be drained for the response to end and free its
            // connection.
            res.resume();
            ok(res.statusCode);
          },
        );
        req.on('error', fail);
        req.end();
      });
      // The served directory is empty, so 404 is the right answer, and getting any status means
      // the TLS handshake succeeded.
      expect(status).toBe(404);
    } finally {
      await app.close();
    }
  });
});
