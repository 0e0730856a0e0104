// The review page's code, which the first picture does not need: fetched right after it
// (with the other pages), long before a take can end. Until then a take's review page is
// not drawn ahead, and opens once its code is there.
import type { BuildContext } from '../../../common/AppConfig';
import type { Video } from '../../../model/Video';
import type { ReviewAhead } from './review_ahead';

export { REVIEW_IMAGES } from './review_ahead';

type ReviewModule = typeof import('./playback_page');

let loaded: ReviewModule | null = null;
let loading: Promise<ReviewModule> | null = null;

function load(): Promise<ReviewModule> {
  return (loading ??= import('./playback_page').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

export const ReviewRoute = {
  /** The page's module, fetched once. */
  module: load,

  /** Opens the review page; at once when its code is there (the usual case), else once it is. */
  goToThisPage(context: BuildContext, video: Video, options?: { replace?: boolean }) {
    if (loaded) return loaded.PlayBackPage.goToThisPage(context, video, options);
    return load().then((m) => m.PlayBackPage.goToThisPage(context, video, options));
  },

  /**
   * Readies the player of a take that just ended, for a review page that was not drawn
   * ahead; resolves once its read has begun.
   */
  preparePlayer(path: string): Promise<void> {
    if (loaded) return loaded.preparePlayerAhead(path);
    return load().then((m) => m.preparePlayerAhead(path));
  },

  /** The review page drawn ahead of the take's end; null while its code is on its way. */
  drawAhead(video: Video): ReviewAhead | null {
    if (!loaded) {
      // Only a head start: the page's code is fetched again as it opens, which shows a failure.
      void load().catch(() => undefined);
      return null;
    }
    return loaded.PlayBackPage.drawAhead(video);
  },
};
