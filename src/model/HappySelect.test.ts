/*
 * Pins down how a mood answer is stored and read back, and which emoji a mood shows. A HappySelect
 * goes out through toJson and returns through fromJson, while readHappyLevel turns a stored index
 * into a level. An absent or out-of-scale mood falls back to COMMONLY, but a value of the wrong
 * kind throws a TypeError.
 */
import { HappySelect, readHappyLevel } from './HappySelect';
import { HappyLevel, HappyLevelExtension } from './HappyLevel';
import { LogUtils } from '../vorn_utils/src/log_utils';

describe('HappySelect', () => {
  it.each([
    [HappyLevel.UNHAPPY, false, { happyLevel: 0, collectionStatus: false }],
    [HappyLevel.COMMONLY, true, { happyLevel: 1, collectionStatus: true }],
    [HappyLevel.HAPPY, true, { happyLevel: 2, collectionStatus: true }],
  ])('writes mood %s, marked %s, as %j and reads it back', (level, marked, map) => {
    const select = new HappySelect(level, marked);
    expect(select.toJson()).toEqual(map);
    // toEqual ignores key order, so the keys are compared as a list to fix the order too.
    expect(Object.keys(select.toJson())).toEqual(['happyLevel', 'collectionStatus']);
    expect(HappySelect.fromJson(map)).toEqual(select);
  });

  it('is a neutral, unmarked mood when the dialog gives no answer', () => {
    expect(new HappySelect()).toEqual(new HappySelect(HappyLevel.COMMONLY, false));
  });

  // A missing mood does not excuse a bad mark: the row without a mood must still throw.
  it.each([
    ['a text mark', { happyLevel: 1, collectionStatus: 'true' }],
    ['a numeric mark', { happyLevel: 1, collectionStatus: 1 }],
    ['a text mood', { happyLevel: 'HAPPY', collectionStatus: true }],
    ['a fractional mood', { happyLevel: 0.5, collectionStatus: true }],
    ['a text mark without a mood', { collectionStatus: 'false' }],
    ['a text in place of the map', 'happy'],
    ['a number in place of the map', 2],
    ['a list in place of the map', [2, true]],
  ])('rejects %s', (_what, map) => {
    expect(() => HappySelect.fromJson(map as Record<string, unknown>)).toThrow(TypeError);
  });

  it.each([
    [null, HappyLevel.COMMONLY],
    [undefined, HappyLevel.COMMONLY],
    [0, HappyLevel.UNHAPPY],
    [2, HappyLevel.HAPPY],
  ])('reads a stored mood of %s as %s', (stored, level) => {
    expect(readHappyLevel(stored)).toBe(level);
  });

  // 1.5 and NaN have type number, so a typeof check alone would let them through.
  it.each([1.5, '2', true, NaN])('refuses a stored mood of %j', (stored) => {
    expect(() => readHappyLevel(stored)).toThrow(TypeError);
  });

  // 3 is a whole number just past HAPPY (2), so it falls back with one log entry instead of
  // throwing.
  it('reads an index outside the scale as COMMONLY and says so in the log', () => {
    const log = vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
    expect(readHappyLevel(3)).toBe(HappyLevel.COMMONLY);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('HappyLevelExtension.toEmoji', () => {
  // A named mood wins over the receiver, and null counts as none. UNHAPPY is 0, so the HAPPY row
  // naming it fails if the fallback tests truthiness instead of null.
  it.each([
    [HappyLevel.UNHAPPY, undefined, '\u{1F622}'],
    [HappyLevel.COMMONLY, undefined, '\u{1F610}'],
    [HappyLevel.HAPPY, undefined, '\u{1F60A}'],
    [HappyLevel.COMMONLY, HappyLevel.HAPPY, '\u{1F60A}'],
    [HappyLevel.HAPPY, HappyLevel.UNHAPPY, '\u{1F622}'],
    [HappyLevel.UNHAPPY, null, '\u{1F622}'],
  ])('gives %s with the named mood %s the face %s', (receiver, happyLevel, emoji) => {
    expect(HappyLevelExtension.toEmoji(receiver, { happyLevel })).toBe(emoji);
  });
});
