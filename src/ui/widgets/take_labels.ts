// Small readings of a take that the album and the calendar both draw.
import type { S } from '../../generated/i18n';
import { HappyLevel } from '../dialogs/model/HappyLevel';
import { VideoPathUtils } from '../../utils/VideoPathUtils';
import { LogUtils } from '../../vorn_utils/src/log_utils';

/** A path under the media root, or null before the root is known. */
export function mediaPath(relative: string | null): string | null {
  if (!relative) return null;
  try {
    return VideoPathUtils.getPath(relative);
  } catch (e) {
    LogUtils.e(e);
    return null;
  }
}

/** The spoken name of a mood, for screen readers. */
export function moodName(s: S, level: HappyLevel): string {
  if (level === HappyLevel.HAPPY) return s.moodHappy;
  if (level === HappyLevel.UNHAPPY) return s.moodUnhappy;
  return s.moodCommon;
}
