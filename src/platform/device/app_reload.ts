// Starting the app again from scratch: the way out of a first page that failed to draw.
import { swappable } from '../service';

export type Reloader = () => void;

const reloader = swappable<Reloader>(() => () => location.reload());

export const AppReload = {
  /** Loads the app again; the navigator then starts from the recording page. */
  reload(): void {
    reloader.get()();
  },

  /** Swaps the browser reload (tests); null gives it back. */
  use(r: Reloader | null): void {
    reloader.set(r);
  },
};
