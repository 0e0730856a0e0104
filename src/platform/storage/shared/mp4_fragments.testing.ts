/*
 * Builds fragmented MP4 files in memory, runs the repair on them and reads the result back. Boxes
 * are made from the inside out, because a parent's size is summed from its finished children. The
 * offsets written here have to match those that readHeader and readFragment use, and those in
 * durations as well; a field moved in one place must move in the others. Typical use is file, then
 * plan, then apply, then durations.
 */
import { planRepair, type RepairPlan } from './mp4_fragments';

// A small fragmented MP4 of the recorder's shape: ftyp, moov (mvhd, one trak per track,
// mvex with trex), then moof + mdat pairs. Only the fields the repair reads are real.

export function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  // The size counts the 8-byte head too: an ftyp with 8 bytes of body is 16 long.
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  v.setUint32(0, size);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Big-endian fields: [value, width in bytes]. */
export function fields(...fs: [number, 1 | 2 | 3 | 4 | 8][]): Uint8Array {
  const out = new Uint8Array(fs.reduce((n, [, w]) => n + w, 0));
  const v = new DataView(out.buffer);
  let at = 0;
  for (const [value, w] of fs) {
    if (w === 8) v.setBigUint64(at, BigInt(value));
    else if (w === 4) v.setUint32(at, value);
    else if (w === 3) {
      // DataView has no 24-bit setter, so the top byte and the lower 16 bits go in separately:
      // 0x020008 becomes 02, then 00 08.
      v.setUint8(at, value >> 16);
      v.setUint16(at + 1, value & 0xffff);
    } else if (w === 2) v.setUint16(at, value);
    else v.setUint8(at, value);
    at += w;
  }
  return out;
}

/**
 * Version and flags fill the four bytes that the repair steps over to reach a full box's body.
 */
export const fullBox = (type: string, version: number, flags: number, ...body: Uint8Array[]) =>
  box(type, fields([version, 1], [flags, 3]), ...body);

export interface TrackShape {
  id: number;
  timescale: number;
  version: 0 | 1;
  /** trex default_sample_duration. */
  defaultDuration?: number;
}

export function moov(movieTimescale: number, tracks: TrackShape[], mehd = false): Uint8Array {
  // The version sets the width of the time fields and so the place of the timescale: 16 bytes into
  // the body for version 1, 8 for version 0.
  const mvhd = (v: 0 | 1) =>
    v === 1
      ? fullBox(
          'mvhd',
          1,
          0,
          fields([0, 8], [0, 8], [movieTimescale, 4], [0, 8]),
          new Uint8Array(80),
        )
      : fullBox(
          'mvhd',
          0,
          0,
          fields([0, 4], [0, 4], [movieTimescale, 4], [0, 4]),
          new Uint8Array(80),
        );
  // The durations in tkhd and mdhd start as 7, so a field the repair failed to write would show up
  // in the results.
  const trak = (t: TrackShape) =>
    box(
      'trak',
      t.version === 1
        ? fullBox(
            'tkhd',
            1,
            3,
            fields([0, 8], [0, 8], [t.id, 4], [0, 4], [7, 8]),
            new Uint8Array(60),
          )
        : fullBox(
            'tkhd',
            0,
            3,
            fields([0, 4], [0, 4], [t.id, 4], [0, 4], [7, 4]),
            new Uint8Array(60),
          ),
      box(
        'mdia',
        t.version === 1
          ? fullBox('mdhd', 1, 0, fields([0, 8], [0, 8], [t.timescale, 4], [7, 8], [0, 4]))
          : fullBox('mdhd', 0, 0, fields([0, 4], [0, 4], [t.timescale, 4], [7, 4], [0, 4])),
        box('hdlr', new Uint8Array(12)),
      ),
    );
  const mvex = box(
    'mvex',
    ...(mehd ? [fullBox('mehd', 0, 0, fields([0, 4]))] : []),
    ...tracks.map((t) =>
      fullBox('trex', 0, 0, fields([t.id, 4], [1, 4], [t.defaultDuration ?? 0, 4], [0, 4], [0, 4])),
    ),
  );
  // The mvex box must follow the traks: readHeader looks up a trex's track among those already
  // read, and would drop the default of one it has not met.
  return box('moov', mvhd(tracks[0].version), ...tracks.map(trak), mvex);
}

export interface TrafShape {
  track: number;
  /** baseMediaDecodeTime; none leaves tfdt out. */
  base?: number;
  /** Per-sample durations in the trun; a number gives that many samples of tfhd's default. */
  samples: number[] | { count: number; tfhdDefault?: number };
}

