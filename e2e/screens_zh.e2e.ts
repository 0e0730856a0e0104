// The journey's screens in Chinese, measured at three phone widths.
import { screensSuite } from './screens_checks';

screensSuite('zh');
