/*
 * Runs the conversion with real keys and encryption over a diary kept in two maps, one of files
 * and one of rows. Each change the converter makes passes through a counter that can fail it, so a
 * test chooses the write at which a run breaks off. The runs, whether finished, crashed, cancelled
 * or out of room, are judged by the rows and files they leave behind.
 */
import { describe, expect, it } from 'vitest';
import { fromUtf8, utf8 } from './bytes';
import { convertDiary, isSealedPath, plainPathOf, sealedPathOf, type ConvertTake } from './convert';
import { createKeyring, type OpenDiary } from './keyring';
import { isSealedFile, openBytes, sealBytes } from './sealed_file';
import { isProtectedText, openText } from './sealed_text';

/**
 * A class of its own lets the crash test tell the planned stop from a real failure, which it
 * throws on.
 */
class Crash extends Error {}

/** A diary in memory: files and rows, and a crash after a chosen number of writes. */
function diary(keys: OpenDiary) {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const rows = new Map<number, ConvertTake>();
  // With `still` or `video` false the row names the file all the same, but the file is not there.
  const add = (id: number, { still = true, video = true } = {}) => {
    const take: ConvertTake = {
      id,
      videoPath: `Videos/${id}.mp4`,
      imgPath: `Images/${id}.jpg`,
      city: `City ${id}`,
      title: null,
    };
    if (video) files.set(take.videoPath, utf8(`ftyp video ${id}`));
    if (still) files.set(take.imgPath!, utf8(`JFIF still ${id}`));
    rows.set(id, take);
  };
  let writesLeft = Infinity;
  const write = () => {
    // With crashAfter(2) two writes pass and the third throws. The count goes on below zero, so
    // the clean-up a failed run attempts fails as well, as after a real crash.
    if (writesLeft-- <= 0) throw new Crash();
  };
  const deps = {
    takes: async () => [...rows.values()].map((r) => ({ ...r })),
    exists: async (p: string) => files.has(p),
    copy: async (from: string, to: string, direction: 'seal' | 'open') => {
      // Counted before the file is set, so a failed copy leaves no file at all, as the converter
      // expects.
      write();
      const bytes = files.get(from)!;
      const out =
        direction === 'seal'
          ? await sealBytes(keys.publicKey, bytes)
          : await openBytes(keys.privateKey, bytes);
      files.set(to, out);
    },
    update: async (t: ConvertTake) => {
      write();
      rows.set(t.id, { ...t });
    },
    remove: async (p: string) => {
      write();
      files.delete(p);
    },
  };
  return { files, rows, add, deps, crashAfter: (n: number) => (writesLeft = n) };
}

/** Every row names files that exist, each wholly in one form. */
function whole(d: ReturnType<typeof diary>) {
  for (const r of d.rows.values()) {
    for (const p of [r.videoPath, r.imgPath]) {
      if (p === null || !d.files.has(p)) continue;
      expect(isSealedFile(d.files.get(p)!)).toBe(isSealedPath(p));
    }
    // While a video exists in either form, the row must name one that is there, or the take would
    // lose it.
    if (d.files.has(`Videos/${r.id}.mp4`) || d.files.has(`Videos/${r.id}.z.mp4`)) {
      expect(d.files.has(r.videoPath)).toBe(true);
    }
  }
}

