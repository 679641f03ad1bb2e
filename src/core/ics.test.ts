/*
 * Checks the calendar file text that `icsFile` makes from an event, and the helpers `escapeText`,
 * `fold` and `wallTime` by themselves. `event` supplies a valid whole-day event for the tests to
 * override, while `lines` undoes the folding so that expectations can be written as whole content
 * lines. `prop` narrows those to the event itself. The fold tests work on the raw text instead,
 * since there the line breaks are the subject.
 */
import { describe, expect, it } from 'vitest';
import { escapeText, fold, icsFile, wallTime, type CalendarEvent } from './ics';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December and the stamp reads 20261224T010203Z.
 */
const STAMP = Date.UTC(2026, 11, 24, 1, 2, 3);
const event = (extra: Partial<CalendarEvent>): CalendarEvent => ({
  uid: 'meeting-7@quorvale',
  stamp: STAMP,
  start: '2026-12-30',
  summary: '会议室预约',
  ...extra,
});

/** The unfolded content lines of a file. */
const lines = (file: string) => file.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
/** The event's own lines that start with `name`. */
const prop = (file: string, name: string) => {
  // Starts at the event because the time zone block before it may hold lines of the same name,
  // such as its own DTSTART.
  const all = lines(file);
  return all.slice(all.indexOf('BEGIN:VEVENT')).filter((l) => l.startsWith(name));
};

