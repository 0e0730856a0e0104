/*
 * Checks which log calls get through, and in what form, on the two outputs of LogUtils: the
 * platform log channel and the line printer. beforeEach points them at the arrays calls and lines,
 * so a test logs something and compares what arrived. The tag and debug flag are static, so init()
 * puts them back to their defaults before each test. Channel calls may arrive after the logging
 * call returns, so tests wait for flush before reading calls; printed lines are there at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogType, LogTypeExtension, LogUtils } from './log_utils';
import { setMethodCallHandler } from '../../platform/channel';
import { LOG_CHANNEL } from '../../platform/telemetry/native_log';

const BANNER = '--------------------VornLog Init--------------------';
/**
 * A zero timer runs after the promise callbacks already queued, which gives pending channel calls
 * time to reach the handler.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let calls: { method: string; args: unknown }[];
let lines: string[];
const realPrinter = LogUtils.printer;

beforeEach(async () => {
  await LogUtils.init();
  calls = [];
  lines = [];
  setMethodCallHandler(LOG_CHANNEL, (method, args) => {
    calls.push({ method, args });
    return null;
  });
  LogUtils.printer = (line) => lines.push(line);
});

afterEach(() => {
  setMethodCallHandler(LOG_CHANNEL, null);
  LogUtils.printer = realPrinter;
});

describe('LogType', () => {
  it('writes each level as its capital letter, in order', () => {
    // toLogString is handed to map without its class, so it must work without `this`.
    expect(
      [LogType.V, LogType.D, LogType.I, LogType.W, LogType.E].map(LogTypeExtension.toLogString),
    ).toEqual(['V', 'D', 'I', 'W', 'E']);
  });
});

describe('LogUtils level filter', () => {
  // The last column says whether the message passes: without debug only e does, with debug all
  // three do.
  it.each([
    ['v', false, false],
    ['i', false, false],
    ['e', false, true],
    ['v', true, true],
    ['i', true, true],
    ['e', true, true],
  ] as const)('%s with debug %s passes: %s (on both outputs)', async (op, debug, passes) => {
    await LogUtils.init({ isDebug: debug, tag: 'T' });
    // With debug on, init sends its banner through the channel; dropping it here leaves only the
    // message under test to count.
    calls = [];
    LogUtils[op]('x');
    // The call above goes to the channel, this one to the printer, so each output should receive
    // one message or none.
    LogUtils[op]('x', { native: false });
    await flush();
    expect(calls.length).toBe(passes ? 1 : 0);
    expect(lines.length).toBe(passes ? 1 : 0);
  });

  it.each([LogType.D, LogType.W])('lets level %s through even without debug', async (level) => {
    LogUtils._NativeLog(level, 'T', 'x');
    LogUtils._DartLog(level, 'T', 'x');
    await flush();
    expect(calls.map((c) => c.method)).toEqual([`log${LogTypeExtension.toLogString(level)}`]);
    expect(lines).toEqual([`「T」[${LogTypeExtension.toLogString(level)}]x`]);
  });
});

describe('LogUtils native output', () => {
  it('sends an error as logE with the tag and the message', async () => {
    await LogUtils.init({ tag: 'VornLog' });
    LogUtils.e('x');
    await flush();
    expect(calls).toEqual([{ method: 'logE', args: { tag: 'VornLog', msg: 'x' } }]);
    expect(lines).toEqual([]);
  });

  // null and undefined both become the text 'null', and a plain object becomes its JSON. The tag
  // is the default one, because init() ran without a tag.
  it.each([
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a number', 42, '42'],
    ['a map', { a: 1 }, '{"a":1}'],
  ])('sends the text form of %s', async (_name, msg, text) => {
    LogUtils.e(msg);
    await flush();
    expect(calls).toEqual([{ method: 'logE', args: { tag: 'Vorn', msg: text } }]);
  });

  it('sends an error object with its message and stack, once', async () => {
    LogUtils.e(new TypeError('bad take'));
    await flush();
    const msg = String((calls[0].args as { msg: string }).msg);
    expect(msg.startsWith('TypeError: bad take')).toBe(true);
    // The number of pieces less one is how often the message occurs. A stack often repeats the
    // message in its first line, so simply joining the two would give it twice.
    expect(msg.split('bad take').length - 1).toBe(1);
    // This file's name can only come from a stack frame, so finding it shows that the stack was
    // sent too.
    expect(msg).toContain('log_utils.test');
  });

  // Each value defeats a usual way of making text: JSON.stringify returns undefined for the first
  // and throws on a cycle, an object without a prototype has no toString to fall back on, and the
  // last one's toString throws.
  it.each([
    ['an object whose JSON form is nothing', { toJSON: () => undefined }],
    [
      'an object with a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
    [
      'an object without a prototype and with a cycle',
      (() => {
        const o = Object.create(null) as Record<string, unknown>;
        o.self = o;
        return o;
      })(),
    ],
    [
      'an object whose toString throws',
      {
        toString: () => {
          throw new Error('no');
        },
      },
    ],
  ])('logs %s without throwing', async (_name, msg) => {
    expect(() => LogUtils.e(msg)).not.toThrow();
    expect(() => LogUtils.e(msg, { native: false })).not.toThrow();
    await flush();
    expect(typeof (calls[0].args as { msg: unknown }).msg).toBe('string');
    expect(lines.length).toBe(1);
  });

  it('uses the given tag instead of the current one', async () => {
    LogUtils.e('x', { tag: 'Camera' });
    await flush();
    expect(calls[0].args).toEqual({ tag: 'Camera', msg: 'x' });
  });

  it('never throws into the caller when the native side fails or is missing', async () => {
    setMethodCallHandler(LOG_CHANNEL, () => {
      throw new Error('native log broke');
    });
    // A channel failure comes after e() has returned, so not throwing is not enough: a rejection
    // nobody handles would show up as this window event.
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    expect(() => LogUtils.e('x')).not.toThrow();
    // With the handler removed, the second message meets no native side at all, a different
    // failure from a handler that throws.
    setMethodCallHandler(LOG_CHANNEL, null);
    expect(() => LogUtils.e('y')).not.toThrow();
    await flush();
    await flush();
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('LogUtils console output', () => {
  // The last column holds the message length on each printed line: 1,100 splits into 512 + 512 +
  // 76. An empty message prints no line, and 1,024 characters leave no empty third one.
  it.each([
    ['empty', 0, []],
    ['1 character', 1, [1]],
    ['exactly 512 characters', 512, [512]],
    ['513 characters', 513, [512, 1]],
    ['1,100 characters', 1100, [512, 512, 76]],
    ['1,024 characters', 1024, [512, 512]],
  ])('prints a message of %s in chunks of at most 512', (_name, length, chunks) => {
    // The letters run from a to z over and over. 512 is not a multiple of 26, so the second chunk
    // starts at a different letter and swapped chunks would change the joined text.
    const msg = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    LogUtils.e(msg, { native: false, tag: 'T' });
    const prefix = '「T」[E]';
    // The prefix is taken off first, because the limit of 512 counts the message alone.
    expect(lines.map((l) => l.length - prefix.length)).toEqual(chunks);
    expect(lines.every((l) => l.startsWith(prefix))).toBe(true);
    expect(lines.map((l) => l.slice(prefix.length)).join('')).toBe(msg);
  });

  it('prefixes each line with the tag in corner brackets and the level letter', () => {
    LogUtils.e('disk full', { native: false, tag: 'VornLog' });
    expect(lines).toEqual(['「VornLog」[E]disk full']);
    expect(calls).toEqual([]);
  });
});

describe('LogUtils.init', () => {
  it('logs the banner through the channel only in debug', async () => {
    await LogUtils.init({ isDebug: false, tag: 'VornLog' });
    await flush();
    expect(calls).toEqual([]);
    await LogUtils.init({ isDebug: true, tag: 'Other' });
    await flush();
    // The banner goes out at level V, already under the tag given to the same init.
    expect(calls).toEqual([{ method: 'logV', args: { tag: 'Other', msg: BANNER } }]);
  });

  it('logs under "Vorn" without debug before init and replaces both on a second init', async () => {
    // These are the values that init() without arguments set in beforeEach.
    expect(LogUtils.tag).toBe('Vorn');
    expect(LogUtils.isDebug).toBe(false);
    await LogUtils.init({ isDebug: true, tag: 'A' });
    await LogUtils.init({ tag: 'B' });
    expect(LogUtils.tag).toBe('B');
    // Leaving out isDebug turns it off again; the true from the call before is not kept.
    expect(LogUtils.isDebug).toBe(false);
  });
});
