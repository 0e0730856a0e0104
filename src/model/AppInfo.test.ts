/*
 * Pins down the lenient reading of a published build: single values through `convertValueByType`,
 * whole records through `fromJson` and back, and the error guard `tryCatch`. The code under test
 * reports on the console, so the tests replace `console.log` with a silent spy and compare the
 * printed lines as well as the results. The spy has to be in place before the call whose output is
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppInfo, ValueType } from './AppInfo';

/**
 * The returned function reads the spy when it is called, not when it is created, so call it after
 * the action under test. Arguments of one call are joined with a space into one line.
 */
function consoleLines() {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => spy.mock.calls.map((c) => c.join(' '));
}

describe('AppInfo.convertValueByType', () => {
  it.each([
    // value, wanted type, result, console line (null: none)
    ['12', ValueType.integer, 12, 'k : string is not integer type'],
    ['-3', ValueType.integer, -3, 'k : string is not integer type'],
    ['1.0', ValueType.integer, null, 'k : string is not integer type'],
    ['1.5', ValueType.integer, null, 'k : string is not integer type'],
    [1.5, ValueType.integer, null, 'k : double is not integer type'],
    ['12abc', ValueType.integer, null, 'k : string is not integer type'],
    ['', ValueType.integer, null, 'k : string is not integer type'],
    [7, ValueType.integer, 7, null],
    [true, ValueType.integer, null, 'k : boolean is not integer type'],
    ['1', ValueType.boolean, true, 'k : string is not boolean type'],
    ['TRUE', ValueType.boolean, true, 'k : string is not boolean type'],
    ['True', ValueType.boolean, true, 'k : string is not boolean type'],
    ['0', ValueType.boolean, false, 'k : string is not boolean type'],
    ['2', ValueType.boolean, false, 'k : string is not boolean type'],
    ['yes', ValueType.boolean, false, 'k : string is not boolean type'],
    [1, ValueType.boolean, true, 'k : integer is not boolean type'],
    [false, ValueType.boolean, false, null],
    [12, ValueType.string, '12', 'k : integer is not string type'],
    [false, ValueType.string, 'false', 'k : boolean is not string type'],
    ['abc', ValueType.string, 'abc', null],
    ['2.5', ValueType.double, 2.5, 'k : string is not double type'],
    ['x', ValueType.double, null, 'k : string is not double type'],
    [3, ValueType.double, 3, null],
    [null, ValueType.string, '', 'k : value is null'],
    [null, ValueType.integer, 0, 'k : value is null'],
    [null, ValueType.double, 0, 'k : value is null'],
    [undefined, ValueType.boolean, false, 'k : value is null'],
  ])('%j as %s gives %j', (value, type, expected, line) => {
    // `toBe` keeps the empty values apart: 0, false, '' and null all differ here. A line can
    // appear even when the conversion succeeds: '12' is not a number, so it is logged and then
    // parsed to 12. '1.0' gives null because the integer pattern allows digits and a sign only.
    const lines = consoleLines();
    expect(AppInfo.convertValueByType(value, type, { stack: 'k' })).toBe(expected);
    expect(lines()).toEqual(line === null ? [] : [line]);
  });

  // The cast gets an unlisted kind past the compiler. No case matches it, so the value ends in the
  // `default` branch of the conversion.
  it('gives null for a kind it does not know', () => {
    consoleLines();
    expect(AppInfo.convertValueByType('1', 'list' as ValueType)).toBeNull();
  });
});

describe('AppInfo maps', () => {
  const json = {
    aid: 'a',
    cid: 'c',
    eid: 'e',
    platform: 'ANDROID',
    channelCode: '1000',
    packageName: 'com.example.app',
    versionName: '1.1.0',
    versionCode: 6,
    apkSize: 1234,
    apkMd5: 'ab12',
    packageUrl: 'https://example.com/app.apk',
    description: 'notes',
    updateType: 1,
  };

  it('reads every field and writes them back in order', () => {
    const info = AppInfo.fromJson(json)!;
    // `toEqual` on objects ignores key order, so the order is checked separately on the key lists.
    expect(Object.keys(info.toJson())).toEqual(Object.keys(json));
    expect(info.toJson()).toEqual(json);
    expect(JSON.parse(info.toString())).toEqual(json);
  });

  it('reads a version code sent as text and says so on the console', () => {
    const lines = consoleLines();
    const info = AppInfo.fromJson({ ...json, versionCode: '6' })!;
    expect(info.versionCode).toBe(6);
    expect(lines()).toContain('AppInfo-versionCode : string is not integer type');
  });

  // Only two of the thirteen fields are given, and each of the other eleven logs its own line;
  // `toContain` picks out one of them.
  it('reads missing fields as their empty values', () => {
    const lines = consoleLines();
    const info = AppInfo.fromJson({ platform: 'IOS', versionCode: 3 })!;
    expect(info.updateType).toBe(0);
    expect(info.apkMd5).toBe('');
    expect(lines()).toContain('AppInfo-updateType : value is null');
  });

  it('gives no record for null and refuses what is not a map', () => {
    expect(AppInfo.fromJson(null)).toBeNull();
    expect(() => AppInfo.fromJson('x')).toThrow(TypeError);
    // An array also has `typeof` 'object', so it needs its own check to be refused.
    expect(() => AppInfo.fromJson([1])).toThrow(TypeError);
  });
});

describe('AppInfo.tryCatch', () => {
  it('prints a failure and its stack and returns normally', () => {
    const lines = consoleLines();
    expect(() =>
      AppInfo.tryCatch(() => {
        throw new Error('boom');
      }),
    ).not.toThrow();
    const out = lines();
    expect(out[0]).toBe('Error: boom');
    expect(out[1]).toContain('boom');
    // One failure makes exactly two console calls: the error as text, then its stack.
    expect(out).toHaveLength(2);
  });

  it('catches a failing asynchronous action too, and ignores a null action', async () => {
    const lines = consoleLines();
    AppInfo.tryCatch(null);
    AppInfo.tryCatch(async () => {
      throw new Error('later');
    });
    // `tryCatch` returns nothing to await. The rejection handler runs as a microtask, so it has
    // finished by the time this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines()[0]).toBe('Error: later');
  });
});
