/*
 * Runs takes through their whole life against a phone held in memory and checks both the end state
 * and the order of steps. Each call of `phone()` builds rows, notes, files and a cover, and
 * installs them with `Takes.setDeps`; the calls on `Takes` then leave lines in one shared log.
 * Work that `Takes` starts without awaiting is given time by `settle()` before the log is read.
 * The last group leaves the table out of the swap, so that changes travel through the database to
 * the followers.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/net/DatabaseHelper';
import { HappySelect } from '../model/HappySelect';
import { Video } from '../model/Video';
import type { JournalEntry } from './take_notes';
import { setSqliteBackend } from '../platform/storage/sqlite/index';
import { memoryBackend } from '../platform/storage/sqlite/memory';
import type { DiaryChange } from './diary_changes';
import { Takes, type TakeRows, type TakesDeps } from './takes';

const ROOT = '/media';

/**
 * `note(5)` and `take(5)` name the same two files, which is how a note and a take are matched. The
 * `gaveUp` key is left out unless asked for.
 */
const note = (n: number, gaveUp?: boolean): JournalEntry => ({
  videoPath: `Videos/${n}.mp4`,
  imgPath: `Images/${n}.jpg`,
  createTime: n,
  camera: 0,
  city: '',
  ...(gaveUp ? { gaveUp } : {}),
});

/**
 * Without an id the take counts as unsaved, and `deleteTake` goes by its note; with an id it goes
 * by its row.
 */
function take(n: number, id: number | null = null): Video {
  return new Video({
    id,
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: '',
    camera: 0,
    happySelect: new HappySelect(1, false),
    videoDuration: 1000,
    createTime: new Date(n),
    changeTime: new Date(n),
  });
}

/**
 * A phone in memory: rows by id, the journal's notes, the files (relative paths) and the
 * cover, with a log of what was done to them in order.
 */
function phone({
  rows = [] as Video[],
  notes = [] as JournalEntry[],
  files = [] as string[],
  failRemove = [] as string[],
  removeRow = null as TakeRows['remove'] | null,
  insertId = 1,
} = {}) {
  const log: string[] = [];
  // The rows, notes and files are copies, so the arrays a test passed in stay as they were and can
  // still be compared with.
  const state = {
    rows: new Map(rows.map((v) => [v.id!, v])),
    notes: [...notes],
    files: new Set(files),
    cover: '',
  };
  // Cuts the root and its slash: "/media/Videos/5.mp4" loses 7 characters and becomes
  // "Videos/5.mp4".
  const rel = (absolute: string) => absolute.slice(ROOT.length + 1);
  const deps: TakesDeps = {
    rows: {
      open: async () => void log.push('open'),
      close: async () => void log.push('close'),
      insert: async (v) => {
        log.push(`insert ${v.videoPath}`);
        // An id of 0 means nothing was written, so no row is kept. The id is fixed per phone: a
        // second insert would replace the first row.
        if (insertId !== 0) state.rows.set(insertId, new Video({ ...v, id: insertId }));
        return insertId;
      },
      remove:
        removeRow ??
        (async (v) => {
          log.push(`delete row ${v.id}`);
          // Turns the map's yes or no into a row count, since `deleteTake` accepts exactly 1. A
          // `removeRow` passed in replaces this whole function, its log line included.
          return state.rows.delete(v.id!) ? 1 : 0;
        }),
      updateMood: async (v) => {
        log.push(`update ${v.id} ${v.happySelect?.happyLevel}`);
        // A count of 0 is what `changeMood` turns into null.
        if (!state.rows.has(v.id!)) return 0;
        state.rows.set(v.id!, v);
        return 1;
      },
      list: async () => [...state.rows.values()],
      // Takes the first row put in, without comparing times; the phones here start with one row at
      // most.
      newest: async () => [...state.rows.values()][0] ?? null,
      dayTakes: async () => [],
      stored: async () => [],
      insertStored: async () => 0,
    },
    journal: {
      // Yields the notes the phone began with, not `state.notes`, as `load` tells what this start
      // found while `entries` tells what holds now.
      load: async () => [...notes],
      begin: async (e) => {
        log.push(`begin ${e.videoPath}`);
        state.notes.push(e);
      },
      giveUp: async (p) => {
        log.push(`give up ${p}`);
        state.notes = state.notes.map((e) => (e.videoPath === p ? { ...e, gaveUp: true } : e));
      },
      forget: async (p) => {
        log.push(`forget ${p}`);
        state.notes = state.notes.filter((e) => e.videoPath !== p);
      },
      entries: () => [...state.notes],
    },
    files: {
      path: (p) => `${ROOT}/${p}`,
      remove: async (absolute) => {
        const p = rel(absolute);
        // Thrown before the log line and the delete, so a locked file stays in `state.files` and
        // leaves no "remove" line.
        if (failRemove.includes(p)) throw new DOMException('locked', 'NoModificationAllowedError');
        log.push(`remove ${p}`);
        return state.files.delete(p);
      },
    },
    cover: {
      get: () => state.cover,
      set: (path) => {
        log.push(`cover ${path}`);
        state.cover = path;
      },
    },
  };
  // Replaces any earlier swap whole, so the phone built last is the one `Takes` works on.
  Takes.setDeps(deps);
  return { log, state, deps };
}

