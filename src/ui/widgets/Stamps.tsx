import type { ReactNode } from 'react';
import { UiUtils } from '../../utils/UiUtils';
import { DateUtils, type Duration } from '../../utils/DateUtils';
import { FitText } from './FitText';

export const REC_DOT_COLOR = '#F44336';
export const PLAY_DOT_COLOR = '#36DA00';
const DIM_DOT = 'rgba(0,0,0,0.26)';

/** The dot's colour on a running time: the page's colour on even seconds, dim on odd. */
export function blinkColor(time: Duration, color: string): string {
  // The inner cut drops part milliseconds, the outer one part seconds: 1999.6 becomes 1999, then
  // 1, which is odd and dim; 2000 becomes 2 and takes the full colour.
  return Math.trunc(Math.trunc(time) / 1000) % 2 === 0 ? color : DIM_DOT;
}

export function BlinkDot({ time, color }: { time: Duration; color: string }) {
  const size = UiUtils.setH(6);
  return (
    <span
      className="blink-dot"
      style={{ width: size, height: size, borderRadius: 100, background: blinkColor(time, color) }}
    />
  );
}

export function StampText({ children, size = 24 }: { children: ReactNode; size?: number }) {
  return (
    <span className="stamp-text" style={{ fontSize: UiUtils.setSp(size) }}>
      {children}
    </span>
  );
}

/** "REC " / "PLAY ", the dot, then the running time. */
export function TimeStamp({
  label,
  time,
  color,
  size = 24,
}: {
  /**
   * Brings its own trailing space, as the markup puts none between label and dot.
   */
  label: string;
  time: Duration;
  color: string;
  size?: number;
}) {
  return (
    <StampText size={size}>
      {label}
      <BlinkDot time={time} color={color} />
      {` ${DateUtils.formatDuration(time)}`}
    </StampText>
  );
}

/** Room between two stamps of one row, each in its half of the frame. */
const STAMP_GAP = 6;
/** How far a long city shrinks before it is cut with an ellipsis. */
const MIN_CITY_SCALE = 0.6;

/** The widest a corner's stamp may be: its half of the frame, `inset` (design px) from the side. */
export function stampMaxWidth(inset: number): string {
  return `calc(50% - ${UiUtils.setW(inset) + STAMP_GAP / 2}px)`;
}

/** The city: shrunk to fit its half of the frame, then cut with an ellipsis. */
export function GpsStamp({ city, size = 24 }: { city: string; size?: number }) {
  const icon = UiUtils.setH(12);
  const px = UiUtils.setSp(size);
  return (
    <StampText size={size}>
      <img
        className="gps-icon"
        src="assets/img/gps.png"
        alt=""
        style={{ width: icon, height: icon }}
      />{' '}
      <FitText
        className="stamp-city"
        text={city}
        size={px}
        minSize={Math.floor(px * MIN_CITY_SCALE * 10) / 10}
        wrap={false}
      />
    </StampText>
  );
}

export function DateStamp({ time, size = 24 }: { time: Date; size?: number }) {
  return <StampText size={size}>{`DATE ${DateUtils.formatDate(time)}`}</StampText>;
}

export function TimeOfDayStamp({ time, size = 24 }: { time: Date; size?: number }) {
  return <StampText size={size}>{`TIME ${DateUtils.formatTime(time)}`}</StampText>;
}
