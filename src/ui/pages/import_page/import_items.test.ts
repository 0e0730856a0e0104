/*
 * Runs ImportItems against fakes for probing, error kinds and city lookup, so no real video is
 * decoded. The file's name decides what the fake probe returns or throws, and each test adds files
 * and then reads the resulting item fields. Awaiting add is enough before checking, because it
 * resolves only after each readable file and its city lookup are done.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImportItems, type ItemDeps } from './import_items';
import type { VideoFacts } from '../../../diary/video_import';

class NotVideo extends Error {}
class Corrupt extends Error {}

const FACTS: VideoFacts = {
  container: 'MP4',
  videoCodec: 'avc',
  canDecode: true,
  audioCodec: 'aac',
  width: 1920,
  height: 1080,
  durationMs: 8000,
  size: 10,
};
/**
 * The file's own modified time, which becomes the date of a video whose tags hold no creation
 * time.
 */
const MODIFIED = Date.parse('2024-03-03T12:00:00Z');

/**
 * The content is one byte per unit of size, so 0 gives an empty file.
 */
function file(name: string, size = 10): File {
  const f = new File(['x'.repeat(size)], name, { lastModified: MODIFIED });
  return f;
}

/**
 * Builds a list with working defaults; over is spread last, so a test replaces just the dependency
 * it is about.
 */
function list(over: Partial<ItemDeps> = {}) {
  const log = vi.fn();
  const deps: ItemDeps = {
    probe: async (f) => {
      if (f.name === 'notes.mp4') throw new NotVideo();
      if (f.name === 'broken.mp4') throw new Corrupt();
      if (f.name === 'odd.mp4') throw new Error('unexpected');
      if (f.name === 'hevc.mp4')
        return { facts: { ...FACTS, videoCodec: 'hevc', canDecode: false }, tags: {} };
      return {
        facts: FACTS,
        tags:
          f.name === 'dated.mp4'
            ? {
                creationTime: new Date('2025-06-01T10:20:30Z'),
                raw: { location: '+48.8577+002.2950/' },
              }
            : {},
      };
    },
    cityAt: async () => 'BALI',
    isNotVideo: (e) => e instanceof NotVideo,
    isCorrupt: (e) => e instanceof Corrupt,
    log,
    ...over,
  };
  const changed = vi.fn();
  return { items: new ImportItems(deps, changed), changed, log };
}

describe('the import list', () => {
  it('reads each file: its date, place and city, or why it cannot be added', async () => {
    const { items, log } = list();
    await items.add(
      ['dated.mp4', 'plain.mp4', 'notes.mp4', 'broken.mp4', 'hevc.mp4', 'odd.mp4'].map((n) => ({
        file: file(n),
      })),
    );
    // An empty file gets its problem from its size alone and is not probed; the fake would have
    // returned good facts for this name.
    await items.add([{ file: file('empty.mp4', 0) }]);
    const seen = items.items.map((i) => [
      i.file.name,
      i.problem,
      i.date?.toISOString() ?? null,
      i.filmed?.fromFile ?? null,
      i.city,
    ]);
    // Rows stay in the order added, failures included. The unknown error of odd.mp4 is shown as
    // corrupt, the same as a known bad header.
    expect(seen).toEqual([
      ['dated.mp4', null, '2025-06-01T10:20:30.000Z', true, 'BALI'],
      ['plain.mp4', null, '2024-03-03T12:00:00.000Z', false, null],
      ['notes.mp4', { kind: 'notVideo' }, null, null, null],
      ['broken.mp4', { kind: 'corrupt' }, null, null, null],
      ['hevc.mp4', { kind: 'cannotDecode', format: 'HEVC (H.265)' }, null, null, null],
      ['odd.mp4', { kind: 'corrupt' }, null, null, null],
      ['empty.mp4', { kind: 'empty' }, null, null, null],
    ]);
    // The expected failures are the user's to read; only the unknown one is logged.
    expect(log).toHaveBeenCalledOnce();
    expect(items.ready.map((i) => i.file.name)).toEqual(['dated.mp4', 'plain.mp4']);
    // Even untrimmed, a 1920 by 1080 source has to be encoded for a 720 by 480 box.
    expect(ImportItems.takeOf(items.ready[0], { long: 720, short: 480 }).way).toBe('encode');
  });

  it('has no city where the lookup gives none (no consent) or fails', async () => {
    // A null answer and a rejected lookup must end alike: the place is kept and the city stays
    // null.
    for (const cityAt of [async () => null, async () => Promise.reject(new Error('offline'))]) {
      const { items } = list({ cityAt });
      await items.add([{ file: file('dated.mp4') }]);
      expect(items.items[0].place).toEqual({ latitude: 48.8577, longitude: 2.295 });
      expect(items.items[0].city).toBeNull();
    }
  });

  it('takes a changed date and a trim, and drops a removed video', async () => {
    const { items } = list();
    await items.add([{ file: file('plain.mp4') }, { file: file('dated.mp4'), sharedKey: 'k' }]);
    const [plain, dated] = items.items;
    items.setDate(plain.key, new Date('2023-02-03T04:05:00Z'));
    // An invalid date is ignored, so the one set just before must survive.
    items.setDate(plain.key, new Date('not a date'));
    expect(plain.date?.toISOString()).toBe('2023-02-03T04:05:00.000Z');
    // Moving the start of 0 to 8000 to 3000 leaves the end alone.
    expect(items.moveTrim(plain.key, 'start', 3000)).toEqual({ startMs: 3000, endMs: 8000 });
    const take = ImportItems.takeOf(plain, { long: 720, short: 480 });
    expect([take.trim, take.filmedAt.toISOString()]).toEqual([
      { startMs: 3000, endMs: 8000 },
      '2023-02-03T04:05:00.000Z',
    ]);
    items.remove(plain.key);
    expect(items.items).toEqual([dated]);
    expect(dated.sharedKey).toBe('k');
  });
});
