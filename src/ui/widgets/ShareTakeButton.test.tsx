/*
 * Taps the share button over a fake OPFS, where files cannot be shared, and checks both ends of
 * the path. A stored take is read and saved through an anchor, and the stubs of createObjectURL
 * and click record that in downloads. A missing take makes the read fail, which ends in the toast
 * spy instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstent } from '../../common/AppConfig';
import { Video } from '../../model/Video';
import { OpfsFileSystem, setFileSystem } from '../../platform/storage/fs';
import { FakeOpfs } from '../../platform/storage/opfs_fake';
import { ToastUtils } from '../../vorn_utils/src/toast_utils';
import { ShareTakeButton } from './ShareTakeButton';

const PATH = '/external/Videos/1766222820000.mp4';
/**
 * Date counts months from 0, so 11 is December. The parts are local time, so the expected name
 * holds in any time zone.
 */
const take = new Video({
  videoPath: 'Videos/1766222820000.mp4',
  imgPath: 'Images/1766222820000.jpg',
  createTime: new Date(2026, 11, 20, 9, 27, 3),
});

let files: OpfsFileSystem;
let toast: ReturnType<typeof vi.fn<(msg: string) => void>>;
let downloads: { name: string; blob: Blob }[];

beforeEach(async () => {
  AppConstent.dfPath = { path: '/external' };
  files = new OpfsFileSystem(new FakeOpfs().root);
  setFileSystem(files);
  toast = vi.fn<(msg: string) => void>();
  vi.spyOn(ToastUtils, 'show').mockImplementation(toast);
  downloads = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:${blobs.size}`;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The href is the key handed out by the createObjectURL stub, so it leads back to the saved
    // bytes.
    downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
});

afterEach(() => {
  setFileSystem(null);
  AppConstent.dfPath = null;
});

async function tapShare() {
  render(<ShareTakeButton video={take} />);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The click handler drops its promise, so ten timer turns let its chain of awaits finish
    // inside act.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('ShareTakeButton', () => {
  it('saves the stored MP4 as a download under the take’s local time where files cannot be shared', async () => {
    // The blob is written without a type, so the video/mp4 checked below has to come from the
    // button's slice.
    await files.writeFile(PATH, new Blob([new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70])]));
    await tapShare();
    expect(downloads.map((d) => d.name)).toEqual(['ZavLo 2026-12-20 09.27.mp4']);
    expect(downloads[0].blob.type).toBe('video/mp4');
    expect([...new Uint8Array(await downloads[0].blob.arrayBuffer())]).toEqual([
      0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70,
    ]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('says the take cannot be loaded when its file is gone', async () => {
    await tapShare();
    expect(downloads).toEqual([]);
    expect(toast).toHaveBeenCalledWith('Video loading error, please try again！');
  });
});
