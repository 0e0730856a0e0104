// One take's share of a film: what the film's maker gives the codec and the caption.

/** One part of a take in the film. */
export interface FilmPart {
  /** The take's file; a failure here counts the take as skipped. */
  file(): Promise<Blob>;
  startMs: number;
  lengthMs: number;
  /** To the end of the file, whatever the length says. */
  toEnd: boolean;
  /** The stamps burned into its picture. */
  date: string;
  city: string;
}
