// The take's MP4 beyond recording: its repair after an interruption (in the file worker,
// see take_file.ts) and a still from its first frame, for a take whose still was never
// written.
import { captureJpeg, storedStill } from './camera_host/still';
import { fs } from '../storage/fs';

export { repairTakeFile } from '../storage/take_file';

/** A JPEG of the first frame of the MP4 at this path. */
export async function firstFrameJpeg(path: string): Promise<Blob> {
  const file = await fs().objectUrl(path);
  const v = document.createElement('video');
  try {
    v.muted = true;
    v.playsInline = true;
    v.preload = 'auto';
    v.src = file.url;
    v.load();
    return await captureJpeg(v);
  } finally {
    v.removeAttribute('src');
    v.load();
    file.release();
  }
}

/** Writes the still of a take from its video's first frame. */
export async function writeStillFromVideo(videoPath: string, imgPath: string): Promise<void> {
  await fs().writeFile(imgPath, await storedStill(imgPath, await firstFrameJpeg(videoPath)));
}
