// China has kept UTC+8 all year since 1991, so a fixed offset is exact.
const OFFSET = 8 * 3600;

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

function parts(seconds: number): string {
  return new Date((seconds + OFFSET) * 1000).toISOString();
}

/** "2025-03-08 14:05" in China time. */
export function displayTime(seconds: number): string {
  const iso = parts(seconds);
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** "2025-03-08", the calendar day in China. */
export function chinaDay(seconds: number): string {
  return parts(seconds).slice(0, 10);
}

/** The China calendar day `n` days before `day`. */
export function dayBefore(day: string, n = 1): string {
  const t = Date.parse(`${day}T00:00:00Z`) - n * 86400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/** The China calendar day `n` days after `day`. */
export const dayAfter = (day: string, n = 1): string => dayBefore(day, -n);

/** The first second after the China calendar day `day`. */
export function dayEnd(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / 1000 - OFFSET + 86400;
}

/** "YYYY-MM-DD" naming a day that exists (no 2027-02-30). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text;
}
