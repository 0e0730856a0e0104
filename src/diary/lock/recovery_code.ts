// The recovery code: 140 random bits written as 28 letters and digits in groups of four
// ("K7QD-M2XP-..."), in Crockford's base-32 alphabet, which leaves out I, L, O and U so
// that a code copied by hand reads back the same. Typed back, case, spaces and dashes do
// not matter, and the letters people confuse with digits are read as those digits.
import { randomBytes, utf8 } from './bytes';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 28;
const GROUP = 4;

/** A new code, grouped for showing. */
export function newRecoveryCode(random: (n: number) => Uint8Array = randomBytes): string {
  const chars: string[] = [];
  // Rejection sampling keeps every character equally likely (256 is a multiple of 32, so
  // no byte is rejected; the mask is all it takes).
  while (chars.length < CODE_LENGTH) {
    for (const b of random(CODE_LENGTH - chars.length)) chars.push(ALPHABET[b & 31]);
  }
  return groupCode(chars.join(''));
}

function groupCode(plain: string): string {
  return plain.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');
}

/** The code as typed, in its one canonical form, or null when it cannot be a code. */
export function normalizeRecoveryCode(typed: string): string | null {
  const plain = typed
    .toUpperCase()
    .replace(/[\s\-–—_.]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (plain.length !== CODE_LENGTH) return null;
  for (const c of plain) if (!ALPHABET.includes(c)) return null;
  return groupCode(plain);
}

/** The bytes a code stands for in the key derivation. */
export function recoveryCodeBytes(code: string): Uint8Array<ArrayBuffer> {
  const canonical = normalizeRecoveryCode(code);
  if (!canonical) throw new RangeError('Not a recovery code');
  return utf8(canonical);
}
