/*
 * Checks both directions of the date code: moments written with fraction and zone, and phone dates
 * cut to wall-clock time or refused.
 */
import { checkCallDate, formatLocalMoment } from './service_date';

describe('dates of rows made at run time', () => {
  it.each([
    ['Pacific time', -480, 16, '2026-12-20T02:47:18.016-08:00'],
    ['India', 330, 120, '2026-12-20T02:47:18.12+05:30'],
    ['Newfoundland', -210, 500, '2026-12-20T02:47:18.5-03:30'],
    ['UTC', 0, 0, '2026-12-20T02:47:18+00:00'],
  ])('in %s (%d min), with %d ms, are written %s', (_, offset, ms, expected) => {
    // The date is built and read in local time and the offset is passed in, so the result does not
    // depend on the machine's zone.
    expect(formatLocalMoment(new Date(2026, 11, 20, 2, 47, 18, ms), offset)).toBe(expected);
  });
});

describe('call dates sent by the phone', () => {
  it.each([
    ['2019-07-04T09:05:07', '2019-07-04T09:05:07'],
    ['2019-07-04T09:05:07.123-07:00', '2019-07-04T09:05:07'],
    ['2020-02-29T23:59:59Z', '2020-02-29T23:59:59'],
    ['2019-02-29T10:00:00', null],
    ['2019-07-04 09:05:07', null],
  ])('%s is kept as %p', (text, expected) => {
    expect(checkCallDate(text)).toBe(expected);
  });
});
