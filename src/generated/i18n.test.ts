/*
 * Pins the app's English and Chinese texts and the way a locale picks between them. The texts come
 * in two groups, those of the first load and those of the later pages, and the suites read the
 * getters and methods off the class prototypes, so a key added to one language alone fails without
 * being listed here. The locale suites follow a browser language list to a supported locale, from
 * there to its set, and on to the set in force and the document's language. `TEXTS` fixes the
 * exact wording of the keys it lists.
 */
import { describe, expect, it } from 'vitest';
import {
  $en,
  $zh_CN,
  applyLocale,
  canonicalCountry,
  canonicalLanguage,
  GeneratedLocalizationsDelegate,
  getLang,
  Locale,
  resolveLocale,
  S,
} from './i18n';
import { $enLater, $zh_CNLater } from './i18n_later';

// Every text of the consent, dialogs, toasts and pages, exactly as the app must show it
// (full-width punctuation and odd spacing included).
const TEXTS: [key: string, en: string, zh: string][] = [
  ['about', 'About', '关于'],
  ['agree', 'Agree', '同意'],
  [
    'checkPlatformError',
    'Detect current platform is inconsistencies, please try again',
    '检测当前平台不一致，请重试。',
  ],
  ['checkUpdate', 'Check updates', '检查更新'],
  [
    'checkUpdateError',
    'There was an error when checking for updates, please try again',
    '检查更新出现错误，请重试。',
  ],
  ['checkUpdateLoading', 'Checking for updates……', '正在检查更新……'],
  ['commonly', 'Common', '一般'],
  ['delete', 'Delete', '删除'],
  ['deleteError', 'Delete failed, please try again！', '删除失败，请重试！'],
  ['deleteLoad', 'Deleting……', '正在删除……'],
  ['deleteSuccess', 'Delete successfully！', '删除成功！'],
  ['deleteTips', 'Are you sure you want you delete this video？', '您确定要删除此视频吗？'],
  ['disagree', 'Disagree', '不同意'],
  ['download', 'Downloading……', '正在下载……'],
  ['downloadError', 'Download error, please try again.', '下载出错，请重试。'],
  ['downloadSuccess', 'Download completed, ready to install', '下载完成，准备安装'],
  ['error', 'Failed', '失败'],
  ['feedback', 'Feedback', '意见反馈'],
  ['giveUp', 'Give up', '放弃'],
  ['gps', 'Location info', '位置信息'],
  ['happyTips', 'Hey, sweetie. How was your day？', '今天心情怎么样呢？'],
  ['jumpAppStore', 'Turing to the App Store', '正在跳转 App Store'],
  ['later', 'We will say later', '以后再说'],
  ['latest', 'Latest version', '最新版本'],
  ['loadError', 'Video loading error, please try again！', '加载视频出错，请重试！'],
  ['newVersion', 'New version found！', '发现新版本了！'],
  [
    'noUpdate',
    'Sweetie, this is the latest version, no update is needed',
    '亲，已是最新版本，无需更新。',
  ],
  ['noVideo', 'Your album is empty…Go and take it!', '相册还是空的…快去拍摄吧~'],
  ['ok', 'OK', '确定'],
  ['privacyPolicy', 'Privacy policy', '隐私政策'],
  ['save', 'Save', '保存'],
  ['setting', 'Setting', '设置'],
  ['skip', 'Skip the title 3.5 seconds', '跳过片头3.5秒'],
  ['speed', 'Speed', '倍速'],
  ['success', 'Success', '成功'],
  ['take', 'Take video', '录制'],
  ['thinkAgain', 'Think again', '再想想'],
  ['tips', 'Tips', '提示'],
  [
    'tips2',
    'Dear user, thank you for using ZavLo. Please review before you use it',
    '尊敬的用户，感谢您使用 ZAVlo 。在您使用前，请您务必审阅',
  ],
  ['tips3', 'and', '及'],
  [
    'tips4',
    'All terms, we will use your information reasonably and securely to the extent permitted by the agreement.',
    '的所有条款，我们会在协议允许的范围内合理安全地使用您的信息。',
  ],
  [
    'tips5',
    'Because of functional requirements, you will be requested to obtain the following permissions in advance:',
    '因功能需要，会提前向您申请获得以下权限:',
  ],
  ['tips6', 'Microphone permissions:', '麦克风权限:'],
  ['tips7', 'Ensure App recording function works', '保证App录音功能正常使用'],
  ['tips8', 'Camera permissions:', '摄像头权限:'],
  ['tips9', 'Ensure App video recording function works', '保证App录像功能正常使用'],
  ['tips10', '(Optional) Location permissions:', '（可选）位置信息权限:'],
  [
    'tips11',
    'With your consent, request location information and mark the recording location.',
    '在您同意的情况下，请求位置信息，标注录像位置。',
  ],
  [
    'toast1',
    'If you do not agree to apply for permission, some features of the program will not be available',
    '如果您不同意申请权限，程序部分功能将无法使用。',
  ],
  ['update', 'Update now', '立即更新'],
  ['userAgreement', 'User agreement', '用户协议'],
  ['version', 'Version number', '版本号'],
  [
    'videoSaveTips',
    'This take is not saved. If you give up, it will be discarded.',
    '这段视频还没有保存，放弃后将被丢弃。',
  ],
  ['videos', 'Albums', '相册'],
];

