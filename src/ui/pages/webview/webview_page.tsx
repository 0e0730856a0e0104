/*
 * Shows one checked web address in a sandboxed iframe and makes leaving take a single press,
 * however many links were followed inside. Frame loads feed FrameHistory, whose count decides
 * whether a pop may go ahead. The back button, a refused pop and a back step inside the frame all
 * end in _close, which first walks the frame's steps back, waits for the resulting load or a
 * timeout, and then pops the route.
 */
import { Component } from 'react';
import { S } from '../../../generated/i18n';
import { webViewHost } from '../../../platform/share/web_view';
import { RouterExtension } from '../../../routes/application';
import { WillPopScope } from '../../../routes/NavigatorView';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { BaseState } from '../../widgets/BaseState';
import { FrameHistory } from './frame_history';
import { checkWebAddress, FRAME_ALLOW, frameSandbox } from './web_address';

export interface WebViewProps {
  url: string | null;
  title: string | null;
}

/** How long leaving waits for the frame to walk back before the page closes anyway. */
const UNWIND_WAIT_MS = 1500;

class _WebViewPageState extends BaseState<WebViewProps> {
  private _title = '';
  /**
   * Settled once in the constructor, so it is ready for the first render and a later change of the
   * url prop doesn't reload the frame.
   */
  private readonly _address: URL | null;
  private readonly _frameHistory = new FrameHistory(webViewHost().history);
  private _closing = false;
  /**
   * Ends the wait in _close; null when nothing is waiting.
   */
  private _unwound: (() => void) | null = null;

  constructor(props: WebViewProps) {
    super(props);
    this._address = checkWebAddress(props.url);
  }

  override onInit(): void {
    this._title = this.props.title ?? '';
    if (!this._address)
      LogUtils.e(`WebView: refused to load the address ${JSON.stringify(this.props.url)}`);
    // The first render comes before onInit, so the title appears only with this redraw.
    this.update();
  }

  override onDispose(): void {
    // Releases a _close that is still waiting. It resumes after the page is marked disposed, so it
    // skips the pop and no other route gets closed.
    this._unwound?.();
  }

  private _onFrameLoad = () => {
    // Must run for each load, even while closing, to keep the step count right.
    const kind = this._frameHistory.onLoad();
    if (this._closing) {
      // A load during closing is taken as the end of the walk back, whatever kind it was reported
      // as.
      this._unwound?.();
      return;
    }
    // The back key stepped back inside the frame: leave the page instead.
    if (kind === 'back') void this._close();
  };

  /** Leaves the page at once, whatever links were followed inside it. */
  private _close = async () => {
    if (this._closing || this.disposed) return;
    // Never reset: once leaving has begun, further calls return at the check above.
    this._closing = true;
    // The resolver has to be in place before unwind() starts the walk, or the load that answers it
    // would find nothing to resolve.
    const walked = new Promise<void>((resolve) => {
      this._unwound = resolve;
    });
    if (this._frameHistory.unwind()) {
      // Popping the page steps back one entry; the frame's own entries must be gone first.
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The timeout covers a walk back that fires no load event, such as a step within the same
      // document.
      await Promise.race([
        walked,
        new Promise<void>((r) => (timer = setTimeout(r, UNWIND_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    this._unwound = null;
    if (!this.disposed) RouterExtension.popR(this);
  };

  private _onWillPop = () => {
    // The pop may go ahead only with no frame steps and no closing under way. Otherwise it is
    // refused and _close does the leaving; if that is already running, the extra call does
    // nothing.
    if (this._frameHistory.entries === 0 && !this._closing) return true;
    void this._close();
    return false;
  };

  private _clickBack = () => {
    void this._close();
  };

  override render() {
    const address = this._address;
    const iconSize = UiUtils.setH(24);
    return (
      <div className="plain-page webview-page">
        <WillPopScope onWillPop={this._onWillPop}>
          <header className="top-bar plain-top-bar">
            <div className="plain-top-bar-row">
              <div className="plain-top-bar-side">
                <button
                  type="button"
                  className="icon-button leading"
                  aria-label={S.of(this).a11yBack}
                  onClick={this._clickBack}
                >
                  <img
                    src="assets/img/back.png"
                    alt=""
                    style={{ width: iconSize, height: iconSize }}
                  />
                </button>
              </div>
              <h1 className="plain-top-bar-title" style={{ fontSize: UiUtils.setSp(17) }}>
                {this._title}
              </h1>
              <div className="plain-top-bar-side" />
            </div>
          </header>
          <div className="webview-body">
            {address && (
              <iframe
                className="webview-frame"
                title={this._title}
                src={address.href}
                sandbox={frameSandbox(address, webViewHost().appOrigin)}
                allow={FRAME_ALLOW}
                onLoad={this._onFrameLoad}
              />
            )}
          </div>
        </WillPopScope>
      </div>
    );
  }
}

/** One web address under a top bar with a title. */
export class WebViewPage extends Component<WebViewProps> {
  override render() {
    return <_WebViewPageState url={this.props.url} title={this.props.title} />;
  }
}
