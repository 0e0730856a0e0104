/** The mood scale; the index is what both map forms store. */
export enum HappyLevel {
  UNHAPPY = 0,
  COMMONLY = 1,
  HAPPY = 2,
}

export const HAPPY_LEVELS: readonly HappyLevel[] = [
  HappyLevel.UNHAPPY,
  HappyLevel.COMMONLY,
  HappyLevel.HAPPY,
];

const EMOJI: Record<HappyLevel, string> = {
  [HappyLevel.UNHAPPY]: '\u{1F622}',
  [HappyLevel.COMMONLY]: '\u{1F610}',
  [HappyLevel.HAPPY]: '\u{1F60A}',
};

export const HappyLevelExtension = {
  toEmoji(receiver: HappyLevel, { happyLevel }: { happyLevel?: HappyLevel | null } = {}): string {
    return EMOJI[happyLevel ?? receiver];
  },
};

/** The level at a stored index, or null for an index outside the scale. */
export function happyLevelAt(index: number): HappyLevel | null {
  return Number.isInteger(index) && index >= 0 && index < HAPPY_LEVELS.length
    ? HAPPY_LEVELS[index]
    : null;
}
