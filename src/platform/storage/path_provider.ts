// The storage-path service: the folders of the private file system that stand for the
// phone's application documents directory (iOS) and the app's own directory on external
// storage (Android).
import { isIOS } from '../device/device';
import { fs, type Directory } from './fs';

export const DOCUMENTS_PATH = '/documents';
export const EXTERNAL_PATH = '/external';

export interface PathProvider {
  getApplicationDocumentsDirectory(): Promise<Directory>;
  /** Null where the platform has no external storage. */
  getExternalStorageDirectory(): Promise<Directory | null>;
  isIOS(): boolean;
}

/** The browser's answers; tests replace members with spies. */
export const pathProvider: PathProvider = {
  getApplicationDocumentsDirectory: () => fs().createDirectory(DOCUMENTS_PATH),
  getExternalStorageDirectory: () => fs().createDirectory(EXTERNAL_PATH),
  isIOS: () => isIOS(),
};
