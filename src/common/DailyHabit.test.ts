/*
 * Runs DailyHabit against a fake reminder host, an in-memory habit record and a spied database
 * query. A test seeds the record through use, calls one step, then reads the badges the host was
 * given and what the record holds. All three replacements sit in shared places, so use and
 * newestTake must run before the step that depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/net/DatabaseHelper';
import { $zh_CN, S } from '../generated/i18n';
import { Video } from '../model/Video';
import { HabitStore } from '../platform/storage/habit_store';
import { Reminders } from '../platform/device/reminder_host';
import { fakeReminderHost, memoryHabitStore } from '../test/habit_fakes';
import { DailyHabit, REMINDER_SYNC_MS } from './DailyHabit';

/**
 * Months count from 0, so this is 11 January 2027 in local time, day number 20270111 in the
 * record.
 */
const NOON = new Date(2027, 0, 11, 12).getTime();

function newestTake(at: Date | null) {
  const video = at ? new Video() : null;
  if (video) video.createTime = at;
  // The spy sits on the prototype, so it answers for whichever DatabaseHelper instance DailyHabit
  // uses; null stands for a diary without takes.
  vi.spyOn(DatabaseHelper.prototype, 'selectOneVideos').mockResolvedValue(video);
}

describe('DailyHabit', () => {
  let host: ReturnType<typeof fakeReminderHost>;
  let store: ReturnType<typeof memoryHabitStore>;
  const before = S.current;

  beforeEach(() => {
    host = fakeReminderHost();
    Reminders.swap(host);
  });

  afterEach(() => {
    Reminders.swap(null);
    DailyHabit.store = HabitStore;
    S.current = before;
  });

  const use = (record = {}) => {
    store = memoryHabitStore(record);
    DailyHabit.store = store;
  };

  // After the name, a row gives the stored record, the start of the newest take, the expected
  // badge and the expected day. In the last row the take began on 20270110 but the record already
  // says 20270111; the later day wins, so the badge is 0.
  it.each([
    // The badge says 1 only while the reminder is on and today has no take.
    ['on, no take today', { reminderOn: true, lastTakeDay: 20270110 }, null, 1, 20270110],
    ['on, a take today', { reminderOn: true, lastTakeDay: 20270111 }, null, 0, 20270111],
    ['off', { lastTakeDay: 20270110 }, null, 0, 20270110],
    // A diary from before the reminder: its newest take tells the day.
    ['on, the diary has today', { reminderOn: true }, new Date(2027, 0, 11, 0, 5), 0, 20270111],
    // The record's day is kept where it is later than the newest take's start.
    [
      'a save after midnight',
      { reminderOn: true, lastTakeDay: 20270111 },
      new Date(2027, 0, 10, 23, 58),
      0,
      20270111,
    ],
  ])('at start: %s', async (_name, record, newest, badge, day) => {
    use(record);
    newestTake(newest);
    await DailyHabit.atStart(NOON);
    expect(host.badges).toEqual([badge]);
    expect(store.record.lastTakeDay).toBe(day);
  });

  it('leaves the reminder words in the app language for the worker', async () => {
    use({ reminderOn: true });
    newestTake(null);
    // The language is set before atStart, which is when the words are written to the record.
    S.current = new $zh_CN();
    await DailyHabit.atStart(NOON);
    expect(store.record).toMatchObject({
      reminderTitle: '该录今天的视频了',
      reminderBody: '几秒钟就够了。',
    });
  });

  it('a save marks its day and takes the badge away', async () => {
    use({ reminderOn: true, lastTakeDay: 20270110 });
    // The day comes from the time passed in: five past midnight on the 11th moves the record from
    // 20270110 to 20270111.
    await DailyHabit.noteTakeSaved(new Date(2027, 0, 11, 0, 5).getTime());
    expect(store.record.lastTakeDay).toBe(20270111);
    expect(host.badges).toEqual([0]);
  });

  it('a save goes on when the record cannot be written', async () => {
    DailyHabit.store = {
      ...memoryHabitStore(),
      // Only the write fails; the other store functions still work. The badge must be cleared all
      // the same.
      update: () => Promise.reject(new Error('blocked')),
    };
    await expect(DailyHabit.noteTakeSaved()).resolves.toBeUndefined();
    expect(host.badges).toEqual([0]);
  });

  it('turning the reminder off stops the wake-up and the badge; on, it registers the tag', async () => {
    use({ reminderOn: true, reminderTime: '21:00', lastTakeDay: 20270101 });
    await DailyHabit.setReminder({ reminderOn: false }, NOON);
    expect(host.disableDaily).toHaveBeenCalledWith('daily-reminder');
    expect(host.badges).toEqual([0]);
    // Turning off changes just the switch, so the chosen time is still there when the reminder
    // comes back.
    expect(store.record).toMatchObject({ reminderOn: false, reminderTime: '21:00' });
    await DailyHabit.setReminder({ reminderOn: true, reminderTime: '07:15' }, NOON);
    // The last take was on 20270101, so at NOON the day has none and turning the reminder on adds
    // a 1 after the earlier 0.
    expect(host.badges).toEqual([0, 1]);
    expect(await DailyHabit.enableNotifications()).toBe('registered');
    expect(host.enableDaily).toHaveBeenCalledWith('daily-reminder', REMINDER_SYNC_MS);
  });
});
