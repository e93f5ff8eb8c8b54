// Records per minute over the last half hour, for the analytics chart.

export const MINUTES = 30;
const MINUTE_MS = 60_000;

/**
 * Counts per clock minute, oldest first; the last bucket is the minute `now` is in. Times
 * outside the window are left out.
 */
export function perMinute(times: Iterable<number>, now: number, minutes = MINUTES): number[] {
  const counts = new Array<number>(minutes).fill(0);
  const start = Math.floor(now / MINUTE_MS) * MINUTE_MS - (minutes - 1) * MINUTE_MS;
  for (const t of times) {
    const bucket = Math.floor((t - start) / MINUTE_MS);
    if (bucket >= 0 && bucket < minutes) counts[bucket] = (counts[bucket] ?? 0) + 1;
  }
  return counts;
}

/** The clock time (HH:MM, local) each bucket of `perMinute` starts at, oldest first. */
export function minuteLabels(now: number, minutes = MINUTES): string[] {
  const start = Math.floor(now / MINUTE_MS) * MINUTE_MS - (minutes - 1) * MINUTE_MS;
  const two = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: minutes }, (_, i) => {
    const d = new Date(start + i * MINUTE_MS);
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  });
}
