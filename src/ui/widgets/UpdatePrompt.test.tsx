/*
 * Checks when the reload into a waiting version may be offered, first as a plain rule over
 * recording and routes, then on the mounted prompt. The prompt listens to three sources: the
 * waiting version, the recording state and the navigator's routes. The tests change one source at
 * a time inside act, so that the redraw is done before the prompt is looked up again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdates } from '../../platform/device/pwa';
import { RecordingActivity } from '../../platform/device/session_activity';
import { NavigatorState, type RouteInfo } from '../../routes/navigator';
import { canOfferReload, UpdatePrompt } from './UpdatePrompt';

const page = (name: string): RouteInfo => ({ kind: 'page', name });
/**
 * With no name to match, a dialog can block the reload by its kind alone.
 */
const dialog: RouteInfo = { kind: 'dialog', name: null };

describe('canOfferReload', () => {
  it.each([
    ['on the recording page', false, [], true],
    ['while a take is recorded', true, [], false],
    [
      'on the album and a saved take',
      false,
      [page('/home/videos'), page('/home/videos/preview')],
      true,
    ],
    ['on the settings page', false, [page('/home/setting')], true],
    ['while a stopped take waits on its review page', false, [page('/home/playback')], false],
    ['while the mood dialog of a save is open', false, [page('/home/playback'), dialog], false],
    ['while any dialog is open', false, [page('/home/setting'), dialog], false],
  ])('%s: %s', (_case, recording, routes, expected) => {
    expect(canOfferReload(recording as boolean, routes as RouteInfo[])).toBe(expected);
  });
});

describe('UpdatePrompt', () => {
  let navigator: NavigatorState;
  let apply: ReturnType<typeof vi.fn<() => Promise<void>>>;
  // The region's name comes from the notice text through aria-labelledby. The query gives null
  // when nothing is drawn, so it serves for both outcomes.
  const prompt = () => screen.queryByRole('region', { name: 'A new version of ZavLo is ready.' });

  beforeEach(() => {
    AppUpdates.resetForTest();
    apply = vi.fn<() => Promise<void>>(async () => {});
    // The spy replaces the real activation, so a tap on Reload is only counted.
    AppUpdates.swap({ activateWaitingAndReload: apply });
    navigator = new NavigatorState();
    render(<UpdatePrompt navigator={navigator} />);
  });
  afterEach(() => {
    // The recording state is shared by the whole module and would otherwise hide the prompt in the
    // next test.
    act(() => RecordingActivity.set(false));
    AppUpdates.resetForTest();
  });

  it('shows nothing until a new version waits, then offers the reload', () => {
    expect(prompt()).toBeNull();
    act(() => AppUpdates.markWaiting());
    expect(prompt()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('never shows while a take is recorded, and shows once recording stops', () => {
    act(() => RecordingActivity.set(true));
    act(() => AppUpdates.markWaiting());
    expect(prompt()).toBeNull();
    act(() => RecordingActivity.set(false));
    expect(prompt()).not.toBeNull();
    // A take started while the prompt is up takes it away again.
    act(() => RecordingActivity.set(true));
    expect(prompt()).toBeNull();
  });

  it('waits while the stopped take is on its review page', () => {
    act(() => AppUpdates.markWaiting());
    act(() => void navigator.push(<div />, { name: '/home/playback' }));
    expect(prompt()).toBeNull();
    act(() => void navigator.pop());
    expect(prompt()).not.toBeNull();
  });

  it('goes away on "Not now" and comes back for a newer version', () => {
    act(() => AppUpdates.markWaiting());
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(prompt()).toBeNull();
    expect(apply).not.toHaveBeenCalled();
    // "Not now" stores the generation it dismissed, so the prompt returns only because this second
    // call raises the generation above the stored one.
    act(() => AppUpdates.markWaiting());
    expect(prompt()).not.toBeNull();
  });
});
