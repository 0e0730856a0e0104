// Sealing to the diary's public key: an ephemeral P-256 key agreement with it gives a
// one-time key (ECDH, then HKDF-SHA-256), which encrypts a fresh content key with
// AES-256-GCM. Anyone may seal (the camera does, while the diary is locked); only the
// holder of the private key opens. Each sealed thing has its own ephemeral key, so the
// one-time key never encrypts twice and its nonce may be fixed.
import { concat, randomBytes, utf8 } from './bytes';
import { aesKey } from './kdf';

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
export const POINT_BYTES = 65;
/** A 256-bit key encrypted with AES-GCM: 32 bytes and the 16-byte tag. */
export const WRAPPED_KEY_BYTES = 48;
const ZERO_NONCE = new Uint8Array(12);

async function oneTimeKey(
  privateKey: CryptoKey,
  publicKey: CryptoKey,
  ephemeral: Uint8Array<ArrayBuffer>,
  label: string,
): Promise<CryptoKey> {
  const shared = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256),
  );
  const base = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  shared.fill(0);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: ephemeral, info: utf8(label) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

export interface SealedKey {
  /** The content key, for encrypting what it seals. */
  readonly key: CryptoKey;
  /** The ephemeral public point and the wrapped key: what a reader needs beside the private key. */
  readonly envelope: Uint8Array<ArrayBuffer>;
}

/** A fresh AES-256-GCM content key sealed to `publicKey`; `context` is bound into the seal. */
export async function sealNewKey(
  publicKey: CryptoKey,
  label: string,
  context: Uint8Array<ArrayBuffer> = new Uint8Array(0),
): Promise<SealedKey> {
  const raw = randomBytes(32);
  const key = await aesKey(raw, true);
  raw.fill(0);
  const pair = (await crypto.subtle.generateKey(ECDH, true, ['deriveBits'])) as CryptoKeyPair;
  const point = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  const kek = await oneTimeKey(pair.privateKey, publicKey, point, label);
  const wrapped = new Uint8Array(
    await crypto.subtle.wrapKey('raw', key, kek, {
      name: 'AES-GCM',
      iv: ZERO_NONCE,
      additionalData: context,
    }),
  );
  return { key, envelope: concat(point, wrapped) };
}

/** The content key of an envelope; throws when the private key or the context is not its own. */
export async function openSealedKey(
  privateKey: CryptoKey,
  envelope: Uint8Array,
  label: string,
  context: Uint8Array<ArrayBuffer> = new Uint8Array(0),
): Promise<CryptoKey> {
  if (envelope.length !== POINT_BYTES + WRAPPED_KEY_BYTES) throw new SealError('envelope size');
  const point = envelope.slice(0, POINT_BYTES);
  let ephemeral: CryptoKey;
  try {
    ephemeral = await crypto.subtle.importKey('raw', point, ECDH, false, []);
  } catch {
    throw new SealError('not a point on the curve');
  }
  const kek = await oneTimeKey(privateKey, ephemeral, point, label);
  try {
    return await crypto.subtle.unwrapKey(
      'raw',
      envelope.slice(POINT_BYTES),
      kek,
      { name: 'AES-GCM', iv: ZERO_NONCE, additionalData: context },
      'AES-GCM',
      false,
      ['encrypt', 'decrypt'],
    );
  } catch {
    throw new SealError('altered or not for this diary');
  }
}

/** Sealed data that does not open: altered, cut, or sealed for another diary. */
export class SealError extends Error {
  constructor(what: string) {
    super(`Encrypted data could not be opened (${what}).`);
    this.name = 'SealError';
  }
}
