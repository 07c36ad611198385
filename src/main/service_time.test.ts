// Service times are read in the service's zone (India by default), whatever
// zone the phone is set to.
import { canEditMessage } from '../chat/actions/message_actions';
import { melloFormatPresenceSubtitle } from '../social_features/presence';
import { instantOfWallTime, parseServiceTime } from './service_time';

/**
 * The zone the process started with is put back after each test, so a case that moves the phone
 * leaves nothing behind for the next.
 */
const phoneZone = process.env.TZ;
afterEach(() => {
  // An environment variable holds text, so assigning undefined would store the word "undefined"; a
  // TZ that was unset has to be deleted instead.
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

// 10 May 2030, 00:30 in India: 9 May 19:00 in UTC, 10 May 04:00 in Tokyo.
const INDIA_0030 = Date.UTC(2030, 4, 9, 19, 0);
// 10 May 2030, 23:00 in India: 10 May 17:30 in UTC, 11 May 02:30 in Tokyo.
const INDIA_2300 = Date.UTC(2030, 4, 10, 17, 30);

// The expected results are the same in all three zones, so reading or showing a time by the
// phone's clock fails somewhere.
describe.each(['UTC', 'Asia/Tokyo', 'America/New_York'])('on a phone set to %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // The last row guards the written offset: 17:25Z is 5 minutes before 17:30Z, but read as Indian
  // time it would be 11:55Z, over five hours old.
  it.each([
    ['a message sent 23 minutes ago cannot be edited', '2030-05-10 00:07:00', INDIA_0030, false],
    ['one sent 20 minutes ago cannot', '2030-05-10 22:40:00', INDIA_2300, false],
    ['one sent 10 minutes ago can', '2030-05-10 22:50:00', INDIA_2300, true],
    ['one sent 15 minutes 59 seconds ago can', '2030-05-10 00:14:01', INDIA_0030, true],
    ['a time written with its offset is read as written', '2030-05-10T17:25:00Z', INDIA_2300, true],
  ])('edit window: %s', (_name, createdAt, now, editable) => {
    expect(canEditMessage({ created_at: createdAt }, now)).toBe(editable);
  });

  // At INDIA_0030 the UTC date is still 9 May, and 23:50 in India is 18:20 UTC on that same date,
  // yet the line must say yesterday.
  it.each([
    ['today just after midnight in India', '2030-05-10 00:10:00', INDIA_0030, 'last seen today at 00:10'],
    ['the evening before in India', '2030-05-09 23:50:00', INDIA_0030, 'last seen yesterday at 23:50'],
    ['late on the same Indian day', '2030-05-10 22:00:00', INDIA_2300, 'last seen today at 22:00'],
    ['two Indian days back', '2030-05-08 22:00:00', INDIA_0030, 'last seen 8/5 at 22:00'],
  ])('last seen: %s', (_name, lastSeen, now, line) => {
    expect(melloFormatPresenceSubtitle({ last_seen: lastSeen }, '', new Date(now))).toBe(line);
  });
});

describe('reading a service time', () => {
  // India is 5 hours 30 minutes ahead, so 22:50 becomes 17:20 UTC. 30 February fits the pattern
  // but fails the check against the month's length, 28 days in 2030.
  it.each([
    ['date, blank, time', '2030-05-10 22:50:00', Date.UTC(2030, 4, 10, 17, 20)],
    ['a "T" and fractions', '2030-05-10T22:50:00.250', Date.UTC(2030, 4, 10, 17, 20, 0, 250)],
    ['a date alone is midnight there', '2030-05-10', Date.UTC(2030, 4, 9, 18, 30)],
    ['an offset wins over the zone', '2030-05-10 22:50:00+01:00', Date.UTC(2030, 4, 10, 21, 50)],
    ['no date-time', 'Just now', null],
    ['30 February', '2030-02-30 10:00:00', null],
  ])('%s', (_name, text, instant) => {
    expect(parseServiceTime(text, 'Asia/Kolkata')).toBe(instant);
  });

  it('follows a zone that changes its clocks', () => {
    // New York: UTC-4 in summer, UTC-5 in winter.
    expect(parseServiceTime('2030-07-01 12:00:00', 'America/New_York')).toBe(Date.UTC(2030, 6, 1, 16));
    expect(parseServiceTime('2030-01-01 12:00:00', 'America/New_York')).toBe(Date.UTC(2030, 0, 1, 17));
    // The last minute before New York's clocks jump from 02:00 to 03:00: 01:59 still has the
    // winter offset, giving 06:59 UTC.
    const fields = { year: 2030, month: 3, day: 10, hour: 1, minute: 59, second: 0, millisecond: 0 };
    expect(instantOfWallTime(fields, 'America/New_York')).toBe(Date.UTC(2030, 2, 10, 6, 59));
  });
});
