/*
 * Checks lenient parsing, the date writers and LenientDateReader, with parseLenientDate as the
 * reference for the reader. The parser is pinned first against literal fields and the writers
 * against literal texts. The reader must then give the same written dates and the same errors as
 * the parser, so the later tests lean on the earlier ones. Local time depends on the zone of the
 * process, so the comparison across zones runs a separate script in child processes and reads the
 * JSON it prints.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import {
  DateFormatError,
  formatCallDate,
  formatDayMonthYear,
  formatMonthDayYear,
  formatMonthDayYearTime,
  LenientDateReader,
  parseLenientDate,
} from './date_format';

/**
 * Month counted from 1, so that an expected row reads like the text it came from.
 */
function parts(d: Date): number[] {
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

describe('parseLenientDate', () => {
  // Fractions and zone suffixes are dropped, not applied. Out-of-range fields carry: month 13 of
  // 2019 is January 2020, month 0 is December 2018, and 29 February 2019 is 1 March.
  it.each([
    ['2019-07-04T09:05:00', [2019, 7, 4, 9, 5, 0, 0]],
    ['2020-3-5T9:7:9', [2020, 3, 5, 9, 7, 9, 0]],
    ['2019-07-04T09:05:00.123-07:00', [2019, 7, 4, 9, 5, 0, 0]],
    ['2019-07-04T21:00:00.12', [2019, 7, 4, 21, 0, 0, 0]],
    ['2019-07-04T13:18:57.0285-08:00', [2019, 7, 4, 13, 18, 57, 0]],
    ['2019-07-04T09:05:00Z', [2019, 7, 4, 9, 5, 0, 0]],
    ['2019-07-04T09:05:00 and anything', [2019, 7, 4, 9, 5, 0, 0]],
    ['2019-13-01T00:00:00', [2020, 1, 1, 0, 0, 0, 0]],
    ['2019-12-32T00:00:00', [2020, 1, 1, 0, 0, 0, 0]],
    ['2019-02-29T00:00:00', [2019, 3, 1, 0, 0, 0, 0]],
    ['2019-07-04T24:00:00', [2019, 7, 5, 0, 0, 0, 0]],
    ['2019-07-04T23:60:00', [2019, 7, 5, 0, 0, 0, 0]],
    ['2019-07-04T23:59:60', [2019, 7, 5, 0, 0, 0, 0]],
    ['2019-00-10T00:00:00', [2018, 12, 10, 0, 0, 0, 0]],
    ['0019-07-04T09:05:00', [19, 7, 4, 9, 5, 0, 0]],
    ['19-07-04T09:05:00', [19, 7, 4, 9, 5, 0, 0]],
    ['0099-12-31T23:59:59', [99, 12, 31, 23, 59, 59, 0]],
    ['002019-0007-0004T0009:0005:0000', [2019, 7, 4, 9, 5, 0, 0]],
    ['12345-01-01T00:00:00', [12345, 1, 1, 0, 0, 0, 0]],
  ])('%s', (text, expected) => {
    expect(parts(parseLenientDate(text))).toEqual(expected);
  });

  // Every field needs at least one ASCII digit and every separator must match exactly; a sign is
  // never part of a number.
  it.each([
    ['', 'empty'],
    ['2019-07-04 09:05:00', 'space instead of T'],
    ['2019-07-04t09:05:00', 'lower-case t'],
    ['2019/07/04T09:05:00', 'wrong literal'],
    ['2019-07-04T09:05', 'seconds missing'],
    ['2019-07-04T09:05:', 'seconds digits missing'],
    ['-2019-07-04T09:05:00', 'sign before the year'],
    ['2019--07-04T09:05:00', 'sign before the month'],
    ['２０１９-07-04T09:05:00', 'non-ASCII digits'],
    [' 2019-07-04T09:05:00', 'leading space'],
    ['2019-07-04T09:05:+1', 'plus sign'],
  ])('%j fails (%s)', (text) => {
    expect(() => parseLenientDate(text)).toThrow(DateFormatError);
  });

  // These fit the pattern but not a Date. A run of 400 nines becomes Infinity as a number, and
  // setting that as a field makes the time NaN.
  it.each([
    ['a 400-digit year', `${'9'.repeat(400)}-01-01T00:00:00`],
    ['a 400-digit second', `2019-01-01T00:00:${'9'.repeat(400)}`],
    ['a year past the last representable one', '275761-01-01T00:00:00'],
    ['hours past the representable range', `2019-01-01T${'9'.repeat(17)}:00:00`],
  ])('%s is a format failure, not an Invalid Date', (_why, text) => {
    // The wording tells this failure apart from "Unparseable date", which is for texts that do not
    // fit the pattern.
    expect(() => parseLenientDate(text)).toThrow(/out of range/);
  });

  it('reads a long run of leading zeros as a small value', () => {
    // The zeros keep the running sum at 0, so the length of the run does not matter, only its
    // value.
    const d = parseLenientDate(`2019-${'0'.repeat(300)}7-04T09:05:00`);
    expect(parts(d)).toEqual([2019, 7, 4, 9, 5, 0, 0]);
  });
});

describe('date writers', () => {
  // July is month index 6. One-digit month, day, hour and minute show which fields a writer pads;
  // the evening date has two digits in the fields that matter.
  const morning = new Date(2019, 6, 4, 9, 5, 7);
  const evening = new Date(2019, 11, 31, 21, 0, 0);

  it.each([
    [formatMonthDayYear, morning, '7-4-2019'],
    [formatMonthDayYear, evening, '12-31-2019'],
    [formatMonthDayYearTime, morning, '7-4-2019 09:05'],
    [formatMonthDayYearTime, evening, '12-31-2019 21:00'],
    [formatDayMonthYear, morning, '4-7-2019'],
    [formatDayMonthYear, evening, '31-12-2019'],
    [formatCallDate, morning, '2019-07-04T09:05:07'],
    [formatCallDate, evening, '2019-12-31T21:00:00'],
  ])('%p %p', (writer, date, expected) => {
    expect(writer(date)).toBe(expected);
  });

  it.each([
    ['0019-07-04T09:05:00', '7-4-0019', '7-4-0019 09:05', '4-7-0019'],
    ['0005-01-02T00:00:00', '1-2-0005', '1-2-0005 00:00', '2-1-0005'],
    ['12345-01-02T03:04:00', '1-2-12345', '1-2-12345 03:04', '2-1-12345'],
  ])('pads years to four digits: %s', (text, mdy, mdyt, dmy) => {
    // Goes through the parser because new Date(19, 6, 4) would mean 1919.
    const d = parseLenientDate(text);
    expect([formatMonthDayYear(d), formatMonthDayYearTime(d), formatDayMonthYear(d)]).toEqual([
      mdy,
      mdyt,
      dmy,
    ]);
  });

  it('writes a year below zero with its sign and four digits', () => {
    // Month 0 of year 0 is December of the year -1. The sign stays in front of the padded digits,
    // which puts two hyphens in a row.
    expect(formatMonthDayYear(parseLenientDate('0000-00-01T00:00:00'))).toBe('12-1--0001');
  });
});

describe('LenientDateReader', () => {
  // The reader returns no seconds, so its results are compared in written form, down to the
  // minute.
  const writers = (d: Date) => [formatMonthDayYear(d), formatMonthDayYearTime(d)];

  it.each([
    '2019-07-04T09:05:00',
    '2019-07-04T09:05:00.123-07:00',
    '2020-3-5T9:7:9',
    '2019-13-01T00:00:00',
    '2019-00-10T00:00:00',
    '2019-02-29T23:59:60',
    '0019-07-04T09:05:00',
    '0000-00-00T00:00:00',
    '002019-0007-0004T0009:0005:0000',
    '12345-01-02T03:04:00',
    `2019-${'0'.repeat(300)}7-04T09:05:00`,
    '275760-09-12T23:59:59',
  ])('reads %s as parseLenientDate does', (text) => {
    const parts = new LenientDateReader().read(text);
    expect([formatMonthDayYear(parts), formatMonthDayYearTime(parts)]).toEqual(
      writers(parseLenientDate(text)),
    );
  });

  it('reads 10,000 different days with one reader as parseLenientDate does', () => {
    // More days than the reader remembers: it starts afresh and still reads each right.
    const reader = new LenientDateReader();
    const wrong: string[] = [];
    for (let i = 0; i < 10000; i++) {
      // The day number runs on to 10,000 and carries out of January, so the texts name successive
      // days from 1990 into 2017 and none repeats.
      const text = `1990-01-${i + 1}T12:30:00`;
      const parts = reader.read(text);
      const expected = writers(parseLenientDate(text));
      // The date-and-time form contains the date, so comparing it alone is enough.
      if (formatMonthDayYearTime(parts) !== expected[1]) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });

  it('quotes only the start of a long text in its failure', () => {
    const text = `2019-07-04 ${'9'.repeat(100000)}`;
    // The quote is cut at 64 characters: the 11 up to and including the space, then 53 nines.
    expect(() => parseLenientDate(text)).toThrow(/^Unparseable date: "2019-07-04 9{53}…"$/);
  });

  it.each([
    '',
    '2019-07-04 09:05:00',
    '2019-07-04T09:05',
    '-2019-07-04T09:05:00',
    '275761-01-01T00:00:00',
    '999999-01-01T00:00:00',
    `${'9'.repeat(400)}-01-01T00:00:00`,
    `2019-01-01T${'9'.repeat(17)}:00:00`,
  ])('fails on %j with the same error as parseLenientDate', (text) => {
    // Gives the error's name and message for comparison, or null when nothing was thrown.
    const failure = (read: () => unknown) => {
      try {
        read();
      } catch (error) {
        return [(error as Error).name, (error as Error).message];
      }
      return null;
    };
    const expected = failure(() => parseLenientDate(text));
    // Without this check, two reads that both succeeded would compare as null to null and pass.
    expect(expected?.[0]).toBe('DateFormatError');
    // Pattern errors come from the scan both share; for dates out of range the reader falls back
    // on parseLenientDate, whose message it then carries.
    expect(failure(() => new LenientDateReader().read(text))).toEqual(expected);
  });

  // Jest cannot change the zone of its own process, so each zone is checked in a process
  // of its own, on the wall-clock times around every change of its offset since 1890:
  // gaps, repeated hours, a skipped day, 30- and 45-minute offsets, negative summer time,
  // offsets with seconds.
  it.each([
    'America/Los_Angeles',
    'Europe/Dublin',
    'Australia/Lord_Howe',
    'Pacific/Apia',
    'Pacific/Chatham',
    'America/St_Johns',
    'Africa/Casablanca',
    'Africa/Monrovia',
    'Asia/Kathmandu',
  ])(
    'gives the same local fields as Date in %s, across every offset change',
    (zone) => {
      const root = join(__dirname, '..', '..');
      // TZ is placed after the copied environment so that it wins over an inherited one. The
      // child's 60-second limit is shorter than the test's 90, so a child that hangs is stopped
      // before the test itself times out.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(root, 'src', 'test-support', 'lenient_dates_check.ts')],
        { cwd: root, encoding: 'utf8', timeout: 60000, env: { ...process.env, TZ: zone } },
      );
      // Reads the last line of the output alone, so anything printed before the result is ignored.
      const result = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}');
      // An empty list of mismatches proves nothing unless some offset changes were visited.
      expect(result.changes).toBeGreaterThan(0);
      expect(result.mismatches).toEqual([]);
    },
    90000,
  );
});