describe('encrypting and decrypting the diary', () => {
  it.each([
    ['Videos/1.mp4', 'Videos/1.z.mp4'],
    ['Images/1.jpg', 'Images/1.z.jpg'],
    ['Videos/1.z.mp4', 'Videos/1.z.mp4'],
  ])('names the encrypted file of %s %s, and back', (plain, sealed) => {
    expect(sealedPathOf(plain)).toBe(sealed);
    // Only the third case has `.z.` to take out; in the first two the plain name comes back as it
    // was.
    expect(plainPathOf(sealed)).toBe(plain.replace('.z.', '.'));
  });

  it('encrypts every file and city, and decrypts them back byte for byte', async () => {
    const { open } = await createKeyring();
    const d = diary(open);
    for (const id of [1, 2, 3]) d.add(id);
    // Its row names a still that is not there: the take counts as converted by its video, and the
    // name becomes null.
    d.add(4, { still: false });
    const before = new Map(d.files);
    const progress: number[] = [];
    const r = await convertDiary({ ...d.deps, onProgress: (n) => progress.push(n) }, open, 'seal');
    expect(r).toEqual({ converted: 4, already: 0, missing: 0 });
    expect(progress).toEqual([0, 1, 2, 3, 4]);
    expect([...d.files.keys()].every(isSealedPath)).toBe(true);
    for (const row of d.rows.values()) {
      expect(isProtectedText(row.city!)).toBe(true);
      expect(await openText(open, row.city!)).toBe(`City ${row.id}`);
      expect(fromUtf8(await openBytes(open.privateKey, d.files.get(row.videoPath)!))).toBe(
        `ftyp video ${row.id}`,
      );
    }
    expect(d.rows.get(4)!.imgPath).toBeNull();
    await convertDiary(d.deps, open, 'open');
    expect(new Map([...d.files].map(([k, v]) => [k, fromUtf8(v)]))).toEqual(
      new Map([...before].map(([k, v]) => [k, fromUtf8(v)])),
    );
    expect([...d.rows.values()].map((r) => r.city)).toEqual([
      'City 1',
      'City 2',
      'City 3',
      'City 4',
    ]);
  });

  it('whatever write a crash stops at, each take stays whole and the next run finishes the job', async () => {
    const { open } = await createKeyring();
    let points = 0;
    // No end is set: the first run that gets through ends the loop. Limits 0 to 12 each stop a
    // run, and with 13 every write fits.
    for (let crashAt = 0; ; crashAt++) {
      const d = diary(open);
      d.add(1);
      d.add(2);
      d.add(3, { video: false });
      d.crashAfter(crashAt);
      const crashed = await convertDiary(d.deps, open, 'seal').then(
        () => false,
        (e: unknown) => {
          if (!(e instanceof Crash)) throw e;
          return true;
        },
      );
      if (!crashed) break;
      points += 1;
      whole(d);
      d.crashAfter(Infinity);
      const r = await convertDiary(d.deps, open, 'seal');
      // A take whose row was not yet changed at the crash is converted now; one whose row was
      // changed counts as already done. So only the sum is fixed.
      expect(r.converted + r.already).toBe(2);
      expect(r.missing).toBe(1);
      whole(d);
      // Nothing is left behind of either form.
      expect([...d.files.keys()].sort()).toEqual([
        'Images/1.z.jpg',
        'Images/2.z.jpg',
        'Images/3.z.jpg',
        'Videos/1.z.mp4',
        'Videos/2.z.mp4',
      ]);
    }
    // Two copies, a row and two removals for each of two takes; a copy, a row and a removal
    // for the third, whose video is gone.
    expect(points).toBe(13);
  });

  it.each([
    [
      'cancelled as the first take is done',
      1,
      (_d: ReturnType<typeof diary>, stop: AbortController) => ({
        signal: stop.signal,
        // Aborts from inside the first take's last step, when files of later takes are already
        // being written; those must go again.
        onProgress: (n: number) => n === 1 && stop.abort(),
      }),
    ],
    [
      'out of room at the third take',
      2,
      (d: ReturnType<typeof diary>) => ({
        copy: async (from: string, to: string, direction: 'seal' | 'open') => {
          // Take 3's still may be written by then and take 4's files begun; neither may stay
          // behind.
          if (from.startsWith('Videos/3.')) throw new Error('full');
          return d.deps.copy(from, to, direction);
        },
      }),
    ],
  ])(
    'stops %s: the takes before are done, the rest as they were, and no new file is left',
    async (_how, done, stopping) => {
      const { open } = await createKeyring();
      const d = diary(open);
      for (const id of [1, 2, 3, 4]) d.add(id);
      const stop = new AbortController();
      await expect(
        convertDiary({ ...d.deps, ...stopping(d, stop) }, open, 'seal'),
      ).rejects.toThrow();
      const form = (id: number) => (id <= done ? '.z' : '');
      expect([...d.rows.values()].map((r) => r.videoPath)).toEqual(
        [1, 2, 3, 4].map((id) => `Videos/${id}${form(id)}.mp4`),
      );
      expect([...d.files.keys()].sort()).toEqual(
        [1, 2, 3, 4]
          .flatMap((id) => [`Images/${id}${form(id)}.jpg`, `Videos/${id}${form(id)}.mp4`])
          .sort(),
      );
    },
  );
});
