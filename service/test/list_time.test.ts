import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listTime, messageTime } from '../src/messages';
import { wallDateTimeSeconds, wallTime } from '../src/zone';

// The host's own zone must not matter: the service runs here on a host in UTC.
const hostZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = hostZone;
});

describe('times in the users’ zone', () => {
  // 10:30 on 2 January 2030 in India (UTC+05:30).
  const now = Date.UTC(2030, 0, 2, 5, 0);

  it.each([
    ['just after local midnight, UTC still the day before', Date.UTC(2030, 0, 1, 18, 40), '00:10'],
    ['in the afternoon', Date.UTC(2030, 0, 2, 9, 5), '14:35'],
    ['just before local midnight of the day before', Date.UTC(2030, 0, 1, 18, 0), '01/01/2030'],
    ['in an earlier year', Date.UTC(2029, 11, 24, 12, 0), '24/12/2029'],
  ])('lists a message %s by India’s clock', (_case, at, text) => {
    expect(listTime(at, now, 'Asia/Kolkata')).toBe(text);
  });

  it.each([
    ['Asia/Kolkata', Date.UTC(2030, 0, 1, 22, 17, 5), '2030-01-02 03:47', '2030-01-02 03:47:05'],
    ['UTC', Date.UTC(2030, 0, 1, 22, 17, 5), '2030-01-01 22:17', '2030-01-01 22:17:05'],
    // Either side of London's change to summer time (01:00 UTC on 31 March 2030).
    ['Europe/London', Date.UTC(2030, 2, 31, 0, 59), '2030-03-31 00:59', '2030-03-31 00:59:00'],
    ['Europe/London', Date.UTC(2030, 2, 31, 1, 0), '2030-03-31 02:00', '2030-03-31 02:00:00'],
    ['Asia/Kathmandu', Date.UTC(2030, 5, 1, 0, 0), '2030-06-01 05:45', '2030-06-01 05:45:00'],
  ])('writes a time in %s', (zone, at, minutes, seconds) => {
    expect(messageTime(at, zone)).toBe(minutes);
    expect(wallDateTimeSeconds(wallTime(at, zone))).toBe(seconds);
  });
});
