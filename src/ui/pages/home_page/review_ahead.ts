// What the recording page knows of the review page without its code: the pictures to
// fetch before it opens, and the page drawn ahead of a take's end.
import type { BuildContext } from '../../../common/AppConfig';
import type { Video } from '../../../model/Video';

/** Every picture the review page draws, so that they can be fetched before it opens. */
export const REVIEW_IMAGES = [
  'assets/img/delete.png',
  'assets/img/share.png',
  'assets/img/setting.png',
  'assets/img/stop.png',
  'assets/img/save.png',
  'assets/img/play.png',
  'assets/img/gps.png',
] as const;

/** The review page of a take, drawn while the take records; see `PlayBackPage.drawAhead`. */
export interface ReviewAhead {
  readonly video: Video;
  /** The take is on disk: its file opens. Resolves once the read has begun (`beginReading`). */
  prepare(): Promise<void>;
  /** Opens the page over `context`'s, drawn ahead or, when that is gone, anew. */
  open(context: BuildContext): void;
  /** Takes the unseen page away (the take failed); nothing once it is open. */
  drop(): void;
}
