/*
 * Checks which words a user gets for a failure, by passing errors of many shapes to errorText with
 * the English and Chinese texts. The tables go from storage failures, through camera, film and
 * backup failures with words of their own, to values that must fall through to the caller's
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_UNSUPPORTED } from '../camera/camera_channel';
import { CameraException } from '../camera/camera_types';
import { BackupError } from '../diary/backup';
import { $en, $zh_CN } from '../generated/i18n';
import { NoReadableTakesError } from '../platform/film/film_codec';
import {
  StorageFullError,
  StorageUnavailableError,
  storageErrorFromTag,
  toStorageError,
} from '../platform/storage/storage_errors';
import { errorText } from './error_text';

/**
 * Written out here instead of being read from the generated texts, so that a changed wording fails
 * the test.
 */
const FULL_EN = "The phone's storage is full. Free some space and try again.";
const FULL_ZH = '存储空间已满，请清理后重试。';
const NONE_EN =
  'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.';
const NONE_ZH = '此浏览器没有为 ZavLo 提供视频存储空间（无痕浏览？），无法保存视频。';

/**
 * The raw form in which a browser reports a full quota. It is used twice: mapped by toStorageError
 * it must give the storage text, unmapped it must give the fallback.
 */
function quota(): DOMException {
  return new DOMException('quota', 'QuotaExceededError');
}

describe('errorText', () => {
  // Every shape a storage failure arrives in reads the same, in both languages.
  it.each([
    ['a file write', new StorageFullError('disk'), FULL_EN, FULL_ZH],
    ['the browser quota, once mapped', toStorageError(quota()), FULL_EN, FULL_ZH],
    ['a camera exception code', new CameraException('StorageFullError', 'x'), FULL_EN, FULL_ZH],
    ['a take stopped for it', storageErrorFromTag('storageFull'), FULL_EN, FULL_ZH],
    ['a missing file system', new StorageUnavailableError('no'), NONE_EN, NONE_ZH],
    [
      'a camera exception code',
      new CameraException('StorageUnavailableError', null),
      NONE_EN,
      NONE_ZH,
    ],
    ['a take stopped for it', storageErrorFromTag('storageUnavailable'), NONE_EN, NONE_ZH],
    [
      'a failure it caused',
      new Error('write', { cause: new StorageFullError() }),
      FULL_EN,
      FULL_ZH,
    ],
  ])('storage: %s', (_, e, en, zh) => {
    // The fallback is passed on purpose: if the failure were not recognised, 'fallback' would come
    // back and the comparison would fail.
    expect(errorText(new $en(), e, 'fallback')).toBe(en);
    expect(errorText(new $zh_CN(), e)).toBe(zh);
  });

  // errorText knows the film and backup failures by their `name`, not their class, so building
  // them from the real classes also checks that these still carry the expected names.
  it.each([
    [new CameraException(RECORD_UNSUPPORTED, 'no mp4'), 'This browser cannot record MP4 video.'],
    [new NoReadableTakesError('none'), 'None of these takes could be read.'],
    [new BackupError('damaged'), 'This backup is incomplete or damaged. Nothing was changed.'],
    [
      new BackupError('newerFormat'),
      'This backup was made by a newer ZavLo. Update the app to restore it. Nothing was changed.',
    ],
  ])('names %s', (e, text) => {
    expect(errorText(new $en(), e, 'fallback')).toBe(text);
  });

  it('joins a backup problem as Chinese sentences', () => {
    // The problem and the reassurance are two separate texts; in Chinese they follow each other
    // with no space, where the English ones above have one.
    expect(errorText(new $zh_CN(), new BackupError('notMp4'))).toBe(
      '此备份中有视频不是 MP4 文件。未做任何更改。',
    );
  });

  // A raw browser error is the platform layer's to map; here it is the caller's fallback.
  it.each([
    ['a camera failure of another kind', new CameraException('NotReadableError', 'busy')],
    ['a camera code that names an object property', new CameraException('constructor', 'x')],
    ['an unmapped quota error', quota()],
    ['a plain failure', new Error('odd')],
    ['something thrown that is no error', 'odd'],
    ['nothing', undefined],
    ['an object that only looks like a storage failure', { textKey: 'storageFull' }],
    ['a backup problem the texts do not know', new BackupError('odd' as 'damaged')],
  ])('gives the fallback for %s', (_, e) => {
    // The camera code 'constructor' and the problem 'odd' guard the lookups: a plain object
    // answers to inherited names, and an unknown problem has no entry to call. The cast on 'odd'
    // only gets it past the type checker.
    expect(errorText(new $en(), e, 'fallback')).toBe('fallback');
    // With no fallback given the answer is null, which tells the caller to show nothing.
    expect(errorText(new $en(), e)).toBeNull();
  });
});
