import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPassportExpiringSoon } from './expiry';

// A zone far from UTC, so that reading a zoneless date as UTC would shift it by half a day.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Auckland';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const NOW = Date.UTC(2030, 0, 10, 12, 0, 0); // 2030-01-10T12:00Z
const clock = () => NOW;
const iso = (ms: number) => new Date(ms).toISOString();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('isPassportExpiringSoon', () => {
  it.each([
    ['exactly 31 days ahead', iso(NOW + 31 * DAY), false],
    ['30 days and 23 hours ahead', iso(NOW + 30 * DAY + 23 * HOUR), true],
    ['a year ahead', iso(NOW + 365 * DAY), false],
    ['an hour ago', iso(NOW - HOUR), true],
    ['yesterday', iso(NOW - DAY), true],
    ['an offset, 31 days ahead in UTC', '2030-02-11T00:00:00+12:00', false], // read in Auckland it would be 30.96 days
    ['a slashed date', '12/03/2030', false],
    ['a time of day alone', '10:00', false],
    ['an impossible month', '2030-13-01', false],
    ['the empty text', '', false],
    ['absent', undefined, false],
    ['a number', 20300101, false],
  ])('%s', (_name, expiry, expected) => {
    expect(isPassportExpiringSoon(expiry, clock)).toBe(expected);
  });

  it('reads a date alone and a zoneless date-time as local time', () => {
    // Local midnight of 2030-02-01 in Auckland (UTC+13) is 2030-01-31T11:00Z.
    const localMidnight = Date.UTC(2030, 0, 31, 11, 0, 0);
    expect(isPassportExpiringSoon('2030-02-01', () => localMidnight - 31 * DAY)).toBe(false);
    expect(isPassportExpiringSoon('2030-02-01', () => localMidnight - 31 * DAY + 1)).toBe(true);
    expect(isPassportExpiringSoon('2030-02-01T00:00:00.000', () => localMidnight - 31 * DAY + 1)).toBe(true);
  });
});
