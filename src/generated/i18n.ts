// The app's texts in English (the base set and the fallback) and Simplified Chinese.
import { setPageLanguage } from '../platform/device/page';

export class S {
  static current: S = new S();

  /** The text set in force for the page that asks. */
  static of(_context?: unknown): S {
    return S.current;
  }

  get textDirection(): 'ltr' | 'rtl' {
    return 'ltr';
  }

  get diaryLock(): string {
    return 'Diary lock';
  }
  get unlock(): string {
    return 'Unlock';
  }

  get about(): string {
    return 'About';
  }
  get agree(): string {
    return 'Agree';
  }
  get delete(): string {
    return 'Delete';
  }
  get disagree(): string {
    return 'Disagree';
  }
  get download(): string {
    return 'Downloading……';
  }
  get error(): string {
    return 'Failed';
  }
  get giveUp(): string {
    return 'Give up';
  }
  get gps(): string {
    return 'Location info';
  }
  get later(): string {
    return 'We will say later';
  }
  get latest(): string {
    return 'Latest version';
  }
  get newVersion(): string {
    return 'New version found！';
  }
  get ok(): string {
    return 'OK';
  }
  get privacyPolicy(): string {
    return 'Privacy policy';
  }
  get save(): string {
    return 'Save';
  }
  get setting(): string {
    return 'Setting';
  }
  get success(): string {
    return 'Success';
  }
  get take(): string {
    return 'Take video';
  }
  get tips(): string {
    return 'Tips';
  }
  get tips2(): string {
    return 'Dear user, thank you for using ZavLo. Please review before you use it';
  }
  get tips3(): string {
    return 'and';
  }
  get tips4(): string {
    return 'All terms, we will use your information reasonably and securely to the extent permitted by the agreement.';
  }
  get tips5(): string {
    return 'Because of functional requirements, you will be requested to obtain the following permissions in advance:';
  }
  get tips6(): string {
    return 'Microphone permissions:';
  }
  get tips7(): string {
    return 'Ensure App recording function works';
  }
  get tips8(): string {
    return 'Camera permissions:';
  }
  get tips9(): string {
    return 'Ensure App video recording function works';
  }
  get tips10(): string {
    return '(Optional) Location permissions:';
  }
  get tips11(): string {
    return 'With your consent, request location information and mark the recording location.';
  }
  get toast1(): string {
    return 'If you do not agree to apply for permission, some features of the program will not be available';
  }
  get update(): string {
    return 'Update now';
  }
  get userAgreement(): string {
    return 'User agreement';
  }
  get version(): string {
    return 'Version number';
  }
  get videos(): string {
    return 'Albums';
  }

  // Texts of the web app itself (accessible names, storage and install messages).
  get a11yRecord(): string {
    return 'Record';
  }
  get a11yStop(): string {
    return 'Stop';
  }
  get a11ySwitchCamera(): string {
    return 'Switch camera';
  }
  get a11ySettings(): string {
    return 'Settings';
  }
  get a11yBack(): string {
    return 'Back';
  }
  get a11yFavourite(): string {
    return 'Favourite';
  }
  get moodUnhappy(): string {
    return 'Unhappy';
  }
  get moodCommon(): string {
    return 'Common';
  }
  get moodHappy(): string {
    return 'Happy';
  }
  get openElsewhere(): string {
    return 'ZavLo is open in another tab or window. Close it there to use it here.';
  }
  get storageUnavailable(): string {
    return 'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.';
  }
  get storageFull(): string {
    return "The phone's storage is full. Free some space and try again.";
  }
  get recordUnsupported(): string {
    return 'This browser cannot record MP4 video.';
  }
  get persistRefused(): string {
    return 'The browser may clear your diary when space runs low. Add ZavLo to the home screen to keep it.';
  }
  get updateReady(): string {
    return 'A new version of ZavLo is ready.';
  }
  get reload(): string {
    return 'Reload';
  }
  get notNow(): string {
    return 'Not now';
  }
  get rotateUpright(): string {
    return 'Please turn your phone upright';
  }
  get pageError(): string {
    return 'Something went wrong on this page.';
  }

