// Texture id to live stream: what a camera session shows. The preview element that draws
// a texture registers itself here too, so that a still can be taken from the frame that
// is already on screen instead of decoding the stream a second time.

export interface Texture {
  readonly stream: MediaStream;
  /** The front camera's picture is shown mirrored, like a mirror; files are not. */
  readonly mirrored: boolean;
}

type Listener = () => void;

/** The size of the frames a texture shows, as they arrive (it changes when the phone turns). */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const textures = new Map<number, Texture>();
const views = new Map<number, HTMLVideoElement>();
const sizes = new Map<number, PictureSize>();
const listeners = new Set<Listener>();

function changed() {
  for (const l of [...listeners]) l();
}

export const TextureRegistry = {
  register(id: number, texture: Texture): void {
    textures.set(id, texture);
    changed();
  },
  unregister(id: number): void {
    textures.delete(id);
    views.delete(id);
    sizes.delete(id);
    changed();
  },
  get(id: number): Texture | null {
    return textures.get(id) ?? null;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The element currently drawing the texture; the returned step detaches it. */
  attachView(id: number, el: HTMLVideoElement): () => void {
    views.set(id, el);
    return () => {
      if (views.get(id) === el) views.delete(id);
    };
  },
  view(id: number): HTMLVideoElement | null {
    return views.get(id) ?? null;
  },
  /** Told by the view whenever the frames it draws change size; empty sizes are ignored. */
  setPictureSize(id: number, width: number, height: number): void {
    if (!textures.has(id) || !(width > 0 && height > 0)) return;
    const old = sizes.get(id);
    if (old && old.width === width && old.height === height) return;
    sizes.set(id, { width, height });
    changed();
  },
  pictureSize(id: number): PictureSize | null {
    return sizes.get(id) ?? null;
  },
};
