/*
 * Checks the text versionLine builds, what AboutPage shows while the package info is pending, read
 * or failed, and what its two links pass on. The page tests replace the package lookup, and the
 * link tests also replace the navigation, so each outcome is set by the test; the spies are undone
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppUrl } from '../../../common/AppConfig';
import { PackageInfoUtils, type PackageInfo } from '../../../utils/PackageInfoUtils';
import { AboutPage, versionLine } from './about_page';
import { WebViewPageRoute } from '../../../routes/page_routes';

const INFO: PackageInfo = {
  appName: 'ZavLo',
  packageName: 'com.brimvale.zavlo',
  version: '1.2.0',
  buildNumber: '12',
  isRelease: true,
  channelCode: '2000',
};

describe('the version line', () => {
  // Rows two and three change one field of INFO each. The release flag picks the last word, a null
  // channel code turns 2000 into 1000, and no info at all gives an empty line.
  it.each([
    [INFO, 'Version number:V1.2.0(12)_2000_Release'],
    [{ ...INFO, isRelease: false }, 'Version number:V1.2.0(12)_2000_Debug'],
    [{ ...INFO, channelCode: null }, 'Version number:V1.2.0(12)_1000_Release'],
    [null, ''],
  ])('of %j is %j', (info, line) => {
    expect(versionLine('Version number', info)).toBe(line);
  });
});

describe('AboutPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the banner at once and the version line once the package is read', async () => {
    // The promise's executor runs at once, so resolve is assigned before the page is drawn; the
    // test can then look at the page while the lookup is still open.
    let resolve!: (i: PackageInfo) => void;
    vi.spyOn(PackageInfoUtils, 'getInfo').mockReturnValue(new Promise((r) => (resolve = r)));
    render(<AboutPage />);
    expect(screen.getByText(/Zav\s*Lo/)).toBeTruthy();
    expect(screen.queryByText(/Version number/)).toBeNull();
    // The async act lets the page react to the promise and redraw before the next check.
    await act(async () => resolve(INFO));
    expect(screen.getByText('Version number:V1.2.0(12)_2000_Release')).toBeTruthy();
  });

  it('keeps the version line empty when the package cannot be read', async () => {
    vi.spyOn(PackageInfoUtils, 'getInfo').mockRejectedValue(new Error('no platform'));
    render(<AboutPage />);
    // Gives the rejection time to reach the page; checking straight after render would pass
    // without testing the failure.
    await act(async () => undefined);
    expect(screen.queryByText(/Version number/)).toBeNull();
  });

  // The button's text has the 《》 marks and the title does not. The address is wrapped in a
  // function, so it is read when the test runs and not when the table is built.
  it.each([
    ['《User agreement》', () => AppUrl.YongHuXieYi, 'User agreement'],
    ['《Privacy policy》', () => AppUrl.YinSiZhengCe, 'Privacy policy'],
  ])('%s opens its page with the label as title', async (name, url, title) => {
    vi.spyOn(PackageInfoUtils, 'getInfo').mockResolvedValue(INFO);
    const go = vi.spyOn(WebViewPageRoute, 'goToThisPage').mockResolvedValue(undefined);
    render(<AboutPage />);
    // Lets the package lookup settle inside act, so its redraw does not fall in the middle of the
    // click.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name }));
    // The first argument may be whatever the page passes, except null or undefined.
    expect(go).toHaveBeenCalledWith(expect.anything(), url(), title);
  });
});
