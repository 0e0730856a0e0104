/*
 * Checks `Takes` on the app's own ways, with the takes in an in-memory SQLite table: rows read and
 * written as a backup holds them, and the moment at which the ways are made. Each case gets a new
 * backend, a media root and a cover that does nothing; afterwards the app's ways are handed in
 * again.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstent } from '../common/media_root';
import { Takes, type TakesDeps } from '../diary/takes';
import { HappySelect } from '../model/HappySelect';
import { Video } from '../model/Video';
import { setSqliteBackend } from '../platform/storage/sqlite/index';
import { memoryBackend } from '../platform/storage/sqlite/memory';
import { DatabaseHelper } from './net/DatabaseHelper';
import { provideTakes } from './takes_app';

const take = (n: number) =>
  new Video({
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: '',
    camera: 0,
    happySelect: new HappySelect(1, false),
    videoDuration: 1000,
    createTime: new Date(n * 1000),
    changeTime: new Date(n * 1000),
  });

describe("the app's ways for the take module", () => {
  beforeEach(() => {
    setSqliteBackend(memoryBackend());
    (DatabaseHelper as unknown as { _db: unknown })._db = null;
    AppConstent.dfPath = { path: '/media' };
    // The cover is the app's model, which these cases do not mount.
    Takes.setDeps({ cover: { get: () => '', set: () => undefined } });
  });
  afterEach(() => {
    // The last case puts its own ways in and then takes them away, so the app's are provided anew
    // after each case.
    Takes.setDeps();
    provideTakes();
  });
  afterAll(() => {
    setSqliteBackend(null);
    AppConstent.dfPath = null;
  });

  it('reads the table as a backup holds it, oldest first, and writes a row back', async () => {
    await Takes.save(take(2));
    await Takes.save(take(1));
    const rows = await Takes.table.rows();
    expect(rows.map((r) => r.videoPath)).toEqual(['Videos/1.mp4', 'Videos/2.mp4']);
    // A start of 1500 ms lies between take 1 (1000) and take 2 (2000), so the list shows this row
    // in the middle although it was written last.
    const id = await Takes.table.insert({
      ...rows[0],
      id: null,
      videoPath: 'Videos/3.mp4',
      createTime: 1500,
    });
    expect(id).toBeGreaterThan(0);
    expect((await Takes.list()).map((v) => v.videoPath)).toEqual([
      'Videos/2.mp4',
      'Videos/3.mp4',
      'Videos/1.mp4',
    ]);
  });

  it('are made at their first use, and a module without them says so', async () => {
    const open = vi.fn(async () => undefined);
    const ways = vi.fn(() => ({ rows: { open } }) as unknown as TakesDeps);
    Takes.provide(ways);
    expect(ways).not.toHaveBeenCalled();
    await Takes.open();
    await Takes.open();
    expect(ways).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(2);
    Takes.provide(null as unknown as () => TakesDeps);
    // The error is thrown at once, not as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => Takes.open()).toThrow(/Takes.provide/);
  });
});
