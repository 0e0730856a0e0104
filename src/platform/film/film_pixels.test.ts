/*
 * Checks how a stamp reaches a decoded frame: its box is grown to even edges, its RGBA picture
 * becomes YUV with a cover per pixel and per chroma block, and the result is mixed into the
 * frame's bytes in place. The helpers make uniform pictures and packed frames, so expected values
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { blendOverlay, evenBox, overlayFromRgba, type Box } from './film_pixels';

/** An RGBA picture of one colour and cover. */
function solid(box: Box, [r, g, b, a]: [number, number, number, number]): Uint8ClampedArray {
  const px = new Uint8ClampedArray(box.width * box.height * 4);
  for (let i = 0; i < box.width * box.height; i++) px.set([r, g, b, a], i * 4);
  return px;
}

/** A grey I420 or NV12 frame, packed, with its plane layout. */
function frame(width: number, height: number, format: 'I420' | 'NV12', y = 100, c = 128) {
  const luma = width * height;
  const chroma = (width / 2) * (height / 2);
  const data = new Uint8Array(luma + 2 * chroma).fill(c);
  data.fill(y, 0, luma);
  const layout =
    format === 'I420'
      ? [
          { offset: 0, stride: width },
          { offset: luma, stride: width / 2 },
          { offset: luma + chroma, stride: width / 2 },
        ]
      : [
          { offset: 0, stride: width },
          { offset: luma, stride: width },
        ];
  return { data, layout };
}

describe('even boxes', () => {
  // In the first row x runs from 3 to 7 and grows to 2 to 8, hence the width of 6. In the third,
  // the 15-pixel frame ends at 14 for this purpose, so 10 to 20 is cut to a width of 4.
  it.each([
    [
      'grows odd edges outwards',
      { x: 3, y: 5, width: 4, height: 3 },
      16,
      16,
      { x: 2, y: 4, width: 6, height: 4 },
    ],
    [
      'clips to the frame',
      { x: -3, y: 12, width: 30, height: 10 },
      16,
      16,
      { x: 0, y: 12, width: 16, height: 4 },
    ],
    [
      'keeps off the odd last column of an odd frame',
      { x: 10, y: 0, width: 10, height: 2 },
      15,
      16,
      { x: 10, y: 0, width: 4, height: 2 },
    ],
    ['is nothing outside the frame', { x: 20, y: 0, width: 4, height: 4 }, 16, 16, null],
  ])('%s', (_name, box, w, h, even) => {
    expect(evenBox(box, w, h)).toEqual(even);
  });
});

describe('stamps in YUV', () => {
  const box = { x: 2, y: 2, width: 4, height: 2 };

  it('has nothing to blend for a clear picture', () => {
    expect(overlayFromRgba(solid(box, [255, 255, 255, 0]), box)).toBeNull();
  });

  it.each([
    ['opaque white', [255, 255, 255, 255], 235, 128, 128],
    ['opaque black', [0, 0, 0, 255], 16, 128, 128],
    ['opaque red', [255, 0, 0, 255], 81, 90, 240],
  ] as const)('turns %s into studio-range YUV', (_name, rgba, y, u, v) => {
    const o = overlayFromRgba(solid(box, [...rgba]), box)!;
    expect([o.luma[0], o.u[0], o.v[0], o.lumaAlpha[0], o.chromaAlpha[0]]).toEqual([
      y,
      u,
      v,
      255,
      255,
    ]);
  });

  it('covers a chroma block as much as its most covered pixel, so thin strokes stay white', () => {
    const px = solid(box, [255, 255, 255, 0]);
    px[3] = 255; // only the block's top-left pixel
    const o = overlayFromRgba(px, box)!;
    // U and V are averages weighted by alpha, so the clear pixels add nothing to them. The cover
    // is the block's maximum, 255, where a plain average would give about 64.
    expect([o.chromaAlpha[0], o.chromaAlpha[1], o.u[0], o.v[0]]).toEqual([255, 0, 128, 128]);
  });

  it.each(['I420', 'NV12'] as const)(
    'blends into the box of an %s frame only, by its cover',
    (format) => {
      const { data, layout } = frame(8, 6, format, 100, 128);
      const red = overlayFromRgba(solid(box, [255, 0, 0, 255]), box)!;
      blendOverlay(data, format, layout, red);
      const lumaAt = (x: number, y: number) => data[y * 8 + x];
      // The box spans columns 2 to 5 and rows 2 to 3; these two are its opposite corners, the next
      // three lie just outside it.
      expect(lumaAt(2, 2)).toBe(81);
      expect(lumaAt(5, 3)).toBe(81);
      expect(lumaAt(1, 2)).toBe(100);
      expect(lumaAt(6, 2)).toBe(100);
      expect(lumaAt(2, 4)).toBe(100);
      // Pixel (2, 2) belongs to chroma column 1, row 1. An I420 chroma row is 4 bytes, one per
      // block; an NV12 row is 8 bytes of U and V pairs, so the column counts double.
      const [u, v] =
        format === 'I420'
          ? [data[layout[1].offset + 1 * 4 + 1], data[layout[2].offset + 1 * 4 + 1]]
          : [data[layout[1].offset + 1 * 8 + 2], data[layout[1].offset + 1 * 8 + 3]];
      expect([u, v]).toEqual([90, 240]);
      // The chroma of the block left of the box is untouched.
      expect(data[layout[1].offset + (format === 'I420' ? 4 : 8)]).toBe(128);
    },
  );

  it('mixes a half-covered stamp halfway', () => {
    const { data, layout } = frame(8, 6, 'I420', 16, 128);
    blendOverlay(data, 'I420', layout, overlayFromRgba(solid(box, [255, 255, 255, 128]), box)!);
    // (16 * 127 + 235 * 128 + 127) / 255 is about 126.4, and the byte array drops the fraction.
    // Without the added 127 it would be 125.9 and be stored as 125.
    expect(data[2 * 8 + 2]).toBe(126);
  });
});
