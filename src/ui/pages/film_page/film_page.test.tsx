import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstent } from '../../../common/AppConfig';
import { DatabaseHelper } from '../../../data/net/DatabaseHelper';
import { $enLater, $zh_CNLater, SL } from '../../../generated/i18n_later';
import { HappySelect } from '../../../model/HappySelect';
import { Video } from '../../../model/Video';
import * as codec from '../../../platform/film/film_codec';
import { setFilmFiles, type FilmFiles, type FilmWriter } from '../../../platform/film/film_files';
import { setFolderLister } from '../../../platform/storage/media_listing';
import { StorageFullError } from '../../../platform/storage/storage_errors';
import { setVideoPlayerFactory } from '../../../platform/media/video_player';
import { Wakelock } from '../../../platform/device/wakelock';
import { Store } from '../../../store/store';
import { FakeVideoPlayer } from '../../../test/fake_video_player';
import { DialogUtils } from '../../../utils/DialogUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { FilmPage } from './film_page';

vi.mock('../../../platform/film/film_codec', async (original) => ({
  ...(await original<typeof import('../../../platform/film/film_codec')>()),
  filmSupport: vi.fn(async () => 'ok'),
  makeFilm: vi.fn(),
  loadIcon: vi.fn(async () => null),
}));

const NOW = new Date(2024, 2, 15, 9);

function take(n: number, created: Date, favourite = false): Video {
  return new Video({
    id: n,
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: n % 2 ? 'Hangzhou' : '',
    happySelect: new HappySelect(1, favourite),
    videoDuration: 4000,
    createTime: created,
  });
}

// Newest first, as the database gives them: two days of March, one of February.
const DIARY = [
  take(3, new Date(2024, 2, 10, 20), true),
  take(2, new Date(2024, 2, 10, 8)),
  take(1, new Date(2024, 1, 20, 12)),
];

/** A films folder in memory, with what it was asked. */
class MemoryFilms implements FilmFiles {
  readonly kept = new Map<string, number>();
  readonly making = new Set<string>();
  /** Films are kept encrypted, under their .z names, as with the diary lock on. */
  sealed = false;
  async list() {
    return [...this.kept].map(([name, size]) => ({ name, size })).reverse();
  }
  async create(name: string): Promise<FilmWriter> {
    this.making.add(name);
    const kept = this.sealed ? name.replace(/\.mp4$/, '.z.mp4') : name;
    return {
      name: kept,
      write: async () => undefined,
      commit: async () => {
        this.making.delete(name);
        this.kept.set(kept, 1);
      },
      discard: async () => void this.making.delete(name),
    };
  }
  async read(name: string) {
    return new File([new Uint8Array(1)], name);
  }
  async remove(name: string) {
    this.kept.delete(name);
  }
  async sweep() {
    const n = this.making.size;
    this.making.clear();
    return n;
  }
}

let films: MemoryFilms;
/** The files of the Videos folder. */
let takeFiles: string[];
let holds: boolean[];
let restorePlayer: () => void;
let players: FakeVideoPlayer[];
const make = vi.mocked(codec.makeFilm);
const support = vi.mocked(codec.filmSupport);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  Store.resetForTest();
  UiUtils.init(375, 812);
  AppConstent.dfPath = { path: '/external' };
  films = new MemoryFilms();
  setFilmFiles(films);
  holds = [];
  Wakelock.use({ toggle: async (on) => void holds.push(on) });
  players = [];
  restorePlayer = setVideoPlayerFactory((path) => {
    const player = new FakeVideoPlayer(path);
    players.push(player);
    return player;
  });
  vi.spyOn(DatabaseHelper.prototype, 'selectVideos').mockResolvedValue(DIARY);
  support.mockResolvedValue('ok');
  make.mockReset();
  takeFiles = DIARY.map((t) => t.videoPath!.slice('Videos/'.length));
  setFolderLister(async (path) =>
    path === '/external/Videos' ? takeFiles.map((name) => ({ name, lastModified: 0 })) : [],
  );
});

afterEach(() => {
  vi.useRealTimers();
  setFilmFiles(null);
  setFolderLister(null);
  Wakelock.use(null);
  restorePlayer();
});

async function openPage() {
  const view = render(<FilmPage />);
  await act(async () => {});
  return view;
}

const summary = () => screen.getByRole('status').textContent;
const startButton = () => screen.getByRole('button', { name: 'Make the film' });

