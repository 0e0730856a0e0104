/*
 * Runs shareFile against a made-up navigator and a stubbed anchor click, checking for each way the
 * share can go both the outcome and whether a download was started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from './share';

function env(share?: (data: ShareData) => Promise<void>, canShare = true) {
  const clicks: string[] = [];
  const doc = document;
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push(this.download);
  });
  // Without a share function the navigator is an empty object, so the optional checks in shareFile
  // fail and it goes straight to the download.
  return {
    clicks,
    env: { nav: share ? { share, canShare: () => canShare } : {}, doc } as Parameters<
      typeof shareFile
    >[2],
  };
}

describe('shareFile', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['shares through the sheet', async () => {}, true, 'shared', 0],
    ['downloads where files cannot be shared', async () => {}, false, 'downloaded', 1],
    [
      'treats a closed sheet as cancelled, with no download',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      true,
      'cancelled',
      0,
    ],
    [
      'falls back to a download when the sheet is refused',
      async () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      true,
      'downloaded',
      1,
    ],
  ] as const)('%s', async (_name, share, canShare, outcome, downloads) => {
    // In the second row the share itself would succeed, so a download there shows that canShare
    // decided. The two rejections differ only in the error's name: AbortError ends without a
    // download, the other falls through to one.
    const { clicks, env: e } = env(share, canShare);
    await expect(
      shareFile(new Blob(['abc'], { type: 'video/mp4' }), 'ZavLo 2026-12-20 09.27.mp4', e),
    ).resolves.toBe(outcome);
    expect(clicks).toHaveLength(downloads);
    if (downloads) expect(clicks[0]).toBe('ZavLo 2026-12-20 09.27.mp4');
  });

  it('downloads when the browser has no share at all', async () => {
    const { clicks, env: e } = env();
    await expect(shareFile(new Blob(['abc']), 'a.mp4', e)).resolves.toBe('downloaded');
    expect(clicks).toEqual(['a.mp4']);
  });
});
