// Browser failures of the camera as platform errors: the DOMException's name is the code,
// with a message a person can act on.
import { PlatformException } from '../../channel';

/**
 * Looked up by the current name, after ALIASES is applied. OverconstrainedError has no entry
 * because its text is built with the constraint that failed.
 */
const MESSAGES: Record<string, string> = {
  NotAllowedError:
    'Camera or microphone access was refused. Allow it in the browser settings and try again.',
  NotReadableError: 'The camera or microphone is in use by another app or could not be started.',
  NotFoundError: 'No camera or microphone was found.',
  AbortError: 'The camera was interrupted while starting.',
  SecurityError: 'Camera access is blocked on this page.',
  QuotaExceededError: "The phone's storage is full.",
};

// Older names of the same failures.
const ALIASES: Record<string, string> = {
  PermissionDeniedError: 'NotAllowedError',
  TrackStartError: 'NotReadableError',
  DevicesNotFoundError: 'NotFoundError',
  ConstraintNotSatisfiedError: 'OverconstrainedError',
};

/**
 * Accepts whatever was thrown. An error already converted passes through unchanged, so converting
 * twice does no harm. TrackStartError becomes NotReadableError with its message here; a thrown
 * null gets the code 'error' and the text 'null'.
 */
export function toPlatformError(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  const err = (e ?? {}) as { name?: string; message?: string; constraint?: string };
  const raw = typeof err.name === 'string' && err.name ? err.name : 'error';
  // Renamed before the check below, so that ConstraintNotSatisfiedError takes that branch too.
  const code = ALIASES[raw] ?? raw;
  if (code === 'OverconstrainedError') {
    const what = err.constraint ? ` (${err.constraint})` : '';
    return new PlatformException(
      code,
      `The camera cannot give the picture that was asked for${what}.`,
    );
  }
  // A known code's text wins over the browser's own message, which serves only for codes without
  // an entry.
  const message = MESSAGES[code] ?? (err.message || String(e));
  return new PlatformException(code, message);
}