describe('the film page', () => {
  it.each([
    ['this month, one second a day: one day, its newest take', [], '1 take, a film of 00:00:01'],
    ['this month, whole takes', ['Whole takes'], '2 takes, a film of 00:00:08'],
    ['last month', ['Last month'], '1 take, a film of 00:00:01'],
    [
      'this year, whole takes, favourites only',
      ['This year', 'Whole takes', 'Favourites only'],
      '1 take, a film of 00:00:04',
    ],
  ])(
    'tells how many takes and how long the film is before it starts: %s',
    async (_name, choices, text) => {
      await openPage();
      for (const name of choices) fireEvent.click(screen.getByLabelText(name));
      expect(summary()).toBe(text);
      expect((startButton() as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('says a range has no takes, between two dates too, and offers nothing to make', async () => {
    await openPage();
    fireEvent.click(screen.getByLabelText('Two dates'));
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2024-03-11' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2024-03-14' } });
    expect(summary()).toBe('There are no takes in this range.');
    expect((startButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2024-02-01' } });
    expect(summary()).toBe('2 takes, a film of 00:00:02');
  });

  it('shows the two dates as the stamps write dates, dd/MM/yyyy, whatever the browser would', async () => {
    await openPage();
    fireEvent.click(screen.getByLabelText('Two dates'));
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2024-03-01' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2024-12-25' } });
    const shown = [...document.querySelectorAll('.film-date-text')].map((e) => e.textContent);
    expect(shown).toEqual(['01/03/2024', '25/12/2024']);
  });

  it('says a range has no favourites, rather than no takes, when only favourites are asked', async () => {
    await openPage();
    fireEvent.click(screen.getByLabelText('Last month'));
    fireEvent.click(screen.getByLabelText('Favourites only'));
    expect(summary()).toBe('There are no favourites in this range.');
    expect((startButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['noWebCodecs', 'This browser cannot make films: it has no WebCodecs.'],
    ['noH264', 'This browser cannot make films: it has no H.264 video encoder.'],
  ] as const)('says so where the browser cannot make films (%s)', async (answer, text) => {
    support.mockResolvedValue(answer);
    await openPage();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.queryByRole('button', { name: 'Make the film' })).toBeNull();
  });

  it('shows the progress with the screen kept on, and a cancel leaves nothing behind', async () => {
    let job: codec.FilmJob | undefined;
    make.mockImplementation(
      (j) =>
        new Promise((_resolve, reject) => {
          job = j;
          j.onProgress?.({ partsDone: 1, parts: 2, fraction: 0.5 });
          j.signal.addEventListener('abort', () => {
            void j.writer.discard();
            reject(new DOMException('cancelled', 'AbortError'));
          });
        }),
    );
    await openPage();
    fireEvent.click(screen.getByLabelText('Whole takes'));
    await act(async () => fireEvent.click(startButton()));
    expect(job!.parts.map((p) => [p.date, p.city, p.toEnd])).toEqual([
      ['10/03/2024', '', true],
      ['10/03/2024', 'Hangzhou', true],
    ]);
    const bar = screen.getByRole('progressbar', { name: 'Film progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    expect(screen.getByText(/1 of 2 takes done/)).toBeTruthy();
    expect(holds).toEqual([true]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(startButton()).toBeTruthy();
    expect([...films.kept.keys(), ...films.making]).toEqual([]);
    expect(holds).toEqual([true, false]);
  });

  it('keeps no film when the cancel comes as the film is put in place', async () => {
    make.mockImplementation(
      (j) =>
        new Promise((resolve) => {
          // The codec was past its last check: it finishes the film all the same.
          j.signal.addEventListener(
            'abort',
            () =>
              void j.writer.commit().then(() =>
                resolve({
                  parts: 2,
                  skipped: 0,
                  skippedDates: [],
                  durationMs: 2000,
                  videoConfig: null,
                }),
              ),
          );
        }),
    );
    await openPage();
    fireEvent.click(screen.getByLabelText('Whole takes'));
    await act(async () => fireEvent.click(startButton()));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await act(async () => undefined);
    expect([...films.kept.keys(), ...films.making]).toEqual([]);
    expect(screen.queryByText('Your film is ready.')).toBeNull();
  });

  it('shows the finished film with the takes it left out, plays it from a tap, and deletes it', async () => {
    make.mockImplementation(async (j) => {
      await j.writer.commit();
      return {
        parts: 1,
        skipped: 1,
        skippedDates: ['10/03/2024'],
        durationMs: 1000,
        videoConfig: null,
      };
    });
    await openPage();
    await act(async () => fireEvent.click(startButton()));
    expect(screen.getByText('Your film is ready.')).toBeTruthy();
    expect(
      screen.getByText('1 take could not be read and was left out. Taken on 10/03/2024.'),
    ).toBeTruthy();
    expect([...films.kept.keys()]).toEqual(['film-20240315-090000.mp4']);
    expect(screen.getByRole('list', { name: 'Your films' }).textContent).toBe(
      'Film made 15/03/2024 09:00:00',
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

    const ask = vi.spyOn(DialogUtils, 'showSelect').mockResolvedValue(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(ask).toHaveBeenCalledTimes(1);
    expect([...films.kept.keys()]).toEqual([]);
    expect(screen.queryByRole('list', { name: 'Your films' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(players.map((p) => [p.path, p.releaseCount])).toEqual([
      ['/external/Films/film-20240315-090000.mp4', 1],
    ]);
  });

  it('leaves takes whose file is gone out of the summary, and names their days when the film is made', async () => {
    takeFiles = ['1.mp4', '2.mp4'];
    make.mockImplementation(async (j) => {
      await j.writer.commit();
      return { parts: 1, skipped: 0, skippedDates: [], durationMs: 1000, videoConfig: null };
    });
    await openPage();
    fireEvent.click(screen.getByLabelText('Whole takes'));
    expect(summary()).toBe('1 take, a film of 00:00:04');
    await act(async () => fireEvent.click(startButton()));
    expect(make.mock.calls[0][0].parts).toHaveLength(1);
    expect(
      screen.getByText('1 take could not be read and was left out. Taken on 10/03/2024.'),
    ).toBeTruthy();
  });

  it.each([
    ['plain', false, '.mp4'],
    ['encrypted with the diary lock on', true, '.z.mp4'],
  ])(
    'gives each film of the same second a name of its own, and shows it (%s)',
    async (_name, sealed, ext) => {
      films.sealed = sealed;
      make.mockImplementation(async (j) => {
        await j.writer.commit();
        return { parts: 1, skipped: 0, skippedDates: [], durationMs: 1000, videoConfig: null };
      });
      await openPage();
      for (let i = 0; i < 3; i++) await act(async () => fireEvent.click(startButton()));
      expect([...films.kept.keys()].sort()).toEqual([
        `film-20240315-090000${ext}`,
        `film-20240315-090000_2${ext}`,
        `film-20240315-090000_3${ext}`,
      ]);
      expect(screen.getAllByRole('button', { name: 'Film made 15/03/2024 09:00:00' })).toHaveLength(
        3,
      );
      expect(players.at(-1)?.path).toBe(`/external/Films/film-20240315-090000_3${ext}`);
    },
  );

  it('lets go of the film it shows when the page goes', async () => {
    films.kept.set('film-20240301-080000.mp4', 1);
    const view = await openPage();
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Film made 01/03/2024 08:00:00' })),
    );
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    view.unmount();
    expect(players.map((p) => p.releaseCount)).toEqual([1]);
  });

  it.each([
    [
      'a full storage',
      new StorageFullError('full'),
      "The phone's storage is full. Free some space and try again.",
    ],
    [
      'takes that cannot be read',
      new codec.NoReadableTakesError('none'),
      'None of these takes could be read.',
    ],
    ['any other failure', new Error('encoder crashed'), 'The film could not be made.'],
  ])('tells of %s and keeps no film', async (_name, error, text) => {
    make.mockImplementation(async (j) => {
      await j.writer.discard();
      throw error;
    });
    await openPage();
    await act(async () => fireEvent.click(startButton()));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect([...films.kept.keys(), ...films.making]).toEqual([]);
    expect(holds).toEqual([true, false]);
  });

  it('clears a film that a reload cut short before anything is listed', async () => {
    films.making.add('film-20240314-080000.mp4');
    films.kept.set('film-20240301-080000.mp4', 1);
    await openPage();
    expect(films.making.size).toBe(0);
    expect(screen.getByRole('list', { name: 'Your films' }).textContent).toBe(
      'Film made 01/03/2024 08:00:00',
    );
  });
});

describe('film texts', () => {
  it.each<[string, (s: SL) => string, string, string]>([
    [
      'one take',
      (s) => s.filmSummary(1, '00:00:01'),
      '1 take, a film of 00:00:01',
      '1 个视频，影片时长 00:00:01',
    ],
    [
      'takes',
      (s) => s.filmSummary(3, '00:00:03'),
      '3 takes, a film of 00:00:03',
      '3 个视频，影片时长 00:00:03',
    ],
    ['progress', (s) => s.filmProgress(2, 3), '2 of 3 takes done', '已完成 2/3 个视频'],
    ['time left', (s) => s.filmTimeLeft('00:00:05'), 'about 00:00:05 left', '约剩 00:00:05'],
    [
      'one skipped',
      (s) => s.filmSkipped(1),
      '1 take could not be read and was left out.',
      '有 1 个视频无法读取，已跳过。',
    ],
    [
      'skipped',
      (s) => s.filmSkipped(2),
      '2 takes could not be read and were left out.',
      '有 2 个视频无法读取，已跳过。',
    ],
    [
      'made on',
      (s) => s.filmMadeOn('01/03/2024 08:00:00'),
      'Film made 01/03/2024 08:00:00',
      '影片制作于 01/03/2024 08:00:00',
    ],
  ])('%s reads in both languages', (_name, text, en, zh) => {
    expect(text(new $enLater())).toBe(en);
    expect(text(new $zh_CNLater())).toBe(zh);
  });
});
