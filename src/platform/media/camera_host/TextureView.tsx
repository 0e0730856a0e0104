import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { TextureRegistry } from './texture_registry';
import { firstPictureShown } from '../first_picture';
import { liveVideo, takeShellVideo } from './viewfinder_shell';

/**
 * The live picture of a texture, whole inside its box (never cropped). The <video> is
 * made here rather than by React, so that the picture the start drew before the app ran
 * can be taken over as it plays.
 */
export function TextureView({ textureId }: { textureId: number }) {
  const texture = useSyncExternalStore(TextureRegistry.subscribe, () =>
    TextureRegistry.get(textureId),
  );
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || !texture) return;
    const track = texture.stream.getVideoTracks?.()[0];
    const drawn = takeShellVideo(track);
    const el = drawn ?? liveVideo();
    el.removeAttribute('style');
    if (texture.mirrored) el.style.transform = 'scaleX(-1)';
    el.dataset.textureId = String(textureId);
    el.muted = true;
    host.appendChild(el);
    // The drawn picture already shows this camera: a new source would start it again.
    if (!drawn) el.srcObject = texture.stream;
    // Autoplay can be refused until a user gesture; the next redraw tries again.
    void el.play()?.catch(() => undefined);
    const shown = () => firstPictureShown();
    const frame =
      typeof el.requestVideoFrameCallback === 'function'
        ? el.requestVideoFrameCallback(shown)
        : null;
    if (frame === null) el.addEventListener('playing', shown, { once: true });
    const detach = TextureRegistry.attachView(textureId, el);
    // The frames' real size decides the viewfinder's box, first and after every turn.
    const sized = () => TextureRegistry.setPictureSize(textureId, el.videoWidth, el.videoHeight);
    el.addEventListener('loadedmetadata', sized);
    el.addEventListener('resize', sized);
    sized();
    return () => {
      el.removeEventListener('loadedmetadata', sized);
      el.removeEventListener('resize', sized);
      detach();
      if (frame !== null) el.cancelVideoFrameCallback(frame);
      el.removeEventListener('playing', shown);
      el.srcObject = null;
      el.remove();
    };
  }, [texture, textureId]);
  return <div ref={ref} className="camera-texture-host" />;
}