  get settingsNotKept(): string {
    return 'This browser blocks site data, so your settings will not be kept after ZavLo closes.';
  }
  get consentNeeded(): string {
    return 'Recording needs your agreement to the user agreement and privacy policy.';
  }
  get consentAskAgain(): string {
    return 'Read and agree';
  }
  get cameraError(): string {
    return 'Something went wrong!';
  }
  // The camera needs a secure address (https or localhost).
  get cameraNeedsHttps(): string {
    return 'This browser gives no camera access here (it needs https).';
  }
  get cameraNeedsHttpsHelp(): string {
    return 'Open ZavLo at an https address, or on the computer that serves it start it with npm start -- --lan and open the https address it prints.';
  }
  // ---- Videos brought in from the gallery or a share ----
  get importVideos(): string {
    return 'Import videos';
  }
  get filmUnreadable(): string {
    return 'None of these takes could be read.';
  }
  // A take that ended by itself before any of it reached the storage.
  get takeNotKept(): string {
    return 'Nothing of this take could be kept.';
  }
  // Share, backup and restore
  get share(): string {
    return 'Share';
  }
  get backup(): string {
    return 'Backup';
  }
  get cancel(): string {
    return 'Cancel';
  }
  get nothingChanged(): string {
    return 'Nothing was changed.';
  }
  get backupNotZip(): string {
    return 'This file is not a ZavLo backup (not a ZIP file).';
  }
  get backupDamaged(): string {
    return 'This backup is incomplete or damaged.';
  }
  get backupNoDiary(): string {
    return 'This ZIP file is not a ZavLo backup (it has no diary.json).';
  }
  get backupNewerFormat(): string {
    return 'This backup was made by a newer ZavLo. Update the app to restore it.';
  }
  get backupBadDiary(): string {
    return "This backup's diary.json is not in the expected form.";
  }
  get backupBadEntryName(): string {
    return 'This backup holds files outside its Videos and Images folders.';
  }
  get backupDuplicateEntry(): string {
    return 'This backup holds the same file twice.';
  }
  get backupNotMp4(): string {
    return 'This backup holds a video that is not an MP4 file.';
  }
  // An encrypted backup, with the diary lock on
  get backupBadKeys(): string {
    return "This backup's keys (lock.json) are damaged.";
  }
  /** Two whole sentences, one after the other. */
  sentences(first: string, second: string): string {
    return `${first} ${second}`;
  }
  // The calendar of takes and a saved take's mood changed later.
  get calendar(): string {
    return 'Calendar';
  }
}

export class $en extends S {}

export class $zh_CN extends S {
  override get textDirection(): 'ltr' | 'rtl' {
    return 'ltr';
  }

  override get diaryLock(): string {
    return '日记锁';
  }
  override get unlock(): string {
    return '解锁';
  }

