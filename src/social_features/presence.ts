// The presence line of a contact: typing, online, or when it was last seen.
import { textForm } from '../main/network/reply';

interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// ISO 8601 date-time, extended or basic form; the time and the zone are optional.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?(?: ?(Z|([+-])(\d\d)(?::?(\d\d))?))?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * The written date and time; a time with "Z" or an offset is turned into UTC
 * and its UTC fields are given (no conversion to local time). Null when the
 * text is no valid ISO 8601 date-time.
 */
export function parseIsoDateTime(text: string): DateTimeFields | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number);
  const [hour, minute, second] = [match[4], match[5], match[6]].map((part) => (part === undefined ? 0 : Number(part)));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[7];
  if (zone === undefined) return { year, month, day, hour, minute };

  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const offsetHours = Number(match[9]);
    const offsetRest = match[10] === undefined ? 0 : Number(match[10]);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (match[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, 0, 0);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

function isOnDate(at: DateTimeFields, date: Date): boolean {
  return at.year === date.getFullYear() && at.month === date.getMonth() + 1 && at.day === date.getDate();
}

/** "typing...", "online", "last seen today at HH:MM", "… yesterday at …", "last seen D/M at HH:MM", or the fallback. */
export function melloFormatPresenceSubtitle(
  profile: Record<string, unknown> | null | undefined,
  fallback: string,
  now: Date = new Date(),
): string {
  if (!profile) return fallback;
  if (profile.is_typing === true) return 'typing...';
  if (profile.is_online === true) return 'online';
  const raw = profile.last_seen;
  const lastSeen = raw === undefined || raw === null ? '' : textForm(raw).trim();
  if (lastSeen === '') return fallback;
  const at = parseIsoDateTime(lastSeen.replace(' ', 'T'));
  if (!at) return fallback;

  const time = `${twoDigits(at.hour)}:${twoDigits(at.minute)}`;
  if (isOnDate(at, now)) return `last seen today at ${time}`;
  if (isOnDate(at, new Date(now.getTime() - 86_400_000))) return `last seen yesterday at ${time}`;
  return `last seen ${at.day}/${at.month} at ${time}`;
}
