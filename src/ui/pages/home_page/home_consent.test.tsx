/*
 * Checks the consent text piece by piece and then what each answer to the consent dialog stores.
 * The text tests render the widget in both languages and compare kinds, wording, styles and link
 * targets. The dialog tests replace `DialogUtils.showSelect` with one that answers at once, then
 * read the result back from the preferences, the store and `localStorage`. The language, the
 * screen size and the store are shared by all tests, so the tests that change them also set or
 * reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { getRichTextWidget, showConsent } from './home_consent';
import type { HomePageFields } from './home_page_fields';
import { $en, $zh_CN, S } from '../../../generated/i18n';
import { AppSp, AppUrl } from '../../../common/AppConfig';
import { DialogUtils, type SelectOptions } from '../../../utils/DialogUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { Store } from '../../../store/store';
import type { AppModel } from '../../../store/AppModel';
import { WebViewPageRoute } from '../../../routes/page_routes';

/**
 * Two ideographic spaces, the full-width indent that opens a paragraph.
 */
const I = '\u3000\u3000';
type Kind = 'plain' | 'strong' | 'link';

/**
 * The role is looked at first, so a link that also carries the strong class still counts as a
 * link.
 */
function kindOf(el: Element): Kind {
  if (el.getAttribute('role') === 'link') return 'link';
  return el.classList.contains('consent-strong') ? 'strong' : 'plain';
}

const en = new $en();
const zh = new $zh_CN();

describe('getRichTextWidget', () => {
  // `S.current` is global; a language left in place would reach the tests that follow, and the
  // dialog tests below expect English titles.
  afterEach(() => {
    S.current = new S();
  });

  it.each([
    [
      'English',
      en,
      [
        ['plain', `${I}Dear user, thank you for using ZavLo. Please review before you use it`],
        ['link', '《User agreement》'],
        ['plain', 'and'],
        ['link', '《Privacy policy》'],
        [
          'plain',
          `All terms, we will use your information reasonably and securely to the extent permitted by the agreement.\n${I}Because of functional requirements, you will be requested to obtain the following permissions in advance:\n`,
        ],
        ['strong', `${I}Camera permissions:\n`],
        ['plain', `${I}Ensure App video recording function works\n`],
        ['strong', `${I}Microphone permissions:\n`],
        ['plain', `${I}Ensure App recording function works\n`],
        ['strong', `${I}(Optional) Location permissions:\n`],
        [
          'plain',
          `${I}With your consent, request location information and mark the recording location.\n`,
        ],
      ],
    ],
    [
      'Chinese',
      zh,
      [
        ['plain', `${I}尊敬的用户，感谢您使用 ZAVlo 。在您使用前，请您务必审阅`],
        ['link', '《用户协议》'],
        ['plain', '及'],
        ['link', '《隐私政策》'],
        [
          'plain',
          `的所有条款，我们会在协议允许的范围内合理安全地使用您的信息。\n${I}因功能需要，会提前向您申请获得以下权限:\n`,
        ],
        ['strong', `${I}摄像头权限:\n`],
        ['plain', `${I}保证App录像功能正常使用\n`],
        ['strong', `${I}麦克风权限:\n`],
        ['plain', `${I}保证App录音功能正常使用\n`],
        ['strong', `${I}（可选）位置信息权限:\n`],
        ['plain', `${I}在您同意的情况下，请求位置信息，标注录像位置。\n`],
      ],
    ],
  ] as [string, S, [Kind, string][]][])(
    'is the eleven pieces in order, in %s',
    (_lang, texts, pieces) => {
      // Has to be set before the widget is built, since the widget takes no language as an
      // argument.
      S.current = texts;
      const { container } = render(<>{getRichTextWidget(null)}</>);
      const paragraph = container.querySelector('p')!;
      // `children` holds elements and no bare text, so each piece needs an element of its own to
      // be seen here. The comparison covers order and number as well as wording.
      const got = [...paragraph.children].map((el) => [kindOf(el), el.textContent]);
      expect(got).toEqual(pieces);
      // One paragraph: the opening sentence flows around its two links.
      expect(
        paragraph.textContent!.startsWith(
          `${I}${texts.tips2}《${texts.userAgreement}》${texts.tips3}《`,
        ),
      ).toBe(true);
    },
  );

  it('draws plain pieces small and grey, the others larger and near black, none underlined', () => {
    // The pixel sizes expected below belong to this screen, which is twice as wide as the 375 set
    // again at the end.
    UiUtils.init(750, 1624);
    try {
      const { container } = render(<>{getRichTextWidget(null)}</>);
      const pieces = [...container.querySelector('p')!.children] as HTMLElement[];
      for (const el of pieces) {
        const plain = kindOf(el) === 'plain';
        expect(el.style.fontSize).toBe(plain ? '28px' : '30px');
        // Spaces are stripped because a DOM may write the colour back as `rgba(0, 0, 0, 0.87)`.
        expect(el.style.color.replace(/\s/g, '')).toBe(plain ? '#999999' : 'rgba(0,0,0,0.87)');
        expect(el.style.textDecoration).toBe('none');
      }
    } finally {
      // Done in `finally`, so a failed expectation does not leave the wide screen to later tests.
      UiUtils.init(375, 812);
    }
  });

  // The number is the link's place in the text: 0 is the user agreement, 1 the privacy policy.
  it.each([
    ['English', en, 0, 'https://host.example/user-protocol.html', 'User agreement'],
    ['English', en, 1, 'https://host.example/privacy.html', 'Privacy policy'],
    ['Chinese', zh, 0, 'https://host.example/user-protocol.html', '用户协议'],
    ['Chinese', zh, 1, 'https://host.example/privacy.html', '隐私政策'],
  ] as [string, S, number, string, string][])(
    'a tap on link %#1 in %s opens its page with its title',
    (_l, texts, index, url, title) => {
      S.current = texts;
      // Replacing the getters fixes both addresses, so the test does not depend on the configured
      // ones.
      vi.spyOn(AppUrl, 'YongHuXieYi', 'get').mockReturnValue(
        'https://host.example/user-protocol.html',
      );
      vi.spyOn(AppUrl, 'YinSiZhengCe', 'get').mockReturnValue('https://host.example/privacy.html');
      const open = vi.spyOn(WebViewPageRoute, 'goToThisPage').mockResolvedValue(undefined);
      // Any recognisable object will do: the test looks for it in the call, to show that the
      // widget passes its context on.
      const context = { page: 'home' };
      const { getAllByRole } = render(<>{getRichTextWidget(context)}</>);
      fireEvent.click(getAllByRole('link')[index]);
      expect(open).toHaveBeenCalledTimes(1);
      expect(open).toHaveBeenCalledWith(context, url, title);
    },
  );
});

