// The stamps burned into a film's picture: drawn once per take, in the stamps' style and
// place, as a clear layer for frames drawn on a canvas and as YUV for frames written
// directly.
import { captionLayout, type Size } from '../../diary/film';
import type { FilmPart } from './film_part';
import { evenBox, overlayFromRgba, type Box, type YuvOverlay } from './film_pixels';

export interface Caption {
  /** The stamps on a clear layer of the film's size, for frames drawn on the canvas. */
  readonly layer: OffscreenCanvas;
  /** The same stamps in YUV, for frames whose planes are written directly. */
  readonly overlays: readonly YuvOverlay[];
}

/** How far a long city shrinks before it is cut with an ellipsis. */
const MIN_CITY_SCALE = 0.6;

/**
 * A line at most `maxWidth` wide: at `fontPx` when it fits, else at the size that fits
 * down to `minPx`, and past that cut with an ellipsis. `measure` gives a text's width at a size.
 */
export function fitLine(
  measure: (text: string, px: number) => number,
  text: string,
  maxWidth: number,
  fontPx: number,
  minPx: number,
): { text: string; fontPx: number } {
  const width = measure(text, fontPx);
  if (width <= maxWidth) return { text, fontPx };
  const px = Math.max(minPx, Math.floor((fontPx * maxWidth) / width));
  if (measure(text, px) <= maxWidth) return { text, fontPx: px };
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  // The longest start of the text that fits with its ellipsis.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('') + '…', px) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return { text: chars.slice(0, lo).join('') + '…', fontPx: px };
}

/** The stamps of one part, drawn once onto `layer` (the film's size, used again for each part). */
export function captionOf(
  layer: OffscreenCanvas,
  size: Size,
  part: FilmPart,
  icon: ImageBitmap | null,
): Caption {
  const ctx = layer.getContext('2d', { willReadFrequently: true })!;
  ctx.clearRect(0, 0, layer.width, layer.height);
  const { fontPx, side, top, bottom, iconPx } = captionLayout(size);
  const font = (px: number) =>
    `${px}px 'Roboto Condensed', 'Arial Narrow', 'Liberation Sans Narrow', 'DejaVu Sans Condensed', sans-serif`;
  ctx.font = font(fontPx);
  ctx.fillStyle = '#fff';
  // A faint shadow keeps white stamps readable on a bright picture.
  const blur = Math.max(1, Math.round(fontPx / 12));
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = blur;
  const lineHeight = Math.ceil(fontPx * 1.2);
  const pad = blur * 3;
  const boxes: Box[] = [];

  const date = `DATE ${part.date}`;
  ctx.textBaseline = 'bottom';
  ctx.textAlign = 'left';
  ctx.fillText(date, side, size.height - bottom);
  boxes.push({
    x: side - pad,
    y: size.height - bottom - lineHeight - pad,
    width: ctx.measureText(date).width + 2 * pad,
    height: lineHeight + 2 * pad,
  });
  if (part.city) {
    ctx.textBaseline = 'top';
    ctx.textAlign = 'right';
    const right = size.width - side;
    // A long city shrinks, then is cut, so that it never leaves the picture on the left.
    const fit = fitLine(
      (t, px) => ((ctx.font = font(px)), ctx.measureText(t).width),
      ` ${part.city}`,
      right - side - (icon ? iconPx : 0),
      fontPx,
      Math.floor(fontPx * MIN_CITY_SCALE),
    );
    ctx.font = font(fit.fontPx);
    ctx.fillText(fit.text, right, top);
    const width = ctx.measureText(fit.text).width + (icon ? iconPx : 0);
    if (icon) {
      ctx.shadowBlur = 0;
      ctx.drawImage(
        icon,
        right - width,
        top + Math.max(0, (lineHeight - iconPx) / 2),
        iconPx,
        iconPx,
      );
    }
    boxes.push({
      x: right - width - pad,
      y: top - pad,
      width: width + 2 * pad,
      height: lineHeight + 2 * pad,
    });
  }
  const overlays: YuvOverlay[] = [];
  for (const b of boxes) {
    const box = evenBox(b, size.width, size.height);
    if (!box) continue;
    const overlay = overlayFromRgba(
      ctx.getImageData(box.x, box.y, box.width, box.height).data,
      box,
    );
    if (overlay) overlays.push(overlay);
  }
  return { layer, overlays };
}
