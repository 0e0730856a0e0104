// The diary's keys. One random diary key (AES-256-GCM) is the root of everything that is
// encrypted; each way in (a passkey's PRF output, a passphrase, the recovery code) wraps
// a copy of it, so that adding or changing a way re-wraps 32 bytes and never a take. The
// diary also has a P-256 key pair: new takes are sealed to its public half, which is kept
// in the clear, so that the camera records while the diary is locked; the private half
// is encrypted with the diary key and opens those takes only once the diary is unlocked.
import { fromBase64, randomBytes, toBase64, utf8 } from './bytes';
import {
  aesKey,
  hkdfKey,
  passphraseKey,
  PASSPHRASE_COST,
  validCost,
  type Argon2Params,
} from './kdf';
import { recoveryCodeBytes, newRecoveryCode } from './recovery_code';

export type WayKind = 'passkey' | 'passphrase' | 'recovery';

export interface StoredWay {
  readonly kind: WayKind;
  /** A passkey's credential id (base64); a random id for the others. */
  readonly id: string;
  /** Salt of the key derivation, base64. */
  readonly salt: string;
  /** A passphrase's Argon2id cost. */
  readonly cost?: Argon2Params;
  /** The input a passkey's PRF is asked for at each unlock, base64. */
  readonly prfSalt?: string;
  /** When a passkey was added (ms since 1970); older keyrings did not note it. */
  readonly addedAt?: number;
  /** A passkey's place in the order they were added, for its plain name ("Passkey 2"). */
  readonly number?: number;
  /** The name the person gave a passkey. */
  readonly name?: string;
  readonly nonce: string;
  /** The diary key, encrypted with this way's key, base64. */
  readonly wrapped: string;
}

export interface Keyring {
  readonly version: 1;
  /** The diary's public key (an uncompressed P-256 point), base64. */
  readonly publicKey: string;
  /** The private half (PKCS #8), encrypted with the diary key. */
  readonly privateKey: { readonly nonce: string; readonly sealed: string };
  readonly ways: readonly StoredWay[];
}

/** The keys of an unlocked diary; dropped (never stored) when the diary locks. */
export interface OpenDiary {
  readonly diaryKey: CryptoKey;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

/** The secret given does not open this keyring (or its copy of the key was altered). */
export class WrongSecretError extends Error {
  constructor() {
    super('This does not open the diary.');
    this.name = 'WrongSecretError';
  }
}

/** The keyring's text is not one this version can read. */
export class KeyringFormatError extends Error {
  constructor(what: string) {
    super(`The diary's keys are damaged (${what}).`);
    this.name = 'KeyringFormatError';
  }
}

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

const wrapLabel = (kind: WayKind, id: string) => utf8(`ZavLo diary key|${kind}|${id}`);
const privateLabel = (publicKey: string) => utf8(`ZavLo private key|${publicKey}`);

/** A new diary: its keys, and a keyring with no way in yet (add one before storing it). */
export async function createKeyring(): Promise<{ keyring: Keyring; open: OpenDiary }> {
  const raw = randomBytes(32);
  const diaryKey = await aesKey(raw, true);
  raw.fill(0);
  const pair = (await crypto.subtle.generateKey(ECDH, true, ['deriveBits'])) as CryptoKeyPair;
  const publicKey = toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
  const nonce = randomBytes(12);
  const sealed = await crypto.subtle.wrapKey('pkcs8', pair.privateKey, diaryKey, {
    name: 'AES-GCM',
    iv: nonce,
    additionalData: privateLabel(publicKey),
  });
  return {
    keyring: {
      version: 1,
      publicKey,
      privateKey: { nonce: toBase64(nonce), sealed: toBase64(new Uint8Array(sealed)) },
      ways: [],
    },
    open: { diaryKey, privateKey: pair.privateKey, publicKey: pair.publicKey },
  };
}

/** The public key of a keyring, to seal new takes to while the diary is locked. */
export function publicKeyOf(keyring: Keyring): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromBase64(keyring.publicKey), ECDH, true, []);
}

async function wrapWith(
  open: OpenDiary,
  kek: CryptoKey,
  way: Omit<StoredWay, 'nonce' | 'wrapped'>,
): Promise<StoredWay> {
  const nonce = randomBytes(12);
  const wrapped = await crypto.subtle.wrapKey('raw', open.diaryKey, kek, {
    name: 'AES-GCM',
    iv: nonce,
    additionalData: wrapLabel(way.kind, way.id),
  });
  return { ...way, nonce: toBase64(nonce), wrapped: toBase64(new Uint8Array(wrapped)) };
}

