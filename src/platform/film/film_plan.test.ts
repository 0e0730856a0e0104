/*
 * Runs the film planner against an in-memory media library, to check which parts are kept, what
 * stretch of each file they give, and how the film's size, length and channels follow. A part's
 * blob holds only a name, which the fake input reads back to find its take, so the parts and the
 * table of takes must agree on names. The fake also tracks undisposed inputs, which shows whether
 * planning lets go of what it opens.
 */
import { describe, expect, it } from 'vitest';
import type { FilmPart } from './film_part';
import { NoReadableTakesError, planFilm } from './film_plan';
import type { Media } from './media_library';

/** A take as the media library would read it; null picture: the file holds none. */
interface FakeTake {
  picture: { width: number; height: number; decodes: boolean } | null;
  /** Seconds of the file, from its first picture at `first`. */
  seconds: number;
  first?: number;
  channels?: number;
}

/** The media library over takes named by their file's text; counts the inputs left open. */
function fakeMedia(takes: Record<string, FakeTake>) {
  const open = new Set<object>();
  class Input {
    private readonly take: Promise<FakeTake>;
    constructor({ source }: { source: { blob: Blob } }) {
      // Reading a blob is asynchronous and a constructor cannot wait, so the promise is kept and
      // each track getter awaits it.
      this.take = source.blob.text().then((name) => takes[name]);
      open.add(this);
    }
    async getPrimaryVideoTrack() {
      const t = await this.take;
      if (!t.picture) return null;
      const p = t.picture;
      return {
        canDecode: async () => p.decodes,
        // This is the end timestamp, not the length: the planner subtracts the first timestamp, so
        // 5 seconds starting at 0.5 must report 5.5.
        computeDuration: async () => (t.first ?? 0) + t.seconds,
        getFirstTimestamp: async () => t.first ?? 0,
        displayWidth: p.width,
        displayHeight: p.height,
      };
    }
    async getPrimaryAudioTrack() {
      const t = await this.take;
      return t.channels ? { canDecode: async () => true, numberOfChannels: t.channels } : null;
    }
    dispose() {
      open.delete(this);
    }
  }
  class BlobSource {
    constructor(readonly blob: Blob) {}
  }
  // The cast is needed because only the members that opening a part uses are present; a planner
  // that used more of the library would need them added here.
  const m = { Input, BlobSource, ALL_FORMATS: [] } as unknown as Media;
  return { m, open };
}

function part(name: string, startMs = 0, lengthMs = 2000, toEnd = false): FilmPart {
  return { file: async () => new Blob([name]), startMs, lengthMs, toEnd, date: name, city: '' };
}

const picture = (width = 720, height = 480, decodes = true) => ({ width, height, decodes });

describe("a film's plan", () => {
  it('keeps the parts that read, skips the rest, and takes its frame, length and sound from the kept ones', async () => {
    const { m, open } = fakeMedia({
      mono: { picture: picture(), seconds: 5, first: 0.5, channels: 1 },
      surround: { picture: picture(), seconds: 1.5, channels: 6 },
      tall: { picture: picture(480, 720), seconds: 10 },
      silent: { picture: null, seconds: 5 },
      spoilt: { picture: picture(720, 480, false), seconds: 5, channels: 2 },
    });
    // The rejection comes before an input is created, so this part is skipped with nothing to
    // dispose.
    const gone: FilmPart = { ...part('gone'), file: () => Promise.reject(new Error('missing')) };
    const parts = [
      part('mono', 1000),
      gone,
      part('surround'),
      part('silent'),
      part('tall', 0, 0, true),
      part('spoilt'),
    ];
    const plan = await planFilm(m, parts, new AbortController().signal);
    expect(plan.parts.map((p) => [p.part.date, p.start, p.end])).toEqual([
      // A part starts where it was cut, from the file's first picture.
      ['mono', 1.5, 3.5],
      // Cut to what the file holds.
      ['surround', 0, 1.5],
      ['tall', 0, 10],
    ]);
    expect([...plan.skipped].map((p) => p.date)).toEqual(['gone', 'silent', 'spoilt']);
    expect(plan.size).toEqual({ width: 720, height: 480 });
    // The kept stretches are 2, 1.5 and 10 seconds long; the skipped parts add nothing.
    expect(plan.total).toBeCloseTo(13.5);
    // Stereo at most; a spoilt take's sound counts for nothing.
    expect(plan.channels).toBe(2);
    // Kept takes are disposed by the planner after each is read, and the silent and spoilt ones by
    // the failure path in `openPart`.
    expect(open.size).toBe(0);
  });

  it.each([
    ['no part has sound', { a: { picture: picture(), seconds: 3 } }, null],
    ['only mono sound', { a: { picture: picture(), seconds: 3, channels: 1 } }, 1],
  ])('with %s the sound is %j', async (_name, takes, channels) => {
    const plan = await planFilm(fakeMedia(takes).m, [part('a')], new AbortController().signal);
    expect(plan.channels).toBe(channels);
  });

  it.each([
    ['no take reads', { a: { picture: null, seconds: 3 } }],
    ['nothing of the take is left', { a: { picture: picture(), seconds: 0 } }],
  ])('fails as no readable takes when %s', async (_name, takes) => {
    // Both takes are turned down while being opened, so the error comes from the planner finding
    // no frame size among zero kept parts.
    await expect(
      planFilm(fakeMedia(takes).m, [part('a')], new AbortController().signal),
    ).rejects.toBeInstanceOf(NoReadableTakesError);
  });

  it('stops at a cancel', async () => {
    const cancel = new AbortController();
    cancel.abort();
    const { m } = fakeMedia({ a: { picture: picture(), seconds: 3 } });
    // The signal is checked before each part is opened, so an earlier abort rejects even though
    // this take is readable.
    await expect(planFilm(m, [part('a')], cancel.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
