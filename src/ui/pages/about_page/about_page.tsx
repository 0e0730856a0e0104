/*
 * Draws the about screen: a banner with logo, name and version line, above two links that open
 * documents in a web view. The state class holds the one value that changes, the package info, and
 * reads it asynchronously from `onInit`. Until the answer arrives the banner is drawn with an
 * empty version line; `update` then stores the info and `versionLine` turns it into text.
 */
import { Component } from 'react';
import { AppUrl } from '../../../common/AppConfig';
import { S } from '../../../generated/i18n';
import { DEFAULT_CHANNEL_CODE } from '../../../utils/AppUpdateUtils';
import { PackageInfoUtils, type PackageInfo } from '../../../utils/PackageInfoUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { BaseState } from '../../widgets/BaseState';
import { TopBar } from '../../widgets/TopBar';
import { WebViewPageRoute } from '../../../routes/page_routes';

/** The installed version line, for instance "Version number:V1.2.0(12)_2000_Release". */
export function versionLine(versionText: string, info: PackageInfo | null): string {
  // The paragraph stays blank while the info is being read, and also after a failed read.
  if (!info) return '';
  // A build without a channel is reported as the update check reports it.
  const channel = info.channelCode ?? String(DEFAULT_CHANNEL_CODE);
  // Only a null or undefined channel falls back to the default above; an empty one is kept and
  // leaves two underscores in a row, as in `V1.2.0(12)__Release`.
  return `${versionText}:V${info.version}(${info.buildNumber})_${channel}_${info.isRelease ? 'Release' : 'Debug'}`;
}

class _AboutPageState extends BaseState {
  _packageInfo: PackageInfo | null = null;

  override onInit(): void {
    // Not awaited: `_initVersion` catches its own errors, so no rejection escapes from here.
    void this._initVersion();
  }

  async _initVersion(): Promise<void> {
    try {
      const info = await PackageInfoUtils.getInfo();
      this.update(() => {
        this._packageInfo = info;
      });
    } catch (e) {
      LogUtils.e(e);
    }
  }

  _clickLink = (url: string, title: string) => {
    void WebViewPageRoute.goToThisPage(this, url, title);
  };

  /**
   * Two layers share the banner, and spacers split the free space in each by `flexGrow`: of 100
   * free pixels, 45 come before the logo row and 55 after it, while the version line gets 92.5
   * before and 7.5 after.
   */
  private _getBanner() {
    const s = S.of(this);
    // One value serves as width and height, which keeps the logo square.
    const logo = UiUtils.setZ(60);
    return (
      <div className="about-banner" style={{ height: UiUtils.setH(180) }}>
        <div className="about-banner-bg" style={{ borderRadius: UiUtils.setZ(13) }} />
        <div className="about-banner-layer">
          <div style={{ flexGrow: 45 }} />
          <div className="about-banner-row">
            <img
              className="about-logo"
              src="assets/img/icon.png"
              alt=""
              style={{ width: logo, height: logo, borderRadius: UiUtils.setZ(4) }}
            />
            <span
              className="about-name"
              style={{ fontSize: UiUtils.setSp(18), marginLeft: UiUtils.setW(12) }}
            >
              {'Zav\nLo'}
            </span>
          </div>
          <div style={{ flexGrow: 55 }} />
        </div>
        <div className="about-banner-layer">
          <div style={{ flexGrow: 92.5 }} />
          <p className="about-version" style={{ fontSize: UiUtils.setSp(12) }}>
            {versionLine(s.version, this._packageInfo)}
          </p>
          <div style={{ flexGrow: 7.5 }} />
        </div>
      </div>
    );
  }

  /**
   * The plain label becomes the title of the opened page; the 《》 marks are added for display only.
   */
  private _getLink(label: string, url: string) {
    return (
      <button
        type="button"
        className="about-link"
        style={UiUtils.getTextStyle(13, '#999999')}
        onClick={() => this._clickLink(url, label)}
      >
        {`《${label}》`}
      </button>
    );
  }

  override render() {
    const s = S.of(this);
    return (
      <div className="plain-page about-page">
        <TopBar context={this} title={s.about} />
        <div className="about-body">
          {this._getBanner()}
          <div className="about-space" />
          <div className="about-links" style={{ paddingBottom: UiUtils.setH(24) }}>
            {this._getLink(s.userAgreement, AppUrl.YongHuXieYi)}
            <span className="about-link-bar" style={{ width: 1, height: 6 }} aria-hidden="true" />
            {this._getLink(s.privacyPolicy, AppUrl.YinSiZhengCe)}
          </div>
        </div>
      </div>
    );
  }
}

/** The about page: the logo and name, the installed version and the two documents. */
export class AboutPage extends Component {
  override render() {
    return <_AboutPageState />;
  }
}
