// The two ways to the import page: a button of the album's top bar and a settings row.
// Both open the chooser straight from the tap; the page's code loads only after it.
import type { BuildContext } from '../../../common/AppConfig';
import { S } from '../../../generated/i18n';
import { pickOpenFiles } from '../../../platform/share/file_picker';
import { ImportPageRoute } from '../../../routes/page_routes';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';

/** The chooser's filter: any video the phone's gallery has. */
export const IMPORT_ACCEPT = 'video/*';

/**
 * Opens the chooser, then the import page on what was picked; nothing when nothing was.
 * Called straight from the tap: browsers refuse a chooser without one.
 */
function pickAndOpen(context: BuildContext): void {
  pickOpenFiles(IMPORT_ACCEPT)
    .then((files) => {
      if (files.length > 0) return ImportPageRoute.goToThisPage(context, files);
    })
    .catch((e: unknown) => LogUtils.e(e));
}

/** A tray with an arrow coming in. */
function ImportIcon() {
  const size = UiUtils.setH(24);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 3v11M7.5 9.5 12 14l4.5-4.5" fill="none" stroke="#333" strokeWidth="1.8" />
      <path
        d="M4 14v5a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-5"
        fill="none"
        stroke="#333"
        strokeWidth="1.8"
      />
    </svg>
  );
}

export function ImportButton({ context }: { context: BuildContext }) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={S.of(context).importVideos}
      onClick={() => pickAndOpen(context)}
    >
      <ImportIcon />
    </button>
  );
}

export function ImportRow({ context }: { context: BuildContext }) {
  return (
    <button
      type="button"
      className="setting-row setting-row-button"
      onClick={() => pickAndOpen(context)}
    >
      <span className="setting-row-text" style={UiUtils.getTextStyle(15, '#333333')}>
        {S.of(context).importVideos}
      </span>
      <span className="setting-row-arrow" aria-hidden="true" />
    </button>
  );
}