export function traf(t: TrafShape): Uint8Array {
  const perSample = Array.isArray(t.samples);
  const tfhdDefault = !perSample ? (t.samples as { tfhdDefault?: number }).tfhdDefault : undefined;
  // Flag 0x8 announces a default duration right after the track id; without it the reader falls
  // back to the trex value.
  const tfhd =
    tfhdDefault !== undefined
      ? fullBox('tfhd', 0, 0x020008, fields([t.track, 4], [tfhdDefault, 4]))
      : fullBox('tfhd', 0, 0x020000, fields([t.track, 4]));
  const tfdt = t.base === undefined ? [] : [fullBox('tfdt', 1, 0, fields([t.base, 8]))];
  const list = perSample ? (t.samples as number[]) : [];
  const count = perSample ? list.length : (t.samples as { count: number }).count;
  // data offset, then duration and size per sample (or only sizes when durations are defaults).
  const flags = perSample ? 0x000301 : 0x000201;
  // Listed samples take 8 bytes each, duration and size, and the others 4, size only. These
  // strides must agree with the flags above, from which the reader works out its step. An empty
  // list takes the second branch with count 0 and adds no samples.
  const body = list.length
    ? list.flatMap((d) => [[d, 4] as [number, 4], [100, 4] as [number, 4]])
    : Array.from({ length: count }, () => [100, 4] as [number, 4]);
  const trun = fullBox('trun', 0, flags, fields([count, 4], [0, 4], ...body));
  return box('traf', tfhd, ...tfdt, trun);
}

/**
 * The moof and its mdat come back as two parts, so that a test can leave out or cut either one.
 */
export function fragment(...trafs: TrafShape[]): Uint8Array[] {
  return [
    box('moof', fullBox('mfhd', 0, 0, fields([1, 4])), ...trafs.map(traf)),
    box('mdat', new Uint8Array(64)),
  ];
}

export function file(...parts: Uint8Array[]): Uint8Array {
  const size = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function plan(bytes: Uint8Array): RepairPlan | null {
  return planRepair({ size: bytes.length, read: (at, n) => bytes.subarray(at, at + n) });
}

export function apply(bytes: Uint8Array, p: RepairPlan): Uint8Array {
  // The slice is a copy, so the input stays as it was. The patches lie in the moov, which ends at
  // or before keep, so they fit the shortened file.
  const out = bytes.slice(0, p.keep);
  for (const patch of p.patches) out.set(patch.bytes, patch.at);
  return out;
}

/** The duration fields as a reader of the header sees them after the repair. */
export function durations(bytes: Uint8Array) {
  // The offset matters because the bytes may be a view into a larger buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (type: string, from = 0) => {
    // Searches the raw bytes for the four letters and steps back 4 to the start of the box,
    // without walking the box tree.
    for (let i = from; i < bytes.length - 4; i++)
      if (String.fromCharCode(...bytes.subarray(i, i + 4)) === type) return i - 4;
    return -1;
  };
  // The byte at 8, after the box head, is the version, and it picks the offset. For tkhd, 8 of
  // head, 4 of version and flags and 16 of fields give 28; with 64-bit times it is 36.
  const read = (boxAt: number, v0: number, v1: number) =>
    bytes[boxAt + 8] === 1 ? Number(v.getBigUint64(boxAt + v1)) : v.getUint32(boxAt + v0);
  const mvhd = at('mvhd');
  const tkhd: number[] = [];
  const mdhd: number[] = [];
  // Going on from i + 8 passes the type just found, which stands at i + 4, so the loop moves to
  // the next track.
  for (let i = at('tkhd'); i >= 0; i = at('tkhd', i + 8)) tkhd.push(read(i, 28, 36));
  for (let i = at('mdhd'); i >= 0; i = at('mdhd', i + 8)) mdhd.push(read(i, 24, 32));
  // Read as 32 bits without a version check, since moov writes mehd as version 0.
  const mehd = at('mehd');
  return {
    mvhd: read(mvhd, 24, 32),
    tkhd,
    mdhd,
    mehd: mehd < 0 ? null : v.getUint32(mehd + 12),
  };
}

/**
 * At this timescale the tests' 2000-tick frames last 0.1 s each. With no default duration the trex
 * holds 0, so samples without a duration of their own would add no time.
 */
export const VIDEO: TrackShape = { id: 1, timescale: 20000, version: 1 };
/**
 * A packet of 960 ticks lasts 20 ms, so 50 of them fill one second.
 */
export const SOUND: TrackShape = { id: 2, timescale: 48000, version: 1, defaultDuration: 960 };
