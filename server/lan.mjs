// Serving the app to a phone on the same network: the machine's LAN addresses, a
// self-signed certificate for them (camera, service worker and OPFS need a secure
// origin) that is made once and kept in .certs/, and the addresses as QR codes.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import qrcode from 'qrcode-terminal';

export const CERT_FILE = 'zavlo-lan.crt';
export const KEY_FILE = 'zavlo-lan.key';
/** Browsers refuse longer-lived server certificates. */
export const CERT_DAYS = 397;
/** A certificate this close to its end is made again. */
const RENEW_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The non-internal IPv4 addresses of this machine, with their interface names. */
export function lanAddresses(interfaces = networkInterfaces()) {
  const out = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const e of entries ?? []) {
      // Node 18.0 gave the family as a number.
      const v4 = e.family === 'IPv4' || e.family === 4;
      if (v4 && !e.internal) out.push({ name, address: e.address });
    }
  }
  return out;
}

/** The IP addresses and DNS names a certificate is valid for. */
export function certificateNames(pem) {
  const cert = new X509Certificate(pem);
  const ips = [];
  const dns = [];
  for (const part of (cert.subjectAltName ?? '').split(/,\s*/)) {
    const [kind, value] = part.split(/:(.*)/s);
    if (kind === 'IP Address') ips.push(value);
    else if (kind === 'DNS') dns.push(value);
  }
  return { ips, dns, validTo: new Date(cert.validTo) };
}

function usable(pem, hosts, now) {
  try {
    const { ips, validTo } = certificateNames(pem);
    return (
      hosts.every((h) => ips.includes(h)) && validTo.getTime() - now.getTime() > RENEW_DAYS * DAY_MS
    );
  } catch {
    return false;
  }
}

/**
 * The certificate of the LAN server: the one kept in `dir` when it covers every host
 * in `hosts` (IPv4 addresses) and is not about to run out; otherwise a new one for
 * localhost, 127.0.0.1, these hosts and the ones the old certificate had, so that a
 * phone that moves between networks keeps working after trusting it once more.
 * The key stays readable by its owner only.
 */
export async function loadOrCreateCertificate({ dir, hosts, now = new Date() }) {
  const certPath = join(dir, CERT_FILE);
  const keyPath = join(dir, KEY_FILE);
  const wanted = [...new Set(['127.0.0.1', ...hosts])];
  let previous = [];
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    const key = readFileSync(keyPath, 'utf8');
    if (usable(cert, wanted, now)) return { key, cert, certPath, created: false };
    try {
      previous = certificateNames(cert).ips;
    } catch {
      previous = [];
    }
  }
  const ips = [...new Set([...wanted, ...previous])];
  const pems = await generate([{ name: 'commonName', value: 'ZavLo local server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + CERT_DAYS * DAY_MS),
    extensions: [
      // Phones list a certificate under their trusted roots only when it is a CA.
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      {
        name: 'keyUsage',
        digitalSignature: true,
        keyEncipherment: true,
        keyCertSign: true,
        critical: true,
      },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7, ip }))],
      },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert, certPath, created: true };
}

/** A QR code of `text` for the terminal. */
export function qrText(text) {
  let out = '';
  qrcode.generate(text, { small: true }, (q) => (out = q));
  return out;
}
