// The first script of a start, loaded on its own beside the app's bundle and run as soon
// as it arrives: the tab's claim on the database is asked for, so that the first page
// draws without waiting for it, and a returning user's camera starts opening while the
// rest of the app loads. Kept tiny on purpose.
import { claimDatabaseEarly } from './platform/db_owner';
import { startEarlyCamera } from './platform/camera_host/early_camera';

claimDatabaseEarly();
startEarlyCamera();
