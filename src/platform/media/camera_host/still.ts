// A JPEG of the current frame of a camera stream.
import { encodeStill } from '../../storage/file_worker';
import { takeKeys } from '../../../diary/lock/take_keys';
import { isSealedPath } from '../../../diary/lock/sealed_names';

export const JPEG_QUALITY = 0.92;
const FIRST_FRAME_TIMEOUT_MS = 5000;

function hasFrame(v: HTMLVideoElement): boolean {
  return v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0;
}

/** A detached element that decodes the stream, for when no preview is on screen. */
export function frameSource(stream: MediaStream): HTMLVideoElement {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.srcObject = stream;
  // Autoplay refused: waiting for a frame gives up with its own error.
  void v.play().catch(() => undefined);
  return v;
}

export function waitForFrame(v: HTMLVideoElement): Promise<void> {
  if (hasFrame(v)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      v.removeEventListener('loadeddata', check);
      v.removeEventListener('resize', check);
    };
    const check = () => {
      if (!hasFrame(v)) return;
      done();
      resolve();
    };
    const timer = setTimeout(() => {
      done();
      reject(Object.assign(new Error('The camera gave no picture.'), { name: 'NoFrameError' }));
    }, FIRST_FRAME_TIMEOUT_MS);
    v.addEventListener('loadeddata', check);
    v.addEventListener('resize', check);
  });
}

/**
 * The frame on screen as a VideoFrame for a worker to draw, where the browser can: only
 * when it has the video's own size, so that a frame turned by its metadata is drawn here.
 */
function frameForWorker(v: HTMLVideoElement): VideoFrame | null {
  if (typeof VideoFrame !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(v);
  } catch {
    // No frame of this video here: the page draws the still.
    return null;
  }
  if (frame.displayWidth === v.videoWidth && frame.displayHeight === v.videoHeight) return frame;
  frame.close();
  return null;
}

function checked(blob: Blob | null): Blob {
  if (!blob || blob.type !== 'image/jpeg') {
    throw Object.assign(new Error('The browser could not encode the picture as JPEG.'), {
      name: 'EncodingError',
    });
  }
  return blob;
}

/**
 * The current frame as a JPEG: drawn and encoded by a worker where the browser can hand
 * it one (the tap on Record keeps the main thread busy enough), else on a canvas here.
 */
export async function captureJpeg(
  v: HTMLVideoElement,
  encode: ((frame: VideoFrame, quality: number) => Promise<Blob>) | null = encodeStill,
): Promise<Blob> {
  await waitForFrame(v);
  const frame = encode ? frameForWorker(v) : null;
  if (frame && encode) {
    try {
      return checked(await encode(frame, JPEG_QUALITY));
    } catch {
      // The worker could not: the page draws it.
      frame.close();
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = v.videoWidth;
  canvas.height = v.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx)
    throw Object.assign(new Error('No canvas to draw the picture on.'), { name: 'CanvasError' });
  ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  canvas.width = canvas.height = 0;
  return checked(blob);
}

/**
 * The still as it is stored at `path`: encrypted to the diary's public key when its name
 * says so (the diary lock is on), else the JPEG as it is.
 */
export async function storedStill(path: string, jpeg: Blob): Promise<Blob> {
  if (!isSealedPath(path)) return jpeg;
  const { sealTo } = await takeKeys();
  if (!sealTo) throw new DOMException('The diary lock is off.', 'InvalidStateError');
  const { sealBytes } = await import('../../../diary/lock/sealed_file');
  return new Blob([await sealBytes(sealTo, new Uint8Array(await jpeg.arrayBuffer()))]);
}
