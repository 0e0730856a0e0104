// "Add to calendar": the reminder as a calendar file, with the zone table loaded only now.
import { REMINDER_ICS_NAME, REMINDER_ICS_TYPE, reminderIcs } from '../../../diary/reminder_ics';
import { SL } from '../../../generated/i18n_later';
import { appAddress, Reminders } from '../../../platform/device/reminder_host';
import { downloadBlob } from '../../../platform/share/share';

/**
 * A failed import rejects before anything is downloaded. `now` is a parameter so that a caller can
 * fix the time.
 */
export async function downloadReminderIcs(time: string, now = new Date()): Promise<void> {
  const { tzlib_get_ical_block } = await import('timezones-ical-library');
  const s = SL.of();
  const text = reminderIcs({
    time,
    timeZone: Reminders.host.timeZone(),
    url: appAddress(),
    title: s.reminderTitle,
    description: s.reminderCalendarDescription,
    now,
    vtimezone: (zone) => {
      const block = tzlib_get_ical_block(zone);
      // Just the first array element is used; a missing or empty one becomes null, so
      // `reminderIcs` gets either a filled block or null.
      return Array.isArray(block) && block[0] ? block[0] : null;
    },
  });
  downloadBlob(new Blob([text], { type: `${REMINDER_ICS_TYPE};charset=utf-8` }), REMINDER_ICS_NAME);
}