/**
 * `save` and `deleteTake` start some work without awaiting it. A zero timer fires only after the
 * promise callbacks already queued, so these have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => Takes.setDeps(undefined));

describe('a take from its start to its save', () => {
  it('notes a take that begins, and on save writes its row, strikes the note and makes its still the cover', async () => {
    const p = phone({ insertId: 7 });
    await Takes.begin(note(5));
    expect(await Takes.save(take(5))).toBe(7);
    await settle();
    // The note is struck only after the insert has yielded an id: struck earlier, a failed insert
    // would leave the take with neither row nor note.
    expect(p.log).toEqual([
      'begin Videos/5.mp4',
      'insert Videos/5.mp4',
      'forget Videos/5.mp4',
      `cover ${ROOT}/Images/5.jpg`,
    ]);
    expect(p.state.notes).toEqual([]);
    expect(p.state.rows.get(7)?.videoPath).toBe('Videos/5.mp4');
  });

  it('keeps the note and the cover when nothing was written, and when the write fails', async () => {
    const p = phone({ notes: [note(5)], insertId: 0 });
    expect(await Takes.save(take(5))).toBe(0);
    await settle();
    expect(p.log).toEqual(['insert Videos/5.mp4']);
    expect(p.state.notes).toEqual([note(5)]);

    const q = phone({ notes: [note(5)] });
    // `setDeps` does not merge with the swap before it, so the phone's other ways are spread in
    // again around the failing insert.
    Takes.setDeps({
      ...q.deps,
      rows: { ...q.deps.rows, insert: () => Promise.reject(new Error('disk I/O error')) },
    });
    await expect(Takes.save(take(5))).rejects.toThrow('disk I/O error');
    expect(q.state.notes).toEqual([note(5)]);
    expect(q.state.cover).toBe('');
  });

  it('adds an imported take without a note or a cover', async () => {
    const p = phone({ insertId: 3 });
    expect(await Takes.add(take(9))).toBe(3);
    expect(p.log).toEqual(['insert Videos/9.mp4']);
  });

  it('marks a take given up, which keeps its files for the next start', async () => {
    const p = phone({ notes: [note(5)], files: ['Videos/5.mp4', 'Images/5.jpg'] });
    await Takes.giveUp('Videos/5.mp4');
    expect(p.state.notes).toEqual([note(5, true)]);
    expect(p.state.files.size).toBe(2);
  });
});

describe('deleting a take', () => {
  it('an unsaved take (the review page): the still, then the video, then its note', async () => {
    const p = phone({ notes: [note(5)], files: ['Videos/5.mp4', 'Images/5.jpg'] });
    await Takes.deleteTake(take(5));
    await settle();
    // The still goes first because the note names the video: if removal stops halfway, the note
    // still leads to what is left.
    expect(p.log).toEqual(['remove Images/5.jpg', 'remove Videos/5.mp4', 'forget Videos/5.mp4']);
    expect(p.state.files.size).toBe(0);
  });

  it('an unsaved take whose file cannot be removed fails and stays noted', async () => {
    const p = phone({
      notes: [note(5)],
      files: ['Videos/5.mp4', 'Images/5.jpg'],
      failRemove: ['Videos/5.mp4'],
    });
    // The still is already gone at this point; the rejected removal of the video leaves
    // `deleteTake` before it reaches `forget`.
    await expect(Takes.deleteTake(take(5))).rejects.toThrow('locked');
    await settle();
    expect(p.state.notes).toEqual([note(5)]);
    expect(p.log).not.toContain('forget Videos/5.mp4');
  });

  it('a saved take (the saved-take page): the row first, then both files', async () => {
    const p = phone({ rows: [take(5, 4)], files: ['Videos/5.mp4', 'Images/5.jpg'] });
    await Takes.deleteTake(take(5, 4));
    await settle();
    expect(p.log).toEqual(['delete row 4', 'remove Images/5.jpg', 'remove Videos/5.mp4']);
    expect(p.state.rows.size).toBe(0);
    expect(p.state.files.size).toBe(0);
  });

  // Any count but 1 makes `deleteTake` throw before it touches a file, and a rejected removal
  // passes straight through to the caller.
  it.each<[string, TakeRows['remove']]>([
    ['no row goes', async () => 0],
    ['two rows go', async () => 2],
    ['the database fails', () => Promise.reject(new Error('disk I/O error'))],
  ])('a saved take keeps its files when %s', async (_name, removeRow) => {
    const p = phone({ rows: [take(5, 4)], files: ['Videos/5.mp4', 'Images/5.jpg'], removeRow });
    await expect(Takes.deleteTake(take(5, 4))).rejects.toThrow();
    await settle();
    expect([...p.state.files]).toEqual(['Videos/5.mp4', 'Images/5.jpg']);
    expect(p.log.filter((l) => l.startsWith('remove'))).toEqual([]);
  });

  it('a saved take is deleted even when a file cannot be removed: the failure is only logged', async () => {
    const logged: unknown[] = [];
    const p = phone({
      rows: [take(5, 4)],
      files: ['Videos/5.mp4', 'Images/5.jpg'],
      failRemove: ['Images/5.jpg'],
    });
    // Each file's failure is caught on its own, so the locked still does not keep the video from
    // going. The promise resolves without waiting for the files, hence `settle` before the checks.
    await Takes.deleteTake(take(5, 4), (e) => logged.push(e));
    await settle();
    expect(p.state.rows.size).toBe(0);
    expect(p.log).toContain('remove Videos/5.mp4');
    expect(logged).toHaveLength(1);
  });

  it('discards a take that never started: the given files, then its note', async () => {
    const p = phone({ notes: [note(5)], files: ['Images/5.jpg', 'Videos/5.mp4'] });
    // The first argument only picks the note to strike; files go by the list alone. The null is
    // skipped, and the video, not listed, stays.
    await Takes.discard('Videos/5.mp4', ['Images/5.jpg', null]);
    expect(p.log).toEqual(['remove Images/5.jpg', 'forget Videos/5.mp4']);
    expect(p.state.files.has('Videos/5.mp4')).toBe(true);
  });
});

describe("a saved take's mood", () => {
  it('writes the new mood with a new change time, and yields the take as changed', async () => {
    const p = phone({ rows: [take(5, 4)] });
    const before = Date.now();
    const changed = await Takes.changeMood(take(5, 4), new HappySelect(2, true));
    expect(changed?.happySelect).toEqual(new HappySelect(2, true));
    // Equal is allowed, as both times may fall in the same millisecond.
    expect(changed!.changeTime!.getTime()).toBeGreaterThanOrEqual(before);
    expect(changed!.createTime).toEqual(new Date(5));
    expect(p.log).toEqual(['update 4 2']);
  });

  it('yields null when the row is gone', async () => {
    phone();
    expect(await Takes.changeMood(take(5, 4), new HappySelect(2, true))).toBeNull();
  });
});

describe("the album's cover", () => {
  it('is set only when it changes, and to none for a take without a still', () => {
    const p = phone();
    Takes.setCover('Images/1.jpg');
    Takes.setCover('Images/1.jpg');
    expect(p.state.cover).toBe(`${ROOT}/Images/1.jpg`);
    Takes.setCover(null);
    // Three calls, two writes: the second path equals the cover already set. Null becomes an empty
    // path, hence the line that ends in a space.
    expect(p.log).toEqual([`cover ${ROOT}/Images/1.jpg`, 'cover ']);
  });

  it('after a restore is the newest take, else the newest restored still, else unchanged', async () => {
    const p = phone({ rows: [take(8, 2)] });
    await Takes.noteRestored('Images/3.jpg', () => undefined);
    expect(p.state.cover).toBe(`${ROOT}/Images/8.jpg`);

    const q = phone();
    await Takes.noteRestored('Images/3.jpg', () => undefined);
    expect(q.state.cover).toBe(`${ROOT}/Images/3.jpg`);

    // No row and no restored still: `noteRestored` then leaves the cover alone instead of clearing
    // it.
    const r = phone();
    r.state.cover = `${ROOT}/Images/old.jpg`;
    await Takes.noteRestored(null, () => undefined);
    expect(r.state.cover).toBe(`${ROOT}/Images/old.jpg`);
  });
});

describe('the start: sweep and recovery', () => {
  it('sweeps unnamed and given-up files, keeps saved and noted ones, and strikes the given-up notes', async () => {
    const startedAt = Date.UTC(2026, 0, 10);
    const old = startedAt - 30 * 24 * 3600 * 1000;
    const p = phone({
      rows: [take(old + 1, 1)],
      notes: [note(old + 2), note(old + 3, true)],
    });
    // The last digit tells the cases apart: 1 is saved, 2 noted, 3 given up, 4 named by nothing.
    // The phone's own file set is empty, but `remove` logs before it looks, so the log shows what
    // the sweep chose.
    const listed = {
      Videos: [old + 1, old + 2, old + 3, old + 4].map((n) => `${n}.mp4`),
      Images: [old + 1, old + 3].map((n) => `${n}.jpg`),
    };
    const saved = await Takes.savedPaths();
    await Takes.sweep({
      journal: await Takes.interrupted(),
      saved,
      startedAt,
      now: startedAt,
      list: async (folder) => listed[folder].map((name) => ({ name, lastModified: old })),
      log: () => undefined,
    });
    await settle();
    // Sorted, so the check does not depend on the order of removal.
    expect(p.log.filter((l) => l.startsWith('remove')).sort()).toEqual([
      `remove Images/${old + 3}.jpg`,
      `remove Videos/${old + 3}.mp4`,
      `remove Videos/${old + 4}.mp4`,
    ]);
    expect(p.state.notes).toEqual([note(old + 2)]);
  });

  it('offers an interrupted take once repaired, and strikes off one that holds nothing', async () => {
    const p = phone({ notes: [note(5), note(6)] });
    const offered: string[] = [];
    const outcomes = await Takes.recover({
      journal: await Takes.interrupted(),
      saved: new Set(),
      // Take 5 yields a length and is offered; take 6 yields 0, holds nothing, and loses its file
      // and its note. The outcomes follow the journal's order.
      repair: async (v) => (v === 'Videos/5.mp4' ? 3000 : 0),
      stillExists: async () => true,
      makeStill: async () => undefined,
      review: async (v) => void offered.push(v.videoPath!),
      stopped: () => false,
      log: () => undefined,
    });
    expect(outcomes).toEqual(['offered', 'removed']);
    expect(offered).toEqual(['Videos/5.mp4']);
    expect(p.log).toContain('forget Videos/6.mp4');
    expect(p.log).toContain('remove Videos/6.mp4');
  });
});

describe("the table's one change signal, through the database", () => {
  beforeEach(() => {
    setSqliteBackend(memoryBackend());
    // Cleared together with the new backend, so nothing held from an earlier test is carried into
    // the next.
    (DatabaseHelper as unknown as { _db: unknown })._db = null;
    // The phone's journal, files and cover; the app's own table.
    const { rows: _rows, ...rest } = phone().deps;
    // `phone()` has just swapped in all four ways. Swapping again without `rows` lets the app's
    // own table show through, and its changes are what the followers hear.
    Takes.setDeps(rest);
  });
  afterAll(() => setSqliteBackend(null));

  it('reaches every follower for a save, a mood change and a delete, and no longer one that stopped', async () => {
    const heard: [string, DiaryChange][] = [];
    const stopA = Takes.onChange((c) => heard.push(['album', c]));
    const stopB = Takes.onChange((c) => heard.push(['calendar', c]));
    try {
      const id = await Takes.save(take(5));
      // `save` yields the id but does not set it on the take. Without it `deleteTake` would treat
      // the take as unsaved and leave the row.
      const saved = new Video({ ...take(5), id });
      expect(await Takes.changeMood(saved, new HappySelect(2))).not.toBeNull();
      stopB();
      await Takes.deleteTake(saved);
      expect(heard).toEqual([
        ['album', { kind: 'saved', id }],
        ['calendar', { kind: 'saved', id }],
        ['album', { kind: 'updated', id }],
        ['calendar', { kind: 'updated', id }],
        ['album', { kind: 'deleted', id }],
      ]);
      expect(await Takes.list()).toEqual([]);
    } finally {
      // Runs even when a check fails, since a follower left behind would go on hearing the changes
      // of later tests.
      stopA();
      stopB();
    }
  });

  it('a restore is heard once, by every follower', async () => {
    const heard: string[] = [];
    const stops = [1, 2, 3].map((n) => Takes.onChange((c) => heard.push(`${n} ${c.kind}`)));
    // The signal goes out before the cover is looked at. With an empty table and null given, there
    // is no still to set.
    await Takes.noteRestored(null, () => undefined);
    stops.forEach((stop) => stop());
    expect(heard).toEqual(['1 restored', '2 restored', '3 restored']);
  });
});
