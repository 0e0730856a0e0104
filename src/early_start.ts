// The first script of a start, inline at the top of index.html and run as the page is
// parsed: the tab's claim on the database is asked for, so that the first page draws
// without waiting for it, and a returning user's camera opens into the viewfinder of the
// page's first HTML while the rest of the app loads. Kept tiny on purpose.
import { claimDatabaseEarly } from './platform/storage/db_owner';
import { startEarlyCamera } from './platform/media/camera_host/early_camera';

claimDatabaseEarly();
startEarlyCamera();
