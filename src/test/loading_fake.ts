import type { LoadingHandle } from '../utils/LoadingUtils';

/** A handle for tests that replace the loading dialog: closing it records `onClose`. */
export function fakeLoadingHandle(onClose: () => void = () => undefined): LoadingHandle {
  let open = true;
  return {
    close() {
      if (!open) return;
      open = false;
      onClose();
    },
    get isOpen() {
      return open;
    },
  };
}
