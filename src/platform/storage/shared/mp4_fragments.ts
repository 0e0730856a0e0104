// A fragmented MP4 written slice by slice: what to keep of it and how to fix its header.
// The recorder's file is a header (ftyp, moov) followed by fragments (moof + mdat). Its
// header says duration 0, and after a crash its last fragment may be cut short. The plan
// keeps the complete fragments only and writes the duration they hold into the header's
// duration fields, in place: no box changes size and no sample is touched.
// Checked both as page and as worker code.

export interface ByteReader {
  readonly size: number;
  read(at: number, length: number): Uint8Array;
}

export interface Patch {
  at: number;
  bytes: Uint8Array;
}

export interface RepairPlan {
  /** Bytes of the file to keep; anything after them is an unfinished fragment. */
  keep: number;
  /** The longest track, in milliseconds. */
  durationMs: number;
  patches: Patch[];
}

interface Box {
  type: string;
  at: number;
  size: number;
  header: number;
}

/** A duration field: where it is and how wide. */
interface Field {
  at: number;
  wide: boolean;
}

interface Track {
  id: number;
  timescale: number;
  tkhd: Field | null;
  mdhd: Field | null;
  defaultDuration: number;
  end: number;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u64(v: DataView, at: number): number {
  return Number(v.getBigUint64(at));
}

/** The boxes in `bytes[from, to)`, at offsets relative to `base`; a box cut short ends the list. */
function boxesIn(bytes: Uint8Array, from: number, to: number, base = 0): Box[] {
  const v = view(bytes);
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = v.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = u64(v, at + 8);
      header = 16;
    }
    if (size < header || at + size > to) break;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    out.push({ type, at: base + at, size, header });
    at += size;
  }
  return out;
}

/** The top-level boxes of the file, read by their headers only; a box cut short ends the list. */
function topLevel(r: ByteReader): Box[] {
  const out: Box[] = [];
  let at = 0;
  while (at + 8 <= r.size) {
    const head = r.read(at, Math.min(16, r.size - at));
    const v = view(head);
    let size = v.getUint32(0);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) break;
      size = u64(v, 8);
      header = 16;
    }
    // Size 0 ("to the end") is what a writer leaves while it still writes: not complete.
    if (size < header || at + size > r.size) break;
    out.push({ type: String.fromCharCode(...head.subarray(4, 8)), at, size, header });
    at += size;
  }
  return out;
}

function children(bytes: Uint8Array, box: Box, base: number): Box[] {
  return boxesIn(bytes, box.at - base + box.header, box.at - base + box.size, base);
}

function find(bytes: Uint8Array, box: Box, base: number, type: string): Box | undefined {
  return children(bytes, box, base).find((b) => b.type === type);
}

/**
 * A full box's version and where its body starts (after version and flags), relative
 * to `bytes`.
 */
function full(
  bytes: Uint8Array,
  box: Box,
  base: number,
): { version: number; flags: number; body: number } {
  const at = box.at - base + box.header;
  const v = view(bytes);
  return { version: bytes[at], flags: v.getUint32(at) & 0xffffff, body: at + 4 };
}

function readHeader(bytes: Uint8Array, moov: Box) {
  const v = view(bytes);
  const base = moov.at;
  let movieTimescale = 0;
  let mvhd: Field | null = null;
  let mehd: Field | null = null;
  const tracks = new Map<number, Track>();
  for (const b of children(bytes, moov, base)) {
    if (b.type === 'mvhd') {
      const { version, body } = full(bytes, b, base);
      const wide = version === 1;
      const ts = body + (wide ? 16 : 8);
      movieTimescale = v.getUint32(ts);
      mvhd = { at: base + ts + 4, wide };
    } else if (b.type === 'trak') {
      const tkhdBox = find(bytes, b, base, 'tkhd');
      const mdia = find(bytes, b, base, 'mdia');
      const mdhdBox = mdia && find(bytes, mdia, base, 'mdhd');
      if (!tkhdBox || !mdhdBox) continue;
      const t = full(bytes, tkhdBox, base);
      const tWide = t.version === 1;
      const id = v.getUint32(t.body + (tWide ? 16 : 8));
      const m = full(bytes, mdhdBox, base);
      const mWide = m.version === 1;
      const ts = m.body + (mWide ? 16 : 8);
      tracks.set(id, {
        id,
        timescale: v.getUint32(ts),
        tkhd: { at: base + t.body + (tWide ? 24 : 16), wide: tWide },
        mdhd: { at: base + ts + 4, wide: mWide },
        defaultDuration: 0,
        end: 0,
      });
    } else if (b.type === 'mvex') {
      for (const e of children(bytes, b, base)) {
        const { version, body } = full(bytes, e, base);
        if (e.type === 'mehd') mehd = { at: base + body, wide: version === 1 };
        if (e.type === 'trex') {
          const track = tracks.get(v.getUint32(body));
          if (track) track.defaultDuration = v.getUint32(body + 8);
        }
      }
    }
  }
  return { movieTimescale, mvhd, mehd, tracks };
}

