// The journal of takes not yet saved or deleted, as the diary sees it. The app hands in the
// platform's journal (its file in the private file system); the diary knows only this shape.

export interface JournalEntry {
  /** Relative paths, as in the take's record. */
  videoPath: string;
  imgPath: string;
  /** Start of the take, ms since the epoch. */
  createTime: number;
  camera: number;
  city: string;
  /** Given up on the review page: its files go at the next start, it is not offered. */
  gaveUp?: boolean;
}

export interface TakeNotes {
  /** The journal as this start found it. */
  load(): Promise<JournalEntry[]>;
  /** Notes a take that starts; on disk once it resolves. */
  begin(entry: JournalEntry): Promise<void>;
  /** Marks a take given up: not offered again, its files go at the next start. */
  giveUp(videoPath: string | null | undefined): Promise<void>;
  /** Strikes a take off. */
  forget(videoPath: string | null | undefined): Promise<void>;
  /** The journal as it is now. */
  entries(): JournalEntry[];
}
