/*
 * Checks the shape and spread of generated recovery codes, and how typed ones are brought to a
 * single canonical form or refused with null.
 */
import { describe, expect, it } from 'vitest';
import { CODE_LENGTH, newRecoveryCode, normalizeRecoveryCode } from './recovery_code';

describe('recovery code', () => {
  it('is seven groups of four from an alphabet without I, L, O and U, and new each time', () => {
    const codes = new Set(Array.from({ length: 50 }, () => newRecoveryCode()));
    expect(codes.size).toBe(50);
    for (const code of codes) {
      expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){6}$/);
      expect(code.replace(/-/g, '')).toHaveLength(CODE_LENGTH);
    }
  });

  it('uses every character of its alphabet', () => {
    // 200 codes give 5,600 characters, so missing one of the 32 by chance is practically
    // impossible.
    const seen = new Set(
      Array.from({ length: 200 }, () => newRecoveryCode())
        .join('')
        .replace(/-/g, ''),
    );
    expect(seen.size).toBe(32);
  });

  it.each([
    ['k7qd-m2xp-4n8r-zz00-1234-abcd-efgh', 'K7QD-M2XP-4N8R-ZZ00-1234-ABCD-EFGH'],
    [' K7QD M2XP 4N8R ZZ00 1234 ABCD EFGH ', 'K7QD-M2XP-4N8R-ZZ00-1234-ABCD-EFGH'],
    ['K7QD—M2XP–4N8R_ZZOO.I234ABCDEFGH', 'K7QD-M2XP-4N8R-ZZ00-1234-ABCD-EFGH'],
    ['l7qd-m2xp-4n8r-zz00-1234-abcd-efgh', '17QD-M2XP-4N8R-ZZ00-1234-ABCD-EFGH'],
    ['K7QD-M2XP-4N8R-ZZ00-1234-ABCD-EFG', null],
    ['K7QD-M2XP-4N8R-ZZ00-1234-ABCD-EFGHJ', null],
    ['K7QD-M2XP-4N8R-ZZ00-1234-ABCD-EFGU', null],
    ['', null],
  ])('reads %j as %j', (typed, canonical) => {
    expect(normalizeRecoveryCode(typed)).toBe(canonical);
  });
});
