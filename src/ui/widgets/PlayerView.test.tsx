/*
 * Draws the player view over a fake player and checks loading, stamps, taps and drags. The layout
 * is set to a width of 375 before each case, so marker offsets and drag distances can be worked
 * out in plain pixels. The tests keep hold of the player and the state: they change the player
 * directly, then call update() on the state where a redraw is needed. Gestures are sent as the
 * separate pointer and click events the tap area listens for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Video } from '../../model/Video';
import { setVideoPlayerFactory } from '../../platform/media/video_player';
import { FakeVideoPlayer } from '../../test/fake_video_player';
import { UiUtils } from '../../utils/UiUtils';
import { PlayerView, PlayerViewState } from './PlayerView';

/**
 * Does nothing until mount replaces it, so the cleanup can also run after a case that never
 * installs a factory.
 */
let restore: () => void = () => {};
beforeEach(() => UiUtils.init(375, 812));
afterEach(() => restore());

/**
 * JavaScript counts months from 0, so month 1 is February and the date stamp reads 03/02/2024, day
 * first.
 */
const take = (city: string | null = 'Chengdu') =>
  new Video({
    title: 'Test',
    city,
    createTime: new Date(2024, 1, 3, 9, 5, 7),
    videoPath: 'Videos/1.mp4',
    imgPath: 'Images/1.jpg',
  });

/**
 * Opens a take of ten seconds unless told otherwise. With `hold` it returns while the player is
 * still preparing, and the caller must call finishPrepare() before awaiting `opened`, which would
 * otherwise not settle.
 */
async function mount({ duration = 10_000, city = 'Chengdu' as string | null, hold = false } = {}) {
  const player = new FakeVideoPlayer('/external/Videos/1.mp4', { duration, holdPrepare: hold });
  // The factory hands out this one player, so whatever the state opens is the object the test
  // controls.
  restore = setVideoPlayerFactory(() => player);
  const state = new PlayerViewState(() => 375);
  const view = render(<PlayerView state={state} video={take(city)} />);
  const opened = state.open(player.path);
  if (!hold) await act(async () => void (await opened));
  return { player, state, view, opened };
}

const tapArea = () => document.querySelector<HTMLButtonElement>('.player-tap-area')!;
const playIcon = () => document.querySelector('.player-play-icon img');
const marker = () => document.querySelector<HTMLElement>('.player-progress-marker')!;
const stamp = (corner: string) =>
  document.querySelector(`.stamp[data-corner="${corner}"]`)!.textContent;

