import { useEffect, useState } from 'react';
import { thumbnails } from '../../../platform/thumbnail';
import { LogUtils } from '../../../vorn_utils/src/log_utils';

/**
 * A take's still, shrunk to its cell. It is made when the cell is drawn and released when
 * the cell goes (its month scrolled far off); a cell that goes before its turn asks nothing.
 */
export function DayStill({ path, width }: { path: string | null; width: number }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    if (!path) return;
    const stop = new AbortController();
    let release: (() => void) | null = null;
    thumbnails()
      .url(path, width, stop.signal)
      .then(
        (file) => {
          if (stop.signal.aborted) {
            file.release();
            return;
          }
          release = () => file.release();
          setBroken(false);
          setUrl(file.url);
        },
        (e: unknown) => {
          if (!stop.signal.aborted) LogUtils.e(`still ${path} cannot be read: ${String(e)}`);
        },
      );
    return () => {
      stop.abort();
      release?.();
      setUrl(null);
    };
  }, [path, width]);

  if (!url || broken) return null;
  return (
    <img
      className="calendar-still"
      src={url}
      alt=""
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}
