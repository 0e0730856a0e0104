/*
 * Pins the arithmetic of drag to seek and the life of the player behind the view. A drag's summed
 * distance becomes a fraction of the take, the fraction becomes a target time, and the target
 * feeds both the hint text and the seek made when the drag ends. The later groups drive
 * PlayerViewState with a fake player whose prepare and seek can be held back, to check the moments
 * in between. The player factory, the locale and the screen size are shared by the tests, so
 * whatever a test changes is put back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyLocale, Locale } from '../../generated/i18n';
import {
  AHEAD_PLAYER_MS,
  preparePlayerAhead,
  setVideoPlayerFactory,
} from '../../platform/media/video_player';
import { FakeVideoPlayer } from '../../test/fake_video_player';
import { UiUtils } from '../../utils/UiUtils';
import {
  horizontalValue,
  PlayerViewState,
  progressOffset,
  seekHintText,
} from './player_view_logic';

describe('horizontalValue', () => {
  const W = 375;
  it.each([
    // label, drag distance, page width, start ms, duration ms, expected fraction
    ['10 s take at 5 s, half a width right', W / 2, W, 5000, 10_000, 1.0],
    ['10 s take at 5 s, a quarter left', -W / 4, W, 5000, 10_000, 0.25],
    ['no drag keeps the start', 0, W, 5000, 10_000, 0.5],
    ['left beyond the start clamps at 0', -W, W, 5000, 10_000, 0],
    ['right beyond the end clamps at 1', 2 * W, W, 5000, 10_000, 1],
    ['exactly the start is 0', -W / 2, W, 5000, 10_000, 0],
    // D / W = 0.004 rounds to 0.00 first, so 0.103 stays 0.10 (not 0.107 -> 0.11)
    ['the drag share is rounded before adding', 4, 1000, 1030, 10_000, 0.1],
    // 0.0027 rounds to 0.00, so a tiny drag does not move the target
    ['a tiny drag rounds away', 1, W, 3333, 10_000, 0.33],
    ['half-way values round up', 0, W, 125, 1000, 0.13],
    ['start and duration are truncated to whole ms', 0, W, 4999.9, 10_000.9, 0.5],
    ['a drag across the whole width spans any take', W, W, 0, 3_600_000, 1],
  ])('%s', (_label, dragDistance, pageWidth, startPosition, duration, expected) => {
    // The result is the start's share of the take plus the drag's share of the page, clamped to
    // 0..1 and rounded to two decimals. A quarter left from 5 s of 10 s is 0.5 - 0.25 = 0.25. The
    // comparison with toBe also tells 0 from -0.
    expect(horizontalValue({ dragDistance, pageWidth, startPosition, duration })).toBe(expected);
  });

  it.each([
    ['a take of zero length', 100, 375, 0, 0, 0],
    ['a take shorter than a millisecond', 100, 375, 0, 0.4, 0],
    ['a page without width (the drag counts as none)', 100, 0, 5000, 10_000, 0.5],
  ])(
    '%s gives a number, never NaN',
    (_label, dragDistance, pageWidth, startPosition, duration, expected) => {
      // A duration of 0.4 ms truncates to 0, so it takes the same path as an empty take and gives
      // 0. Without a page width the drag adds nothing, which leaves the start's own share, 5000 /
      // 10000 = 0.5.
      expect(horizontalValue({ dragDistance, pageWidth, startPosition, duration })).toBe(expected);
    },
  );
});

describe('seekHintText', () => {
  it.each([
    [0, '快进至：00:00'],
    [2500, '快进至：00:02'],
    [9000, '快进至：00:09'],
    [9999, '快进至：00:09'],
    [9 * 60_000, '快进至：09:00'],
    [9 * 60_000 + 9000, '快进至：09:09'],
    [10 * 60_000 + 10_000, '快进至：10:10'],
    [10_000, '快进至：00:10'],
    [75_000, '快进至：01:15'],
    [59 * 60_000 + 59_999, '快进至：59:59'],
    // minutes wrap after 59, as a clock face would
    [3_600_000, '快进至：00:00'],
    [3_675_000, '快进至：01:15'],
  ])('%d ms reads %s', (ms, text) => {
    // Seconds are cut, not rounded, so 9999 ms still reads 00:09. Hours are dropped: 3,675,000 ms
    // is 61 min 15 s and reads 01:15.
    expect(seekHintText(ms, '快进至：')).toBe(text);
  });
});

describe('progressOffset', () => {
  it.each([
    [375, 10_000, 5000, 187.5],
    [375, 10_000, 10_000, 375],
    [375, 10_000, 0, 0],
    [375, 0, 0, 0],
    [375, 0, 1234, 0],
  ])('bar %d, take %d ms at %d ms is %d', (bar, duration, position, expected) => {
    // The offset is the bar's width times the played share: 375 * 5000 / 10000 = 187.5. A take of
    // zero length gives 0 at any position, even at 1234 ms.
    expect(progressOffset(bar, duration, position)).toBe(expected);
  });
});

describe('PlayerViewState drag to seek', () => {
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    // Some cases switch to Chinese, while the other tests expect English hints.
    applyLocale(new Locale('en'));
  });

  async function openAt(durationMs: number, positionMs: number, pageWidth = 375) {
    const player = new FakeVideoPlayer('/external/Videos/1.mp4', { duration: durationMs });
    restore = setVideoPlayerFactory(() => player);
    const state = new PlayerViewState(() => pageWidth);
    await state.open(player.path);
    // This seek goes straight to the player and not through a drag, so tests using this helper
    // read the last seek, not the whole list.
    await player.seekTo(positionMs);
    return { state, player };
  }

  async function drag(state: PlayerViewState, moves: number[]) {
    state._onHorizontalDragStart();
    for (const dx of moves) state._onHorizontalDragUpdate({ delta: { dx } });
    // The hint is read before the drag ends, while it is still on screen.
    const hint = state._hintText;
    await state._onHorizontalDragEnd();
    return hint;
  }

  // The moves of a drag add up: 100 + 87.5 is 187.5, half of the 375 px page, so 5 s becomes 10 s.
  // Far left is -600 / 375 = -1.6, and with the start's 0.5 it clamps to 0. A drag back to where
  // it began has no direction and takes the forward wording.
  it.each([
    ['half a width right', [100, 87.5], 'Fast-forward to 00:10', 10_000, 'en'],
    ['a quarter left', [-50, -43.75], 'Rewind to 00:02', 2500, 'en'],
    ['far left clamps to the start', [-300, -300], 'Rewind to 00:00', 0, 'en'],
    ['far right clamps to the end', [300, 300], 'Fast-forward to 00:10', 10_000, 'en'],
    ['half a width right', [100, 87.5], '快进至：00:10', 10_000, 'zh'],
    ['a quarter left', [-50, -43.75], '快退至：00:02', 2500, 'zh'],
    ['a drag that ends where it started', [40, -40], '快进至：00:05', 5000, 'zh'],
  ])(
    'on a 10 s take paused at 5 s, %s shows %s and seeks to %d ms (%s)',
    async (_l, moves, hint, target, lang) => {
      applyLocale(lang === 'zh' ? new Locale('zh', 'CN') : new Locale('en'));
      const { state, player } = await openAt(10_000, 5000);
      expect(await drag(state, moves)).toBe(hint);
      expect(player.seeks.at(-1)).toBe(target);
      expect(player.isPlaying).toBe(false);
      expect(state._dragging).toBe(false);
      expect(state._hintOpacity).toBe(0);
      // The text stays to fade out with the box.
      expect(state._hintText).toBe(hint);
    },
  );

  // In both cases the clamped target equals the start, so comparing the two could not tell rewind
  // from fast-forward. The wording has to follow the sign of the drag.
  it.each([
    ['at its start, a drag back', 0, [-60], 'Rewind to 00:00', 0],
    ['at its end, a drag forward', 10_000, [60], 'Fast-forward to 00:10', 10_000],
  ])(
    'on a 10 s take paused %s names the way the finger went',
    async (_c, at, moves, hint, target) => {
      const { state, player } = await openAt(10_000, at);
      expect(await drag(state, moves)).toBe(hint);
      expect(player.seeks.at(-1)).toBe(target);
    },
  );

  it('shows the hint while dragging and hides it only once the seek has landed', async () => {
    const { state, player } = await openAt(10_000, 5000);
    player.holdSeeks = true;
    state._onHorizontalDragStart();
    state._onHorizontalDragUpdate({ delta: { dx: 40 } });
    expect(state._hintOpacity).toBe(1);
    const end = state._onHorizontalDragEnd();
    // One microtask turn lets the end of the drag run on; it must still be waiting for the held
    // seek.
    await Promise.resolve();
    expect(state._hintOpacity).toBe(1);
    expect(state._dragging).toBe(true);
    player.landSeeks();
    await end;
    expect(state._hintOpacity).toBe(0);
  });

  it('keeps a playing take playing from the new position', async () => {
    const { state, player } = await openAt(10_000, 5000);
    await player.play();
    await drag(state, [-93.75]);
    // A quarter of the page to the left takes 0.25 from the start's 0.5, which leaves 2500 ms of
    // the 10 s.
    expect(player.position).toBe(2500);
    expect(player.isPlaying).toBe(true);
  });

  it('does nothing for a drag before the player is prepared', async () => {
    const player = new FakeVideoPlayer('/external/Videos/1.mp4', {
      duration: 10_000,
      holdPrepare: true,
    });
    restore = setVideoPlayerFactory(() => player);
    const state = new PlayerViewState(() => 375);
    // The promise is not awaited, because the held prepare would never let it settle.
    void state.open(player.path);
    const listener = vi.fn();
    state.subscribe(listener);
    expect(await drag(state, [100, 100])).toBe('');
    expect(state._hintOpacity).toBe(0);
    expect(player.seeks).toEqual([]);
    // An ignored drag must not even cause a redraw.
    expect(listener).not.toHaveBeenCalled();
  });

  it('seeks a take of zero length to its start without dividing by zero', async () => {
    const { state, player } = await openAt(0, 0);
    expect(await drag(state, [120])).toBe('Fast-forward to 00:00');
    expect(player.seeks.at(-1)).toBe(0);
  });

  it.each([
    // screen width, drag, hint, seek target: a drag of the whole screen spans the take
    [375, [187.5], 'Fast-forward to 00:10', 10_000],
    [750, [187.5], 'Fast-forward to 00:07', 7500],
  ])(
    'without a width of its own, reads the screen width (%d px) at each drag',
    async (width, moves, hint, target) => {
      const player = new FakeVideoPlayer('/external/Videos/1.mp4', { duration: 10_000 });
      restore = setVideoPlayerFactory(() => player);
      UiUtils.init(width, 812);
      try {
        const state = new PlayerViewState();
        await state.open(player.path);
        await player.seekTo(5000);
        expect(await drag(state, moves)).toBe(hint);
        expect(player.seeks.at(-1)).toBe(target);
      } finally {
        // The screen size is global, so it goes back to 375 even when an assertion throws.
        UiUtils.init(375, 812);
      }
    },
  );

  it('starts each drag afresh from the position of its own start', async () => {
    const { state, player } = await openAt(10_000, 5000);
    await drag(state, [187.5]);
    expect(player.position).toBe(10_000);
    await player.seekTo(2000);
    // 37.5 / 375 is 0.1, plus 2000 / 10000 gives 0.3, so 3000 ms. Had the first drag's 187.5 px
    // been kept, the target would be 8000 ms.
    expect(await drag(state, [37.5])).toBe('Fast-forward to 00:03');
    expect(player.seeks.at(-1)).toBe(3000);
  });
});

describe('PlayerViewState redraws', () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('shows what the player did at the last redraw only, and a tap redraws at once', async () => {
    const player = new FakeVideoPlayer('/external/Videos/1.mp4', { duration: 10_000 });
    restore = setVideoPlayerFactory(() => player);
    const state = new PlayerViewState(() => 375);
    expect(state.shownInit).toBe(false);
    await state.open(player.path);
    expect(state.shownInit).toBe(true);
    await player.play();
    player.position = 3200;
    // The shown values are a copy taken at a redraw. Opening caused the last one, so neither the
    // play nor the new position is visible until update() runs.
    expect(state.shownPosition).toBe(0);
    expect(state.shownPlaying).toBe(false);
    state.update();
    expect(state.shownPosition).toBe(3200);
    expect(state.shownPlaying).toBe(true);

    state.togglePlay();
    expect(player.isPlaying).toBe(false);
    expect(state.shownPlaying).toBe(false);
    state.togglePlay();
    expect(player.isPlaying).toBe(true);
    expect(state.shownPlaying).toBe(true);
  });

  it('releases its player once and then shows nothing', async () => {
    const player = new FakeVideoPlayer('/external/Videos/1.mp4', { duration: 10_000 });
    restore = setVideoPlayerFactory(() => player);
    const state = new PlayerViewState(() => 375);
    await state.open(player.path);
    state.release();
    // A second release must do nothing, so that the player is not released twice.
    state.release();
    expect(player.releaseCount).toBe(1);
    expect(state.isPlayerInit).toBe(false);
  });
});

describe('PlayerViewState around an unready or failing player', () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  function held() {
    const player = new FakeVideoPlayer('/external/Videos/1.mp4', {
      duration: 10_000,
      aspectRatio: 4 / 3,
      holdPrepare: true,
    });
    restore = setVideoPlayerFactory(() => player);
    const state = new PlayerViewState(() => 375);
    // The pending promise is handed back, so each test decides when prepare finishes and can act
    // before that.
    const opened = state.open(player.path);
    return { player, state, opened };
  }

  it('shows a paused, square, empty view until the take is prepared, then its shape', async () => {
    const { player, state, opened } = held();
    expect([state.shownInit, state.shownPlaying, state.shownAspectRatio]).toEqual([
      false,
      false,
      1,
    ]);
    player.finishPrepare();
    await opened;
    expect([state.shownInit, state.shownPlaying, state.shownAspectRatio]).toEqual([
      true,
      false,
      4 / 3,
    ]);
  });

  it('ignores a tap before the take is prepared', async () => {
    const { player, state } = held();
    state.togglePlay();
    // Gives a play that was wrongly started a turn to take effect before the check.
    await Promise.resolve();
    expect(player.isPlaying).toBe(false);
  });

  it('follows a drag that began before the take was ready, once it is', async () => {
    const { player, state, opened } = held();
    state._onHorizontalDragStart();
    player.finishPrepare();
    await opened;
    state._onHorizontalDragUpdate({ delta: { dx: 187.5 } });
    expect(state._hintText).toBe('Fast-forward to 00:05');
    await state._onHorizontalDragEnd();
    // The whole list is compared here, since no seek was made to set a start position. The drag
    // runs from 0, and half a page of the 10 s take is 5000 ms.
    expect(player.seeks).toEqual([5000]);
  });

  it('ends the drag and hides the hint when the seek fails', async () => {
    const { player, state, opened } = held();
    player.finishPrepare();
    await opened;
    // Replaced only after opening, so that the seek at the end of the drag is the call that fails.
    player.seekTo = () => Promise.reject(new Error('the decoder is gone'));
    state._onHorizontalDragStart();
    state._onHorizontalDragUpdate({ delta: { dx: 40 } });
    // The failure stays inside the drag's end, and the flag and the hint must be reset on that
    // path too.
    await expect(state._onHorizontalDragEnd()).resolves.toBeUndefined();
    expect(state._dragging).toBe(false);
    expect(state._hintOpacity).toBe(0);
  });

  it('tells its listeners of each redraw until they unsubscribe, and none after release', async () => {
    const { player, state, opened } = held();
    player.finishPrepare();
    await opened;
    const heard: string[] = [];
    const offA = state.subscribe(() => heard.push('a'));
    state.subscribe(() => heard.push('b'));
    state.update();
    offA();
    state.update();
    state.release();
    state.update();
    // The first update reaches both listeners and the second only b. The one after release reaches
    // nobody, although b never unsubscribed.
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

describe('a player prepared ahead of its page', () => {
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    vi.useRealTimers();
  });

  /** The factory's players, in the order made. */
  function players() {
    // Tests tell the players apart by their index here, and the length shows whether a prepared
    // player was reused.
    const made: FakeVideoPlayer[] = [];
    restore = setVideoPlayerFactory((path) => {
      const p = new FakeVideoPlayer(path);
      made.push(p);
      return p;
    });
    return made;
  }

  it('is the one the page opens for the same file: one player, prepared once it is asked', async () => {
    const made = players();
    preparePlayerAhead('/external/Videos/1.mp4');
    const state = new PlayerViewState(() => 375);
    const opened = await state.open('/external/Videos/1.mp4');
    expect(made).toHaveLength(1);
    expect(opened).toBe(made[0]);
    expect(state.isPlayerInit).toBe(true);
    // Handed out once: the next open makes its own.
    await new PlayerViewState(() => 375).open('/external/Videos/1.mp4');
    expect(made).toHaveLength(2);
    // Once handed out, the player belongs to the page that opened it, so a later open of the same
    // file leaves it alone.
    expect(made[0].releaseCount).toBe(0);
  });

  it('is released when the page opens another file, or when nobody takes it in time', async () => {
    // Faked before any player is prepared ahead, so that the timeout which releases an untaken one
    // runs on the test's clock.
    vi.useFakeTimers();
    const made = players();
    preparePlayerAhead('/external/Videos/1.mp4');
    await new PlayerViewState(() => 375).open('/external/Videos/2.mp4');
    expect(made.map((p) => [p.path, p.releaseCount])).toEqual([
      ['/external/Videos/1.mp4', 1],
      ['/external/Videos/2.mp4', 0],
    ]);
    preparePlayerAhead('/external/Videos/3.mp4');
    await vi.advanceTimersByTimeAsync(AHEAD_PLAYER_MS);
    expect(made[2].releaseCount).toBe(1);
    const state = new PlayerViewState(() => 375);
    await state.open('/external/Videos/3.mp4');
    // Index 2 was the player released by the timeout, so a page arriving late gets a fresh one,
    // the fourth made.
    expect(state._videoController).toBe(made[3]);
  });
});
