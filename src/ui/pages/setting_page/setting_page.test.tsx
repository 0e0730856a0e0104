/*
 * Drives the settings page through the roles and names that a user meets, and checks the effects
 * of each tap. Before a test the store and the preferences are reset, and toasts, launched links
 * and "gps" posts are gathered in arrays that the assertions read. `show` renders the page and
 * returns its model, so one tap can be checked on the model, on the screen and in localStorage. It
 * has to run before a row is looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NotificationCenter } from '../../../common/NotificationCenter';
import { Settings } from '../../../common/settings';
import { UrlLaunchers, type UrlLauncher } from '../../../platform/share/url_launcher';
import { Store } from '../../../store/store';
import type { AppModel } from '../../../store/AppModel';
import { AppUpdateUtils } from '../../../utils/AppUpdateUtils';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { qqChatLink, SettingPage } from './setting_page';
import { AboutPageRoute } from '../../../routes/page_routes';

let gpsPosts: unknown[];
let toasts: string[];
let launched: string[];
let appOpens: boolean;
const original = UrlLaunchers.launcher;

beforeEach(async () => {
  Store.resetForTest();
  SpUtil.resetForTest();
  await SpUtil.getInstance();
  gpsPosts = [];
  toasts = [];
  launched = [];
  appOpens = false;
  NotificationCenter.instance.addObserver('gps', (v) => gpsPosts.push(v));
  vi.spyOn(ToastUtils, 'show').mockImplementation((m) => void toasts.push(m));
  // `launchApp` reads `appOpens` when it is called, so a test may still set it after this setup.
  // The comma expression records the link first and then answers with the flag.
  const launcher: UrlLauncher = {
    canLaunch: async () => false,
    launch: async () => false,
    launchApp: async (url) => (launched.push(url), appOpens),
  };
  UrlLaunchers.swap(launcher);
});

afterEach(() => {
  // The notification centre and the launcher are shared between tests, so what the setup put in is
  // taken out again.
  NotificationCenter.instance.removeNotification('gps');
  UrlLaunchers.swap(original);
  SpUtil.resetForTest();
});

function show() {
  render(<>{Store.init(null, <SettingPage />)}</>);
  return Store.value<AppModel>();
}

const gpsSwitch = () => screen.getByRole('switch', { name: 'Location info' });
const skipSwitch = () => screen.getByRole('switch', { name: 'Skip the title 3.5 seconds' });

describe('SettingPage', () => {
  it('lists the sections and their rows in order', () => {
    show();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Setting',
      'Take video',
      'Backup',
      'Common',
    ]);
    // `getByRole` throws unless exactly one element matches, so the lookup is itself the check.
    for (const name of ['Export diary', 'Restore from backup'])
      screen.getByRole('button', { name });
    expect(gpsSwitch().getAttribute('aria-checked')).toBe('false');
    expect(skipSwitch().getAttribute('aria-checked')).toBe('true');
    for (const name of ['Check updates', 'Feedback', 'About']) screen.getByRole('button', { name });
  });

  // The targets are functions because nothing is rendered yet when the table is built. The switch
  // lies inside the clickable row: if its click also reached the row, both handlers would pass on
  // the same `!value` and `gpsPosts` would read [true, true].
  it.each([
    ['the switch', () => gpsSwitch()],
    ['the row text', () => screen.getByText('Location info')],
  ])('flips the location stamp from %s, stores it and posts "gps" once', async (_where, target) => {
    const model = show();
    fireEvent.click(target());
    expect(model.isGPS).toBe(true);
    expect(gpsSwitch().getAttribute('aria-checked')).toBe('true');
    expect(gpsPosts).toEqual([true]);
    expect(localStorage.getItem('zavlo.pref.gps')).toBe('true');
    fireEvent.click(target());
    expect(gpsPosts).toEqual([true, false]);
    expect(localStorage.getItem('zavlo.pref.gps')).toBe('false');
  });

  it.each([
    ['the switch', () => skipSwitch()],
    ['the row text', () => screen.getByText('Skip the title 3.5 seconds')],
  ])('flips the skip from %s without storing or posting anything', (_where, target) => {
    const post = vi.spyOn(NotificationCenter.instance, 'postNotification');
    const model = show();
    fireEvent.click(target());
    expect(model.isSkip).toBe(false);
    expect(skipSwitch().getAttribute('aria-checked')).toBe('false');
    expect(post).not.toHaveBeenCalled();
    // An empty localStorage proves more than a missing key: the flip wrote nothing under any name.
    expect(localStorage.length).toBe(0);
  });

  it('shows a change made elsewhere at once', () => {
    const model = show();
    // The change comes from outside a DOM event, so `act` is needed to flush the redraw before the
    // switch is read.
    act(() => model.setGPS(true));
    expect(gpsSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('starts the update check from the settings', () => {
    const check = vi.spyOn(AppUpdateUtils, 'checkUpgrade').mockResolvedValue();
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Check updates' }));
    expect(check).toHaveBeenCalledWith({ context: expect.anything(), isSettingCheck: true });
  });

  it('opens the about page', () => {
    const go = vi.spyOn(AboutPageRoute, 'goToThisPage').mockResolvedValue(undefined);
    show();
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(go).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, ['Opening QQ…', 'Please install QQ and sign in first, then send us your feedback.']],
    [true, ['Opening QQ…']],
  ])('feedback tries the QQ chat link; when QQ takes it: %s', async (opens, expectedToasts) => {
    appOpens = opens;
    show();
    // The second toast follows an awaited launcher answer. The async `act` lets that promise
    // settle; a plain click would be checked with only "Opening QQ…" shown.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Feedback' }));
    });
    expect(launched).toEqual([
      `mqqwpa://im/chat?chat_type=wpa&uin=${Settings.qqNum}&version=1&src_type=web&web_src=${Settings.qqWebDomain}`,
    ]);
    expect(toasts).toEqual(expectedToasts);
  });

  it('builds the QQ link exactly', () => {
    expect(qqChatLink('12345', 'zavlo.example')).toBe(
      'mqqwpa://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web&web_src=zavlo.example',
    );
  });
});
