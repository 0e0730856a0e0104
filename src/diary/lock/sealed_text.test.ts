/*
 * Round-trips short texts through both ways of protecting a column, sealing to the public key and
 * encrypting with the diary key, and reads both with the same openText(), which picks the way by
 * the stored prefix. Another keyring or a changed character must end in a SealError, while a value
 * without a prefix passes through.
 */
import { describe, expect, it } from 'vitest';
import { createKeyring } from './keyring';
import { SealError } from './sealed';
import { encryptText, isProtectedText, openText, sealText } from './sealed_text';

describe('personal columns', () => {
  it.each([
    [
      'sealed while locked',
      (k: CryptoKeyPair & { diaryKey: CryptoKey }, t: string) => sealText(k.publicKey, t),
    ],
    [
      'encrypted while open',
      (k: CryptoKeyPair & { diaryKey: CryptoKey }, t: string) => encryptText(k.diaryKey, t),
    ],
  ])(
    'a city %s reads back only with the keys, and shows nothing of itself',
    async (_how, protect) => {
      const { open } = await createKeyring();
      for (const city of ['Hangzhou', '延边朝鲜族自治州', '']) {
        const stored = await protect(open, city);
        expect(isProtectedText(stored)).toBe(true);
        // Every string contains the empty one, so this check would fail for it.
        if (city) expect(stored).not.toContain(city);
        expect(await openText(open, stored)).toBe(city);
      }
      const other = (await createKeyring()).open;
      await expect(openText(other, await protect(open, 'Hangzhou'))).rejects.toBeInstanceOf(
        SealError,
      );
    },
  );

  it('reads a value stored before the lock as it is, and refuses an altered one', async () => {
    const { open } = await createKeyring();
    expect(await openText(open, 'Shanghai')).toBe('Shanghai');
    const stored = await encryptText(open.diaryKey, 'Shanghai');
    // Swaps one character for a different one and keeps the length, so the prefix still matches
    // and decryption is what fails.
    const altered = stored.slice(0, -6) + (stored.at(-6) === 'A' ? 'B' : 'A') + stored.slice(-5);
    await expect(openText(open, altered)).rejects.toBeInstanceOf(SealError);
  });
});
