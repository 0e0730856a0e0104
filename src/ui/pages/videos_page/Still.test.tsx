/*
 * Checks that a still is drawn through an object URL, and that no image is left when the file
 * cannot be read or drawn. Each test installs a fake file system before rendering, because the
 * component asks for its URL on mount. The fake is shared state, so it is taken out again after
 * each test.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFileSystem, type FileSystem } from '../../../platform/storage/fs';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { Still } from './Still';

/**
 * With `readable` false the request rejects; otherwise the returned array gains the path on each
 * release.
 */
function filesWith(readable: boolean) {
  const released: string[] = [];
  setFileSystem({
    objectUrl: async (p: string) => {
      if (!readable) throw new DOMException('gone', 'NotFoundError');
      return { url: `blob:${p}`, release: () => released.push(p) };
    },
  } as unknown as FileSystem);
  return released;
}

async function drawStill(path: string) {
  const view = render(<Still className="album-still" path={path} />);
  await act(async () => {});
  return view;
}

afterEach(() => setFileSystem(null));

describe('a take still in the album', () => {
  it('draws the still through an object URL that it releases when it goes', async () => {
    const released = filesWith(true);
    const view = await drawStill('/external/Images/1.jpg');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe(
      'blob:/external/Images/1.jpg',
    );
    view.unmount();
    expect(released).toEqual(['/external/Images/1.jpg']);
  });

  it.each([
    ['is gone from the media folder', false, () => undefined],
    ['cannot be drawn', true, (img: HTMLImageElement | null) => void fireEvent.error(img!)],
  ])(
    'leaves the black area, never a broken image, when the still %s',
    async (_name, readable, breakIt) => {
      vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
      filesWith(readable);
      const view = await drawStill('/external/Images/1.jpg');
      // In the missing-file case no image exists, so `breakIt` gets null and ignores it; the other
      // case needs the image for its error event.
      act(() => breakIt(view.container.querySelector('img')));
      expect(view.container.querySelector('img')).toBeNull();
    },
  );
});