/**
 * The keys are plain strings here, so the cast gives up type checking. A mistyped key reads as
 * undefined and fails the comparison with its text.
 */
const text = (set: S, key: string) => (set as unknown as Record<string, unknown>)[key];

/** Every text key of the base set: its getters other than the text direction. */
function keysOf(proto: object): string[] {
  // Only the prototype's own getters count, not inherited ones. Texts with counts are methods and
  // have no `get`, so they are left out here and checked in the last suite.
  return Object.entries(Object.getOwnPropertyDescriptors(proto))
    .filter(([k, d]) => d.get && k !== 'textDirection')
    .map(([k]) => k);
}

describe('text sets', () => {
  it.each(TEXTS)(
    '%s reads the same in the base set and in English, and has its Chinese text',
    (key, en, zh) => {
      // Keys of the later pages are not in `S`, so for them this check is passed over and the next
      // line alone pins the English.
      if (key in S.prototype) expect(text(new S(), key)).toBe(en);
      // Asked for every key of the table, first-load ones included: the later set has to answer
      // for those as well.
      expect(text(new $enLater(), key)).toBe(en);
      expect(text(new $zh_CNLater(), key)).toBe(zh);
    },
  );

  // The first load's texts and the later pages' (i18n_later.ts): each set complete in
  // Chinese, and no key in both.
  const later = Object.getPrototypeOf($enLater.prototype) as object;
  it.each([
    ['first load', S.prototype, $zh_CN.prototype],
    ['later pages', later, $zh_CNLater.prototype],
  ])(
    'gives every key of the %s a Chinese text of its own, and adds no key only in Chinese',
    (_name, base, zh) => {
      const keys = keysOf(base);
      // Own properties, not `in`: a text inherited from an English base would satisfy `in` and
      // hide a key that was never translated.
      const missing = keys.filter((k) => !Object.prototype.hasOwnProperty.call(zh, k));
      // Comparing the list with an empty one, rather than its length with 0, makes a failure print
      // the keys concerned.
      expect(missing).toEqual([]);
      // The other direction: a getter found only in Chinese would have no English text behind it.
      expect(keysOf(zh).filter((k) => !keys.includes(k))).toEqual([]);
    },
  );

  it('keeps each text in one set only', () => {
    const first = keysOf(S.prototype);
    // Own getters again, so a first-load text that the later set merely inherits is not taken for
    // a duplicate.
    expect(keysOf(later).filter((k) => first.includes(k))).toEqual([]);
  });

  it('gives every key a non-empty text in both sets', () => {
    // Goes by the prototypes and not by `TEXTS`, so a key that nobody added to the table is still
    // checked for having some text.
    for (const key of [...keysOf(S.prototype), ...keysOf(later)]) {
      for (const set of [new $enLater(), new $zh_CNLater()]) {
        const t = text(set, key);
        // One test covers all keys and both languages, so the message has to name the key and the
        // set. Trimming makes a text of spaces count as empty.
        expect(typeof t === 'string' && t.trim() !== '', `${key} in ${set.constructor.name}`).toBe(
          true,
        );
      }
    }
  });

  it('reads left to right in both languages', () => {
    expect(new $en().textDirection).toBe('ltr');
    expect(new $zh_CN().textDirection).toBe('ltr');
  });
});

describe('canonical codes', () => {
  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['CN', 'CN'],
    ['', ''],
  ])('country %j is %j', (code, canonical) => {
    // Withdrawn country codes map to their successors; a code without one, the empty code
    // included, comes back unchanged.
    expect(canonicalCountry(code)).toBe(canonical);
  });

  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['drh', 'khk'],
    ['drw', 'prs'],
    ['tnf', 'prs'],
    ['zh', 'zh'],
    ['en', 'en'],
  ])('language %j is %j', (code, canonical) => {
    // Two codes may share a replacement, as drw and tnf do with prs, so the mapping cannot be
    // reversed.
    expect(canonicalLanguage(code)).toBe(canonical);
  });
});