/** Adds one fragment's samples to the end time of each track. */
function readFragment(bytes: Uint8Array, moof: Box, tracks: Map<number, Track>): number {
  const v = view(bytes);
  const base = moof.at;
  let samples = 0;
  for (const traf of children(bytes, moof, base)) {
    if (traf.type !== 'traf') continue;
    const inner = children(bytes, traf, base);
    const tfhd = inner.find((b) => b.type === 'tfhd');
    if (!tfhd) continue;
    const h = full(bytes, tfhd, base);
    const track = tracks.get(v.getUint32(h.body));
    if (!track) continue;
    let at = h.body + 4;
    if (h.flags & 0x1) at += 8;
    if (h.flags & 0x2) at += 4;
    const defaultDuration = h.flags & 0x8 ? v.getUint32(at) : track.defaultDuration;
    const tfdt = inner.find((b) => b.type === 'tfdt');
    let time = track.end;
    if (tfdt) {
      const d = full(bytes, tfdt, base);
      time = d.version === 1 ? u64(v, d.body) : v.getUint32(d.body);
    }
    for (const trun of inner) {
      if (trun.type !== 'trun') continue;
      const r = full(bytes, trun, base);
      const count = v.getUint32(r.body);
      let p = r.body + 4;
      if (r.flags & 0x1) p += 4;
      if (r.flags & 0x4) p += 4;
      const perSample =
        ((r.flags & 0x100 ? 1 : 0) +
          (r.flags & 0x200 ? 1 : 0) +
          (r.flags & 0x400 ? 1 : 0) +
          (r.flags & 0x800 ? 1 : 0)) *
        4;
      if (r.flags & 0x100) {
        for (let i = 0; i < count; i++) time += v.getUint32(p + i * perSample);
      } else {
        time += count * defaultDuration;
      }
      samples += count;
    }
    track.end = Math.max(track.end, time);
  }
  return samples;
}

function field(f: Field, value: number): Patch {
  const bytes = new Uint8Array(f.wide ? 8 : 4);
  const v = view(bytes);
  if (f.wide) v.setBigUint64(0, BigInt(value));
  else v.setUint32(0, Math.min(value, 0xffffffff));
  return { at: f.at, bytes };
}

/**
 * What to keep of a fragmented MP4 and the header fields to write, or null when the file
 * holds no complete fragment with samples (nothing playable).
 */
