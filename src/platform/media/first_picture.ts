// The first picture of a start: the camera's first frame on screen. Work that the first
// picture does not need (the offline copy's install, the other pages' code) waits for
// it, so that a phone's few cores first go to the camera. A start that shows no camera
// (the consent, a refused camera) lets that work go after a short wait.

/** How long the deferred work waits at most for the first picture. */
export const FIRST_PICTURE_WAIT_MS = 2500;

let shown!: () => void;
let picture = new Promise<void>((resolve) => (shown = resolve));

/** Called by the camera's view when it presents its first frame; later calls change nothing. */
export function firstPictureShown(): void {
  shown();
}

/** Runs `work` once the first picture is on screen, or after the wait, in a task of its own. */
export function afterFirstPicture(work: () => void, waitMs = FIRST_PICTURE_WAIT_MS): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    setTimeout(work, 0);
  };
  const timer = setTimeout(run, waitMs);
  void picture.then(run);
}

/** Forgets the first picture (tests). */
export function resetFirstPicture(): void {
  picture = new Promise<void>((resolve) => (shown = resolve));
}
