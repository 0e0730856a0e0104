import { useRef } from 'react';
import { takeShareName } from '../../diary/share_name';
import { SL } from '../../generated/i18n_later';
import type { Video } from '../../model/Video';
import { readTakeFile } from '../../platform/storage/take_media';
import { shareFile } from '../../platform/share/share';
import { unlockDiaryFirst } from '../../routes/unlock_first';
import { UiUtils } from '../../utils/UiUtils';
import { VideoPathUtils } from '../../utils/VideoPathUtils';
import { LogUtils } from '../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../vorn_utils/src/toast_utils';

/**
 * The top-row icon that hands the take's MP4 to the share sheet, or saves it as a
 * download where files cannot be shared, under a name with the take's own local time.
 */
export function ShareTakeButton({ video }: { video: Video }) {
  const busy = useRef(false);
  const s = SL.of();
  const _clickShare = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await unlockDiaryFirst(null))) return;
      const stored = await readTakeFile(VideoPathUtils.getPath(video.videoPath ?? ''));
      // The share sheet picks its targets by type; a stored file has none of its own.
      const mp4 = stored.slice(0, stored.size, 'video/mp4');
      await shareFile(mp4, takeShareName(video.createTime));
    } catch (e) {
      LogUtils.e(e);
      ToastUtils.show(s.loadError);
    } finally {
      busy.current = false;
    }
  };
  const icon = UiUtils.setZ(24);
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={s.share}
      onClick={() => void _clickShare()}
    >
      <img src="assets/img/share.png" alt="" style={{ width: icon, height: icon }} />
    </button>
  );
}
