import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { TextureRegistry } from './texture_registry';
import { firstPictureShown } from '../first_picture';

/**
 * The live picture of a texture, whole inside its box (never cropped). iOS needs
 * playsinline, muted and autoplay.
 */
export function TextureView({ textureId }: { textureId: number }) {
  const texture = useSyncExternalStore(TextureRegistry.subscribe, () =>
    TextureRegistry.get(textureId),
  );
  const ref = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !texture) return;
    // React sets muted as a property only; iOS looks at the attribute for inline autoplay.
    el.muted = true;
    el.setAttribute('muted', '');
    el.srcObject = texture.stream;
    // Autoplay can be refused until a user gesture; the next redraw tries again.
    void el.play().catch(() => undefined);
    const frame =
      typeof el.requestVideoFrameCallback === 'function'
        ? el.requestVideoFrameCallback(() => firstPictureShown())
        : null;
    const playing = () => firstPictureShown();
    if (frame === null) el.addEventListener('playing', playing, { once: true });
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
      el.removeEventListener('playing', playing);
      el.srcObject = null;
    };
  }, [texture, textureId]);
  return (
    <video
      ref={ref}
      className="camera-texture"
      data-texture-id={textureId}
      playsInline
      muted
      autoPlay
      disablePictureInPicture
      style={texture?.mirrored ? { transform: 'scaleX(-1)' } : undefined}
    />
  );
}
