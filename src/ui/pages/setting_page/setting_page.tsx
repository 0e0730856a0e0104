/*
 * Draws the settings list and connects its rows to the store, the launcher and the other pages.
 * Each switch takes its value from the model during render and hands the new value to a handler,
 * which writes it back to the model. The button rows start an update check, open the QQ chat or go
 * to another page, mostly with this component as the context. The import, backup and reminder rows
 * are components of their own that are merely placed here.
 */
import { Component, lazy, Suspense } from 'react';
import { NotificationCenter } from '../../../common/NotificationCenter';
import { Settings } from '../../../common/settings';
import { SL } from '../../../generated/i18n_later';
import { UrlLaunchers } from '../../../platform/share/url_launcher';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { AppUpdateUtils } from '../../../utils/AppUpdateUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { BaseState } from '../../widgets/BaseState';
import { TopBar } from '../../widgets/TopBar';
import { SettingButtonRow, SettingHeading, SettingSwitchRow } from './SettingRows';
import { AboutPageRoute } from '../../../routes/page_routes';
import { DiaryLockPageRoute } from '../../../routes/lock_routes';
import { BackupRows } from '../backup_page/BackupRows';
import { BackupFolderRows } from './BackupFolderRows';
import { ImportRow } from '../import_page/ImportEntry';

// The reminder and the last backup's date load only with the page, not with the app.
const ReminderRows = lazy(() => import('./HabitRows').then((m) => ({ default: m.ReminderRows })));
const LastBackupLine = lazy(() =>
  import('./HabitRows').then((m) => ({ default: m.LastBackupLine })),
);

/** The QQ chat link of the feedback row. */
export function qqChatLink(qqNum: string, webDomain: string): string {
  // Both values are inserted as they are, so they must already fit a query string: '12345' ends up
  // as `uin=12345`.
  return (
    'mqqwpa://im/chat?chat_type=wpa&uin=' + qqNum + '&version=1&src_type=web&web_src=' + webDomain
  );
}

class _SettingPageState extends BaseState {
  private get model(): AppModel {
    return Store.value<AppModel>(this);
  }

  /**
   * The model changes before the post, so an observer of "gps" that looks at the model finds the
   * new value there. The handlers are arrow fields to keep `this` when a row calls them.
   */
  _changeGps = (value: boolean) => {
    this.model.setGPS(value);
    NotificationCenter.instance.postNotification('gps', value);
  };

  /**
   * Unlike the location switch, this one notifies nobody; the model is all that changes.
   */
  _changeSkip = (value: boolean) => {
    this.model.setSkip(value);
  };

  _showCheck = () => {
    void AppUpdateUtils.checkUpgrade({ context: this, isSettingCheck: true });
  };

  _launchURL = async ({ qqNum = Settings.qqNum }: { qqNum?: string } = {}) => {
    // The launcher waits a moment to learn whether QQ took the link: say what is going on.
    ToastUtils.show(SL.of(this).qqOpening);
    // A launcher that answers false and one that throws end in the same toast; only the exception
    // is logged as well.
    try {
      const opened = await UrlLaunchers.launcher.launchApp(qqChatLink(qqNum, Settings.qqWebDomain));
      if (!opened) ToastUtils.show(SL.of(this).qqMissing);
    } catch (e) {
      LogUtils.e(e);
      ToastUtils.show(SL.of(this).qqMissing);
    }
  };

  _clickAbout = () => {
    void AboutPageRoute.goToThisPage(this);
  };

  private _getHeading(text: string) {
    return <SettingHeading text={text} />;
  }

  private _getSwitchRow(
    id: string,
    text: string,
    value: boolean,
    onChanged: (value: boolean) => void,
  ) {
    return <SettingSwitchRow id={id} text={text} value={value} onChanged={onChanged} />;
  }

  private _getRow(text: string, onTap: () => void) {
    return <SettingButtonRow text={text} onTap={onTap} />;
  }

  /**
   * The ids given to the switch rows become `aria-labelledby` targets, so they must stay unique in
   * the document. With a null fallback, the place of the lazy rows is empty until their module
   * arrives, while the rest of the list is already usable.
   */
  private _getBody() {
    const s = SL.of(this);
    const model = this.model;
    return (
      <div
        className="setting-list"
        style={{ paddingLeft: UiUtils.paddingH, paddingRight: UiUtils.paddingH }}
      >
        {this._getHeading(s.take)}
        {this._getSwitchRow('setting-gps', s.gps, model.isGPS, this._changeGps)}
        {this._getSwitchRow('setting-skip', s.skip, model.isSkip, this._changeSkip)}
        <ImportRow context={this} />
        {this._getRow(s.diaryLock, () => void DiaryLockPageRoute.goToThisPage(this))}
        <BackupRows />
        <BackupFolderRows />
        <Suspense fallback={null}>
          <LastBackupLine />
          <ReminderRows />
        </Suspense>
        {this._getHeading(s.commonly)}
        {this._getRow(s.checkUpdate, this._showCheck)}
        {this._getRow(s.feedback, () => void this._launchURL())}
        {this._getRow(s.about, this._clickAbout)}
      </div>
    );
  }

  override render() {
    return (
      <div className="plain-page setting-page">
        <TopBar context={this} title={SL.of(this).setting} />
        {this._getBody()}
      </div>
    );
  }
}

/** The settings list: the two switches, the update check, feedback and the about page. */
export class SettingPage extends Component {
  override render() {
    return <_SettingPageState />;
  }
}