describe('PlayerView', () => {
  it('shows the busy ring until the player is prepared, then the picture', async () => {
    const { player, opened } = await mount({ hold: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The player has not been attached to the view yet, so there is no picture slot and no frame.
    expect(document.querySelector('.camera-frame')).toBeNull();
    await act(async () => {
      player.finishPrepare();
      await opened;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('.fake-video')).not.toBeNull();
  });

  it('draws the frame of an attached player unseen under the busy ring, and keeps it once prepared', async () => {
    const player = new FakeVideoPlayer('/external/Videos/1.mp4', { holdPrepare: true });
    const state = new PlayerViewState(() => 375);
    render(<PlayerView state={state} video={take()} />);
    // Attaching before opening puts the picture in the page while the player is still preparing.
    act(() => state.attach(player));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Laid out already, so that the picture's coming draws nothing new.
    const frame = document.querySelector('.camera-frame')!;
    expect(frame.classList.contains('camera-frame-pending')).toBe(true);
    const picture = document.querySelector('.fake-video');
    expect(picture).not.toBeNull();
    const opened = state.open(player.path);
    await act(async () => {
      player.finishPrepare();
      await opened;
    });
    // Opening the path of the attached player must give back that same player, not a second one.
    expect(await opened).toBe(player);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // toBe compares identity: the frame and the picture must be the same DOM nodes as before. A
    // remount would create a new video element and lose what was already laid out.
    expect(document.querySelector('.camera-frame')).toBe(frame);
    expect(frame.classList.contains('camera-frame-pending')).toBe(false);
    expect(document.querySelector('.fake-video')).toBe(picture);
  });

  it('fills the stamps from the take and the player', async () => {
    const { player, state } = await mount();
    expect(stamp('TopLeft')).toBe('PLAY  00:00:00');
    expect(stamp('TopRight')).toBe(' Chengdu');
    expect(stamp('BottomLeft')).toBe('DATE 03/02/2024');
    expect(stamp('BottomRight')).toBe('TIME 09:05:07');
    // 75,400 ms is cut to 75 whole seconds, shown as 00:01:15.
    player.position = 75_400;
    act(() => state.update());
    expect(stamp('TopLeft')).toBe('PLAY  00:01:15');
  });

  // The view turns a null city into an empty string, so both rows must leave the corner without
  // text or icon.
  it.each([[''], [null]])('shows nothing at the top right for the city %j', async (city) => {
    await mount({ city });
    expect(stamp('TopRight')).toBe('');
    expect(document.querySelector('.gps-icon')).toBeNull();
  });

  it('toggles play and pause on a tap, showing the play icon at once', async () => {
    const { player } = await mount();
    expect(tapArea().getAttribute('aria-label')).toBe('Play');
    expect(playIcon()).not.toBeNull();
    fireEvent.click(tapArea());
    expect(player.isPlaying).toBe(true);
    // Also checks that the button is the same element, with only its label changed, so keyboard
    // focus would stay on it.
    expect(screen.getByRole('button', { name: 'Pause' })).toBe(tapArea());
    expect(playIcon()).toBeNull();
    fireEvent.click(tapArea());
    expect(player.isPlaying).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBe(tapArea());
    expect(playIcon()).not.toBeNull();
  });

  it('moves the stamp and the marker only when redrawn', async () => {
    const { player, state } = await mount();
    player.position = 5000;
    // The player has moved but the state has not been told. The marker is 4 px wide and drawn 2 px
    // to the left, which centres it on the start.
    expect(marker().style.transform).toBe('translateX(-2px)');
    act(() => state.update());
    // 5,000 of 10,000 ms is half of 375 px, 187.5, less the 2 px that centre the marker.
    expect(marker().style.transform).toBe('translateX(185.5px)');
    expect(stamp('TopLeft')).toBe('PLAY  00:00:05');
  });

  // Dividing the position by a zero duration would give NaN and an invalid transform, so the
  // offset has to stay 0.
  it('keeps a take of zero length at the start', async () => {
    const { player, state } = await mount({ duration: 0 });
    player.position = 0;
    act(() => state.update());
    expect(marker().style.transform).toBe('translateX(-2px)');
  });

  it('seeks on a horizontal drag and does not count it as a tap', async () => {
    const { player } = await mount();
    // Starting in the middle leaves room to seek, and makes the result show that a drag adds to
    // the current position.
    await act(async () => void (await player.seekTo(5000)));
    const area = tapArea();
    fireEvent.pointerDown(area, {
      pointerId: 1,
      isPrimary: true,
      clientX: 100,
      clientY: 300,
      pointerType: 'touch',
    });
    // 20 px of slop first; the seek counts from where the drag was recognised.
    fireEvent.pointerMove(area, {
      pointerId: 1,
      isPrimary: true,
      clientX: 120,
      clientY: 302,
      pointerType: 'touch',
    });
    // From 120 to 307.5 is 187.5 px, half the width of 375, which is worth half of the ten
    // seconds: 5 s + 5 s = 10 s.
    fireEvent.pointerMove(area, {
      pointerId: 1,
      isPrimary: true,
      clientX: 307.5,
      clientY: 305,
      pointerType: 'touch',
    });
    expect(document.querySelector('.seek-hint')!.textContent).toBe('Fast-forward to 00:10');
    expect((document.querySelector('.seek-hint') as HTMLElement).style.opacity).toBe('1');
    // The component does not await the end of the drag, so the async act gives the seek time to
    // finish.
    await act(async () => {
      fireEvent.pointerUp(area, {
        pointerId: 1,
        isPrimary: true,
        clientX: 307.5,
        clientY: 305,
        pointerType: 'touch',
      });
    });
    // A browser sends a click after the release, but fireEvent.pointerUp does not, so the test
    // sends it. The drag has marked this click to be swallowed, and playback must not start.
    fireEvent.click(area);
    expect(player.seeks.at(-1)).toBe(10_000);
    expect(player.isPlaying).toBe(false);
    expect((document.querySelector('.seek-hint') as HTMLElement).style.opacity).toBe('0');
    expect(stamp('TopLeft')).toBe('PLAY  00:00:10');
    // The next plain tap plays again.
    fireEvent.pointerDown(area, {
      pointerId: 2,
      isPrimary: true,
      clientX: 100,
      clientY: 300,
      pointerType: 'touch',
    });
    fireEvent.pointerUp(area, {
      pointerId: 2,
      isPrimary: true,
      clientX: 100,
      clientY: 300,
      pointerType: 'touch',
    });
    // The second pointer went down and up without moving, so nothing marks this click as part of a
    // drag.
    fireEvent.click(area);
    expect(player.isPlaying).toBe(true);
  });

  it('treats a vertical swipe as neither a tap nor a seek', async () => {
    const { player } = await mount();
    const area = tapArea();
    fireEvent.pointerDown(area, {
      pointerId: 1,
      isPrimary: true,
      clientX: 100,
      clientY: 300,
      pointerType: 'mouse',
    });
    // 60 px down against 2 px across passes the mouse slop of 6 px vertically, and the tap area
    // stops tracking the pointer.
    fireEvent.pointerMove(area, {
      pointerId: 1,
      isPrimary: true,
      clientX: 102,
      clientY: 360,
      pointerType: 'mouse',
    });
    // 200 px sideways would be a seek on its own, but the gesture has already been given up as
    // vertical.
    fireEvent.pointerMove(area, {
      pointerId: 1,
      isPrimary: true,
      clientX: 300,
      clientY: 380,
      pointerType: 'mouse',
    });
    fireEvent.pointerUp(area, {
      pointerId: 1,
      isPrimary: true,
      clientX: 300,
      clientY: 380,
      pointerType: 'mouse',
    });
    // The swipe marked the click that follows it, so this one must not toggle playback either.
    fireEvent.click(area);
    expect(player.seeks).toEqual([]);
    expect(player.isPlaying).toBe(false);
  });
});
