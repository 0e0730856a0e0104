/*
 * Checks the reminder rows, the last backup line and their texts in English and Chinese. setUp
 * swaps an in-memory habit store and a fake reminder host into the shared DailyHabit and
 * Reminders, and has to run before render because the rows read the record as they mount. The
 * tests then act on the rows and look at the screen, the stored record or the calendar file.
 * afterEach undoes both swaps so that no test sees another's record.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DailyHabit } from '../../../common/DailyHabit';
import { $en, $zh_CN, S } from '../../../generated/i18n';
import { HabitStore } from '../../../platform/storage/habit_store';
import { Reminders } from '../../../platform/device/reminder_host';
import * as share from '../../../platform/share/share';
import { fakeReminderHost, memoryHabitStore } from '../../../test/habit_fakes';
import { LastBackupLine, ReminderRows } from './HabitRows';

const DAY = 86_400_000;

/**
 * An empty record stands for a diary with no habit settings yet. The store is handed back so that
 * a test can check what was saved.
 */
function setUp(record = {}, host = fakeReminderHost()) {
  const store = memoryHabitStore(record);
  DailyHabit.store = store;
  Reminders.swap(host);
  return { store, host };
}

afterEach(() => {
  DailyHabit.store = HabitStore;
  Reminders.swap(null);
});

describe('ReminderRows', () => {
  it('is off by default; on, it keeps the time 20:00 and names the three ways', async () => {
    const { store } = setUp();
    render(<ReminderRows />);
    // Waits with findBy, as the rows draw nothing until the record has been read.
    const toggle = await screen.findByRole('switch', { name: 'Daily reminder' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByLabelText('Reminder time')).toBeNull();
    fireEvent.click(toggle);
    const time = await screen.findByLabelText<HTMLInputElement>('Reminder time');
    expect(time.type).toBe('time');
    // The record held no time, so this is the default one.
    expect(time.value).toBe('20:00');
    // The screen changes before the save is done, so the store needs a wait of its own. Time and
    // switch are saved together, though only the switch was touched.
    await vi.waitFor(() =>
      expect(store.record).toMatchObject({ reminderOn: true, reminderTime: '20:00' }),
    );
    // getBy throws when nothing matches, so these lines are checks without an expect.
    screen.getByRole('button', { name: 'Notify me' });
    screen.getByRole('button', { name: 'Add to calendar' });
    screen.getByText(/^App icon badge: 1 while today has no take/);
    fireEvent.change(time, { target: { value: '07:45' } });
    await vi.waitFor(() => expect(store.record.reminderTime).toBe('07:45'));
    screen.getByText(/every day at 07:45/);
  });

  // One row per outcome the host can report. Only the registered text carries the time, so 21:30
  // also shows that the stored time is used and not the default.
  it.each([
    ['registered', 'On: a notification after 21:30 on days without a take.'],
    ['denied', 'Notifications are blocked for ZavLo.'],
    ['refused', 'The browser will not wake ZavLo for a reminder until it is installed'],
    [
      'unsupported',
      'This browser cannot remind you by itself. Add the reminder to your calendar instead.',
    ],
  ] as const)('"Notify me" says what came of it: %s', async (outcome, text) => {
    setUp({ reminderOn: true, reminderTime: '21:30' }, fakeReminderHost({ outcome }));
    render(<ReminderRows />);
    fireEvent.click(await screen.findByRole('button', { name: 'Notify me' }));
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toContain(text));
  });

  it('says where the badge is missing', async () => {
    setUp({ reminderOn: true }, fakeReminderHost({ badgeSupported: false }));
    render(<ReminderRows />);
    await screen.findByText('App icon badge: this browser shows none.');
  });

  it('downloads the calendar file at the chosen time', async () => {
    setUp({ reminderOn: true, reminderTime: '06:05' });
    // Replaced so that nothing is really downloaded; the recorded call holds the blob and the file
    // name.
    const download = vi.spyOn(share, 'downloadBlob').mockImplementation(() => undefined);
    render(<ReminderRows />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to calendar' }));
    await vi.waitFor(() => expect(download).toHaveBeenCalledOnce());
    const [blob, name] = download.mock.calls[0];
    expect(name).toBe('ZavLo reminder.ics');
    expect(blob.type).toBe('text/calendar;charset=utf-8');
    const text = await blob.text();
    // 06:05 must come out as T060500. The date is any eight digits because it depends on the day
    // of the run, and the time zone part may be absent.
    expect(text).toMatch(/DTSTART(;TZID=[^:]+)?:\d{8}T060500\r\n/);
    expect(text).toContain('RRULE:FREQ=DAILY');
  });
});

describe('LastBackupLine', () => {
  // No stamp gives "never", a stamp of now "today", and one 3 * DAY back "3 days ago".
  it.each([
    ['never', {}, 'Last backup: never'],
    ['today', { lastExportAt: Date.now() }, 'Last backup: today'],
    ['days ago', { lastExportAt: Date.now() - 3 * DAY }, 'Last backup: 3 days ago'],
  ])('%s', async (_name, record, text) => {
    setUp(record);
    render(<LastBackupLine />);
    await screen.findByText(text);
  });
});

describe('habit texts', () => {
  // Each text is a function of S, so one row runs against both languages. The counts of 1 check
  // the English singular, "1 day".
  it.each<[string, (s: S) => string, string, string]>([
    ['heading', (s) => s.dailyReminder, 'Daily reminder', '每日提醒'],
    ['time', (s) => s.reminderTime, 'Reminder time', '提醒时间'],
    ['notification', (s) => s.reminderTitle, "Time for today's take", '该录今天的视频了'],
    ['streak', (s) => s.streakDays(3), '3-day streak', '连续 3 天'],
    ['month, one', (s) => s.streakMonth(1), '1 day this month', '本月 1 天'],
    ['backup, one day', (s) => s.lastBackup(1), 'Last backup: 1 day ago', '上次备份：1 天前'],
    ['nudge', (s) => s.backupNudge, 'Back up your diary', '备份你的日记'],
  ])('%s in both languages', (_name, text, en, zh) => {
    expect(text(new $en())).toBe(en);
    expect(text(new $zh_CN())).toBe(zh);
  });

  it('renders in Chinese on a Chinese phone', async () => {
    // S.current is shared by the whole app: the finally puts it back even when a check fails, or
    // later tests would run in Chinese.
    const before = S.current;
    S.current = new $zh_CN();
    try {
      setUp({ reminderOn: true });
      // The async act also waits for the record to be read and drawn, so the getBy calls below
      // need no waiting.
      await act(async () => {
        render(<ReminderRows />);
      });
      screen.getByRole('switch', { name: '每日提醒' });
      screen.getByRole('button', { name: '通知我' });
      screen.getByRole('button', { name: '添加到日历' });
    } finally {
      S.current = before;
    }
  });
});
