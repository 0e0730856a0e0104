// The personal columns of a take (its city, its title) as stored with the lock on. A value
// written while the diary is locked is sealed to its public key; one written while it is
// open is encrypted with the diary key itself, which reads back without a key agreement
// (the album opens a thousand takes at once). Both are marked, so that values stored
// before the lock was turned on read as they are.
import { concat, fromBase64, fromUtf8, randomBytes, toBase64, utf8 } from './bytes';
import { openSealedKey, sealNewKey, SealError, POINT_BYTES, WRAPPED_KEY_BYTES } from './sealed';

const SEALED = 'zv1:s:';
const KEYED = 'zv1:k:';
const LABEL = 'ZavLo sealed text';
const ZERO_NONCE = new Uint8Array(12);

export function isProtectedText(stored: string): boolean {
  return stored.startsWith(SEALED) || stored.startsWith(KEYED);
}

/** Seals `text` to the diary's public key (no way in needed). */
export async function sealText(publicKey: CryptoKey, text: string): Promise<string> {
  const { key, envelope } = await sealNewKey(publicKey, LABEL);
  // A fresh key per value: the fixed nonce is used once.
  const body = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: ZERO_NONCE }, key, utf8(text));
  return SEALED + toBase64(concat(envelope, new Uint8Array(body)));
}

/** Encrypts `text` with the open diary's key. */
export async function encryptText(diaryKey: CryptoKey, text: string): Promise<string> {
  const nonce = randomBytes(12);
  const body = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, diaryKey, utf8(text));
  return KEYED + toBase64(concat(nonce, new Uint8Array(body)));
}

/** The text of a stored value; an unmarked value is returned as it is. */
export async function openText(
  keys: { diaryKey: CryptoKey; privateKey: CryptoKey },
  stored: string,
): Promise<string> {
  try {
    if (stored.startsWith(KEYED)) {
      const bytes = fromBase64(stored.slice(KEYED.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        keys.diaryKey,
        bytes.slice(12),
      );
      return fromUtf8(new Uint8Array(plain));
    }
    if (stored.startsWith(SEALED)) {
      const bytes = fromBase64(stored.slice(SEALED.length));
      const split = POINT_BYTES + WRAPPED_KEY_BYTES;
      const key = await openSealedKey(keys.privateKey, bytes.slice(0, split), LABEL);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: ZERO_NONCE },
        key,
        bytes.slice(split),
      );
      return fromUtf8(new Uint8Array(plain));
    }
  } catch (e) {
    if (e instanceof SealError) throw e;
    throw new SealError('text');
  }
  return stored;
}
