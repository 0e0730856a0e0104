import { useEffect, useRef, useSyncExternalStore } from 'react';
import { TextureRegistry } from './texture_registry';
import { firstPictureShown } from '../first_picture';

/** The live picture of a texture, filling its box. iOS needs playsinline, muted and autoplay. */
export function TextureView({ textureId }: { textureId: number }) {
  const texture = useSyncExternalStore(TextureRegistry.subscribe, () =>
    TextureRegistry.get(textureId),
  );
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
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
    return () => {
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
