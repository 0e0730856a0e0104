import type { CameraDescription } from '../../../camera/camera';

/**
 * What the recording page's consent and location steps may read and set on the page
 * state; they call `update` after a change so that the stamps are redrawn.
 */
export interface HomePageFields {
  _cameras: CameraDescription[] | null;
  _secondCamera: boolean;
  /** The last location fix of this run, or null before the first. */
  _location: unknown;
  /** City text of the GPS stamp; empty until a fix gave one. */
  _city: string;
  readonly disposed: boolean;
  update(fn?: () => void): void;
}
