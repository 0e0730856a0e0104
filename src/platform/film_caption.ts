// The stamps burned into a film's picture: drawn once per take, in the stamps' style and
// place, as a clear layer for frames drawn on a canvas and as YUV for frames written
// directly.
import { captionLayout, type Size } from '../diary/film';
import type { FilmPart } from './film_part';
import { evenBox, overlayFromRgba, type Box, type YuvOverlay } from './film_pixels';

export interface Caption {
  /** The stamps on a clear layer of the film's size, for frames drawn on the canvas. */
  readonly layer: OffscreenCanvas;
  /** The same stamps in YUV, for frames whose planes are written directly. */
  readonly overlays: readonly YuvOverlay[];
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
  ctx.font = `${fontPx}px 'Roboto Condensed', 'Arial Narrow', 'Liberation Sans Narrow', 'DejaVu Sans Condensed', sans-serif`;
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
    const text = ` ${part.city}`;
    const right = size.width - side;
    ctx.fillText(text, right, top);
    const width = ctx.measureText(text).width + (icon ? iconPx : 0);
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
