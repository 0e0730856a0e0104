import { MethodChannel } from '../../platform/channel';
import { LOG_CHANNEL } from '../../platform/telemetry/native_log';

export enum LogType {
  V,
  D,
  I,
  W,
  E,
}

export const LogTypeExtension = {
  toLogString(type: LogType): string {
    // A numeric enum also maps values back to names, so `LogType[4]` is "E". Renaming a member
    // changes both the printed letter and the channel method name.
    return LogType[type];
  },
};

export const CHUNK_SIZE = 512;

interface LogOptions {
  native?: boolean;
  tag?: string | null;
}

/** The text form of any value; never throws, since logging must not break the caller. */
function textOf(msg: unknown): string {
  if (msg === null || msg === undefined) return 'null';
  try {
    if (msg instanceof Error) {
      const head = String(msg);
      if (!msg.stack) return head;
      // Most engines start the stack with the message line already.
      return msg.stack.startsWith(head) ? msg.stack : `${head}\n${msg.stack}`;
    }
    if (typeof msg === 'object') {
      // A `toString` of the object's own kind is preferred to JSON, so a Date prints as a date and
      // the array [1, 2] as "1,2".
      const own = (msg as { toString?: () => string }).toString;
      if (own && own !== Object.prototype.toString) return String(msg);
      try {
        // `JSON.stringify` returns undefined when a `toJSON` does, and the result here must be a
        // string.
        return JSON.stringify(msg) ?? String(msg);
      } catch {
        // A value JSON cannot write (a cycle, a BigInt) is still logged as text.
        return String(msg);
      }
    }
    return String(msg);
  } catch {
    // Even its own toString threw: log its type.
    return Object.prototype.toString.call(msg);
  }
}

export class LogUtils {
  private static _DEBUG = false;
  private static _TAG = 'Vorn';
  private static readonly _channel = new MethodChannel(LOG_CHANNEL);
  /** Where console lines go; tests swap it. */
  static printer: (line: string) => void = (line) => console.log(line);

  static get isDebug(): boolean {
    return LogUtils._DEBUG;
  }

  static get tag(): string {
    return LogUtils._TAG;
  }

  static async init({ isDebug = false, tag = 'Vorn' }: { isDebug?: boolean; tag?: string } = {}) {
    LogUtils._DEBUG = isDebug;
    LogUtils._TAG = tag;
    LogUtils.v('--------------------VornLog Init--------------------');
  }

  static v(msg: unknown, opts: LogOptions = {}) {
    LogUtils._log(LogType.V, msg, opts);
  }

  static i(msg: unknown, opts: LogOptions = {}) {
    LogUtils._log(LogType.I, msg, opts);
  }

  static e(msg: unknown, opts: LogOptions = {}) {
    LogUtils._log(LogType.E, msg, opts);
  }

  private static _log(level: LogType, msg: unknown, { native = true, tag = null }: LogOptions) {
    const t = tag ?? LogUtils._TAG;
    if (native) LogUtils._NativeLog(level, t, msg);
    else LogUtils._DartLog(level, t, msg);
  }

  private static _passes(level: LogType): boolean {
    return !((level === LogType.V || level === LogType.I) && !LogUtils._DEBUG);
  }

  static _DartLog(level: LogType, tag: string, msg: unknown) {
    if (!LogUtils._passes(level)) return;
    const prefix = `「${tag}」[${LogTypeExtension.toLogString(level)}]`;
    let text = textOf(msg);
    // Empty text skips the loop and prints nothing. Each chunk gets the full prefix, so a line can
    // be longer than `CHUNK_SIZE`.
    while (text.length > 0) {
      LogUtils.printer(prefix + text.slice(0, CHUNK_SIZE));
      text = text.slice(CHUNK_SIZE);
    }
  }

  static _NativeLog(level: LogType, tag: string, msg: unknown) {
    if (!LogUtils._passes(level)) return;
    // Logging must never throw into the caller, not even asynchronously.
    LogUtils._channel
      .invokeMethod(`log${LogTypeExtension.toLogString(level)}`, { tag, msg: textOf(msg) })
      .catch(() => undefined);
  }
}
