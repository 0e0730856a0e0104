// The name a shared take goes out under. Apart from the backup rules, since the review
// page is part of the first load and needs only this.

export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "ZavLo 2026-12-20 09.27.mp4", by the take's own local start time. */
export function takeShareName(createTime: Date | null, fallback: Date = new Date()): string {
  const t = createTime && !Number.isNaN(createTime.getTime()) ? createTime : fallback;
  return (
    `ZavLo ${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}.${two(t.getMinutes())}.mp4`
  );
}
