/*
 * Runs export and restore from end to end over in-memory storage and database, and checks what the
 * user meets: toasts, dialog, screen lock and album refreshes. `seed` fills the diary,
 * `memoryTarget` takes the place of the picked file, and `until` waits for a state in the middle
 * of a job. Each test starts from fresh storage and a new navigator, set up in `beforeEach`. The
 * last group checks the wording of results and failures without running any job.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstent } from '../../../common/AppConfig';
import { DatabaseHelper } from '../../../data/net/DatabaseHelper';
import { BackupError, noSkips } from '../../../diary/backup';
import { Takes } from '../../../diary/takes';
import { $enLater, $zh_CNLater } from '../../../generated/i18n_later';
import { HappySelect } from '../../../model/HappySelect';
import { Video } from '../../../model/Video';
import type { SaveTarget } from '../../../platform/share/file_picker';
import { OpfsFileSystem, setFileSystem } from '../../../platform/storage/fs';
import { FakeOpfs } from '../../../platform/storage/opfs_fake';
import { BackupActivity } from '../../../platform/device/session_activity';
import { setSqliteBackend } from '../../../platform/storage/sqlite';
import { memoryBackend } from '../../../platform/storage/sqlite/memory';
import { StorageFullError } from '../../../platform/storage/storage_errors';
import * as toast from '../../../platform/device/toast';
import { Wakelock } from '../../../platform/device/wakelock';
import { Store } from '../../../store/store';
import {
  clearNavigator,
  pressBack,
  renderNavigator,
  routeCount,
} from '../../../test/navigator_fixture';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import {
  exportFinished,
  restoreFailureText,
  restoreSummary,
  runExport,
  runRestore,
} from './backup_flow';

const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 1, 2, 3, 4]);

let files: OpfsFileSystem;
let toasts: string[];
let screenOn: boolean[];
/** Changes the album heard of since the diary was seeded. */
let refreshes: number;
let stopListening: () => void;

/**
 * Builds a take in which `n` names both files and sets both times, so `take(2)` is newer than
 * `take(1)` by one millisecond. The paths are relative to the diary folder.
 */
function take(n: number) {
  return new Video({
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: '',
    camera: 1,
    happySelect: new HappySelect(2, true),
    videoDuration: 1000,
    createTime: new Date(n),
    changeTime: new Date(n),
  });
}

/**
 * Writes both files of a take before its row, under the `/external` folder that `dfPath` names, so
 * that the relative paths in the row lead to them. Repeating a number would write the same paths
 * again.
 */
async function seed(...ns: number[]) {
  for (const n of ns) {
    await files.writeFile(`/external/Videos/${n}.mp4`, new Blob([MP4]));
    await files.writeFile(`/external/Images/${n}.jpg`, new Blob([new Uint8Array([0xff, 0xd8])]));
    await new DatabaseHelper().insertVideo(take(n));
  }
  // Reset last, so that changes caused by seeding do not count in the test.
  refreshes = 0;
}

/** A target that keeps what it is given; `gate` holds every write until it opens. */
function memoryTarget(gate: Promise<void> = Promise.resolve()) {
  const chunks: Uint8Array[] = [];
  const calls: string[] = [];
  const target: SaveTarget = {
    name: 'ZavLo-diary-2024-03-10.zip',
    writable: new WritableStream<Uint8Array>({
      async write(c) {
        await gate;
        // Keeps a copy, so a writer that reuses its buffer cannot alter chunks already taken.
        chunks.push(c.slice());
      },
    }),
    // Both endings are logged in one list, so a test can show that exactly one of them was called,
    // and once.
    finish: async () => void calls.push('finish'),
    abort: async () => void calls.push('abort'),
  };
  return { target, calls, blob: () => new Blob(chunks as BlobPart[]) };
}

