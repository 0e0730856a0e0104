/** The playback speeds of a saved take, in the order the speed button cycles through them. */
export enum SpeedType {
  A,
  B,
  C,
  D,
  E,
  F,
  G,
}

const SPEEDS: Record<SpeedType, { text: string; rate: number }> = {
  [SpeedType.A]: { text: '1X', rate: 1.0 },
  [SpeedType.B]: { text: '1.25X', rate: 1.25 },
  [SpeedType.C]: { text: '1.4X', rate: 1.4 },
  [SpeedType.D]: { text: '1.5X', rate: 1.5 },
  [SpeedType.E]: { text: '1.6X', rate: 1.6 },
  [SpeedType.F]: { text: '1.75X', rate: 1.75 },
  [SpeedType.G]: { text: '2X', rate: 2.0 },
};

const COUNT = Object.keys(SPEEDS).length;

export const SpeedTypeExtension = {
  toTextString(speed: SpeedType): string {
    return SPEEDS[speed].text;
  },

  toDouble(speed: SpeedType): number {
    return SPEEDS[speed].rate;
  },

  /** The next speed in index order, after the fastest back to the slowest. */
  next(speed: SpeedType): SpeedType {
    return ((speed + 1) % COUNT) as SpeedType;
  },
};