async function openWith(keyring: Keyring, way: StoredWay, kek: CryptoKey): Promise<OpenDiary> {
  let diaryKey: CryptoKey;
  try {
    diaryKey = await crypto.subtle.unwrapKey(
      'raw',
      fromBase64(way.wrapped),
      kek,
      { name: 'AES-GCM', iv: fromBase64(way.nonce), additionalData: wrapLabel(way.kind, way.id) },
      'AES-GCM',
      true,
      ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey'],
    );
  } catch {
    throw new WrongSecretError();
  }
  let privateKey: CryptoKey;
  try {
    privateKey = await crypto.subtle.unwrapKey(
      'pkcs8',
      fromBase64(keyring.privateKey.sealed),
      diaryKey,
      {
        name: 'AES-GCM',
        iv: fromBase64(keyring.privateKey.nonce),
        additionalData: privateLabel(keyring.publicKey),
      },
      ECDH,
      false,
      ['deriveBits'],
    );
  } catch {
    throw new KeyringFormatError('private key');
  }
  return { diaryKey, privateKey, publicKey: await publicKeyOf(keyring) };
}

/** The keyring with `way` in place of any earlier way of its kind (and id, for passkeys). */
function withWay(keyring: Keyring, way: StoredWay): Keyring {
  const kept = keyring.ways.filter((w) =>
    way.kind === 'passkey' ? !(w.kind === 'passkey' && w.id === way.id) : w.kind !== way.kind,
  );
  return { ...keyring, ways: [...kept, way] };
}

export function removeWay(keyring: Keyring, id: string): Keyring {
  return { ...keyring, ways: keyring.ways.filter((w) => w.id !== id) };
}

const newId = () => toBase64(randomBytes(12));

/** Sets (or changes) the passphrase. */
export async function setPassphrase(
  keyring: Keyring,
  open: OpenDiary,
  passphrase: string,
  cost: Argon2Params = PASSPHRASE_COST,
): Promise<Keyring> {
  const salt = randomBytes(16);
  const way = await wrapWith(open, await passphraseKey(passphrase, salt, cost), {
    kind: 'passphrase',
    id: newId(),
    salt: toBase64(salt),
    cost,
  });
  return withWay(keyring, way);
}

const recoveryKey = (code: string, salt: Uint8Array<ArrayBuffer>) =>
  hkdfKey(recoveryCodeBytes(code), salt, 'ZavLo recovery code');

/** A new recovery code (the old one stops working); the code is shown once, never stored. */
export async function newRecovery(
  keyring: Keyring,
  open: OpenDiary,
  code: string = newRecoveryCode(),
): Promise<{ keyring: Keyring; code: string }> {
  const salt = randomBytes(16);
  const way = await wrapWith(open, await recoveryKey(code, salt), {
    kind: 'recovery',
    id: newId(),
    salt: toBase64(salt),
  });
  return { keyring: withWay(keyring, way), code };
}

/** The PRF input a new passkey is asked for (kept in its way, sent at each unlock). */
export function newPrfSalt(): Uint8Array<ArrayBuffer> {
  return randomBytes(32);
}

const passkeyKey = (prfOutput: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>) =>
  hkdfKey(prfOutput, salt, 'ZavLo passkey');

/** Adds a passkey by its credential id and the PRF output it gave for `prfSalt`. */
export async function addPasskey(
  keyring: Keyring,
  open: OpenDiary,
  passkey: { credentialId: string; prfSalt: Uint8Array; prfOutput: Uint8Array<ArrayBuffer> },
  addedAt: number = Date.now(),
): Promise<Keyring> {
  if (passkey.prfOutput.length < 32) throw new RangeError('PRF output too short');
  const salt = randomBytes(16);
  // Numbers are never reused, so that "Passkey 2" stays itself when "Passkey 1" goes.
  const numbers = passkeyList(keyring).map((p) => p.number);
  const way = await wrapWith(open, await passkeyKey(passkey.prfOutput, salt), {
    kind: 'passkey',
    id: passkey.credentialId,
    salt: toBase64(salt),
    prfSalt: toBase64(passkey.prfSalt),
    addedAt,
    number: Math.max(0, ...numbers) + 1,
  });
  return withWay(keyring, way);
}

export const MAX_PASSKEY_NAME = 40;

/** The keyring with a passkey renamed; an empty name goes back to its plain one. */
export function renamePasskey(keyring: Keyring, credentialId: string, name: string): Keyring {
  const trimmed = [...name.trim()].slice(0, MAX_PASSKEY_NAME).join('');
  return {
    ...keyring,
    ways: keyring.ways.map((w) => {
      if (w.kind !== 'passkey' || w.id !== credentialId) return w;
      const { name: _old, ...rest } = w;
      return trimmed ? { ...rest, name: trimmed } : rest;
    }),
  };
}

