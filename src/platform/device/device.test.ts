/*
 * Runs each user agent string, with a touch point count, through isIOS and platformWord together,
 * so one row pins both answers and the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { isIOS, platformWord } from './device';

/**
 * The mac string names no iPhone, iPad or iPod; three rows below share it and differ only in their
 * touch points.
 */
const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.0 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

describe('isIOS', () => {
  // With the mac string, 5 touch points give true but 1 gives false, as more than one is needed.
  // Touch alone decides nothing: Windows with 10 stays false.
  it.each([
    ['an iPhone', UA.iPhone, 5, true],
    ['an iPad that names itself', UA.iPad, 5, true],
    ['an iPod touch', UA.iPod, 5, true],
    ['an iPad that reports itself as a Mac, with its touch screen', UA.mac, 5, true],
    ['a Mac without touch', UA.mac, 0, false],
    ['a Mac with a single touch point', UA.mac, 1, false],
    ['an Android phone', UA.android, 5, false],
    ['a Windows desktop with touch', UA.windows, 10, false],
  ])('%s', (_name, userAgent, maxTouchPoints, ios) => {
    expect(isIOS({ userAgent, maxTouchPoints })).toBe(ios);
    // There are only two words, so the desktops come out as ANDROID too.
    expect(platformWord({ userAgent, maxTouchPoints })).toBe(ios ? 'IOS' : 'ANDROID');
  });
});