describe('getLang', () => {
  it.each([
    ['("en", "")', new Locale('en', ''), 'en'],
    ['("zh", "CN")', new Locale('zh', 'CN'), 'zh_CN'],
    ['("en", "US")', new Locale('en', 'US'), 'en_US'],
    ['("zh") without a country', new Locale('zh'), 'zh'],
    ['("iw", "")', new Locale('iw', ''), 'he'],
    ['("iw", "IL")', new Locale('iw', 'IL'), 'he_IL'],
    ['("fr", "ZR")', new Locale('fr', 'ZR'), 'fr_CD'],
    ['a script', new Locale('zh', 'CN', 'Hans'), 'zh_Hans_CN'],
    ['a script and an empty country', new Locale('zh', '', 'Hant'), 'zh'],
    ['no locale', null, null],
    ['undefined', undefined, null],
  ])('%s gives %j', (_name, locale, key) => {
    // The parts are joined as language, script, country, after old codes are replaced: fr with ZR
    // gives fr_CD. With an empty country the script is dropped too, so zh with Hant gives plain
    // zh.
    expect(getLang(locale)).toBe(key);
  });
});

describe('GeneratedLocalizationsDelegate', () => {
  const delegate = new GeneratedLocalizationsDelegate();

  it('supports English without a country first, then Chinese of China', () => {
    // The order is part of the check, and so is English's country being an empty string.
    expect(delegate.supportedLocales.map((l) => [l.languageCode, l.countryCode])).toEqual([
      ['en', ''],
      ['zh', 'CN'],
    ]);
  });

  it.each([
    ['("en", "")', new Locale('en', ''), true],
    ['("zh", "CN")', new Locale('zh', 'CN'), true],
    ['("en", "US")', new Locale('en', 'US'), false],
    ['("zh", "TW")', new Locale('zh', 'TW'), false],
    ['("zh") without a country', new Locale('zh'), false],
    ['("fr", "FR")', new Locale('fr', 'FR'), false],
    ['no locale', null, false],
  ])('isSupported %s is %s', (_name, locale, supported) => {
    // Support means an exact match of language and country. A browser's en-US is therefore not
    // supported as it stands and has to go through `resolveLocale` first, which gives en.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('treats deprecated codes as their replacements: ZR is CD, iw is he', () => {
    expect(canonicalCountry('ZR')).toBe(canonicalCountry('CD'));
    expect(getLang(new Locale('fr', 'ZR'))).toBe(getLang(new Locale('fr', 'CD')));
    expect(getLang(new Locale('iw', 'IL'))).toBe(getLang(new Locale('he', 'IL')));
    // The replaced code is what gets looked up, and he is not among the supported languages
    // either.
    expect(delegate.isSupported(new Locale('iw', ''))).toBe(false);
  });

  it.each([
    ['("zh", "CN")', new Locale('zh', 'CN'), $zh_CN],
    ['("en", "")', new Locale('en', ''), $en],
    ['("en", "US")', new Locale('en', 'US'), S],
    ['("zh", "TW")', new Locale('zh', 'TW'), S],
    ['("zh")', new Locale('zh'), S],
    ['("fr", "FR")', new Locale('fr', 'FR'), S],
    ['no locale', null, S],
  ])('load %s gives its set', async (_name, locale, set) => {
    const loaded = await delegate.load(locale);
    // Compares the class itself, since an `instanceof` check for `S` would also accept a subclass.
    // Locales without a set of their own get the base set, not an error.
    expect(loaded.constructor).toBe(set);
    // The base set carries English texts itself, so unsupported locales read "About" too.
    if (set === $zh_CN) expect(loaded.about).toBe('关于');
    else expect(loaded.about).toBe('About');
  });

  it('never asks to load the sets again when the app shell is rebuilt with a new loader', () => {
    // Holds for another instance as well as for the same one, so the answer does not hang on
    // identity.
    expect(delegate.shouldReload(new GeneratedLocalizationsDelegate())).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('resolveLocale for the browser language list', () => {
  it.each([
    [['zh-CN'], 'zh_CN'],
    [['zh-Hans-CN'], 'zh_CN'],
    [['zh'], 'zh_CN'],
    // Other Chinese locales get the one Chinese set rather than English.
    [['zh-TW'], 'zh_CN'],
    [['en-US'], 'en'],
    [['en'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
    [['fr', 'zh-CN'], 'zh_CN'],
    // The first language the app has wins, even when a later one matches its country too.
    [['en-US', 'zh-CN'], 'en'],
    [['en-GB', 'zh-CN'], 'en'],
    [['zh-TW', 'en'], 'zh_CN'],
    [['de-DE', 'en-US', 'zh-CN'], 'en'],
    [['he', 'iw'], 'en'],
    [['not a tag', 'zh-CN'], 'zh_CN'],
  ])('%j gives %s', (tags, key) => {
    // The list is walked in the user's order, so zh-TW before en gives Chinese. The result is the
    // app's own locale and not the tag's: zh-Hans-CN loses its script. A malformed tag is passed
    // over without throwing, and a list with no match ends at English.
    expect(getLang(resolveLocale(tags))).toBe(key);
  });
});

describe('applyLocale', () => {
  it.each([
    [new Locale('zh', 'CN'), '关于', 'zh-CN'],
    [new Locale('en', ''), 'About', 'en'],
  ])('puts the set of %s in force and names the document language', (locale, about, lang) => {
    // Changes state shared by the whole page, the set in force and the document's `lang`, and
    // nothing here puts it back. The suite after it builds its own sets and so does not depend on
    // which row ran last.
    applyLocale(locale);
    expect(S.of(null).about).toBe(about);
    // The attribute takes a language tag with a hyphen, zh-CN, unlike the key zh_CN with its
    // underscore.
    expect(document.documentElement.lang).toBe(lang);
  });
});

describe('texts with counts', () => {
  // Made in the body of the suite, not in a hook, because the rows below call their methods while
  // the tests are still being collected.
  const en = new $enLater();
  const zh = new $zh_CNLater();

  it.each([
    [en.restoreDone(12, 3), '12 takes restored, 3 were already there'],
    [en.restoreDone(1, 1), '1 take restored, 1 was already there'],
    [zh.restoreDone(12, 3), '已恢复 12 条视频，3 条已存在'],
    [en.exportDone(3, 0, 'zavlo.zip'), '3 takes exported to zavlo.zip'],
    [en.exportDone(1, 1, 'zavlo.zip'), '1 take exported to zavlo.zip, 1 with missing files'],
    [zh.exportDone(3, 1, 'zavlo.zip'), '已导出 3 条视频到 zavlo.zip，其中 1 条缺少文件'],
    [en.filmProgress(1, 1), '1 of 1 take done'],
    [en.passkeyNumbered(2), 'Passkey 2'],
    [zh.passkeyNumbered(2), '通行密钥 2'],
    [zh.passkeyAdded('2/1/2027'), '添加于 2/1/2027'],
    [en.filmProgress(2, 3), '2 of 3 takes done'],
    [en.sentences('One.', 'Two.'), 'One. Two.'],
    [zh.sentences('一。', '二。'), '一。二。'],
    [en.backupProgress(3, 12, '45.2', '210.0'), '3 of 12 takes · 45.2 of 210.0 MB'],
    [zh.backupProgress(3, 12, '45.2', '210.0'), '3/12 条视频 · 45.2/210.0 MB'],
    [
      en.restoreDone(4, 0) + en.restoreStoppedFull(2),
      '4 takes restored, 0 were already there; storage is full, 2 not restored',
    ],
  ])('%s', (text, expected) => {
    // The English rows cover singular and plural: 1 take and 1 was, but 0 were. In the progress
    // text the noun follows the total, so 1 of 1 take but 2 of 3 takes. An export with 0
    // incomplete takes leaves that clause out.
    expect(text).toBe(expected);
  });

  it('has a Chinese form of every text with counts', () => {
    // The counterpart of `keysOf` for methods. The constructor is a function on the prototype too
    // and has to be left out.
    const methodsOf = (proto: object) =>
      Object.entries(Object.getOwnPropertyDescriptors(proto))
        .filter(([k, d]) => typeof d.value === 'function' && k !== 'constructor')
        .map(([k]) => k);
    const pairs = [
      [S.prototype, $zh_CN.prototype],
      [Object.getPrototypeOf($enLater.prototype) as object, $zh_CNLater.prototype],
    ] as const;
    // Guards the loop below, which would pass without checking anything if `methodsOf` found no
    // methods.
    expect(pairs.flatMap(([en]) => methodsOf(en)).length).toBeGreaterThanOrEqual(6);
    // Own methods are asked for, as with the getters, so an inherited English form does not count
    // as a Chinese one. The key is the failure message.
    for (const [en, zh] of pairs)
      for (const k of methodsOf(en)) expect(Object.hasOwn(zh, k), k).toBe(true);
  });
});
