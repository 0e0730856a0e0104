// The start's own first script (the tab's claim and a returning user's camera) has run
// already, inline at the top of index.html.
import './styles.css';
import { earlyPictureComing, earlyPictureShown } from './platform/media/camera_host/early_camera';
import { startDatabaseEarly } from './platform/storage/sqlite/start_early';

/**
 * The longest the app waits for the picture the start draws before it runs. The camera's
 * opening and its first frame need the main thread at several steps; the app's own
 * evaluation and first render beside them held the picture back by as long as they took.
 */
const EARLY_PICTURE_WAIT_MS = 600;

const run = () => {
  // The database worker starts before the app is evaluated, though after the picture: its
  // script and wasm compile beside the camera's opening held it up on a phone's few cores.
  startDatabaseEarly();
  return import('./app_start').then(({ start }) => start());
};
// A returning user's picture first; any other start loads the app at once.
if (earlyPictureComing()) void earlyPictureShown(EARLY_PICTURE_WAIT_MS).then(run);
else void run();
