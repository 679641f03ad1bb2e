// Calendar files of one event, as phones' calendars open them. Times are the park's: China keeps
// UTC+8 all year, so one fixed zone describes every time exactly.

export interface CalendarEvent {
  /** Stays the same for the same booking, so adding it again updates the event. */
  uid: string;
  /** When the file is made, in milliseconds. */
  stamp: number;
  /** A day ("2026-12-30"), for a whole-day event, or a China time ("2026-12-30 14:00"). */
  start: string;
  /** The end in the same forms; a missing or unusable end gives one day, or one hour. */
  end?: string;
  summary: string;
  location?: string;
  description?: string;
}

export const ZONE = 'Asia/Shanghai';

const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:CST',
  'END:STANDARD',
  'END:VTIMEZONE',
];

interface WallTime {
  /** The wall-clock time read as if it were UTC, in milliseconds: fine for adding and comparing. */
  at: number;
  timed: boolean;
}

/** A day or a day and time as the server writes them; anything else, or a day that does not exist, is none. */
export function wallTime(text: unknown): WallTime | undefined {
  const m =
    typeof text === 'string'
      ? /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
      : null;
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const at = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  const back = new Date(at);
  if (back.getUTCFullYear() !== +y || back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d) return undefined;
  if (+h > 23 || +mi > 59 || +s > 59) return undefined;
  return { at, timed: m[4] !== undefined };
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

const compact = (at: number) => new Date(at).toISOString().replace(/[-:]/g, '').slice(0, 15);
const dateValue = (at: number) => compact(at).slice(0, 8);

/** TEXT values: backslash, semicolon, comma and line breaks are escaped. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => '\\' + c).replace(/\r\n|\r|\n/g, '\\n');
}

const octets = (codePoint: number) => (codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4);

/** Lines longer than 75 octets go on in lines that start with a space; a character is never split. */
export function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = octets(ch.codePointAt(0)!);
    if (size + n > 75) {
      parts.push(current);
      current = ' ';
      size = 1;
    }
    current += ch;
    size += n;
  }
  parts.push(current);
  return parts.join('\r\n');
}

/** The calendar file of one event; none when the start is neither a day nor a time. */
export function icsFile(event: CalendarEvent): string | undefined {
  const start = wallTime(event.start);
  if (!start) return undefined;
  const end = wallTime(event.end);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorvale//Park//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  if (start.timed) lines.push(...VTIMEZONE);
  lines.push('BEGIN:VEVENT', `UID:${escapeText(event.uid)}`, `DTSTAMP:${compact(event.stamp)}Z`);
  if (start.timed) {
    const until = end?.timed && end.at > start.at ? end.at : start.at + HOUR;
    lines.push(`DTSTART;TZID=${ZONE}:${compact(start.at)}`, `DTEND;TZID=${ZONE}:${compact(until)}`);
  } else {
    // A whole-day event ends on the day after its last.
    const last = end && !end.timed && end.at > start.at ? end.at : start.at;
    lines.push(`DTSTART;VALUE=DATE:${dateValue(start.at)}`, `DTEND;VALUE=DATE:${dateValue(last + DAY)}`);
  }
  lines.push(`SUMMARY:${escapeText(event.summary)}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