  override get about(): string {
    return '关于';
  }
  override get agree(): string {
    return '同意';
  }
  override get delete(): string {
    return '删除';
  }
  override get disagree(): string {
    return '不同意';
  }
  override get download(): string {
    return '正在下载……';
  }
  override get error(): string {
    return '失败';
  }
  override get giveUp(): string {
    return '放弃';
  }
  override get gps(): string {
    return '位置信息';
  }
  override get later(): string {
    return '以后再说';
  }
  override get latest(): string {
    return '最新版本';
  }
  override get newVersion(): string {
    return '发现新版本了！';
  }
  override get ok(): string {
    return '确定';
  }
  override get privacyPolicy(): string {
    return '隐私政策';
  }
  override get save(): string {
    return '保存';
  }
  override get setting(): string {
    return '设置';
  }
  override get success(): string {
    return '成功';
  }
  override get take(): string {
    return '录制';
  }
  override get tips(): string {
    return '提示';
  }
  override get tips2(): string {
    return '尊敬的用户，感谢您使用 ZAVlo 。在您使用前，请您务必审阅';
  }
  override get tips3(): string {
    return '及';
  }
  override get tips4(): string {
    return '的所有条款，我们会在协议允许的范围内合理安全地使用您的信息。';
  }
  override get tips5(): string {
    return '因功能需要，会提前向您申请获得以下权限:';
  }
  override get tips6(): string {
    return '麦克风权限:';
  }
  override get tips7(): string {
    return '保证App录音功能正常使用';
  }
  override get tips8(): string {
    return '摄像头权限:';
  }
  override get tips9(): string {
    return '保证App录像功能正常使用';
  }
  override get tips10(): string {
    return '（可选）位置信息权限:';
  }
  override get tips11(): string {
    return '在您同意的情况下，请求位置信息，标注录像位置。';
  }
  override get toast1(): string {
    return '如果您不同意申请权限，程序部分功能将无法使用。';
  }
  override get update(): string {
    return '立即更新';
  }
  override get userAgreement(): string {
    return '用户协议';
  }
  override get version(): string {
    return '版本号';
  }
  override get videos(): string {
    return '相册';
  }
  override get a11yRecord(): string {
    return '录制';
  }
  override get a11yStop(): string {
    return '停止';
  }
  override get a11ySwitchCamera(): string {
    return '切换摄像头';
  }
  override get a11ySettings(): string {
    return '设置';
  }
  override get a11yBack(): string {
    return '返回';
  }
  override get a11yFavourite(): string {
    return '收藏';
  }
  override get moodUnhappy(): string {
    return '不开心';
  }
  override get moodCommon(): string {
    return '一般';
  }
  override get moodHappy(): string {
    return '开心';
  }
  override get openElsewhere(): string {
    return 'ZavLo 已在其他标签页或窗口中打开，请先在那里关闭。';
  }
  override get storageUnavailable(): string {
    return '此浏览器没有为 ZavLo 提供视频存储空间（无痕浏览？），无法保存视频。';
  }
  override get storageFull(): string {
    return '存储空间已满，请清理后重试。';
  }
  override get recordUnsupported(): string {
    return '此浏览器无法录制 MP4 视频。';
  }
  override get persistRefused(): string {
    return '浏览器在空间不足时可能会清除您的日记。将 ZavLo 添加到主屏幕即可保留。';
  }
  override get updateReady(): string {
    return 'ZavLo 新版本已就绪。';
  }
  override get reload(): string {
    return '重新加载';
  }
  override get notNow(): string {
    return '以后再说';
  }
  override get rotateUpright(): string {
    return '请将手机竖过来使用';
  }
  override get pageError(): string {
    return '此页面出错了。';
  }

  override get settingsNotKept(): string {
    return '此浏览器禁止了网站数据，关闭 ZavLo 后您的设置将不会保留。';
  }
  override get consentNeeded(): string {
    return '录像需要您同意用户协议和隐私政策。';
  }
  override get consentAskAgain(): string {
    return '查看并同意';
  }
  override get cameraError(): string {
    return '出现错误！';
  }
  override get cameraNeedsHttps(): string {
    return '此浏览器在这里无法使用摄像头（需要 https）。';
  }
  override get cameraNeedsHttpsHelp(): string {
    return '请用 https 地址打开 ZavLo，或在提供它的电脑上用 npm start -- --lan 启动，再打开它显示的 https 地址。';
  }
  // ---- Videos brought in from the gallery or a share ----
  override get importVideos(): string {
    return '导入视频';
  }
  override get filmUnreadable(): string {
    return '这些视频都无法读取。';
  }
  override get takeNotKept(): string {
    return '这段视频没有任何内容能够保存下来。';
  }
  // Share, backup and restore
  override get share(): string {
    return '分享';
  }
  override get backup(): string {
    return '备份';
  }
  override get cancel(): string {
    return '取消';
  }
  override get nothingChanged(): string {
    return '未做任何更改。';
  }
  override get backupNotZip(): string {
    return '此文件不是 ZavLo 备份（不是 ZIP 文件）。';
  }
  override get backupDamaged(): string {
    return '此备份不完整或已损坏。';
  }
  override get backupNoDiary(): string {
    return '此 ZIP 文件不是 ZavLo 备份（缺少 diary.json）。';
  }
  override get backupNewerFormat(): string {
    return '此备份由更新版本的 ZavLo 创建，请先更新应用再恢复。';
  }
  override get backupBadDiary(): string {
    return '此备份的 diary.json 格式不正确。';
  }
  override get backupBadEntryName(): string {
    return '此备份包含 Videos 和 Images 文件夹之外的文件。';
  }
  override get backupDuplicateEntry(): string {
    return '此备份中有重复的文件。';
  }
  override get backupNotMp4(): string {
    return '此备份中有视频不是 MP4 文件。';
  }
  override get backupBadKeys(): string {
    return '此备份的密钥（lock.json）已损坏。';
  }
  // Chinese sentences follow each other without a space.
  override sentences(first: string, second: string): string {
    return `${first}${second}`;
  }
  // The calendar of takes and a saved take's mood changed later.
  override get calendar(): string {
    return '日历';
  }
}

