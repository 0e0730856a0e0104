import { Fragment, type KeyboardEvent, type ReactNode } from 'react';
import { AppSp, AppUrl, type BuildContext } from '../../../common/AppConfig';
import { S } from '../../../generated/i18n';
import type { AppModel } from '../../../store/AppModel';
import { Store } from '../../../store/store';
import { DialogUtils } from '../../../utils/DialogUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import type { HomePageFields } from './home_page_fields';
import { WebViewPageRoute } from '../../../routes/page_routes';

const INDENT = '\u3000\u3000';
const PLAIN_COLOR = '#999999';
const STRONG_COLOR = 'rgba(0, 0, 0, 0.87)';

/** A plain piece of the consent text. */
export function getNomalTextSpan(text: string): ReactNode {
  return (
    <span className="consent-plain" style={UiUtils.getTextStyle(14, PLAIN_COLOR)}>
      {text}
    </span>
  );
}

/** An emphasised piece of the consent text; tappable when onTap is given. */
export function getUnNomalTextSpan(text: string, onTap?: () => void): ReactNode {
  const style = UiUtils.getTextStyle(15, STRONG_COLOR);
  if (!onTap) {
    return (
      <span className="consent-strong" style={style}>
        {text}
      </span>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <span
      className="consent-strong consent-link"
      role="link"
      tabIndex={0}
      style={style}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {text}
    </span>
  );
}

/** The consent text: one paragraph of eleven pieces with the two links inside it. */
export function getRichTextWidget(context: BuildContext): ReactNode {
  const s = S.of(context);
  const pieces: ReactNode[] = [
    getNomalTextSpan(INDENT + s.tips2),
    getUnNomalTextSpan(`《${s.userAgreement}》`, () => {
      void WebViewPageRoute.goToThisPage(context, AppUrl.YongHuXieYi, S.of(context).userAgreement);
    }),
    getNomalTextSpan(s.tips3),
    getUnNomalTextSpan(`《${s.privacyPolicy}》`, () => {
      void WebViewPageRoute.goToThisPage(context, AppUrl.YinSiZhengCe, S.of(context).privacyPolicy);
    }),
    getNomalTextSpan(`${s.tips4}\n${INDENT}${s.tips5}\n`),
    getUnNomalTextSpan(`${INDENT}${s.tips8}\n`),
    getNomalTextSpan(`${INDENT}${s.tips9}\n`),
    getUnNomalTextSpan(`${INDENT}${s.tips6}\n`),
    getNomalTextSpan(`${INDENT}${s.tips7}\n`),
    getUnNomalTextSpan(`${INDENT}${s.tips10}\n`),
    getNomalTextSpan(`${INDENT}${s.tips11}\n`),
  ];
  return (
    <p className="consent-text" style={{ maxHeight: UiUtils.setH(560) }}>
      {pieces.map((piece, i) => (
        <Fragment key={i}>{piece}</Fragment>
      ))}
    </p>
  );
}

function markAnswered(): void {
  void SpUtil.putBool(AppSp.USER_PERMISSION_AGREE_KEY, true);
  void SpUtil.putBool(AppSp.USER_PROVACY_AGREE_KEY, true);
}

/**
 * The first-run consent: true for the agree answer, false for the disagree answer. Both
 * answers mark the consent as given; disagreeing also switches the location stamp off.
 * The dialog can only be left through its two buttons.
 */
export async function showConsent(state: HomePageFields): Promise<boolean> {
  const s = S.of(state);
  const answer = await DialogUtils.showSelect({
    context: state,
    title: s.tips,
    messageRichText: getRichTextWidget(state),
    backText: s.disagree,
    clickText: s.agree,
    onAuto: false,
    onGray: false,
    clickCallback: markAnswered,
    backCallback: () => {
      markAnswered();
      Store.value<AppModel>().setGPS(false);
    },
  });
  return answer === true;
}
