/*
 * Checks the decisions that turn a gallery or shared video into a take: its filming date and
 * place, whether it is copied, remuxed or encoded, why it is refused, and how a trim handle moves.
 * The functions work on plain values, so no media file is opened; tags, facts and sizes are
 * written out by hand. Tables of rows feed one assertion per group, and `facts` starts from a file
 * that would be copied, so that a row names just the property it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  factsProblem,
  filmedAt,
  importWay,
  MAX_IMPORT_BYTES,
  moveTrimEnd,
  parseIso6709,
  placeOfTags,
  sizeProblem,
  type VideoFacts,
} from './video_import';

/**
 * Passed in as the current time, so that the limit of one day ahead falls on the same date at
 * every run; the row of 2030 lies past it.
 */
const NOW = Date.parse('2026-06-01T00:00:00Z');
/**
 * Unlike every tag date in the rows, so a result with this time can only be the fallback.
 */
const MODIFIED = Date.parse('2026-05-20T09:00:00Z');

describe('filmedAt', () => {
  it.each([
    [
      "the camera's own date first",
      { date: new Date('2025-01-02T03:04:05+08:00'), creationTime: new Date('2025-01-01') },
      { time: Date.parse('2025-01-02T03:04:05+08:00'), fromFile: true },
    ],
    [
      "the movie header's time without it",
      { creationTime: new Date('2025-06-01T10:20:30Z') },
      { time: Date.parse('2025-06-01T10:20:30Z'), fromFile: true },
    ],
    ['the modified time, marked, with no date', {}, { time: MODIFIED, fromFile: false }],
    [
      "the modified time for a clock's zero (1904, 1970)",
      { date: new Date(0), creationTime: new Date('1904-01-01T00:00:00Z') },
      { time: MODIFIED, fromFile: false },
    ],
    [
      'the modified time for a date far ahead',
      { creationTime: new Date('2030-01-01') },
      { time: MODIFIED, fromFile: false },
    ],
    [
      'the modified time for an invalid date',
      { date: new Date(NaN) },
      { time: MODIFIED, fromFile: false },
    ],
  ])('takes %s', (_what, tags, expected) => {
    // In the first row both dates are usable, so it proves the order: the tag with its +08:00
    // offset wins over `creationTime`. The 1904 and 1970 row gives two real dates, both refused
    // for lying before 1980.
    const at = filmedAt(tags, MODIFIED, NOW);
    expect({ time: at.time.getTime(), fromFile: at.fromFile }).toEqual(expected);
  });
});

describe('the place of a video', () => {
  it.each([
    ['+48.8577+002.2950/', { latitude: 48.8577, longitude: 2.295 }],
    ['+48.8577+002.2950+035.000/', { latitude: 48.8577, longitude: 2.295 }],
    ['-33.8688+151.2093/', { latitude: -33.8688, longitude: 151.2093 }],
    ['+31.2304+121.4737+010.123CRSWGS_84/', { latitude: 31.2304, longitude: 121.4737 }],
    ['+91.0000+000.0000/', null],
    ['somewhere', null],
    ['', null],
  ])('reads %j', (text, place) => {
    // "+91.0000" fits the pattern and fails on the range of 90 degrees, while "somewhere" and the
    // empty text fail the pattern itself. An altitude or a CRS suffix is accepted and dropped.
    expect(parseIso6709(text)).toEqual(place);
  });

  it("finds it under Apple's key, the generic one or the user data atom", () => {
    expect(placeOfTags({ 'com.apple.quicktime.location.ISO6709': '+48.8577+002.2950/' })).toEqual({
      latitude: 48.8577,
      longitude: 2.295,
    });
    // The sign of the second number is what separates the two, so the digits need no fixed width.
    expect(placeOfTags({ location: '+10.5-020.25/' })).toEqual({
      latitude: 10.5,
      longitude: -20.25,
    });
    // Two bytes of length and two of language before the text.
    const atom = new Uint8Array([
      0,
      18,
      0x15,
      0xc7,
      ...new TextEncoder().encode('+01.0000+002.0000/'),
    ]);
    // The text is 18 bytes long, as the second byte says, but the reader just skips the first four
    // bytes and does not check that length.
    expect(placeOfTags({ '©xyz': atom })).toEqual({ latitude: 1, longitude: 2 });
    expect(placeOfTags({ title: 'x' })).toBeNull();
    expect(placeOfTags(undefined)).toBeNull();
  });
});

