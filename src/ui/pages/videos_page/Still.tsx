import { useEffect, useState } from 'react';
import { fs } from '../../../platform/storage/fs';
import { LogUtils } from '../../../vorn_utils/src/log_utils';

/**
 * A take's still from the media folders. Its object URL lives exactly as long as this
 * element: made on mount, released on unmount. A still that cannot be read shows nothing.
 */
export function Still({ path, className }: { path: string | null; className?: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    if (!path) return;
    let alive = true;
    let release: (() => void) | null = null;
    fs()
      .objectUrl(path)
      .then(
        (file) => {
          if (!alive) {
            file.release();
            return;
          }
          release = () => file.release();
          setBroken(false);
          setUrl(file.url);
        },
        (e: unknown) => {
          if (alive) LogUtils.e(`still ${path} cannot be read: ${String(e)}`);
        },
      );
    return () => {
      alive = false;
      release?.();
      setUrl(null);
    };
  }, [path]);

  if (!url || broken) return null;
  return (
    <img className={className} src={url} alt="" decoding="async" onError={() => setBroken(true)} />
  );
}
