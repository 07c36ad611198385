/*
 * Holds the wording of the presence line to exact texts. Every case passes its own instant for
 * now, so the results don't depend on the clock. The table goes through the flags first, then
 * date-times with and without a zone, then input that ends in the fallback, for which 'FB' is
 * passed. A separate case covers the night on which the year changes.
 */
import { melloFormatPresenceSubtitle } from './presence';

// 10 May 2030, 15:00 in the service's zone (India, UTC+5:30).
const NOW = new Date(Date.UTC(2030, 4, 10, 9, 30));
const at = (last_seen: unknown) => ({ last_seen });

describe('presence line', () => {
  // The zoned rows lie a week before NOW: their dates are compared with the machine's local date,
  // and 2 or 3 May is neither today nor yesterday in any time zone.
  it.each([
    ['no profile', null, 'FB'],
    ['typing wins over online', { is_typing: true, is_online: true }, 'typing...'],
    ['online', { is_online: true, last_seen: '2030-05-10 09:05:00' }, 'online'],
    ['flags that are not the value true', { is_typing: 1, is_online: 'true' }, 'FB'],
    ['earlier today, date blank time', at('2030-05-10 09:05:00'), 'last seen today at 09:05'],
    ['today with fractions and a T', at(' 2030-05-10T00:07:59.250 '), 'last seen today at 00:07'],
    ['a date alone is midnight', at('2030-05-10'), 'last seen today at 00:00'],
    ['the day before', at('2030-05-09 23:59:00'), 'last seen yesterday at 23:59'],
    ['older: day and month without zeros', at('2030-05-03 14:07:00'), 'last seen 3/5 at 14:07'],
    ['another year, same day and month', at('2029-05-10 08:00:00'), 'last seen 10/5 at 08:00'],
    ['UTC shown as UTC', at('2030-05-03T14:07:00Z'), 'last seen 3/5 at 14:07'],
    ['an offset is taken back to UTC', at('2030-05-03 01:00:00+05:30'), 'last seen 2/5 at 19:30'],
    ['basic form', at('20300503T1407'), 'last seen 3/5 at 14:07'],
    ['empty', at(''), 'FB'],
    ['blanks', at('   '), 'FB'],
    ['null', at(null), 'FB'],
    ['absent', {}, 'FB'],
    ['unparsable', at('yesterday'), 'FB'],
    ['a number', at(12), 'FB'],
    ['month 13', at('2030-13-01 10:00:00'), 'FB'],
    ['30 February', at('2030-02-30 10:00:00'), 'FB'],
    ['hour 25', at('2030-05-10 25:00:00'), 'FB'],
    ['a second blank is no date-time', at('2030-05-10 09:05 00'), 'FB'],
  ])('%s', (_name, profile, expected) => {
    expect(melloFormatPresenceSubtitle(profile, 'FB', NOW)).toBe(expected);
  });

  it('counts yesterday as the calendar day of now minus 24 hours', () => {
    // 1 January 2030, 00:30 in India.
    const justAfterMidnight = new Date(Date.UTC(2029, 11, 31, 19, 0));
    // 24 hours earlier is 00:30 on 31 December, so 22:10 that day counts as yesterday although the
    // year differs and little more than two hours have passed.
    expect(melloFormatPresenceSubtitle(at('2029-12-31 22:10:00'), '', justAfterMidnight)).toBe(
      'last seen yesterday at 22:10',
    );
    expect(melloFormatPresenceSubtitle(at('2029-12-30 22:10:00'), '', justAfterMidnight)).toBe('last seen 30/12 at 22:10');
  });
});