/**
 * Limits for the longer and the shorter side, not for width and height, which is why 480 by 720
 * fits as well.
 */
const BOX = { long: 720, short: 480 };
/**
 * As it stands this is 5,000,000 bytes in 10 seconds, or 4,000,000 bits a second, well under the
 * copy limit of 20,000,000.
 */
const facts = (over: Partial<VideoFacts> = {}): VideoFacts => ({
  container: 'MP4',
  videoCodec: 'avc',
  canDecode: true,
  audioCodec: 'aac',
  width: 640,
  height: 360,
  durationMs: 10_000,
  size: 5_000_000,
  ...over,
});

describe('importWay', () => {
  it.each([
    ['an H.264 MP4 within the size: copied', facts(), false, 'copy'],
    ['the same with Opus or no sound', facts({ audioCodec: 'opus' }), false, 'copy'],
    ['no sound', facts({ audioCodec: null }), false, 'copy'],
    ['trimmed: remuxed', facts(), true, 'remux'],
    ['a QuickTime file: remuxed', facts({ container: 'QuickTime File Format' }), false, 'remux'],
    ['upright within the size', facts({ width: 480, height: 720 }), false, 'copy'],
    ['1080p: encoded', facts({ width: 1920, height: 1080 }), false, 'encode'],
    ['HEVC: encoded', facts({ videoCodec: 'hevc' }), false, 'encode'],
    ['MP3 sound: encoded', facts({ audioCodec: 'mp3' }), false, 'encode'],
    ['a very high bit rate: encoded', facts({ size: 100_000_000 }), false, 'encode'],
  ])('%s', (_what, f, trimmed, way) => {
    // The row with 100,000,000 bytes comes to 80,000,000 bits a second and is encoded although its
    // codecs and size fit.
    expect(importWay(f, BOX, trimmed)).toBe(way);
  });
});

describe('what is wrong with a file', () => {
  it.each([
    [0, { kind: 'empty' }],
    [MAX_IMPORT_BYTES, { kind: 'tooLarge' }],
    [MAX_IMPORT_BYTES - 1, null],
    [1, null],
  ])('by size %d', (size, problem) => {
    // The limit itself is already refused; one byte less passes.
    expect(sizeProblem(size)).toEqual(problem);
  });

  it.each([
    [facts({ videoCodec: null }), { kind: 'notVideo' }],
    [
      facts({ videoCodec: 'hevc', canDecode: false }),
      { kind: 'cannotDecode', format: 'HEVC (H.265)' },
    ],
    [facts({ videoCodec: 'prores', canDecode: false }), { kind: 'cannotDecode', format: 'PRORES' }],
    [facts({ durationMs: 0 }), { kind: 'corrupt' }],
    [facts({ width: 0 }), { kind: 'corrupt' }],
    [facts(), null],
  ])('by its facts: %j', (f, problem) => {
    // A codec without an entry in the name table is shown in capitals, hence PRORES.
    expect(factsProblem(f)).toEqual(problem);
  });
});

describe('moveTrimEnd', () => {
  const whole = { startMs: 0, endMs: 10_000 };
  it.each([
    ['the start inside', 'start', 2500, { startMs: 2500, endMs: 10_000 }],
    ['the start before the video', 'start', -300, { startMs: 0, endMs: 10_000 }],
    [
      'the start never past the end less the shortest take',
      'start',
      9900,
      { startMs: 9500, endMs: 10_000 },
    ],
    ['the end inside', 'end', 4000.4, { startMs: 0, endMs: 4000 }],
    ['the end past the video', 'end', 12_000, { startMs: 0, endMs: 10_000 }],
    [
      'the end never before the start plus the shortest take',
      'end',
      100,
      { startMs: 0, endMs: 500 },
    ],
  ] as const)('moves %s', (_what, end, at, trim) => {
    // With a shortest take of 500 ms, a start at 9900 is held at 10,000 - 500 = 9500, and an end
    // at 100 is pushed to 0 + 500.
    expect(moveTrimEnd(whole, end, at, 10_000)).toEqual(trim);
  });

  it('keeps a video shorter than the shortest take whole', () => {
    // The gap shrinks to the video's 300 ms, so the start is held at 300 - 300 = 0. With the full
    // 500 it would land at -200.
    expect(moveTrimEnd({ startMs: 0, endMs: 300 }, 'start', 200, 300)).toEqual({
      startMs: 0,
      endMs: 300,
    });
  });
});
