/*
 * Checks the camera frame on its own and then as the recording page fills it. The first group
 * renders CameraPreviewDiv and the stamps directly with plain nodes. The second passes a
 * controller with a hand-made value to getBody and reads the resulting stamps and aspect ratio
 * from the DOM, so no camera has to be opened.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { UiUtils } from '../../utils/UiUtils';
import { CameraPreviewDiv } from './CameraPreviewDiv';
import { blinkColor, DateStamp, REC_DOT_COLOR, TimeOfDayStamp } from './Stamps';
import { getBody } from '../pages/home_page/home_page_layout';
import {
  CameraController,
  CameraDescription,
  CameraLensDirection,
  CameraValue,
  ResolutionPreset,
} from '../../camera/camera';

// The frame asks UiUtils for scaled sizes while it draws, so the scale is set before each test.
beforeEach(() => UiUtils.init(375, 812));

/**
 * Each text names its own corner, so a stamp drawn in the wrong place would show up in the
 * comparison.
 */
const stamps = {
  topLeft: <span>TL</span>,
  topRight: <span>TR</span>,
  bottomLeft: <span>BL</span>,
  bottomRight: <span>BR</span>,
};

describe('camera frame', () => {
  it('without a picture shows only the busy ring, even with stamps given', () => {
    const { container } = render(<CameraPreviewDiv preview={null} {...stamps} />);
    expect(container.querySelector('.busy-ring')).not.toBeNull();
    expect(container.querySelector('.camera-frame')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('draws each corner mark on exactly the two sides that meet at its corner', () => {
    const { container } = render(<CameraPreviewDiv preview={<i />} {...stamps} />);
    // Lists the sides that have an inline border; the mark leaves the other two undefined, which
    // reads back as an empty string. The result follows the order of the array, not of the
    // corner's name, hence Right before Bottom for BottomRight.
    const sides = (corner: string) => {
      const s = (container.querySelector(`.corner-mark[data-corner="${corner}"]`) as HTMLElement)
        .style;
      return ['Top', 'Right', 'Bottom', 'Left'].filter(
        (k) => s[`border${k}` as 'borderTop'] !== '',
      );
    };
    expect(sides('TopLeft')).toEqual(['Top', 'Left']);
    expect(sides('TopRight')).toEqual(['Top', 'Right']);
    expect(sides('BottomLeft')).toEqual(['Bottom', 'Left']);
    expect(sides('BottomRight')).toEqual(['Right', 'Bottom']);
  });

  it('keeps the top-right mark but no stamp when that stamp is null', () => {
    // The null comes after the spread and so replaces the TR stamp.
    const { container } = render(<CameraPreviewDiv preview={<i />} {...stamps} topRight={null} />);
    expect(container.querySelector('.corner-mark[data-corner="TopRight"]')).not.toBeNull();
    expect(container.querySelector('.stamp[data-corner="TopRight"]')!.textContent).toBe('');
    expect(container.querySelector('.stamp[data-corner="BottomLeft"]')!.textContent).toBe('BL');
  });

  // The colour changes with each whole second: 999 ms is still second 0 and shows the dot, 1000 ms
  // is second 1 and shows the faint colour, and 3500 ms falls in the odd second 3.
  it.each([
    [0, REC_DOT_COLOR],
    [999, REC_DOT_COLOR],
    [1000, 'rgba(0,0,0,0.26)'],
    [2000, REC_DOT_COLOR],
    [3500, 'rgba(0,0,0,0.26)'],
  ])('the blink dot at %d ms is %s', (ms, color) => {
    expect(blinkColor(ms, REC_DOT_COLOR)).toBe(color);
  });

  it('writes the date and time with leading zeros', () => {
    // Months count from zero in Date, so 1 is February and the stamp must read 02.
    const t = new Date(2024, 1, 3, 9, 5, 7);
    const { container } = render(
      <>
        <DateStamp time={t} />
        <TimeOfDayStamp time={t} />
      </>,
    );
    expect(container.textContent).toBe('DATE 03/02/2024TIME 09:05:07');
  });
});

describe('recording page stamps', () => {
  /** A session that is open, so the frame shows its stamps. */
  function openController() {
    const c = new CameraController(
      new CameraDescription('c', CameraLensDirection.front, 0),
      ResolutionPreset.medium,
    );
    // The preview is given as landscape, 720 by 480, which the aspect ratio test below relies on.
    c.value = new CameraValue({ isInitialized: true, previewSize: { width: 720, height: 480 } });
    return c;
  }

  // Only the location switch and the city vary. The duration of 1000 ms is what the top-left stamp
  // shows as 00:00:01.
  const body = (isGPS: boolean, city: string) => {
    const controller = openController();
    return render(
      <>
        {getBody({
          controller,
          isCamera: true,
          recordDuration: 1000,
          isGPS,
          city,
          now: new Date(2024, 1, 3, 9, 5, 7),
        })}
      </>,
    ).container;
  };
  const stamp = (c: HTMLElement, corner: string) =>
    c.querySelector(`.stamp[data-corner="${corner}"]`)!;

  // An empty city falls back to Unknown. The leading space belongs to the text and stands between
  // the icon and the name.
  it.each([
    ['', ' Unknown'],
    ['HANGZHOU', ' HANGZHOU'],
  ])('with the location stamp on and city %j shows the GPS icon and %j', (city, text) => {
    const c = body(true, city);
    expect(stamp(c, 'TopRight').querySelector('img')!.getAttribute('src')).toBe(
      'assets/img/gps.png',
    );
    expect(stamp(c, 'TopRight').textContent).toBe(text);
  });

  it('with the location stamp off shows no top-right stamp and the other three unchanged', () => {
    const c = body(false, 'HANGZHOU');
    expect(stamp(c, 'TopRight').textContent).toBe('');
    expect(stamp(c, 'TopLeft').textContent).toBe('REC  00:00:01');
    expect(stamp(c, 'BottomLeft').textContent).toBe('DATE 03/02/2024');
    expect(stamp(c, 'BottomRight').textContent).toBe('TIME 09:05:07');
  });

  it('sizes the picture box by the session aspect ratio', () => {
    // The ratio is height over width, 480 / 720 or about 0.67, so the landscape preview gets an
    // upright box.
    const c = body(false, '');
    expect(
      (c.querySelector('.camera-aspect-box') as HTMLElement).style.getPropertyValue('--ratio'),
    ).toBe(String(480 / 720));
  });
});
