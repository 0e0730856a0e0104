/*
 * Holds three app-wide values behind read-only getters. Each setter stores the new value before it
 * notifies, so a listener that reads the getter sees the change.
 */
import { ChangeNotifier } from './ChangeNotifier';
import { SpUtil } from '../vorn_utils/src/sp_util';
import { AppSp } from '../common/AppConfig';

/** App-wide observable state. Only isGPS is persisted. */
export class AppModel extends ChangeNotifier {
  private _isGPS = false;
  private _isSkip = true;
  private _videosImagePath = '';

  get isGPS(): boolean {
    return this._isGPS;
  }
  get isSkip(): boolean {
    return this._isSkip;
  }
  get videosImagePath(): string {
    return this._videosImagePath;
  }

  setGPS(value: boolean): void {
    this._isGPS = value;
    // Not awaited: listeners hear of the change whether or not the write has finished.
    void SpUtil.putBool(AppSp.USER_GPS_KEY, value);
    this.notifyListeners();
  }

  setSkip(value: boolean): void {
    this._isSkip = value;
    this.notifyListeners();
  }

  setVideosImagePath(value: string): void {
    this._videosImagePath = value;
    this.notifyListeners();
  }
}