export function planRepair(r: ByteReader): RepairPlan | null {
  const boxes = topLevel(r);
  const moovBox = boxes.find((b) => b.type === 'moov');
  if (!moovBox) return null;
  const moov = r.read(moovBox.at, moovBox.size);
  const header = readHeader(moov, moovBox);
  const { mvhd, mehd } = header;
  if (!mvhd || header.movieTimescale === 0 || header.tracks.size === 0) return null;

  let keep = moovBox.at + moovBox.size;
  let samples = 0;
  let pending: Box | null = null;
  for (const b of boxes) {
    if (b.at < keep) continue;
    if (b.type === 'moof') {
      pending = b;
      continue;
    }
    if (b.type === 'mdat' && pending) {
      samples += readFragment(r.read(pending.at, pending.size), pending, header.tracks);
      pending = null;
      keep = b.at + b.size;
      continue;
    }
    // A moof without its mdat, then anything else: the fragment is not whole.
    if (pending) break;
    keep = b.at + b.size;
  }
  if (samples === 0) return null;

  const patches: Patch[] = [];
  let movieDuration = 0;
  let durationMs = 0;
  for (const t of header.tracks.values()) {
    if (t.timescale === 0) continue;
    const inMovie = Math.round((t.end * header.movieTimescale) / t.timescale);
    movieDuration = Math.max(movieDuration, inMovie);
    durationMs = Math.max(durationMs, (t.end * 1000) / t.timescale);
    if (t.tkhd) patches.push(field(t.tkhd, inMovie));
    if (t.mdhd) patches.push(field(t.mdhd, t.end));
  }
  patches.push(field(mvhd, movieDuration));
  if (mehd) patches.push(field(mehd, movieDuration));
  return { keep, durationMs, patches };
}

/** Types of top-level boxes whose bodies the repair never reads. */
const PAYLOADS = new Set(['mdat', 'free', 'skip']);

/**
 * What the repair reads of a file being written, kept as its bytes go by: the header and
 * fragment boxes whole, and of each media box its head only. Reads it cannot answer go
 * to the file itself, so that a gap in it costs time and never a wrong answer.
 */
export class BoxMirror {
  private readonly kept = new Map<number, Uint8Array>();
  /** File offset of the next top-level box. */
  private next = 0;
  /** Bytes from `next` on that do not yet make a whole box (or box head). */
  private carry = new Uint8Array(0);
  private carryAt = 0;
  private end = 0;
  private lost = false;

  /** Notes bytes written at `at`, right after those before. */
  add(at: number, bytes: Uint8Array): void {
    if (this.lost) return;
    if (at !== this.end) {
      // Out of order: stop mirroring rather than guess.
      this.lost = true;
      this.kept.clear();
      this.carry = new Uint8Array(0);
      return;
    }
    this.end = at + bytes.length;
    let buf: Uint8Array;
    let bufAt: number;
    if (this.carry.length > 0) {
      buf = new Uint8Array(this.carry.length + bytes.length);
      buf.set(this.carry);
      buf.set(bytes, this.carry.length);
      bufAt = this.carryAt;
    } else {
      buf = bytes;
      bufAt = at;
    }
    this.carry = new Uint8Array(0);
    while (this.next < this.end) {
      const off = this.next - bufAt;
      if (off < 0) break;
      const rest = buf.length - off;
      // A box head is read 16 bytes at a time (room for a 64-bit size).
      if (rest < 16) {
        this.keepCarry(buf, off, bufAt);
        return;
      }
      const v = new DataView(buf.buffer, buf.byteOffset + off);
      let size = v.getUint32(0);
      let header = 8;
      if (size === 1) {
        size = u64(v, 8);
        header = 16;
      }
      if (size < header) {
        this.lost = true;
        return;
      }
      const type = String.fromCharCode(...buf.subarray(off + 4, off + 8));
      if (PAYLOADS.has(type)) {
        this.kept.set(this.next, buf.slice(off, off + 16));
        this.next += size;
        continue;
      }
      if (rest < size) {
        this.keepCarry(buf, off, bufAt);
        return;
      }
      this.kept.set(this.next, buf.slice(off, off + size));
      this.next += size;
    }
  }

  private keepCarry(buf: Uint8Array, off: number, bufAt: number) {
    this.carry = buf.slice(off);
    this.carryAt = bufAt + off;
  }

  /** The bytes at [at, at + length) if the mirror holds them all. */
  read(at: number, length: number): Uint8Array | null {
    const seg = this.kept.get(at);
    if (seg && seg.length >= length) return seg.subarray(0, length);
    for (const [start, bytes] of this.kept) {
      if (at >= start && at + length <= start + bytes.length)
        return bytes.subarray(at - start, at - start + length);
    }
    // The start of a box still coming in (or cut short, at the end of a take).
    const c = at - this.carryAt;
    if (c >= 0 && c + length <= this.carry.length) return this.carry.subarray(c, c + length);
    return null;
  }
}
