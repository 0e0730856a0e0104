/*
 * Checks that deferred work runs once, whether the picture or the timeout comes first, and not
 * inside the call that hands it over. The module's promise stays settled once the picture is
 * shown, so the reset after each test is what makes the next one wait again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstPicture,
  FIRST_PICTURE_WAIT_MS,
  firstPictureShown,
  resetFirstPicture,
} from './first_picture';

afterEach(() => {
  resetFirstPicture();
  vi.useRealTimers();
});

describe('work after the first picture', () => {
  it('waits for the first picture, then runs once, even when the wait ends later', async () => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterFirstPicture(work);
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS / 2);
    expect(work).not.toHaveBeenCalled();
    firstPictureShown();
    firstPictureShown();
    // Runs the promise callback and then the zero timeout that carries the work.
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Passes the original 2500 ms deadline, whose timer the first run cleared.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('goes ahead after the wait where no picture comes (the consent, a refused camera)', async () => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterFirstPicture(work);
    // At 2499 ms the timer has not fired yet.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    // The work goes in a task of its own, just after the wait.
    await vi.advanceTimersByTimeAsync(2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once, in a task of its own, once the picture was shown before', async () => {
    vi.useFakeTimers();
    firstPictureShown();
    const work = vi.fn();
    afterFirstPicture(work);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