/**
 * Polls up to 200 times with 5 ms between, about a second at least, and fails if the state never
 * comes. The check runs once more at the end, so it must stay true once it has been met.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
  }
  expect(check()).toBe(true);
}

beforeEach(() => {
  setSqliteBackend(memoryBackend());
  // Drops the database handle held on the class, so that the next use does not go on with the one
  // from an earlier test.
  (DatabaseHelper as unknown as { _db: unknown })._db = null;
  files = new OpfsFileSystem(new FakeOpfs().root);
  setFileSystem(files);
  AppConstent.dfPath = { path: '/external' };
  Store.resetForTest();
  toasts = [];
  vi.spyOn(toast, 'showToast').mockImplementation((m) => void toasts.push(m));
  // Silences the error log, since some tests fail on purpose.
  vi.spyOn(LogUtils, 'e').mockImplementation(() => {});
  screenOn = [];
  // Records each switch of the screen lock in order, so tests can look at the last one.
  Wakelock.use({ toggle: async (on) => void screenOn.push(on) });
  refreshes = 0;
  // Starts after the storage and the store are reset; the function it returns has to be called in
  // `afterEach`, or listeners would pile up from test to test.
  stopListening = Takes.onChange(() => void refreshes++);
  renderNavigator();
});

afterEach(() => {
  clearNavigator();
  stopListening();
  Wakelock.use(null);
  setFileSystem(null);
  AppConstent.dfPath = null;
});

afterAll(() => setSqliteBackend(null));

describe('export and restore as the user meets them', () => {
  it('exports, then restores into an empty diary under the progress dialog, and refreshes the album', async () => {
    await seed(1, 2);
    const out = memoryTarget();
    const finished: Date[] = [];
    const note = (at: Date) => void finished.push(at);
    // `exportFinished` is shared by the whole module, so the listener is taken out in `finally`,
    // even when the export throws.
    exportFinished.add(note);
    try {
      await act(() => runExport(out.target));
    } finally {
      exportFinished.delete(note);
    }
    expect(toasts).toEqual(['2 takes exported to ZavLo-diary-2024-03-10.zip']);
    expect(out.calls).toEqual(['finish']);
    // The time of the last backup is told once the file is whole.
    expect(finished).toHaveLength(1);

    // An empty diary: other storage, other database.
    setSqliteBackend(memoryBackend());
    // A new backend alone is not enough: the cached handle has to go too, or the restore would
    // still find the two takes.
    (DatabaseHelper as unknown as { _db: unknown })._db = null;
    files = new OpfsFileSystem(new FakeOpfs().root);
    setFileSystem(files);

    let dialogSeen = false;
    let marked = false;
    // Not awaited yet, because the dialog and the running mark exist only while the job is under
    // way.
    const job = runRestore(out.blob());
    await until(() => {
      // Each flag stays true once set, so the two states need not be seen in the same poll, and a
      // dialog already gone by the next one still counts.
      dialogSeen ||= screen.queryByRole('progressbar') !== null;
      marked ||= BackupActivity.isRunning;
      return dialogSeen && marked;
    });
    await act(() => job);
    expect(dialogSeen).toBe(true);
    expect(marked).toBe(true);
    expect(BackupActivity.isRunning).toBe(false);
    expect(routeCount()).toBe(0);
    expect(toasts.at(-1)).toBe('2 takes restored, 0 were already there');
    // The newest take comes first, and the store's image below is that of take 2 for the same
    // reason.
    expect((await new DatabaseHelper().selectVideos()).map((v) => v.videoPath)).toEqual([
      'Videos/2.mp4',
      'Videos/1.mp4',
    ]);
    expect(Store.value().videosImagePath).toBe('/external/Images/2.jpg');
    // Two restored takes cause one refresh, not two. The second restore further down adds nothing,
    // so the count stays at 1.
    expect(refreshes).toBe(1);
    // The screen stayed on for the work and was given back after.
    expect(screenOn).toContain(true);
    expect(screenOn.at(-1)).toBe(false);

    await act(() => runRestore(out.blob()));
    expect(toasts.at(-1)).toBe('0 takes restored, 2 were already there');
    expect(refreshes).toBe(1);
  });

  it('refuses a file that is no backup with its message, and the album is left alone', async () => {
    await seed(1);
    // Five bytes of plain text fail the ZIP check, so the seeded take must still be there and no
    // refresh may have been sent.
    await act(() => runRestore(new Blob(['hello'])));
    expect(toasts).toEqual([
      'This file is not a ZavLo backup (not a ZIP file). Nothing was changed.',
    ]);
    expect(refreshes).toBe(0);
    expect(await new DatabaseHelper().selectVideos()).toHaveLength(1);
  });

  it('Cancel stops an export and keeps no file; the back key does not close the dialog', async () => {
    await seed(1, 2);
    // `open` is assigned inside the promise's constructor, which runs at once, hence the `!`.
    // Until it is called every write waits, so the export cannot finish before Cancel is tapped.
    let open!: () => void;
    const out = memoryTarget(new Promise<void>((r) => (open = r)));
    const job = runExport(out.target);
    await until(() => screen.queryByRole('button', { name: 'Cancel' }) !== null);
    await pressBack();
    expect(screen.getByRole('dialog', { name: 'Exporting diary…' })).toBeTruthy();
    const finished: Date[] = [];
    const note = (at: Date) => void finished.push(at);
    exportFinished.add(note);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Opened only after Cancel, so the held write can end and the job comes to its abort with the
    // cancellation already made.
    open();
    await act(() => job);
    exportFinished.delete(note);
    expect(finished).toEqual([]);
    expect(toasts).toEqual(['Export cancelled, no file was kept.']);
    expect(out.calls).toEqual(['abort']);
    expect(routeCount()).toBe(0);
  });
});

describe('closing words', () => {
  // The cases share these counts, and each adds its own `stoppedBy`. Zero counts leave no trace in
  // the text: with `skipped` 0 the sentence ends after the takes already there.
  const base = {
    restored: 12,
    already: 3,
    repaired: 0,
    skipped: 0,
    skippedBy: noSkips(),
    notRestored: 0,
    newest: null,
  };
  it.each([
    [{ ...base, stoppedBy: null }, '12 takes restored, 3 were already there'],
    [
      { ...base, skipped: 2, stoppedBy: null },
      '12 takes restored, 3 were already there, 2 could not be restored',
    ],
    [
      { ...base, notRestored: 5, stoppedBy: 'storageFull' as const },
      '12 takes restored, 3 were already there; storage is full, 5 not restored',
    ],
    [
      { ...base, notRestored: 5, stoppedBy: 'cancelled' as const },
      '12 takes restored, 3 were already there; cancelled, 5 not restored',
    ],
  ])('%o reads %j', (result, text) => {
    expect(restoreSummary(new $enLater(), result)).toBe(text);
  });

  it('says in Chinese too', () => {
    expect(restoreSummary(new $zh_CNLater(), { ...base, stoppedBy: null })).toBe(
      '已恢复 12 条视频，3 条已存在',
    );
    expect(restoreFailureText(new $zh_CNLater(), new BackupError('notMp4'))).toBe(
      '此备份中有视频不是 MP4 文件。未做任何更改。',
    );
  });

  // Known errors get a text of their own, while a plain `Error` gets the general one, and its
  // message "odd" is not shown to the user.
  it.each([
    [
      new BackupError('newerFormat'),
      'This backup was made by a newer ZavLo. Update the app to restore it. Nothing was changed.',
    ],
    [new StorageFullError('full'), "The phone's storage is full. Free some space and try again."],
    [new Error('odd'), 'The restore failed, please try again.'],
  ])('a failure %s reads %j', (e, text) => {
    expect(restoreFailureText(new $enLater(), e)).toBe(text);
  });
});
