// Burns the stamps straight into a decoded frame's YUV planes. Drawing every frame onto a
// canvas and reading it back costs several times the decode and encode themselves; the
// stamps cover a small part of the picture, so only those pixels are touched.

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A stamp in YUV: full-size luma with its cover, and chroma with its cover per 2 x 2 block. */
export interface YuvOverlay {
  /** Even-aligned place in the frame. */
  readonly box: Box;
  readonly luma: Uint8Array;
  readonly lumaAlpha: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  readonly chromaAlpha: Uint8Array;
}

export interface PlaneLayout {
  readonly offset: number;
  readonly stride: number;
}

/** Where a box lies once grown to even edges and clipped to the frame. */
export function evenBox(box: Box, frameWidth: number, frameHeight: number): Box | null {
  const x0 = Math.max(0, Math.floor(box.x / 2) * 2);
  const y0 = Math.max(0, Math.floor(box.y / 2) * 2);
  const x1 = Math.min(frameWidth - (frameWidth % 2), Math.ceil((box.x + box.width) / 2) * 2);
  const y1 = Math.min(frameHeight - (frameHeight % 2), Math.ceil((box.y + box.height) / 2) * 2);
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

// BT.601 studio range: what the encoder assumes for these frames.
const lumaOf = (r: number, g: number, b: number) =>
  16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
const uOf = (r: number, g: number, b: number) => 128 + (-37.797 * r - 74.203 * g + 112 * b) / 255;
const vOf = (r: number, g: number, b: number) => 128 + (112 * r - 93.786 * g - 18.214 * b) / 255;

/**
 * The overlay of an RGBA picture (not premultiplied) of the box's size; null when it is
 * clear everywhere, so that nothing is blended for it.
 */
export function overlayFromRgba(rgba: Uint8ClampedArray | Uint8Array, box: Box): YuvOverlay | null {
  const { width, height } = box;
  const luma = new Uint8Array(width * height);
  const lumaAlpha = new Uint8Array(width * height);
  const cw = width / 2;
  const ch = height / 2;
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  const chromaAlpha = new Uint8Array(cw * ch);
  let any = false;
  for (let i = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3];
    if (a === 0) continue;
    any = true;
    luma[i] = Math.round(lumaOf(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]));
    lumaAlpha[i] = a;
  }
  if (!any) return null;
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let su = 0;
      let sv = 0;
      let sa = 0;
      let top = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        const a = rgba[p + 3];
        su += uOf(rgba[p], rgba[p + 1], rgba[p + 2]) * a;
        sv += vOf(rgba[p], rgba[p + 1], rgba[p + 2]) * a;
        sa += a;
        top = Math.max(top, a);
      }
      const c = cy * cw + cx;
      if (sa === 0) continue;
      u[c] = Math.round(su / sa);
      v[c] = Math.round(sv / sa);
      // The strongest cover of the block: thin white strokes stay white, not tinted.
      chromaAlpha[c] = top;
    }
  }
  return { box, luma, lumaAlpha, u, v, chromaAlpha };
}

const mix = (under: number, over: number, alpha: number) =>
  (under * (255 - alpha) + over * alpha + 127) / 255;

/**
 * Blends the overlay into a frame's planes: I420 (`chroma` is the U and V planes) or NV12
 * (`chroma` is one plane of U and V pairs).
 */
export function blendOverlay(
  data: Uint8Array,
  format: 'I420' | 'NV12',
  layout: readonly PlaneLayout[],
  overlay: YuvOverlay,
): void {
  const { box, luma, lumaAlpha, u, v, chromaAlpha } = overlay;
  const y = layout[0];
  for (let row = 0; row < box.height; row++) {
    const line = y.offset + (box.y + row) * y.stride + box.x;
    const src = row * box.width;
    for (let col = 0; col < box.width; col++) {
      const a = lumaAlpha[src + col];
      if (a !== 0) data[line + col] = mix(data[line + col], luma[src + col], a);
    }
  }
  const cw = box.width / 2;
  const cx0 = box.x / 2;
  const cy0 = box.y / 2;
  for (let row = 0; row < box.height / 2; row++) {
    const src = row * cw;
    if (format === 'I420') {
      const uLine = layout[1].offset + (cy0 + row) * layout[1].stride + cx0;
      const vLine = layout[2].offset + (cy0 + row) * layout[2].stride + cx0;
      for (let col = 0; col < cw; col++) {
        const a = chromaAlpha[src + col];
        if (a === 0) continue;
        data[uLine + col] = mix(data[uLine + col], u[src + col], a);
        data[vLine + col] = mix(data[vLine + col], v[src + col], a);
      }
    } else {
      const line = layout[1].offset + (cy0 + row) * layout[1].stride + cx0 * 2;
      for (let col = 0; col < cw; col++) {
        const a = chromaAlpha[src + col];
        if (a === 0) continue;
        data[line + col * 2] = mix(data[line + col * 2], u[src + col], a);
        data[line + col * 2 + 1] = mix(data[line + col * 2 + 1], v[src + col], a);
      }
    }
  }
}
