/*
 * Builds the root of the page tree and sizes it to the device frame. `App` sets the title, applies
 * the phone's language and wraps the page in the store; `AppPage` puts itself in
 * `AppConfig.context` and starts analytics without waiting for it; `AppFrame` measures the frame,
 * hands it to the size helper and lays out notices, routes and the rotate hint. A new frame size
 * or a changed route list redraws `AppFrame`.
 */
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppConfig } from '../../../common/AppConfig';
import { loadAnalytics } from '../../../common/analytics_later';
import {
  applyLocale,
  GeneratedLocalizationsDelegate,
  resolveLocale,
  S,
} from '../../../generated/i18n';
import { Application } from '../../../routes/application';
import { NavigatorView } from '../../../routes/NavigatorView';
import { Store } from '../../../store/store';
import { measureFrame, onFrameChange, type Frame } from '../../../platform/device/screen';
import { PackageInfoUtils } from '../../../utils/PackageInfoUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { HomePage } from '../home_page/home_page';
import { UpdatePrompt } from '../../widgets/UpdatePrompt';
import { PersistNotice } from '../../widgets/PersistNotice';
import { OneOwnerGate } from '../../widgets/OneOwnerGate';
import { phoneLanguages, setPageTitle } from '../../../platform/device/page';

export const APP_TITLE = 'ZavLo';
export const localizationsDelegates = [new GeneratedLocalizationsDelegate()];

// Only a browser that keeps a folder ever shows it: not part of the first load.
const BackupFolderNotice = lazy(() =>
  import('../../widgets/BackupFolderNotice').then((m) => ({ default: m.BackupFolderNotice })),
);

function useFrame(): Frame {
  const [frame, setFrame] = useState(measureFrame);
  // The effect returns whatever `onFrameChange` gives back, and React calls that as the cleanup on
  // unmount, so it has to be the function that stops listening.
  useEffect(() => onFrameChange(() => setFrame(measureFrame())), []);
  return frame;
}

/** The root page: design size, the root context and the recording page. */
export class AppPage extends Component {
  /**
   * Package info comes first because its channel code is the argument for `init`, and the open
   * event is logged only once `init` has resolved. A rejection at any step ends the chain and
   * reaches the `catch` in `render`.
   */
  async initAnalytics(): Promise<void> {
    const info = await PackageInfoUtils.getInfo();
    LogUtils.i(`channelCode:${info.channelCode}`);
    const { Analytics } = await loadAnalytics();
    await Analytics.init(info.channelCode);
    await Analytics.logAppOpen();
  }

  override render() {
    void this.initAnalytics().catch((e) => LogUtils.e(e));
    AppConfig.context = this;
    return <AppFrame />;
  }
}

function AppFrame() {
  const frame = useFrame();
  // Has to run before the `setSp` call below, in the same render, so that sizes follow from the
  // frame being drawn.
  UiUtils.init(frame.width, frame.height);
  const navigator = Application.router.navigator;
  // The returned value is dropped: the call is here for the redraw, which comes when
  // `navigator.routes` is a different value under `Object.is`.
  useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );
  // The recording page redraws for a new frame size, not for each page pushed over it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const root = useMemo(() => <HomePage />, [frame.width, frame.height]);
  return (
    <div
      className="app-frame"
      style={{ width: frame.width, height: frame.height, fontSize: UiUtils.setSp(14) }}
    >
      {/* A band of its own above the pages, so that a notice covers no stamp and no button. */}
      <div className="app-notices">
        <UpdatePrompt navigator={navigator} />
        <PersistNotice navigator={navigator} />
        <Suspense fallback={null}>
          <BackupFolderNotice navigator={navigator} />
        </Suspense>
      </div>
      <div className="app-routes">
        <OneOwnerGate>
          <NavigatorView
            navigator={navigator}
            root={root}
            layoutKey={`${frame.width}x${frame.height}`}
          />
        </OneOwnerGate>
      </div>
      {frame.landscapePhone && (
        <div className="upright-overlay" role="alert">
          <div className="upright-icon" aria-hidden="true" />
          <p>{S.of(null).rotateUpright}</p>
        </div>
      )}
    </div>
  );
}

/** The app root. */
export function App() {
  useEffect(() => {
    setPageTitle(APP_TITLE);
  }, []);
  // Runs during render, ahead of the tree below, so that texts read through `S.of` there already
  // have the chosen language.
  applyLocale(resolveLocale(phoneLanguages()));
  return <>{Store.init(null, <AppPage />)}</>;
}
