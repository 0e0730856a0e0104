import { Fragment, useId, useReducer, useState } from 'react';
import { AppConfig } from '../../common/AppConfig';
import { S } from '../../generated/i18n';
import { HappySelect } from '../../model/HappySelect';
import { UiUtils } from '../../utils/UiUtils';
import { FitText } from '../widgets/FitText';
import { DialogButtons } from './DialogButtons';
import { DialogShell, refuseBack, useDialogClose } from './DialogShell';
import { HAPPY_LEVELS, HappyLevel, HappyLevelExtension } from './model/HappyLevel';

export interface HappyDialogProps {
  title?: string | null;
  /** Label of the confirm button; none means no button. */
  clickText?: string | null;
  /** A tap around the box closes the dialog with the current selection. */
  onGray?: boolean;
  /** The back key closes the dialog with no answer. */
  onAuto?: boolean;
  /** The mood and mark shown first (a saved take's); the neutral mood without a mark by default. */
  happySelect?: HappySelect | null;
}

const BACKGROUND: Record<HappyLevel, string> = {
  [HappyLevel.UNHAPPY]: 'assets/img/happy_level_1_bg.png',
  [HappyLevel.COMMONLY]: 'assets/img/happy_level_2_bg.png',
  [HappyLevel.HAPPY]: 'assets/img/happy_level_3_bg.png',
};

/** The smallest side of a place a finger taps. */
const MIN_TARGET = 44;

function moodName(level: HappyLevel): string {
  const s = S.of(null);
  switch (level) {
    case HappyLevel.UNHAPPY:
      return s.moodUnhappy;
    case HappyLevel.COMMONLY:
      return s.moodCommon;
    case HappyLevel.HAPPY:
      return s.moodHappy;
  }
}

/** The mood dialog: three faces, the favourite toggle and one confirm button. */
export function HappyDialog({
  title = null,
  clickText = null,
  onGray = true,
  onAuto = true,
  happySelect: initial = null,
}: HappyDialogProps) {
  const close = useDialogClose();
  const titleId = useId();
  // Each opening starts afresh; the taps change this one object in place, never the caller's.
  const [happySelect] = useState(
    () =>
      new HappySelect(
        initial?.happyLevel ?? HappyLevel.COMMONLY,
        initial?.collectionStatus ?? false,
      ),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const _clickLevel = (level: HappyLevel) => {
    happySelect.happyLevel = level;
    redraw();
  };
  const _clickCollection = () => {
    happySelect.collectionStatus = !happySelect.collectionStatus;
    redraw();
  };

  const hasTitle = title !== null && title !== undefined;
  // The toggle's reach is a finger wide; its picture keeps its size and place.
  const toggleW = Math.max(MIN_TARGET, UiUtils.setW(23));
  const toggleH = Math.max(MIN_TARGET, UiUtils.setH(32));
  const box = UiUtils.setZ(45);

  return (
    <DialogShell
      className="happy-dialog"
      labelledBy={hasTitle ? titleId : undefined}
      label={hasTitle ? undefined : (clickText ?? undefined)}
      onBarrierTap={onGray ? () => close(happySelect) : undefined}
      onWillPop={onAuto ? null : refuseBack}
      boxStyle={{
        width: UiUtils.screenWidth - 2 * UiUtils.setW(50),
        // Its size, unless the question needs a second line.
        minHeight: UiUtils.setH(154),
        borderRadius: 8,
        background: AppConfig.dialogBgColor,
      }}
    >
      <FitText
        as="h2"
        id={titleId}
        className="happy-title"
        text={title ?? ''}
        // Shrinks to fit the line, and takes a second one before it would be unreadable.
        size={UiUtils.setSp(16)}
        minSize={UiUtils.setSp(12)}
        style={{
          color: AppConfig.dialogTextColor,
          // Below the favourite toggle, so that a long line can use the whole width.
          paddingTop: UiUtils.setH(32),
          paddingLeft: UiUtils.setW(16),
          paddingRight: UiUtils.setW(16),
        }}
      />
      <div className="happy-row" style={{ height: UiUtils.setH(45) }}>
        {HAPPY_LEVELS.map((level, i) => {
          const selected = happySelect.happyLevel === level;
          return (
            <Fragment key={level}>
              {i > 0 && (
                <div
                  className="happy-line"
                  style={{
                    width: UiUtils.setW(60),
                    height: UiUtils.setH(3),
                    background: AppConfig.dialogSideColor,
                  }}
                />
              )}
              <button
                type="button"
                className="happy-level"
                aria-label={moodName(level)}
                aria-pressed={selected}
                data-level={HappyLevel[level]}
                onClick={() => _clickLevel(level)}
                style={{
                  width: box,
                  height: box,
                  fontSize: UiUtils.setSp(selected ? 30 : 22),
                  backgroundImage: selected ? `url("${BACKGROUND[level]}")` : undefined,
                }}
              >
                <span aria-hidden="true">{HappyLevelExtension.toEmoji(level)}</span>
              </button>
            </Fragment>
          );
        })}
      </div>
      <DialogButtons
        buttons={
          clickText !== null && clickText !== undefined
            ? [{ text: clickText, kind: 'click', onTap: () => close(happySelect) }]
            : []
        }
      />
      <button
        type="button"
        className="happy-collection"
        aria-label={S.of(null).a11yFavourite}
        aria-pressed={happySelect.collectionStatus}
        onClick={_clickCollection}
        style={{
          top: 0,
          right: UiUtils.setW(18) - (toggleW - UiUtils.setW(23)) / 2,
          width: toggleW,
          height: toggleH,
        }}
      >
        <img
          src={`assets/img/collection_${happySelect.collectionStatus ? 'on' : 'off'}.png`}
          alt=""
          style={{ width: UiUtils.setW(23), height: UiUtils.setH(32) }}
        />
      </button>
    </DialogShell>
  );
}
