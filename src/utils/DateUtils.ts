/** Durations are milliseconds (real numbers keep microseconds). */
export type Duration = number;

function two(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

export class DateUtils {
  /** Clock text: hours (no wrap), minutes and seconds, two digits each at least. */
  static formatDuration(d: Duration | null | undefined): string {
    if (d === null || d === undefined) return '00:00:00';
    const ms = Math.trunc(d);
    // A player that has not read the file's header yet reports NaN or Infinity.
    if (!Number.isFinite(ms) || ms <= 0) return '00:00:00';
    const hours = Math.trunc(ms / 3_600_000);
    let minutes = Math.trunc(ms / 60_000);
    if (minutes >= 60) minutes %= 60;
    let seconds = Math.trunc(ms / 1000);
    if (seconds >= 60) seconds %= 60;
    return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  }

  /** "dd/MM/yyyy" in local time. */
  static formatDate(t: Date): string {
    return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}`;
  }

  /** "HH:mm:ss" in local time. */
  static formatTime(t: Date): string {
    return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  }
}