/** A locale as language, optional script and country. An undefined country is absent; "" is empty. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {}

  /** A BCP 47 tag from the browser ("zh-Hans-CN"), with no country. */
  static fromTag(tag: string): Locale {
    try {
      const l = new Intl.Locale(tag);
      return new Locale(l.language, l.region, l.script);
    } catch {
      return new Locale(tag.split(/[-_]/)[0] ?? tag);
    }
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((x) => x).join('_');
  }
}

// Deprecated language subtags of the IANA Language Subtag Registry and their preferred values.
const DEPRECATED_LANGUAGES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

const DEPRECATED_COUNTRIES: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function canonicalLanguage(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}

export function canonicalCountry<T extends string | undefined>(code: T): T {
  return (code === undefined ? code : (DEPRECATED_COUNTRIES[code] ?? code)) as T;
}

/** The lookup key of a locale: "en" for ("en", ""), "zh_CN" for ("zh", "CN"). */
export function getLang(locale: Locale | null | undefined): string | null {
  if (!locale) return null;
  const country = canonicalCountry(locale.countryCode);
  const language = canonicalLanguage(locale.languageCode);
  if (country === undefined || country !== '') {
    let key = language;
    if (locale.scriptCode) key += `_${locale.scriptCode}`;
    if (country) key += `_${country}`;
    return key;
  }
  return language;
}

export const SUPPORTED_LOCALES: readonly Locale[] = [new Locale('en', ''), new Locale('zh', 'CN')];

function isSupportedLocale(locale: Locale | null | undefined, withCountry: boolean): boolean {
  if (!locale) return false;
  for (const supported of SUPPORTED_LOCALES) {
    if (canonicalLanguage(supported.languageCode) !== canonicalLanguage(locale.languageCode))
      continue;
    if (canonicalCountry(supported.countryCode) === canonicalCountry(locale.countryCode))
      return true;
    if (!withCountry && !supported.countryCode) return true;
  }
  return false;
}

export class GeneratedLocalizationsDelegate {
  get supportedLocales(): readonly Locale[] {
    return SUPPORTED_LOCALES;
  }

  isSupported(locale: Locale | null | undefined): boolean {
    return isSupportedLocale(locale, true);
  }

  load(locale: Locale | null | undefined): Promise<S> {
    return Promise.resolve(loadSync(locale));
  }

  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return false;
  }
}

const SETS: Record<string, S> = { en: new $en(), zh_CN: new $zh_CN() };
const BASE = new S();

function loadSync(locale: Locale | null | undefined): S {
  const key = getLang(locale);
  return (key !== null && SETS[key]) || BASE;
}

/**
 * Picks one of the supported locales for the browser's languages: the first language in
 * the user's list that the app has decides (its entry with the same country, else its
 * first entry), so that "en-US, zh-CN" stays English; with none of them, English.
 */
export function resolveLocale(tags: readonly string[]): Locale {
  for (const tag of tags) {
    const p = Locale.fromTag(tag);
    const language = canonicalLanguage(p.languageCode);
    const sameLanguage = SUPPORTED_LOCALES.filter(
      (s) => canonicalLanguage(s.languageCode) === language,
    );
    if (sameLanguage.length === 0) continue;
    const country = canonicalCountry(p.countryCode) ?? '';
    return (
      sameLanguage.find((s) => (canonicalCountry(s.countryCode) ?? '') === country) ??
      sameLanguage[0]
    );
  }
  return SUPPORTED_LOCALES[0];
}

/** Makes the set for `locale` the one in force, and sets the document language. */
export function applyLocale(locale: Locale): S {
  S.current = loadSync(locale);
  setPageLanguage(locale.languageCode === 'zh' ? 'zh-CN' : locale.languageCode);
  return S.current;
}
