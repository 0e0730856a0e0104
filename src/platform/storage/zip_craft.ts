// ZIP files built byte by byte, for tests: every field of every header can be set on its
// own, so that damaged and hostile files (a wrong CRC, headers that disagree, entries that
// overlap, streams that expand far past what they declare) are easy to make.

export interface CraftEntry {
  name: string;
  /** The content; packed as it is (method 0) unless `packed` is given. */
  data?: Uint8Array;
  /** The bytes that stand in the file for the content, when they are not `data` itself. */
  packed?: Uint8Array;
  /** 0 stored, 8 deflated, or any other number for a method the reader does not know. */
  method?: number;
  flags?: number;
  /** What the central directory declares; by default the truth about `data` and `packed`. */
  crc?: number;
  size?: number;
  compressedSize?: number;
  /** What the local header says, where it differs from the central directory. */
  local?: Partial<{
    crc: number;
    size: number;
    compressedSize: number;
    method: number;
    flags: number;
  }>;
  /** Points this entry's central record at an earlier entry's local header instead of its own. */
  sameDataAs?: number;
}

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Raw deflate of `data`, as a ZIP holds it. */
export async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart])
    .stream()
    .pipeThrough(new CompressionStream('deflate-raw') as TransformStream<Uint8Array, Uint8Array>);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

class Bytes {
  parts: Uint8Array[] = [];
  length = 0;
  push(b: Uint8Array) {
    this.parts.push(b);
    this.length += b.length;
  }
  header(fields: [number, 2 | 4][]) {
    const out = new Uint8Array(fields.reduce((n, [, w]) => n + w, 0));
    const view = new DataView(out.buffer);
    let at = 0;
    for (const [v, w] of fields) {
      if (w === 2) view.setUint16(at, v, true);
      else view.setUint32(at, v >>> 0, true);
      at += w;
    }
    this.push(out);
  }
}

/** A ZIP of `entries` in order, with a central directory and its end record (no ZIP64). */
export function craftZip(entries: readonly CraftEntry[]): Uint8Array {
  const out = new Bytes();
  const enc = new TextEncoder();
  const offsets: number[] = [];
  const central = new Bytes();
  entries.forEach((e) => {
    const name = enc.encode(e.name);
    const data = e.data ?? new Uint8Array();
    const packed = e.packed ?? data;
    const method = e.method ?? 0;
    const flags = (e.flags ?? 0) | 0x800;
    const crc = e.crc ?? crc32(data);
    const size = e.size ?? data.length;
    const compressedSize = e.compressedSize ?? packed.length;
    let offset: number;
    if (e.sameDataAs !== undefined) offset = offsets[e.sameDataAs];
    else {
      offset = out.length;
      const l = { crc, size, compressedSize, method, flags, ...e.local };
      out.header([
        [0x04034b50, 4],
        [20, 2],
        [l.flags, 2],
        [l.method, 2],
        [0, 2],
        [0x21, 2],
        [l.crc, 4],
        [l.compressedSize, 4],
        [l.size, 4],
        [name.length, 2],
        [0, 2],
      ]);
      out.push(name);
      out.push(packed);
    }
    offsets.push(offset);
    central.header([
      [0x02014b50, 4],
      [20, 2],
      [20, 2],
      [flags, 2],
      [method, 2],
      [0, 2],
      [0x21, 2],
      [crc, 4],
      [compressedSize, 4],
      [size, 4],
      [name.length, 2],
      [0, 2],
      [0, 2],
      [0, 2],
      [0, 2],
      [0, 4],
      [offset, 4],
    ]);
    central.push(name);
  });
  const centralAt = out.length;
  for (const p of central.parts) out.push(p);
  out.header([
    [0x06054b50, 4],
    [0, 2],
    [0, 2],
    [entries.length, 2],
    [entries.length, 2],
    [central.length, 4],
    [centralAt, 4],
    [0, 2],
  ]);
  const whole = new Uint8Array(out.length);
  let at = 0;
  for (const p of out.parts) {
    whole.set(p, at);
    at += p.length;
  }
  return whole;
}
