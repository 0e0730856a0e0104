/*
 * Tests the platform layer from the caller's side: channels, the log handler, toasts, crash
 * records and the two history implementations. Channel tests register a native side under a name,
 * call it through a channel object of the same name, and unregister it afterwards, because
 * handlers live in a registry shared by the tests. Toasts run on fake timers, so the clock moves
 * only when a test advances it. The crash records are also shared and are emptied before each test
 * of that group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
} from './channel';
import { placeToast, showToast, TOAST_MS, type Box } from './device/toast';
import { CrashReporter } from './telemetry/crash_reporter';
import { LOG_CHANNEL, registerNativeLog } from './telemetry/native_log';
import { browserHistory, memoryHistory } from './device/history';

describe('MethodChannel', () => {
  afterEach(() => setMethodCallHandler('test/ch', null));

  // Both directions are checked by mutation: the handler pushes 2 into its copy, giving [0, 2],
  // while the caller's list stays [0]; pushing 9 into the answer leaves the handler's own list at
  // [1].
  it('hands the native side the method and a copy of the arguments, and gives back a copy of its answer', async () => {
    const kept = { list: [1] };
    let seen: unknown;
    setMethodCallHandler('test/ch', (method, args) => {
      seen = args;
      (args as { list: number[] }).list.push(2);
      return method === 'get' ? kept : null;
    });
    const args = { list: [0] };
    const answer = await new MethodChannel('test/ch').invokeMethod<{ list: number[] }>('get', args);
    expect(seen).toEqual({ list: [0, 2] });
    expect(args.list).toEqual([0]);
    answer.list.push(9);
    expect(kept.list).toEqual([1]);
  });

  it('fails with a missing-plugin error when nothing answers the channel', async () => {
    const call = new MethodChannel('test/none').invokeMethod('x');
    // Awaiting the same promise twice is fine: a settled rejection gives the same error to each
    // expectation.
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call).rejects.toMatchObject({ code: 'unimplemented' });
  });

  // Whatever goes wrong on the native side, the caller sees a PlatformException. A function inside
  // the answer cannot be structured-cloned, hence DataCloneError; its message is left undefined
  // here so that the wording is not checked.
  it.each([
    [
      'a platform error as it is',
      () => Promise.reject(new PlatformException('CameraAccessDenied', 'denied')),
      'CameraAccessDenied',
      'denied',
    ],
    [
      'another error with its name and message',
      () => {
        throw new TypeError('bad');
      },
      'TypeError',
      'bad',
    ],
    ['an answer that cannot be copied', () => ({ f: () => 1 }), 'DataCloneError', undefined],
  ])('passes on %s', async (_name, handler, code, message) => {
    setMethodCallHandler('test/ch', handler);
    const error = await new MethodChannel('test/ch').invokeMethod('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
    if (message !== undefined) expect((error as PlatformException).message).toBe(message);
  });
});

describe('EventChannel', () => {
  let sink: EventSink | null;
  const cancelNative = vi.fn();
  beforeEach(() => {
    sink = null;
    cancelNative.mockReset();
    // Listening runs this handler, which hands the test the sink to send events with; the function
    // it returns is what cancelling must call.
    setStreamHandler('test/ev', (s) => {
      sink = s;
      return cancelNative;
    });
  });
  afterEach(() => setStreamHandler('test/ev', null));

  it('delivers events, errors and the end, and nothing after the end', () => {
    const onData = vi.fn();
    const onError = vi.fn();
    const onDone = vi.fn();
    new EventChannel('test/ev').listen({ onData, onError, onDone });
    // Data shaped like an error must still arrive through onData; only sink.error leads to
    // onError.
    sink!.success({ event: 'error', errorDescription: 'x' });
    sink!.error('CameraClosed', 'gone');
    sink!.endOfStream();
    sink!.success(1);
    expect(onData).toHaveBeenCalledExactlyOnceWith({ event: 'error', errorDescription: 'x' });
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'CameraClosed', message: 'gone' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('tells the native side once when the listener cancels, and delivers nothing after', () => {
    const onData = vi.fn();
    const sub = new EventChannel('test/ev').listen({ onData });
    sub.cancel();
    // The second cancel must do nothing, so cancelNative is still counted once below.
    sub.cancel();
    sink!.success(1);
    expect(cancelNative).toHaveBeenCalledTimes(1);
    expect(onData).not.toHaveBeenCalled();
  });

  it('reports a channel without a native side as an error, later', async () => {
    const onError = vi.fn();
    new EventChannel('test/none').listen({ onData: vi.fn(), onError });
    // The error must not arrive inside listen itself, before the caller holds the subscription; a
    // single microtask later it is there.
    expect(onError).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onError.mock.calls[0][0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('the native log side', () => {
  afterEach(() => setMethodCallHandler(LOG_CHANNEL, null));

  it.each([
    ['logV', 'debug'],
    ['logD', 'debug'],
    ['logI', 'info'],
    ['logW', 'warn'],
    ['logE', 'error'],
  ] as const)('writes %s to console.%s with its tag', async (method, level) => {
    // A fake console passed in place of the real one lets each level be checked separately; both
    // logV and logD land on debug.
    const out = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    registerNativeLog(out);
    await new MethodChannel(LOG_CHANNEL).invokeMethod(method, { tag: 'VornLog', msg: 'x' });
    expect(out[level]).toHaveBeenCalledExactlyOnceWith('VornLog: x');
  });

  it('refuses a method it does not know', async () => {
    registerNativeLog({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });
    await expect(
      new MethodChannel(LOG_CHANNEL).invokeMethod('logX', { tag: 't', msg: 'm' }),
    ).rejects.toThrow();
  });
});

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the text to screen readers and takes it away after a short while', () => {
    showToast('Save Success');
    const host = document.querySelector('[role="status"]')!;
    expect(host.textContent).toBe('Save Success');
    // Checks both sides of the limit: one millisecond before TOAST_MS the text still stands, and
    // at TOAST_MS it is gone.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(host.textContent).toBe('Save Success');
    vi.advanceTimersByTime(1);
    expect(host.textContent).toBe('');
  });

  it('replaces the shown toast, and the new one gets its full time', () => {
    showToast('first');
    // The first toast has 100 ms left when the second replaces it. Advancing 200 ms passes that
    // old deadline, so a timer left running from the first would wipe the second.
    vi.advanceTimersByTime(TOAST_MS - 100);
    showToast('second');
    const host = document.querySelector('[role="status"]')!;
    expect(host.textContent).toBe('second');
    vi.advanceTimersByTime(200);
    expect(host.textContent).toBe('second');
    vi.advanceTimersByTime(TOAST_MS);
    expect(host.textContent).toBe('');
    // Both toasts must share one status element instead of adding another with each call.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});

describe('toast placement', () => {
  // A 375 x 812 screen; a toast 200 x 36 usually sits with its top at 812 - 64 - 36 = 712.
  const area: Box = { left: 0, top: 0, width: 375, height: 812 };
  // A box that spans the full width unless told otherwise, so most cases need only a top and a
  // height.
  const band = (top: number, height: number, left = 0, width = 375): Box => ({
    left,
    top,
    width,
    height,
  });
  // The expected tops follow from a toast height of 36 and a margin of 4. Controls starting at 612
  // give 612 - 36 - 4 = 572. With a stamp from 540 to 580 the gap below it is only 32, so the
  // toast goes to 540 - 36 - 4 = 500. A block ending at 740 leaves 744 as the first free top.
  it.each<[string, Box[], number]>([
    ['nothing in the way: the usual place', [], 712],
    ['a control beside it, not under it, does not move it', [band(700, 60, 0, 60)], 712],
    ['the control area under it: just above it, keeping a margin', [band(612, 200)], 572],
    [
      'controls below and a stamp in the too narrow gap above them: above the stamp',
      [band(612, 200), band(540, 40)],
      500,
    ],
    ['everything above blocked: the first free place below', [band(0, 740)], 744],
    ['no room anywhere: the usual place', [band(0, 812)], 712],
  ])('%s', (_, obstacles, top) => {
    expect(placeToast(area, 200, 36, obstacles)).toBe(top);
  });
});

describe('CrashReporter', () => {
  beforeEach(() => {
    // Emptied in place, because the array is a static one that outlives each test.
    CrashReporter.records.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('records an error with its stack, and anything else as text', () => {
    CrashReporter.record(new RangeError('out of range'), '\n    in Page');
    CrashReporter.record('plain text');
    expect(CrashReporter.records[0]).toMatchObject({
      message: 'out of range',
      componentStack: '\n    in Page',
    });
    expect(CrashReporter.records[0].stack).toContain('RangeError');
    expect(CrashReporter.records[1].message).toBe('plain text');
  });

  it('keeps the newest records only', () => {
    // Of e0 to e59 the first ten are dropped, so index 49, the last, holds e59.
    for (let i = 0; i < 60; i++) CrashReporter.record(new Error(`e${i}`));
    expect(CrashReporter.records).toHaveLength(50);
    expect(CrashReporter.records[49].message).toBe('e59');
  });

  it('records uncaught errors and rejections of the window once each, however often it is installed', () => {
    CrashReporter.install(window);
    // The second install must not add listeners again, or each event below would be recorded
    // twice.
    CrashReporter.install(window);
    window.dispatchEvent(
      new ErrorEvent('error', {
        error: new Error('in a tap handler'),
        message: 'in a tap handler',
      }),
    );
    // A plain event given a reason is enough here, as the reason is what the record's message
    // comes from.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('in a promise');
    window.dispatchEvent(rejection);
    expect(CrashReporter.records.map((r) => r.message)).toEqual([
      'in a tap handler',
      'in a promise',
    ]);
  });
});

describe('browserHistory', () => {
  it('marks its entries with their depth and tells foreign entries apart', () => {
    const h = browserHistory(window);
    h.replace(0, '#/');
    expect(h.depth).toBe(0);
    h.push(1, '#/home/setting');
    expect(h.depth).toBe(1);
    expect(window.location.hash).toBe('#/home/setting');
    // A null address adds an entry but leaves the hash as it was.
    h.push(2, null);
    expect(window.location.hash).toBe('#/home/setting');
    // This entry's state carries no depth mark, so the depth reads as null and not as 0 or the
    // last known value.
    window.history.pushState({ other: 1 }, '');
    expect(h.depth).toBeNull();
  });

  it('reports a popstate with the depth of the entry landed on, until the listener is removed', () => {
    const h = browserHistory(window);
    const seen: (number | null)[] = [];
    const off = h.onPop((d) => seen.push(d));
    // Dispatched by hand, since pushState does not fire popstate. The depth travels in the state
    // under 'zavlo'; a null state is reported as null.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zavlo: 3 } }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    off();
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zavlo: 1 } }));
    expect(seen).toEqual([3, null]);
  });
});

describe('memoryHistory', () => {
  it('reports moves later, like a browser, and ignores moves past either end', async () => {
    const h = memoryHistory();
    const seen: (number | null)[] = [];
    h.onPop((d) => seen.push(d));
    h.replace(0, '#/');
    h.push(1, '#/');
    h.push(2, '#/a');
    h.back();
    // back() has returned but the listener has heard nothing yet; the move to depth 1 is reported
    // only after a timer turn.
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([1]);
    // At index 1 a move of -5 has no entry to land on, so the position stays. The push then
    // replaces '#/a' ahead of it and keeps both entries before, and no further pop is reported.
    h.go(-5);
    h.push(2, '#/b');
    expect(h.entries.map((e) => e.url)).toEqual(['#/', '#/', '#/b']);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([1]);
  });
});
