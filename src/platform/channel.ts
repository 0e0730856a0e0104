// Named method channels and event channels: the seam between the app code and its
// "native side", which here is TypeScript on browser APIs. Arguments and replies are
// structured-cloned so that neither side can hold on to the other's objects.

export class PlatformException extends Error {
  /**
   * What callers tell failures apart by. For an error that was not a PlatformException,
   * invokeMethod puts the error's name here.
   */
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details ?? null)})`;
  }
}

export class MissingPluginException extends PlatformException {
  constructor(method: string, channel: string) {
    super('unimplemented', `No implementation found for method ${method} on channel ${channel}`);
    // Has to follow super, which sets the name to 'PlatformException'.
    this.name = 'MissingPluginException';
  }
}

export type MethodArgs = Record<string, unknown> | undefined;
export type MethodCallHandler = (method: string, args: MethodArgs) => Promise<unknown> | unknown;

const methodHandlers = new Map<string, MethodCallHandler>();

/**
 * Throws for values that cannot be cloned, such as functions. Inside invokeMethod that surfaces as
 * a PlatformException with the code 'DataCloneError'.
 */
function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** Registers (or, with null, removes) the native side of a method channel. */
export function setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) methodHandlers.set(channel, handler);
  else methodHandlers.delete(channel);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
    // Looked up on each call, so a channel object may be created before its handler is registered.
    const handler = methodHandlers.get(this.name);
    if (!handler) throw new MissingPluginException(method, this.name);
    try {
      // The await stays inside the try so that a rejected handler is converted like one that
      // throws.
      return clone((await handler(method, clone(args))) as T);
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      const err = e as { name?: string; message?: string };
      // A DOMException named 'QuotaExceededError' keeps that name as its code; a thrown string 'x'
      // has no name and becomes code 'error' with message 'x'.
      throw new PlatformException(err?.name ?? 'error', err?.message ?? String(e));
    }
  }
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string): void;
  endOfStream(): void;
}

/** The native side of an event channel: called on listen, returns the cancel step. */
export type StreamHandler = (sink: EventSink) => () => void;

const streamHandlers = new Map<string, StreamHandler>();

export function setStreamHandler(channel: string, handler: StreamHandler | null): void {
  if (handler) streamHandlers.set(channel, handler);
  else streamHandlers.delete(channel);
}

export interface Subscription {
  cancel(): void;
}

export interface StreamListener {
  onData: (event: unknown) => void;
  onError?: (error: PlatformException) => void;
  onDone?: () => void;
}

export class EventChannel {
  constructor(readonly name: string) {}

  listen(listener: StreamListener): Subscription {
    const handler = streamHandlers.get(this.name);
    let active = true;
    if (!handler) {
      // Reported after listen has returned, so the caller already holds the subscription and can
      // still cancel before the error is told.
      queueMicrotask(
        () => active && listener.onError?.(new MissingPluginException('listen', this.name)),
      );
      return { cancel: () => void (active = false) };
    }
    // The handler runs inside listen, so it may deliver events before the caller has the
    // subscription.
    const cancelNative = handler({
      success: (event) => active && listener.onData(clone(event)),
      // An error leaves the subscription active, and events may follow it.
      error: (code, message) => active && listener.onError?.(new PlatformException(code, message)),
      endOfStream: () => {
        if (!active) return;
        // Once the stream has ended, a later cancel returns early and the native cancel step is
        // not run.
        active = false;
        listener.onDone?.();
      },
    });
    return {
      cancel: () => {
        if (!active) return;
        // Cleared before the native step, so that events sent while it winds down are dropped.
        active = false;
        cancelNative();
      },
    };
  }
}
