/*
 * Checks that saving, changing and deleting a take through the database helper reaches the
 * listeners of `DiaryChanges`, and that calls which change no row stay silent. Each test starts
 * with a new in-memory backend and one listener that records what it hears. The last test adds a
 * listener that throws and holds back the deferred report of its error, so that it can be
 * inspected.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/net/DatabaseHelper';
import { HappySelect } from '../model/HappySelect';
import { Video } from '../model/Video';
import { setSqliteBackend } from '../platform/storage/sqlite';
import { memoryBackend } from '../platform/storage/sqlite/memory';
import { DiaryChanges, type DiaryChange } from './diary_changes';

const AT = Date.UTC(2026, 11, 20, 9);

function take(): Video {
  return new Video({
    id: null,
    title: 'Test',
    imgPath: `Images/${AT}.jpg`,
    videoPath: `Videos/${AT}.mp4`,
    city: '',
    camera: 1,
    happySelect: new HappySelect(1, false),
    videoDuration: 1000,
    createTime: new Date(AT),
    changeTime: new Date(AT),
  });
}

describe('DiaryChanges from the database helper', () => {
  let stop: (() => void) | null = null;
  // The listeners live in one set for the whole module, so one left behind would go on recording
  // during later tests.
  afterEach(() => stop?.());
  afterAll(() => setSqliteBackend(null));

  function listening() {
    setSqliteBackend(memoryBackend());
    // The helper class keeps its database in a static field. Clearing it together with the new
    // backend keeps a test from going on with the one before.
    (DatabaseHelper as unknown as { _db: unknown })._db = null;
    const heard: DiaryChange[] = [];
    stop = DiaryChanges.listen((c) => heard.push(c));
    return { helper: new DatabaseHelper(), heard };
  }

  it('tells of a save, a mood change and a delete once each, after the row has changed', async () => {
    const { helper, heard } = listening();
    const id = await helper.insertVideo(take());
    expect(heard).toEqual([{ kind: 'saved', id }]);
    const saved = (await helper.selectOneVideos())!;
    saved.happySelect = new HappySelect(2, true);
    saved.changeTime = new Date(AT + 5);
    await helper.updateHappySelect(saved);
    expect(await helper.delete(saved)).toBe(1);
    expect(heard).toEqual([
      { kind: 'saved', id },
      { kind: 'updated', id },
      { kind: 'deleted', id },
    ]);
  });

  it('tells nothing when no row changed', async () => {
    const { helper, heard } = listening();
    const gone = take();
    gone.id = 99;
    gone.changeTime = new Date(AT + 1);
    // No row has id 99. Both calls answer 0 changed rows, and a signal here would announce a
    // change that never happened.
    expect(await helper.delete(gone)).toBe(0);
    expect(await helper.updateHappySelect(gone)).toBe(0);
    expect(heard).toEqual([]);
  });

  it('a listener that throws does not fail the save, and the others still hear of it', async () => {
    const { helper, heard } = listening();
    const later: (() => void)[] = [];
    // `emit` rethrows a listener's error in a microtask. Left to run, it would be an uncaught
    // error in the test run, so the tasks are collected here instead.
    vi.stubGlobal('queueMicrotask', (task: () => void) => later.push(task));
    const failing = DiaryChanges.listen(() => {
      throw new Error('listener fault');
    });
    try {
      await expect(helper.insertVideo(take())).resolves.toBeGreaterThan(0);
      expect(heard).toHaveLength(1);
    } finally {
      // `stop` covers the recording listener alone, so the failing one is removed here. The
      // `finally` also restores the real `queueMicrotask` if an expectation fails.
      failing();
      vi.unstubAllGlobals();
    }
    // The fault is reported as uncaught, after the save has gone on.
    expect(later).toHaveLength(1);
    expect(later[0]).toThrow('listener fault');
  });
});
