// Keys from secrets. A passphrase is stretched with Argon2id (memory-hard, so that a
// copied keyring cannot be tried against at GPU speed); a passkey's PRF output and a
// recovery code already hold enough entropy and only go through HKDF.
import { utf8 } from './bytes';

/** Argon2id's cost, stored beside each passphrase so that it can rise in later versions. */
export interface Argon2Params {
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
}

/**
 * 64 MiB and three passes: about half a second in a phone's browser (a quarter of that
 * on a desktop). One lane, as WebAssembly runs it on one thread anyway.
 */
export const PASSPHRASE_COST: Argon2Params = {
  memoryKiB: 64 * 1024,
  iterations: 3,
  parallelism: 1,
};

/** Lower and upper bounds of a stored cost: a keyring cannot make unlocking hang or trivial. */
const MIN_MEMORY_KIB = 8 * 1024;
const MAX_MEMORY_KIB = 1024 * 1024;
const MAX_ITERATIONS = 64;

export function validCost(p: Argon2Params): boolean {
  return (
    Number.isInteger(p.memoryKiB) &&
    p.memoryKiB >= MIN_MEMORY_KIB &&
    p.memoryKiB <= MAX_MEMORY_KIB &&
    Number.isInteger(p.iterations) &&
    p.iterations >= 1 &&
    p.iterations <= MAX_ITERATIONS &&
    Number.isInteger(p.parallelism) &&
    p.parallelism >= 1 &&
    p.parallelism <= 16
  );
}

/** The same passphrase typed on two phones gives the same bytes (NFC, as keyboards differ). */
export function passphraseBytes(passphrase: string): Uint8Array<ArrayBuffer> {
  return utf8(passphrase.normalize('NFC'));
}

/** A key-wrapping key from a passphrase. */
export async function passphraseKey(
  passphrase: string,
  salt: Uint8Array,
  cost: Argon2Params = PASSPHRASE_COST,
): Promise<CryptoKey> {
  if (!validCost(cost)) throw new RangeError('Unsupported passphrase cost');
  const { argon2id } = await import('hash-wasm');
  const bits = new Uint8Array(
    await argon2id({
      password: passphraseBytes(passphrase),
      salt,
      iterations: cost.iterations,
      parallelism: cost.parallelism,
      memorySize: cost.memoryKiB,
      hashLength: 32,
      outputType: 'binary',
    }),
  );
  try {
    return await aesKey(bits);
  } finally {
    bits.fill(0);
  }
}

/** An AES-256-GCM key from 32 raw bytes, usable to wrap and encrypt but never read back. */
export function aesKey(raw: Uint8Array<ArrayBuffer>, extractable = false): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', extractable, [
    'encrypt',
    'decrypt',
    'wrapKey',
    'unwrapKey',
  ]);
}

/** HKDF-SHA-256 of high-entropy input to an AES-256-GCM key, bound to its use by `info`. */
export async function hkdfKey(
  input: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  info: string,
): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', input, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: utf8(info) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey'],
  );
}
