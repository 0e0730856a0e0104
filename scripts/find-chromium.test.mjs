/*
 * Passes fake probes to missingPackages and plain package lists to installAdvice, so the results
 * do not depend on what this machine has installed.
 */
import { describe, expect, it } from 'vitest';
import { installAdvice, missingPackages } from './find-chromium.mjs';

describe('missingPackages', () => {
  // The list holds probe names, not Debian packages: leaving out 'ffprobe' must yield 'ffmpeg'.
  // The browser probe gives a path or null, as findChromium does.
  const probe = (has) => ({
    chromium: () => (has.includes('chromium') ? '/usr/bin/chromium' : null),
    ffprobe: () => has.includes('ffprobe'),
    chineseFont: () => has.includes('font'),
  });
  // A fresh machine had the browser and ffmpeg installed, then failed the Chinese
  // screen checks for want of a font.
  it.each([
    [['chromium', 'ffprobe', 'font'], []],
    [['chromium', 'ffprobe'], ['fonts-wqy-microhei']],
    [[], ['chromium', 'ffmpeg', 'fonts-wqy-microhei']],
    [['font'], ['chromium', 'ffmpeg']],
  ])('with %j installed, needs %j', (has, missing) => {
    expect(missingPackages(probe(has))).toEqual(missing);
  });
});

describe('installAdvice', () => {
  it('names the Debian packages to install, and what else will do', () => {
    const text = installAdvice(['fonts-wqy-microhei']);
    expect(text).toContain('sudo apt-get install fonts-wqy-microhei');
    expect(text).toContain('fc-list :lang=zh');
    // The CHROMIUM_PATH hint is added only when chromium itself is among the missing packages.
    expect(text).not.toContain('CHROMIUM_PATH');
    expect(installAdvice(['chromium', 'ffmpeg'])).toContain('sudo apt-get install chromium ffmpeg');
  });
});
