// What the tests of encrypted takes share: a sync access handle in memory with the room a
// phone has left, and a recorder's slices (the header, then a fragment a second).
import type { ReadableSyncFile } from './sealed_take';
import { box, file, fragment, moov, SOUND, VIDEO } from './mp4_fragments.testing';

export type MemoryFile = ReadableSyncFile & {
  bytes(): Uint8Array<ArrayBuffer>;
  writes: number;
  /** Bytes the file may grow to: a full phone has little; it can change mid-take. */
  room: number;
};

export function memoryFile(room = Infinity): MemoryFile {
  let bytes = new Uint8Array(0);
  const f: MemoryFile = {
    writes: 0,
    room,
    getSize: () => bytes.length,
    read(into, { at }) {
      const part = bytes.subarray(at, at + into.length);
      into.set(part);
      return part.length;
    },
    write(data, { at }) {
      const n = Math.max(0, Math.min(data.length, f.room - at));
      if (at + n > bytes.length) {
        const grown = new Uint8Array(at + n);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(data.subarray(0, n), at);
      f.writes++;
      return n;
    },
    truncate: (size) => void (bytes = bytes.slice(0, size)),
    flush: () => undefined,
    bytes: () => bytes.slice(),
  };
  return f;
}

/** The recorder's first slice: the file type and the header (duration still 0). */
export const takeHeader = file(box('ftyp', new Uint8Array(8)), moov(1000, [VIDEO, SOUND]));

/** The recorder's slice of second `n`: a fragment of picture and sound. */
export const takeSecond = (n: number) =>
  file(
    ...fragment(
      { track: 1, base: n * 20000, samples: Array(10).fill(2000) },
      { track: 2, base: n * 48000, samples: { count: 50 } },
    ),
  );
