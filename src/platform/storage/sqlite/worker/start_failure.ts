import type { FailureKind } from '../shared/protocol';

/** Why the engine could not start; the next call tries again. */
export class StartFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}
