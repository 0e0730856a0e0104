/*
 * Tests the repair plan on small files built in memory, then the mirror that answers the plan's
 * reads while a file is being written. The repair tests plan, apply the patches to a copy and read
 * the duration fields back. The mirror tests feed the same kind of file in slices and require the
 * plan made from memory to equal the one made from the full bytes.
 */
import { describe, expect, it } from 'vitest';
import { BoxMirror, planRepair } from './mp4_fragments';
import {
  box,
  moov,
  fragment,
  file,
  plan,
  apply,
  durations,
  VIDEO,
  SOUND,
} from './mp4_fragments.testing';

describe('repair of a fragmented take', () => {
  const header = file(box('ftyp', new Uint8Array(8)), moov(1000, [VIDEO, SOUND]));
  // Two fragments of one second each: 10 video frames of 2000 ticks, 50 sound packets of 960.
  const one = fragment(
    { track: 1, base: 0, samples: Array(10).fill(2000) },
    { track: 2, base: 0, samples: { count: 50 } },
  );
  const two = fragment(
    { track: 1, base: 20000, samples: Array(10).fill(2000) },
    { track: 2, base: 48000, samples: { count: 50 } },
  );
  const whole = file(header, ...one, ...two);

  it('writes the length of all fragments into every duration field and keeps every byte', () => {
    const p = plan(whole)!;
    expect(p.keep).toBe(whole.length);
    // Video holds 20 * 2000 = 40000 ticks at 20000 per second and sound 100 * 960 = 96000 at
    // 48000, so both last 2 s. The mdhd fields keep each track's own ticks, while mvhd and tkhd
    // count in the movie's 1000 per second.
    expect(p.durationMs).toBe(2000);
    expect(durations(apply(whole, p))).toEqual({
      mvhd: 2000,
      tkhd: [2000, 2000],
      mdhd: [40000, 96000],
      mehd: null,
    });
    // Nothing but the duration fields changes.
    const fixed = apply(whole, p);
    const changed = [...fixed].flatMap((b, i) => (b === whole[i] ? [] : [i]));
    const fieldBytes = new Set(p.patches.flatMap((x) => Array.from(x.bytes, (_, k) => x.at + k)));
    // Checked one way only: a patched byte may equal the one it replaces, such as a leading zero
    // of a wide field.
    expect(changed.every((i) => fieldBytes.has(i))).toBe(true);
  });

  // In each case the list of whole boxes ends early and the second moof has no mdat to complete
  // it, so keep stays at the end of the first fragment.
  it.each<[string, Uint8Array, number, number]>([
    [
      'a last fragment whose mdat is cut short',
      file(header, ...one, ...two).subarray(0, whole.length - 10),
      header.length + one[0].length + one[1].length,
      1000,
    ],
    [
      'a last moof without its mdat',
      file(header, ...one, two[0]),
      header.length + one[0].length + one[1].length,
      1000,
    ],
    [
      'a last moof cut in its middle',
      file(header, ...one, two[0].subarray(0, 20)),
      header.length + one[0].length + one[1].length,
      1000,
    ],
  ])('after a crash, %s: keeps the whole fragments only', (_name, bytes, keep, ms) => {
    const p = plan(bytes)!;
    expect(p.keep).toBe(keep);
    expect(p.durationMs).toBe(ms);
    expect(durations(apply(bytes, p)).mvhd).toBe(ms);
  });

  // These reach null in two ways: no whole moov is found, or a moov is there but no moof and mdat
  // pair adds samples.
  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array(0)],
    ['a header only', header],
    ['a header cut short', header.subarray(0, header.length - 5)],
    ['a first fragment without its mdat', file(header, one[0])],
    ['no moov at all', file(box('ftyp', new Uint8Array(8)), ...one)],
  ])('%s holds nothing playable', (_name, bytes) => {
    expect(plan(bytes)).toBeNull();
  });

  // Without a tfdt the second fragment starts where the track ended, at 90000 ticks. The total of
  // 135000 becomes 135000 * 600 / 90000 = 900 in the movie's timescale, the value expected in
  // mvhd, tkhd and mehd.
  it('takes the defaults of tfhd and trex, a missing tfdt, 32-bit headers and a mehd', () => {
    const v0 = { ...VIDEO, version: 0 as const, timescale: 90000, defaultDuration: 3000 };
    const bytes = file(
      moov(600, [v0], true),
      // 30 frames of the trex default, then 30 of the fragment's own default with no tfdt.
      ...fragment({ track: 1, base: 0, samples: { count: 30 } }),
      ...fragment({ track: 1, samples: { count: 30, tfhdDefault: 1500 } }),
    );
    const p = plan(bytes)!;
    // 30 * 3000 + 30 * 1500 = 135000 ticks of 90 kHz = 1.5 s.
    expect(p.durationMs).toBe(1500);
    expect(durations(apply(bytes, p))).toEqual({
      mvhd: 900,
      tkhd: [900],
      mdhd: [135000],
      mehd: 900,
    });
  });

  // The length is measured from the fragments and not from the header's durations, so a second run
  // computes the same patches.
  it('is the same when run again on a repaired file', () => {
    const once = apply(whole, plan(whole)!);
    const twice = apply(once, plan(once)!);
    expect(twice).toEqual(once);
  });
});

describe('mirror of a file being written', () => {
  const bytes = file(
    box('ftyp', new Uint8Array(8)),
    moov(1000, [VIDEO]),
    ...fragment({ track: 1, base: 0, samples: Array(10).fill(2000) }),
    ...fragment({ track: 1, base: 20000, samples: Array(5).fill(2000) }),
  );

  it.each([
    ['whole slices', [bytes.length]],
    ['slices that cut boxes and box heads anywhere', [3, 5, 40, 1, 700, 13, 2, 9999]],
    ['one byte at a time', Array(bytes.length).fill(1)],
  ])('answers every read of the repair from memory, fed in %s', (_name, sizes) => {
    const mirror = new BoxMirror();
    let at = 0;
    for (let i = 0; at < bytes.length; i++) {
      // The sizes are used in rotation until the file is used up, and the last slice is shortened
      // to what is left.
      const n = Math.min(sizes[i % sizes.length], bytes.length - at);
      mirror.add(at, bytes.slice(at, at + n));
      at += n;
    }
    const fromMemory = planRepair({
      size: bytes.length,
      read: (a, n) => {
        const got = mirror.read(a, n);
        // A miss fails the test here, so a pass shows that the plan needed nothing beyond what the
        // mirror holds.
        if (!got) throw new Error(`read of ${n} bytes at ${a} missed the mirror`);
        return got;
      },
    });
    expect(fromMemory).toEqual(plan(bytes));
    // Media bytes are not kept.
    expect(mirror.read(bytes.length - 32, 32)).toBeNull();
  });

  it('stops answering when bytes come out of order', () => {
    const mirror = new BoxMirror();
    mirror.add(0, bytes.slice(0, 100));
    mirror.add(200, bytes.slice(200, 300));
    // The first slice ended at 100, so one at 200 leaves a gap. The mirror then drops even the
    // ftyp box it already held whole.
    expect(mirror.read(0, 8)).toBeNull();
  });
});
