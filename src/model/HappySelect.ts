/*
 * Checks the mood part of a take as it comes out of storage and turns it into a HappySelect. A
 * wrong type throws a TypeError, while a level that is absent or off the scale becomes COMMONLY.
 * toJson writes the nested map that fromJson reads back.
 */
import { HappyLevel, happyLevelAt } from './HappyLevel';
import { LogUtils } from '../vorn_utils/src/log_utils';

/** Reads a stored mood index; one outside the scale reads as the neutral mood. */
export function readHappyLevel(value: unknown): HappyLevel {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    if (value === null || value === undefined) return HappyLevel.COMMONLY;
    throw new TypeError(`happyLevel must be an integer, got ${typeof value}`);
  }
  const level = happyLevelAt(value);
  if (level === null) {
    LogUtils.e(`happyLevel ${value} is outside 0 to 2; shown as COMMONLY`);
    return HappyLevel.COMMONLY;
  }
  return level;
}

export class HappySelect {
  constructor(
    public happyLevel: HappyLevel = HappyLevel.COMMONLY,
    public collectionStatus: boolean = false,
  ) {}

  static fromJson(map: Record<string, unknown> | null | undefined): HappySelect | null {
    if (map === null || map === undefined) return null;
    if (typeof map !== 'object' || Array.isArray(map))
      throw new TypeError('happySelect must be an object');
    const status = map.collectionStatus;
    // The text 'true', which the flat SQL row uses for the mark, throws here: the nested form
    // takes a real boolean, or nothing for unmarked.
    if (status !== undefined && status !== null && typeof status !== 'boolean') {
      throw new TypeError('collectionStatus must be a boolean');
    }
    return new HappySelect(readHappyLevel(map.happyLevel), status === true);
  }

  toJson(): { happyLevel: number; collectionStatus: boolean } {
    return { happyLevel: this.happyLevel, collectionStatus: this.collectionStatus };
  }
}