describe('showConsent', () => {
  // Holds just enough fields for the call; the cast covers the rest, and `update` has nothing to
  // redraw.
  const state = {
    _cameras: null,
    _secondCamera: true,
    _location: null,
    _city: '',
    disposed: false,
    update() {},
  } as HomePageFields;

  // The stamp starts switched on, so the false expected after a refusal can come from nothing but
  // `showConsent`.
  beforeEach(async () => {
    Store.resetForTest();
    await SpUtil.getInstance();
    Store.value<AppModel>().setGPS(true);
  });

  afterEach(() => SpUtil.resetForTest());

  /** The dialog, answered by the given button (which closes it and then runs its callback). */
  function answer(button: 'agree' | 'disagree' | 'back key') {
    // Filled when the dialog is asked for, so it is still empty when `answer` returns and has to
    // be read after `showConsent`.
    const seen: SelectOptions[] = [];
    vi.spyOn(DialogUtils, 'showSelect').mockImplementation(async (o) => {
      seen.push(o);
      if (button === 'agree') o.clickCallback?.();
      if (button === 'disagree') o.backCallback?.();
      // The result has three values: true, false, and undefined for a dialog closed by the back
      // key, where neither callback runs.
      return button === 'agree' ? true : button === 'disagree' ? false : undefined;
    });
    return seen;
  }

  it('asks with the tips title and the two answers, and can be left only through them', async () => {
    const seen = answer('agree');
    await showConsent(state);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      title: 'Tips',
      backText: 'Disagree',
      clickText: 'Agree',
      onGray: false,
      onAuto: false,
    });
    expect(seen[0].messageRichText).toBeTruthy();
  });

  // Both keys become true after a refusal too: they record that the question was answered, not
  // that the answer was yes. The answer itself shows in the returned value and in the stamp.
  it.each([
    ['agree', true, true],
    ['disagree', false, false],
  ] as const)(
    '%s: answers %s, marks both consents and leaves the stamp %s',
    async (button, result, gps) => {
      answer(button);
      await expect(showConsent(state)).resolves.toBe(result);
      expect(SpUtil.getBool(AppSp.USER_PERMISSION_AGREE_KEY)).toBe(true);
      expect(SpUtil.getBool(AppSp.USER_PROVACY_AGREE_KEY)).toBe(true);
      expect(Store.value<AppModel>().isGPS).toBe(gps);
      expect(localStorage.getItem('zavlo.pref.gps')).toBe(String(gps));
    },
  );

  // The caller gets the same false as after 'Disagree', but the permission key stays unset, which
  // tells the two cases apart.
  it('takes a dialog closed without an answer as a refusal and stores nothing', async () => {
    answer('back key');
    await expect(showConsent(state)).resolves.toBe(false);
    expect(localStorage.getItem('zavlo.pref.permission')).toBeNull();
  });
});
