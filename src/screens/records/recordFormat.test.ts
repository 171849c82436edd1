/*
 * Checks how a record's time is written and which status values count as verified. The whole run
 * is set in a zone away from UTC, because on a machine in UTC a wrong move into local time would
 * go unseen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crossingVerified } from '../../services/backend';
import { formatRecordTime } from './recordFormat';

// A zone far from UTC, so that any conversion into local time shows.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
// Deleted rather than assigned back, since process.env would store undefined as the text
// "undefined".
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('formatRecordTime', () => {
  // In the offset row, 01:30 at +05:30 is 20:00 UTC on the day before, so weekday and date change
  // with the hour.
  it.each([
    ['zoneless, as written', '2030-03-05T07:08:09', 'Tuesday, 5/3/2030, 07:08:09'],
    ['zoneless with fraction', '2030-12-31T23:59:59.999', 'Tuesday, 31/12/2030, 23:59:59'],
    ['"Z", in UTC', '2030-03-05T07:08:09Z', 'Tuesday, 5/3/2030, 07:08:09'],
    ['an offset, moved to UTC across midnight', '2030-03-05T01:30:00+05:30', 'Monday, 4/3/2030, 20:00:00'],
    ['a date alone', '2030-01-06', 'Sunday, 6/1/2030, 00:00:00'],
  ])('%s', (_name, text, expected) => {
    expect(formatRecordTime(text)).toBe(expected);
  });

  it.each([['05/03/2030 07:08'], ['07:08:09'], ['yesterday'], [''], [1709622489], [null], [undefined]])('refuses %j', (text) => {
    expect(formatRecordTime(text)).toBeNull();
  });
});

describe('verification status of a crossing', () => {
  it.each([
    ['1', true],
    [1, false],
    ['0', false],
    [true, false],
    [undefined, false],
  ])('%j -> %s', (status, expected) => {
    expect(crossingVerified({ verification_status: status })).toBe(expected);
  });
});
