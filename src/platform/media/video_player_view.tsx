/*
 * Mounts the controller's picture into a div after React has attached it; whatever mountView
 * returns becomes the effect's cleanup, run before another controller mounts or on unmount.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayerController } from './video_player';

/** Shows the picture of `controller`, sized by its parent. */
export function VideoPlayerView({
  controller,
  className,
  style,
}: {
  controller: VideoPlayerController;
  className?: string;
  style?: CSSProperties;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    return controller.mountView(host.current);
  }, [controller]);
  return <div ref={host} className={className ?? 'video-player-view'} style={style} />;
}
