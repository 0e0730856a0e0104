// Starting the app again from scratch: the way out of a first page that failed to draw.

export type Reloader = () => void;

let reloader: Reloader | null = null;

export const AppReload = {
  /** Loads the app again; the navigator then starts from the recording page. */
  reload(): void {
    (reloader ?? (() => location.reload()))();
  },

  /** Swaps the browser reload (tests); null gives it back. */
  use(r: Reloader | null): void {
    reloader = r;
  },
};
