/*
 * Checks the streak text for takes at fixed day offsets, in English and Chinese, and the backup
 * nudge against a habit record kept in memory. The text cases pass in their own clock, while the
 * nudge cases count back from the real one, because the component reads Date.now() itself. The
 * store and the reminder host are shared statics, so each nudge case swaps them before it renders
 * and the hook after each case puts them back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DailyHabit } from '../../common/DailyHabit';
import { $en, $zh_CN } from '../../generated/i18n';
import * as pickers from '../../platform/share/file_picker';
import { HabitStore } from '../../platform/storage/habit_store';
import { Reminders } from '../../platform/device/reminder_host';
import { fakeReminderHost, memoryHabitStore } from '../../test/habit_fakes';
import { BackupNudge, streakText } from './HabitLines';

const DAY = 86_400_000;
/**
 * Noon on the 20th: whole-day offsets stay clear of midnight, and the furthest one used, 8 days,
 * is still 12 March, so every take counts towards the month.
 */
const NOW = new Date(2027, 2, 20, 12).getTime();
const days = (...ago: number[]) => ago.map((n) => NOW - n * DAY);

afterEach(() => {
  DailyHabit.store = HabitStore;
  Reminders.swap(null);
});

describe('streakText', () => {
  it.each([
    ['no takes', [], '', ''],
    // One day, or days apart, say nothing at all: never a warning.
    ['a single day', days(0), '', ''],
    ['days apart', days(0, 2, 4), '', ''],
    ['two days in a row', days(0, 1), '2-day streak · 2 days this month', '连续 2 天 · 本月 2 天'],
    [
      'today still open',
      days(1, 2, 3),
      '3-day streak · 3 days this month',
      '连续 3 天 · 本月 3 天',
    ],
    [
      'a longer run before',
      days(0, 1, 5, 6, 7, 8),
      '2-day streak · Longest: 4 days · 6 days this month',
      '连续 2 天 · 最长 4 天 · 本月 6 天',
    ],
    ['an ended run', days(3, 4), 'Longest: 2 days · 2 days this month', '最长 2 天 · 本月 2 天'],
  ])('%s', (_name, times, en, zh) => {
    expect(streakText(new $en(), times, NOW)).toBe(en);
    expect(streakText(new $zh_CN(), times, NOW)).toBe(zh);
  });
});

describe('BackupNudge', () => {
  const setUp = (record = {}, standalone = false) => {
    const store = memoryHabitStore(record);
    DailyHabit.store = store;
    Reminders.swap(fakeReminderHost({ standalone }));
    return store;
  };

  it('says nothing while no backup is due', async () => {
    setUp({ lastExportAt: Date.now() - DAY });
    const { container } = render(<BackupNudge takeTimes={[Date.now()]} />);
    // The nudge starts out hidden, so an empty container right after rendering would prove
    // nothing; the wait lets the record be read first.
    await new Promise((r) => setTimeout(r, 10));
    expect(container.textContent).toBe('');
  });

  it('opens the export within the tap', async () => {
    setUp({});
    const pick = vi.spyOn(pickers, 'pickSaveTarget').mockResolvedValue(null);
    // Twenty takes reach the count limit although no days have passed.
    render(<BackupNudge takeTimes={Array.from({ length: 20 }, () => Date.now())} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Back up your diary' }));
    // Nothing is awaited between the click and this check, so the picker must be called
    // synchronously: browsers open one only during a user gesture.
    expect(pick).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: 'Back up your diary' })).toBeNull();
  });

  it('remembers a dismissal', async () => {
    const store = setUp({});
    // One take is far below twenty, so here it is the 40 days that make the nudge due.
    render(<BackupNudge takeTimes={[Date.now() - 40 * DAY]} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    // The nudge disappears at once but the dismissal is stored asynchronously, hence the polling.
    await vi.waitFor(() => expect(typeof store.record.nudgeDismissedAt).toBe('number'));
    expect(screen.queryByRole('button', { name: 'Back up your diary' })).toBeNull();
  });

  it.each([
    ['in Safari', false, /Safari deletes a site's data after seven days unused/],
    ['on the home screen', true, /^Back up your diary$/],
  ])('on an iPhone %s', async (_name, standalone, text) => {
    setUp({}, standalone);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
    );
    render(<BackupNudge takeTimes={[Date.now() - 40 * DAY]} />);
    await screen.findByText(text);
  });
});
