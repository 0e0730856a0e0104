import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LogUtils } from '../../vorn_utils/src/log_utils';
import { thumbnails, type ThumbnailImage } from './thumbnail';

/**
 * A still shrunk to `width` CSS pixels. It is made when the element is drawn and freed when
 * it goes; an element that goes before its turn asks for nothing. A still that cannot be
 * read shows nothing.
 */
export function ThumbnailView({
  path,
  width,
  className,
  delayMs = 0,
}: {
  path: string | null;
  width: number;
  className?: string;
  /** Waits this long before asking, so that elements flung past ask for nothing. */
  delayMs?: number;
}) {
  const [image, setImage] = useState<ThumbnailImage | null>(null);
  const [broken, setBroken] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (!path) return;
    const stop = new AbortController();
    let made: ThumbnailImage | null = null;
    const ask = () =>
      thumbnails()
        .open(path, width, stop.signal)
        .then(
          (img) => {
            if (stop.signal.aborted) {
              img.release();
              return;
            }
            made = img;
            setBroken(false);
            setImage(img);
          },
          (e: unknown) => {
            if (!stop.signal.aborted) LogUtils.e(`still ${path} cannot be read: ${String(e)}`);
          },
        );
    const timer = delayMs > 0 ? setTimeout(ask, delayMs) : (ask(), null);
    return () => {
      if (timer !== null) clearTimeout(timer);
      stop.abort();
      made?.release();
      setImage(null);
    };
  }, [path, width, delayMs]);

  // The bitmap moves into the canvas without a copy; the canvas lets go of it when it goes.
  useLayoutEffect(() => {
    const el = canvas.current;
    const bitmap = image?.bitmap;
    if (!el || !bitmap) return;
    const ctx = el.getContext('bitmaprenderer');
    if (!ctx) return;
    el.width = bitmap.width;
    el.height = bitmap.height;
    ctx.transferFromImageBitmap(bitmap);
    return () => {
      ctx.transferFromImageBitmap(null);
      el.width = el.height = 0;
    };
  }, [image]);

  if (!image || broken) return null;
  if (image.bitmap) return <canvas ref={canvas} className={className} aria-hidden="true" />;
  return (
    <img
      className={className}
      src={image.url ?? undefined}
      alt=""
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}