/** What the app knows of each passkey, in the order they were added. */
export interface PasskeyInfo {
  credentialId: string;
  number: number;
  name: string | null;
  addedAt: number | null;
}

export function passkeyList(keyring: Keyring): PasskeyInfo[] {
  return keyring.ways
    .filter((w) => w.kind === 'passkey')
    .map((w, i) => ({
      credentialId: w.id,
      // A passkey from before numbers were kept goes by its place.
      number: w.number ?? i + 1,
      name: w.name ?? null,
      addedAt: w.addedAt ?? null,
    }));
}

function wayOf(keyring: Keyring, kind: WayKind, id?: string): StoredWay {
  const way = keyring.ways.find((w) => w.kind === kind && (id === undefined || w.id === id));
  if (!way) throw new WrongSecretError();
  return way;
}

export async function unlockWithPassphrase(
  keyring: Keyring,
  passphrase: string,
): Promise<OpenDiary> {
  const way = wayOf(keyring, 'passphrase');
  const kek = await passphraseKey(passphrase, fromBase64(way.salt), way.cost);
  return openWith(keyring, way, kek);
}

export async function unlockWithRecoveryCode(keyring: Keyring, code: string): Promise<OpenDiary> {
  const way = wayOf(keyring, 'recovery');
  let kek: CryptoKey;
  try {
    kek = await recoveryKey(code, fromBase64(way.salt));
  } catch {
    throw new WrongSecretError();
  }
  return openWith(keyring, way, kek);
}

export async function unlockWithPasskey(
  keyring: Keyring,
  credentialId: string,
  prfOutput: Uint8Array<ArrayBuffer>,
): Promise<OpenDiary> {
  const way = wayOf(keyring, 'passkey', credentialId);
  return openWith(keyring, way, await passkeyKey(prfOutput, fromBase64(way.salt)));
}

/** The passkeys a keyring accepts, with the PRF input each is to be asked for. */
export function passkeysOf(keyring: Keyring): { credentialId: string; prfSalt: Uint8Array }[] {
  return keyring.ways
    .filter((w) => w.kind === 'passkey' && w.prfSalt)
    .map((w) => ({ credentialId: w.id, prfSalt: fromBase64(w.prfSalt!) }));
}

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isB64(v: unknown, bytes?: number): v is string {
  if (typeof v !== 'string' || v.length % 4 !== 0 || !B64.test(v)) return false;
  return bytes === undefined || fromBase64(v).length === bytes;
}

/** Reads a stored keyring, refusing anything but the shape this version writes. */
export function parseKeyring(text: string): Keyring {
  let k: Partial<Keyring>;
  try {
    k = JSON.parse(text) as Partial<Keyring>;
  } catch {
    throw new KeyringFormatError('not JSON');
  }
  if (!k || k.version !== 1) throw new KeyringFormatError('version');
  if (!isB64(k.publicKey, 65)) throw new KeyringFormatError('public key');
  if (!k.privateKey || !isB64(k.privateKey.nonce, 12) || !isB64(k.privateKey.sealed)) {
    throw new KeyringFormatError('private key');
  }
  if (!Array.isArray(k.ways)) throw new KeyringFormatError('ways');
  for (const w of k.ways as Partial<StoredWay>[]) {
    const known = w.kind === 'passkey' || w.kind === 'passphrase' || w.kind === 'recovery';
    if (
      !known ||
      typeof w.id !== 'string' ||
      !isB64(w.salt) ||
      !isB64(w.nonce, 12) ||
      !isB64(w.wrapped, 48)
    ) {
      throw new KeyringFormatError('way');
    }
    if (w.kind === 'passphrase' && !(w.cost && validCost(w.cost)))
      throw new KeyringFormatError('cost');
    if (w.kind === 'passkey' && !isB64(w.prfSalt, 32)) throw new KeyringFormatError('passkey');
    const optional = (v: unknown, ok: (v: unknown) => boolean) => v === undefined || ok(v);
    if (
      !optional(w.addedAt, Number.isFinite) ||
      !optional(w.number, (n) => Number.isSafeInteger(n) && (n as number) > 0) ||
      !optional(w.name, (n) => typeof n === 'string' && [...n].length <= MAX_PASSKEY_NAME)
    )
      throw new KeyringFormatError('passkey');
  }
  return k as Keyring;
}

/** Several wrong tries in a row make each next try wait longer: none for the first three. */
export function unlockWaitMs(failures: number): number {
  const FREE_TRIES = 3;
  const MAX_WAIT_MS = 5 * 60_000;
  if (failures < FREE_TRIES) return 0;
  return Math.min(MAX_WAIT_MS, 1000 * 2 ** (failures - FREE_TRIES));
}