describe('calendar files', () => {
  it('hold one calendar with one event, CRLF line ends and the fields phones need', () => {
    const file = icsFile(event({ location: '会议室 · Quorvale 园区', description: '参会人数：12' }))!;
    expect(file.endsWith('\r\n')).toBe(true);
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const all = lines(file);
    expect(all[0]).toBe('BEGIN:VCALENDAR');
    expect(all.at(-1)).toBe('END:VCALENDAR');
    expect(all).toContain('VERSION:2.0');
    expect(all.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(all.some((l) => l.startsWith('PRODID:'))).toBe(true);
    expect(all).toEqual(
      expect.arrayContaining([
        'UID:meeting-7@quorvale',
        'DTSTAMP:20261224T010203Z',
        'SUMMARY:会议室预约',
        'LOCATION:会议室 · Quorvale 园区',
        'DESCRIPTION:参会人数：12',
      ]),
    );
  });

  // DTEND is exclusive for whole days: 30 December alone ends on the 31st, and a last day of 2
  // January gives 20270103. An end that precedes its start is ignored and the one-hour default
  // applies, so 14:00 gives 15:00.
  it.each([
    [
      'a day alone is a whole day',
      '2026-12-30',
      undefined,
      ['DTSTART;VALUE=DATE:20261230', 'DTEND;VALUE=DATE:20261231'],
    ],
    [
      'the last day of a year ends in the next',
      '2026-12-31',
      '',
      ['DTSTART;VALUE=DATE:20261231', 'DTEND;VALUE=DATE:20270101'],
    ],
    [
      'whole days end after the last day',
      '2026-12-30',
      '2027-01-02',
      ['DTSTART;VALUE=DATE:20261230', 'DTEND;VALUE=DATE:20270103'],
    ],
    [
      'a time with its end',
      '2026-12-28 14:00',
      '2026-12-28 17:30',
      ['DTSTART;TZID=Asia/Shanghai:20261228T140000', 'DTEND;TZID=Asia/Shanghai:20261228T173000'],
    ],
    [
      'a time without an end lasts an hour, across midnight too',
      '2026-12-31 23:30',
      undefined,
      ['DTSTART;TZID=Asia/Shanghai:20261231T233000', 'DTEND;TZID=Asia/Shanghai:20270101T003000'],
    ],
    [
      'an end before the start gives the hour',
      '2026-12-28 14:00:00',
      '2026-12-28 09:00',
      ['DTSTART;TZID=Asia/Shanghai:20261228T140000', 'DTEND;TZID=Asia/Shanghai:20261228T150000'],
    ],
  ])('%s', (_, start, end, expected) => {
    const file = icsFile(event({ start, end }))!;
    expect([...prop(file, 'DTSTART'), ...prop(file, 'DTEND')]).toEqual(expected);
  });

  it('names the China zone, +0800 all year, only where an event has times', () => {
    const timed = lines(icsFile(event({ start: '2026-12-28 14:00' }))!);
    const zone = timed.slice(timed.indexOf('BEGIN:VTIMEZONE'), timed.indexOf('END:VTIMEZONE') + 1);
    expect(zone).toEqual(
      expect.arrayContaining(['TZID:Asia/Shanghai', 'TZOFFSETFROM:+0800', 'TZOFFSETTO:+0800', 'BEGIN:STANDARD']),
    );
    expect(timed.indexOf('END:VTIMEZONE')).toBeLessThan(timed.indexOf('BEGIN:VEVENT'));
    expect(lines(icsFile(event({}))!)).not.toContain('BEGIN:VTIMEZONE');
  });

  // 30 February must be rejected, not rolled over to 2 March as `Date` would do. The last two
  // values aren't text, which the cast hides from the type check.
  it.each(['', '明天', '2026-02-30', '2026-12-30 25:00', '2026-12-30T14:61', undefined, 20261230])(
    'makes no file for a start of %j',
    (start) => expect(icsFile(event({ start: start as string }))).toBeUndefined(),
  );

  // A CRLF pair becomes one escaped line break, not two, and a backslash is doubled.
  it.each([
    ['a, b; c\\d', 'a\\, b\\; c\\\\d'],
    ['一行\n二行\r\n三行\r四行', '一行\\n二行\\n三行\\n四行'],
    ['plain 文字：12', 'plain 文字：12'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
    expect(prop(icsFile(event({ summary: text, location: text }))!, 'LOCATION:')).toEqual([`LOCATION:${escaped}`]);
  });

  it.each([
    ['ASCII', 'DESCRIPTION:' + 'x'.repeat(200)],
    ['three-octet characters', 'SUMMARY:' + '园区会议室'.repeat(30)],
    ['four-octet characters among others', 'LOCATION:' + 'a😀园'.repeat(40)],
  ])('folds %s at 75 octets without splitting a character', (_, line) => {
    const folded = fold(line);
    const physical = folded.split('\r\n');
    expect(physical.length).toBeGreaterThan(1);
    for (const [i, part] of physical.entries()) {
      // The limit counts UTF-8 octets, not characters, and includes the leading space of a
      // continuation line.
      expect(Buffer.byteLength(part, 'utf8')).toBeLessThanOrEqual(75);
      if (i > 0) expect(part.startsWith(' ')).toBe(true);
      // A character cut between its octets would decode to U+FFFD.
      expect(part).not.toContain('\uFFFD');
    }
    // A full line is filled up to the limit: the next character would not fit.
    expect(Buffer.byteLength(physical[0], 'utf8')).toBeGreaterThan(71);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });

  it('leaves a line of exactly 75 octets alone', () => {
    // `SUMMARY:` is 8 octets, so 67 more make exactly 75; the added `z` is the 76th and moves to a
    // new line.
    const line = 'SUMMARY:' + 'y'.repeat(67);
    expect(fold(line)).toBe(line);
    expect(fold(line + 'z')).toBe(line + '\r\n z');
  });

  it('reads the server’s days and times', () => {
    // The wall-clock time is encoded as if it were UTC: 14:05 stays 14:05, with no eight-hour
    // shift. `timed` tells midnight from a whole day.
    expect(wallTime('2026-12-28 14:05')).toEqual({ at: Date.UTC(2026, 11, 28, 14, 5), timed: true });
    expect(wallTime('2026-12-28')).toEqual({ at: Date.UTC(2026, 11, 28), timed: false });
  });
});
