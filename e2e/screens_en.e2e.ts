// The journey's screens in English, measured at three phone widths.
import { screensSuite } from './screens_checks';

screensSuite('en');
