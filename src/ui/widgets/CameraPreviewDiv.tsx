/*
 * Draws the camera picture in a frame with a mark and a stamp in each corner, or a notice or busy
 * ring when there is no picture. _getSide builds one corner from _getSideHorn and the given stamp,
 * and both are positioned through place, so a corner's sides are worked out the same way for each.
 */
import type { CSSProperties, ReactNode } from 'react';
import { UiUtils } from '../../utils/UiUtils';
import { CameraSideType } from './CameraSideType';
import { stampMaxWidth } from './Stamps';

/**
 * Passed on so that users of the frame can import the corner type from here.
 */
export { CameraSideType };

export interface CameraPreviewDivProps {
  preview: ReactNode | null;
  topLeft: ReactNode;
  topRight?: ReactNode | null;
  bottomLeft: ReactNode;
  bottomRight: ReactNode;
  /** Shown in place of the busy ring while there is no picture and none is coming. */
  notice?: ReactNode | null;
  /** The picture is on its way: the frame is drawn, unseen, under the busy ring. */
  pending?: boolean;
}

/** A spinning ring of line width 2, 88 x 88, centred. */
export function BusyRing() {
  // Width and height both use the vertical scale, which keeps the ring round on any screen shape.
  const size = UiUtils.setH(88);
  return (
    <div className="busy-ring-box">
      <div
        className="busy-ring"
        role="progressbar"
        aria-busy="true"
        style={{ width: size, height: size }}
      />
    </div>
  );
}

/**
 * Sizes and insets in design units, scaled where used. A stamp's insets exceed its mark's by 10
 * both ways (26 - 16 and 32 - 22), so the text sits inside the angle of the mark.
 */
const MARK = 30;
const MARK_INSET_X = 16;
const MARK_INSET_Y = 22;
const STAMP_INSET_X = 26;
const STAMP_INSET_Y = 32;

/**
 * Pins a box to its corner by setting only the two nearest edges: TopRight with 16 and 22 gives
 * right: setW(16) and top: setH(22), so the box grows inward with its content.
 */
function place(corner: CameraSideType, x: number, y: number): CSSProperties {
  const left = corner === CameraSideType.TopLeft || corner === CameraSideType.BottomLeft;
  const top = corner === CameraSideType.TopLeft || corner === CameraSideType.TopRight;
  return {
    position: 'absolute',
    [left ? 'left' : 'right']: UiUtils.setW(x),
    [top ? 'top' : 'bottom']: UiUtils.setH(y),
  };
}

/**
 * Draws the corner mark as a square with borders on its two outer sides only; BottomLeft gets the
 * bottom and left lines.
 */
function _getSideHorn(corner: CameraSideType): ReactNode {
  const line = '1px solid #FFFFFF';
  const left = corner === CameraSideType.TopLeft || corner === CameraSideType.BottomLeft;
  const top = corner === CameraSideType.TopLeft || corner === CameraSideType.TopRight;
  const size = UiUtils.setH(MARK);
  return (
    <div
      className="corner-mark"
      data-corner={CameraSideType[corner]}
      style={{
        ...place(corner, MARK_INSET_X, MARK_INSET_Y),
        width: size,
        height: size,
        borderTop: top ? line : undefined,
        borderBottom: top ? undefined : line,
        borderLeft: left ? line : undefined,
        borderRight: left ? undefined : line,
      }}
    />
  );
}

/**
 * Returns the mark and the stamp as keyed siblings. The m and s prefixes keep the keys apart, as
 * both use the same corner. A missing stamp still gets its box, with an empty span inside.
 */
function _getSide(corner: CameraSideType, stamp: ReactNode): ReactNode {
  return [
    <div key={`m${corner}`}>{_getSideHorn(corner)}</div>,
    <div
      key={`s${corner}`}
      className="stamp"
      data-corner={CameraSideType[corner]}
      style={{
        ...place(corner, STAMP_INSET_X, STAMP_INSET_Y),
        maxWidth: stampMaxWidth(STAMP_INSET_X),
      }}
    >
      {stamp ?? <span />}
    </div>,
  ];
}

/** The black viewfinder frame with its corner marks and stamps, or the busy ring. */
export function CameraPreviewDiv({
  preview,
  topLeft,
  topRight,
  bottomLeft,
  bottomRight,
  notice = null,
  pending = false,
}: CameraPreviewDivProps) {
  // Without a picture, notice wins over the ring and pending is ignored. With one, notice is
  // ignored and pending lays the ring over a frame that is already mounted.
  if (preview === null || preview === undefined)
    return notice ? <div className="camera-frame-notice">{notice}</div> : <BusyRing />;
  return (
    <div className={pending ? 'camera-frame camera-frame-pending' : 'camera-frame'}>
      <div className="camera-frame-preview">{preview}</div>
      <div className="camera-frame-sides">
        {_getSide(CameraSideType.TopLeft, topLeft)}
        {_getSide(CameraSideType.TopRight, topRight ?? null)}
        {_getSide(CameraSideType.BottomLeft, bottomLeft)}
        {_getSide(CameraSideType.BottomRight, bottomRight)}
      </div>
      {pending && <BusyRing />}
    </div>
  );
}
