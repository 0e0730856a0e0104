/*
 * Exercises the diary keyring end to end with real cryptography and a cheap Argon2id cost. Most
 * tests start from a keyring holding a passphrase, a recovery code and a passkey, then unlock it,
 * change it or damage it. An unlock counts as correct when its keys open data written with the
 * original ones, not merely when it resolves. Failures are told apart by error class: a secret
 * that opens nothing gives WrongSecretError, damaged keys or an unreadable keyring give
 * KeyringFormatError.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64, utf8 } from './bytes';
import type { Argon2Params } from './kdf';
import {
  addPasskey,
  createKeyring,
  KeyringFormatError,
  newPrfSalt,
  newRecovery,
  parseKeyring,
  passkeysOf,
  publicKeyOf,
  removeWay,
  setPassphrase,
  unlockWaitMs,
  unlockWithPasskey,
  unlockWithPassphrase,
  unlockWithRecoveryCode,
  WrongSecretError,
  type Keyring,
  type OpenDiary,
} from './keyring';
import { openBytes, sealBytes } from './sealed_file';
import { encryptText, openText, sealText } from './sealed_text';

/** The smallest cost the keyring accepts, so that the tests stay quick. */
const CHEAP: Argon2Params = { memoryKiB: 8 * 1024, iterations: 1, parallelism: 1 };
/**
 * 32 bytes is the shortest PRF output addPasskey takes; a shorter one throws a RangeError.
 */
const PRF = new Uint8Array(32).fill(7);
const CREDENTIAL = toBase64(utf8('credential-1'));

/** A diary with all three ways in, stored and read back as the app would. */
async function fullDiary() {
  // The new keyring has no way in, and each call below returns a new keyring instead of changing
  // the one it gets, so every step must build on the last result or a way is lost.
  const made = await createKeyring();
  let keyring = await setPassphrase(made.keyring, made.open, 'correct horse', CHEAP);
  const recovery = await newRecovery(keyring, made.open);
  keyring = await addPasskey(recovery.keyring, made.open, {
    credentialId: CREDENTIAL,
    prfSalt: newPrfSalt(),
    prfOutput: PRF,
  });
  // The round trip through JSON makes each test that uses this keyring also check that
  // parseKeyring accepts what the setters write.
  return { keyring: parseKeyring(JSON.stringify(keyring)), open: made.open, code: recovery.code };
}

/** What the diary's keys open: a value and a file written before the unlock. */
async function opensWhatWasWritten(keyring: Keyring, before: OpenDiary, after: OpenDiary) {
  // Encrypting with the earlier diary key and opening with the unlocked one shows that both are
  // the same key.
  const text = await encryptText(before.diaryKey, 'Hangzhou');
  expect(await openText(after, text)).toBe('Hangzhou');
  // Sealing needs only the public key in the keyring, so opening the result shows that the
  // unwrapped private key is still its other half.
  const file = await sealBytes(await publicKeyOf(keyring), utf8('a take'));
  expect(await openBytes(after.privateKey, file)).toEqual(utf8('a take'));
  expect(await openText(after, await sealText(await publicKeyOf(keyring), '西湖'))).toBe('西湖');
}

