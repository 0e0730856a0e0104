/*
 * Converts sizes in design units to CSS pixels of the current frame and builds small shared
 * elements from them. init stores the frame and text scale in static fields, and the conversions
 * read them when called, so an element keeps its old sizes after a new init until it is rendered
 * again. setW and setSp follow the width ratio, setH and setZ the height ratio.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../platform/device/screen';
import { RouterExtension } from '../routes/application';
import { S } from '../generated/i18n';

const DEFAULT_BUTTON_COLOR = '#EC00EF';

/** Design units of the 375 x 812 screen to CSS pixels of the app's frame. */
export class UiUtils {
  /**
   * Until init runs, the frame equals the design size and the conversions leave their input
   * unscaled.
   */
  private static width = DESIGN_WIDTH;
  private static height = DESIGN_HEIGHT;
  private static textScale = 1;

  /**
   * Leaving out textScaleFactor sets the scale back to 1 instead of keeping the last one. It must
   * not be 0, since setSp divides by it.
   */
  static init(width: number, height: number, textScaleFactor = 1): void {
    UiUtils.width = width;
    UiUtils.height = height;
    UiUtils.textScale = textScaleFactor;
  }

  static get screenWidth(): number {
    return UiUtils.width;
  }

  static get screenHeight(): number {
    return UiUtils.height;
  }

  static setW(w: number): number {
    return (w * UiUtils.width) / DESIGN_WIDTH;
  }

  static setH(h: number): number;
  /**
   * Lets an optional height stay undefined, so that a style omits the property instead of setting
   * it to 0.
   */
  static setH(h: number | null | undefined): number | undefined;
  static setH(h: number | null | undefined): number | undefined {
    if (h === null || h === undefined) return undefined;
    return (h * UiUtils.height) / DESIGN_HEIGHT;
  }

  static setZ(z: number): number {
    return UiUtils.setH(z);
  }

  /** A font size that ignores the system text-scale setting. */
  static setSp(s: number): number {
    // In a 750-wide frame with text scale 2, setSp(12) is 24 / 2 = 12, which the system setting
    // enlarges to 24 on screen.
    return UiUtils.setW(s) / UiUtils.textScale;
  }

  static get paddingH(): number {
    return UiUtils.setW(14);
  }

  static getPaddingSymmetric({
    horizontal = 0,
    vertical = 0,
  }: { horizontal?: number; vertical?: number } = {}): ReactNode {
    return (
      <div
        style={{
          paddingLeft: UiUtils.setW(horizontal),
          paddingRight: UiUtils.setW(horizontal),
          paddingTop: UiUtils.setH(vertical),
          paddingBottom: UiUtils.setH(vertical),
        }}
      />
    );
  }

  static getTextStyle(size: number, color: string): CSSProperties {
    return { fontSize: UiUtils.setSp(size), color, textDecoration: 'none' };
  }

  /** The back button of the pages' top bars; `onBack` in place of closing the page at once. */
  static getLeading(context: unknown, onBack?: () => void): ReactNode {
    // Both sides of the image go through setH, so the icon stays square when the width and height
    // ratios differ.
    return (
      <button
        type="button"
        className="icon-button leading"
        aria-label={S.of(context).a11yBack}
        onClick={onBack ?? (() => RouterExtension.popR(context))}
      >
        <img
          src="assets/img/back.png"
          alt=""
          style={{ width: UiUtils.setH(24), height: UiUtils.setH(24) }}
        />
      </button>
    );
  }

  /**
   * Width and height are design units, but radius reaches the style as plain pixels. textStyle is
   * spread last, so it can override the box's own styles as well as the text's. With equal start
   * and end colours the gradient is a flat fill.
   */
  static getCommonButtomStyle({
    text = '',
    textStyle,
    width = 68,
    height = 30,
    radius = 14,
    startColor = DEFAULT_BUTTON_COLOR,
    endColor = DEFAULT_BUTTON_COLOR,
    onTapEvent,
  }: {
    text?: string;
    textStyle?: CSSProperties;
    width?: number;
    height?: number;
    radius?: number;
    startColor?: string;
    endColor?: string;
    onTapEvent?: () => void;
  }): ReactNode {
    return (
      <button
        type="button"
        className="common-button"
        onClick={onTapEvent}
        style={{
          width: UiUtils.setW(width),
          height: UiUtils.setH(height),
          borderRadius: radius,
          background: `linear-gradient(to right, ${startColor}, ${endColor})`,
          boxShadow: '0 0 5px 0.1px rgba(0,0,0,0.25)',
          ...textStyle,
        }}
      >
        {text}
      </button>
    );
  }
}