describe('diary keyring', () => {
  it.each([
    ['passphrase', (k: Keyring) => unlockWithPassphrase(k, 'correct horse')],
    ['passkey', (k: Keyring) => unlockWithPasskey(k, CREDENTIAL, PRF)],
  ])('opens with its %s the keys that encrypted the diary', async (_way, unlock) => {
    const { keyring, open } = await fullDiary();
    await opensWhatWasWritten(keyring, open, await unlock(keyring));
  });

  it('opens with the recovery code as written down, in any case and spacing', async () => {
    const { keyring, open, code } = await fullDiary();
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){6}[0-9A-HJKMNP-TV-Z]{4}$/);
    // Lower case, spaces for dashes and a space at each end all normalize to the same code, hence
    // to the same derived key.
    const typed = ` ${code.toLowerCase().replace(/-/g, ' ')} `;
    await opensWhatWasWritten(keyring, open, await unlockWithRecoveryCode(keyring, typed));
  });

  // These fail at different stages but must end in the same error. The trailing space counts, as a
  // passphrase is not trimmed; the repeated K7QD code is well formed and fails only at unwrapping;
  // "hello" fails while the key is derived; the unknown passkey matches no stored way.
  it.each([
    ['a wrong passphrase', (k: Keyring) => unlockWithPassphrase(k, 'correct horse ')],
    [
      'a wrong recovery code',
      (k: Keyring) => unlockWithRecoveryCode(k, 'K7QD-'.repeat(6) + 'K7QD'),
    ],
    ['text that is no code', (k: Keyring) => unlockWithRecoveryCode(k, 'hello')],
    ['another PRF output', (k: Keyring) => unlockWithPasskey(k, CREDENTIAL, new Uint8Array(32))],
    ['an unknown passkey', (k: Keyring) => unlockWithPasskey(k, toBase64(utf8('other')), PRF)],
  ])('refuses %s', async (_what, unlock) => {
    const { keyring } = await fullDiary();
    await expect(unlock(keyring)).rejects.toBeInstanceOf(WrongSecretError);
  });

  it('changes the passphrase without touching the diary key', async () => {
    const { keyring, open, code } = await fullDiary();
    const changed = await setPassphrase(keyring, open, 'battery staple', CHEAP);
    // The new way has a fresh random id, so the old one is replaced by its kind, not by its id.
    expect(changed.ways.filter((w) => w.kind === 'passphrase')).toHaveLength(1);
    await expect(unlockWithPassphrase(changed, 'correct horse')).rejects.toBeInstanceOf(
      WrongSecretError,
    );
    await opensWhatWasWritten(changed, open, await unlockWithPassphrase(changed, 'battery staple'));
    // The recovery way was carried over unchanged and still unwraps the same diary key.
    await opensWhatWasWritten(changed, open, await unlockWithRecoveryCode(changed, code));
    expect(changed.publicKey).toBe(keyring.publicKey);
  });

  it('a new recovery code retires the old one', async () => {
    const { keyring, open, code } = await fullDiary();
    const renewed = await newRecovery(keyring, open);
    await expect(unlockWithRecoveryCode(renewed.keyring, code)).rejects.toBeInstanceOf(
      WrongSecretError,
    );
    await unlockWithRecoveryCode(renewed.keyring, renewed.code);
  });

  it('a lost passkey is removed and the other ways still open the diary', async () => {
    const { keyring, open, code } = await fullDiary();
    expect(passkeysOf(keyring).map((p) => p.credentialId)).toEqual([CREDENTIAL]);
    // A passkey's way is stored under its credential id, so that id is enough to remove it.
    const without = removeWay(keyring, CREDENTIAL);
    expect(passkeysOf(without)).toEqual([]);
    await expect(unlockWithPasskey(without, CREDENTIAL, PRF)).rejects.toBeInstanceOf(
      WrongSecretError,
    );
    await opensWhatWasWritten(without, open, await unlockWithRecoveryCode(without, code));
  });

  it('an altered copy of the key does not open, and an altered private key says the keys are damaged', async () => {
    const { keyring } = await fullDiary();
    // Flipping one bit keeps the length, so it is AES-GCM's authentication that fails, not a size
    // check.
    const flip = (b64: string) => {
      const bytes = fromBase64(b64);
      bytes[5] ^= 1;
      return toBase64(bytes);
    };
    // With the wrapped diary key altered, the first unwrap fails, which looks the same as a wrong
    // secret.
    const wrapped: Keyring = {
      ...keyring,
      ways: keyring.ways.map((w) =>
        w.kind === 'passkey' ? { ...w, wrapped: flip(w.wrapped) } : w,
      ),
    };
    await expect(unlockWithPasskey(wrapped, CREDENTIAL, PRF)).rejects.toBeInstanceOf(
      WrongSecretError,
    );
    // Here the diary key unwraps, so the secret was right, and only the private key after it
    // fails; hence the other error.
    const privateKey: Keyring = {
      ...keyring,
      privateKey: { ...keyring.privateKey, sealed: flip(keyring.privateKey.sealed) },
    };
    await expect(unlockWithPasskey(privateKey, CREDENTIAL, PRF)).rejects.toBeInstanceOf(
      KeyringFormatError,
    );
  });

  it('reads back only keyrings of its own shape, and no cost that would hang an unlock', async () => {
    const { keyring } = await fullDiary();
    const passphrase = keyring.ways.find((w) => w.kind === 'passphrase')!;
    const passkey = keyring.ways.find((w) => w.kind === 'passkey')!;
    // Each case breaks one rule: a name of 41 characters exceeds the limit of 40, "AAAA" is valid
    // base64 but decodes to 3 bytes instead of 65, and 64 GiB of memory or 10,000 iterations
    // exceed the cost bounds. An undefined cost is dropped by JSON.stringify, so it arrives as a
    // missing field.
    const cases: unknown[] = [
      { ...keyring, ways: [{ ...passkey, number: 0 }] },
      { ...keyring, ways: [{ ...passkey, name: 'x'.repeat(41) }] },
      { ...keyring, ways: [{ ...passkey, addedAt: 'yesterday' }] },
      { ...keyring, version: 2 },
      { ...keyring, publicKey: 'AAAA' },
      { ...keyring, ways: 'none' },
      { ...keyring, ways: [{ ...passphrase, kind: 'pin' }] },
      { ...keyring, ways: [{ ...passphrase, cost: { ...CHEAP, memoryKiB: 64 * 1024 * 1024 } }] },
      { ...keyring, ways: [{ ...passphrase, cost: { ...CHEAP, iterations: 10_000 } }] },
      { ...keyring, ways: [{ ...passphrase, cost: undefined }] },
    ];
    for (const c of cases)
      expect(() => parseKeyring(JSON.stringify(c))).toThrow(KeyringFormatError);
    expect(() => parseKeyring('{')).toThrow(KeyringFormatError);
  });

  it('makes each try after the third wrong one wait longer, up to five minutes', () => {
    // From the third failure the wait is 1000 * 2^(failures - 3) ms: 10 failures give 2^7 seconds,
    // or 128,000 ms, while 30 would run far past the cap and give 300,000.
    expect([0, 1, 2, 3, 4, 5, 10, 30].map(unlockWaitMs)).toEqual([
      0, 0, 0, 1000, 2000, 4000, 128_000, 300_000,
    ]);
  });
});
